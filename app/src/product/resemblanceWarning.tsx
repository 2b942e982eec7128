// The warning experts and administrators see on the screen of an item whose
// photos copy another owner's photos, above the button that opens the
// certificate form.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { isExpert } from '../home/homeRules';
import { useLocalizations } from '../text/quarroLocalization';
import { loadResemblances, resemblanceLines, type PictureResemblance } from './pictureResemblance';

/**
 * The item's resemblances, asked once when the screen opens, for experts and
 * administrators only (for anyone else: none, and nothing is asked).
 * undefined: still asking; null: the server did not tell.
 */
export function useResemblances(
  user: { userID: number; userType: number },
  pid: number,
): PictureResemblance[] | null | undefined {
  const expert = isExpert(user);
  const [found, setFound] = useState<PictureResemblance[] | null | undefined>(
    expert ? undefined : [],
  );
  useEffect(() => {
    if (!expert) return;
    let live = true;
    void loadResemblances(pid).then((r) => live && setFound(r));
    return () => {
      live = false;
    };
  }, [expert, pid]);
  return found;
}

export function ResemblanceWarning({
  found,
}: {
  found: PictureResemblance[] | null | undefined;
}): ReactElement | null {
  const l10n = useLocalizations();
  if (found === undefined || (found !== null && found.length === 0)) return null;
  if (found === null)
    return (
      <View style={[styles.box, styles.unknown]} testID="resemblance-unchecked">
        <Text>{l10n.trans('picture_resemblance_unchecked')}</Text>
      </View>
    );
  return (
    <View style={styles.box} testID="resemblance-warning" accessibilityRole="alert">
      <Text style={styles.title}>{l10n.trans('picture_resemblance_title')}</Text>
      {resemblanceLines(found, (k) => l10n.trans(k)).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    margin: 8,
    padding: 10,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: '#C62828',
    backgroundColor: '#FFEBEE',
  },
  unknown: { borderColor: '#607D8B', backgroundColor: '#ECEFF1' },
  title: { fontWeight: 'bold', color: '#8E0000', marginBottom: 4 },
  line: { color: '#8E0000' },
});
