// A QR code of a certificate's public page, drawn with plain views so that
// every screen capture (native and web) takes it in as it is shown.
import QRCode from 'qrcode';
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/** The code's dark modules as runs per row: [start, length] in modules. */
export function qrRuns(text: string): { size: number; rows: [number, number][][] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const rows: [number, number][][] = [];
  for (let r = 0; r < modules.size; r++) {
    const runs: [number, number][] = [];
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      const last = runs[runs.length - 1];
      if (last && last[0] + last[1] === c) last[1] += 1;
      else runs.push([c, 1]);
    }
    rows.push(runs);
  }
  return { size: modules.size, rows };
}

// Whole pixels per module keep the edges sharp; four modules of white around
// it are the quiet zone readers need.
const QUIET = 4;

export function CertificateQr({
  text,
  module = 4,
  testID,
}: {
  text: string;
  module?: number;
  testID?: string;
}): ReactElement {
  const { size, rows } = useMemo(() => qrRuns(text), [text]);
  const side = (size + 2 * QUIET) * module;
  return (
    <View
      style={[styles.frame, { width: side, height: side, padding: QUIET * module }]}
      accessibilityLabel={text}
      testID={testID}
    >
      {rows.map((runs, r) => (
        <View key={r} style={{ height: module, width: size * module }}>
          {runs.map(([start, length]) => (
            <View
              key={start}
              style={[
                styles.dark,
                { left: start * module, width: length * module, height: module },
              ]}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#FFFFFF' },
  dark: { position: 'absolute', top: 0, backgroundColor: '#000000' },
});
