import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useLocalizations } from '../common/quarroLocalization';

export function LoginScreen(): ReactElement {
  const l10n = useLocalizations();
  return (
    <View style={styles.root} testID="login-screen">
      <Text variant="headlineMedium" accessibilityRole="header">
        {l10n.trans('app_title')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
