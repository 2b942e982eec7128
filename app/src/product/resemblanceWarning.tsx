// The warning experts and administrators see on an item whose photos copy
// another owner's photos: on its detail screen and above the certificate form.
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { isExpert } from '../home/homeRules';
import { useLocalizations } from '../text/quarroLocalization';
import { loadResemblances, resemblanceLines, type PictureResemblance } from './pictureResemblance';

export interface ResemblanceWarningProps {
  user: { userID: number; userType: number };
  pid: number;
}

export function ResemblanceWarning({ user, pid }: ResemblanceWarningProps): ReactElement | null {
  const l10n = useLocalizations();
  const expert = isExpert(user);
  // undefined: still asking; null: the server did not tell.
  const [found, setFound] = useState<PictureResemblance[] | null | undefined>(undefined);
  useEffect(() => {
    if (!expert) return;
    let live = true;
    void loadResemblances(pid).then((r) => live && setFound(r));
    return () => {
      live = false;
    };
  }, [expert, pid]);
  if (!expert || found === undefined || (found !== null && found.length === 0)) return null;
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
