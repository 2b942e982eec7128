/*
 * Draws a button sized from the window's width, with a one-line label shrunk to fit inside it.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { colors, paint } from './colors';
import { fitFontSize } from '../ui/layout';
import { useTextSizeFactor } from '../ui/textSize';

/** The payment screens' rounded button: 30% of the screen wide, 64 high. */
export function CookieButton({
  label,
  action,
  testID,
}: {
  label: string;
  action: () => void;
  testID?: string;
}): ReactElement {
  const { width } = useWindowDimensions();
  const buttonWidth = width * 0.3;
  // Size 18, scaled down to fit the button, also after the text scale applies.
  const factor = useTextSizeFactor();
  // A window 400 wide gives a button of 120 and 120 - 2 * 8 = 104 for the label. The fit is made
  // at the scaled size, then divided by the factor, because the text scale is applied again when
  // the label is drawn.
  const fontSize = fitFontSize(label, buttonWidth - 2 * labelMargin, 18 * factor) / factor;
  return (
    <Button
      mode="contained"
      onPress={action}
      buttonColor={paint(colors.mainButtonColor)}
      style={[styles.button, { width: buttonWidth }]}
      contentStyle={styles.content}
      labelStyle={styles.labelBox}
      testID={testID}
    >
      <Text style={[styles.label, { fontSize }]} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Button>
  );
}

/**
 * Used both in the fit above and in labelBox, so the computed room matches the real margins.
 */
const labelMargin = 8;

const styles = StyleSheet.create({
  labelBox: { marginHorizontal: labelMargin },
  button: { height: 64, borderRadius: 30, justifyContent: 'center' },
  content: { height: 64 },
  label: { color: '#FFFFFF', fontSize: 18 },
});
