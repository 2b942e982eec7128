/*
 * Lists the user's notifications and leads from each to its item. The list is fetched on every
 * focus, and pressing a row marks it read on the server and pushes the item screen. The row itself
 * is not changed locally; the next fetch, on coming back, brings the new read state. The header
 * also leads to the saved searches, and the push switch sits above the list whatever the list's
 * state.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, List, Text } from 'react-native-paper';
import { useCloseScreen, useNavigator } from '../navigation';
import { useLocalizations } from '../text/quarroLocalization';
import { listNotifications, markNotificationsRead, type AppNotification } from './alertRequests';
import { PushSwitch } from './pushSwitch';

/**
 * Items exist only in the ok state, so an empty list can't be mistaken for a failure or for a list
 * still on its way.
 */
type Loaded =
  { state: 'loading' } | { state: 'failed' } | { state: 'ok'; items: AppNotification[] };

/** What happened, newest first; each opens its item by the item's address. */
export function NotificationsScreen(): ReactElement {
  const l10n = useLocalizations();
  const lang = l10n.locale.languageCode;
  const navigation = useNavigator();
  const close = useCloseScreen();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // A refetch doesn't go back to loading: the old rows stay until the answer comes, then either
  // the new list or the failure message replaces them.
  useFocusEffect(
    useCallback(() => {
      // An answer that arrives after blur, unmount or a change of language is dropped.
      let live = true;
      void listNotifications(lang).then((o) => {
        if (live)
          setLoaded(o.kind === 'ok' ? { state: 'ok', items: o.value.items } : { state: 'failed' });
      });
      return () => {
        live = false;
      };
    }, [lang]),
  );
  // The read request is not awaited, so a slow or failing server doesn't hold up the navigation. A
  // row that is already read sends nothing.
  const open = (n: AppNotification) => {
    if (!n.read) void markNotificationsRead([n.id], lang);
    navigation.push('item-tag', { pid: n.pid });
  };
  return (
    <View style={styles.root} testID="notifications">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} testID="notifications-back" />
        <Appbar.Content title={l10n.trans('alerts_title')} />
        <Appbar.Action
          icon="bookmark"
          accessibilityLabel={l10n.trans('alerts_saved_searches')}
          testID="notifications-saved-searches"
          onPress={() => navigation.push('saved_searches-tag')}
        />
      </Appbar.Header>
      <PushSwitch />
      {loaded.state === 'loading' ? null : loaded.state === 'failed' ? (
        <Text style={styles.message} testID="notifications-failed">
          {l10n.trans('alerts_failed')}
        </Text>
      ) : loaded.items.length === 0 ? (
        <Text style={styles.message} testID="notifications-empty">
          {l10n.trans('alerts_empty')}
        </Text>
      ) : (
        <FlatList
          data={loaded.items}
          keyExtractor={(n) => String(n.id)}
          renderItem={({ item }) => (
            <List.Item
              title={item.title}
              description={item.body}
              titleStyle={item.read ? undefined : styles.unread}
              left={(p) => <List.Icon {...p} icon={item.read ? 'bell-outline' : 'bell'} />}
              onPress={() => open(item)}
              testID={`notification-${item.pid}`}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  message: { padding: 16 },
  unread: { fontWeight: 'bold' },
});
