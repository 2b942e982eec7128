/*
 * Draws the bell with its unread badge and opens the notifications screen on a press. Each time
 * the page gains focus it asks the server for the count, so coming back from reading notifications
 * refreshes the badge without any shared state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge } from 'react-native-paper';
import { useNavigator } from '../navigation';
import { useLocalizations } from '../text/quarroLocalization';
import { listNotifications } from './alertRequests';
import { badgeText } from './alertsLogic';

/** The bell of the home page: the unread count, asked again whenever the page comes back. */
export function NotificationBell(): ReactElement | null {
  const l10n = useLocalizations();
  const navigation = useNavigator();
  // Null means no count is known, either before the first answer or after a failed or refused one,
  // and hides the bell. A count of 0 keeps the bell and drops only the badge.
  const [unread, setUnread] = useState<number | null>(null);
  useFocusEffect(
    useCallback(() => {
      // Cleared on blur or unmount, so a late answer can't overwrite the count of a newer request.
      let live = true;
      void listNotifications(l10n.locale.languageCode, 1).then((o) => {
        if (live) setUnread(o.kind === 'ok' ? o.value.unread : null);
      });
      return () => {
        live = false;
      };
    }, [l10n]),
  );
  // A guest has no bell.
  if (unread === null) return null;
  const badge = badgeText(unread);
  return (
    <View>
      <Appbar.Action
        icon={({ size, color }) => <MaterialIcons name="notifications" size={size} color={color} />}
        accessibilityLabel={l10n.trans('alerts_bell')}
        testID="home-bell"
        onPress={() => navigation.push('notifications-tag')}
      />
      {badge !== null && (
        <Badge style={styles.badge} testID="home-bell-count">
          {badge}
        </Badge>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 4 },
});
