import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useLocalizations } from '../common/quarroLocalization';

export function ProductSearchDetail(): ReactElement {
  const l10n = useLocalizations();
  return (
    <View style={styles.root} testID="product-search-detail">
      <Text variant="titleLarge">{l10n.trans('menubar_filter')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
