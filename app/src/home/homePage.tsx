import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useLocalizations } from '../common/quarroLocalization';

export interface QuarroAntiquesHomePageProps {
  fullName: string;
  userName: string;
  loginMethod: string;
  appleUserIdentifier: string;
}

export function QuarroAntiquesHomePage(props: QuarroAntiquesHomePageProps): ReactElement {
  const l10n = useLocalizations();
  return (
    <View style={styles.root} testID="home-page">
      <Text variant="titleLarge">{l10n.trans('title_search_for_sale')}</Text>
      <Text>{props.fullName}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
