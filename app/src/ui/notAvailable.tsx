// What a screen opened from an address shows when what it names cannot be
// shown to this viewer, and while it is being looked up.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useNavigator } from '../navigation';
import { BusyIndicator } from './busyIndicator';
import { useLocalizations } from '../text/quarroLocalization';

export function NotAvailable(): ReactElement {
  const l10n = useLocalizations();
  const navigation = useNavigator();
  return (
    <View style={styles.centre} testID="not-available">
      <Text variant="titleMedium" style={styles.text}>
        {l10n.trans('page_not_available')}
      </Text>
      <Button
        mode="contained"
        // The start lies under a screen opened from an address: the login, or
        // the home page it gave way to.
        onPress={() =>
          navigation.canGoBack() ? navigation.popToTop() : navigation.replace('loginscreen-tag')
        }
        testID="not-available-start"
      >
        {l10n.trans('btn_go_to_start')}
      </Button>
    </View>
  );
}

export function Waiting(): ReactElement {
  return (
    <View style={styles.centre} testID="screen-waiting">
      <BusyIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { marginBottom: 16, textAlign: 'center', paddingHorizontal: 16 },
});
