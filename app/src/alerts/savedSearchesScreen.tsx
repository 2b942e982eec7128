/*
 * Shows the saved searches and lets the user change their e-mail mode or delete them. The rows
 * come only from listSavedSearches: a change or removal goes to the server first, and the list is
 * then read again whatever the result. The screen therefore never has to undo a guess after a
 * refusal.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, List, SegmentedButtons, Text } from 'react-native-paper';
import { useCloseScreen } from '../navigation';
import { useLocalizations } from '../text/quarroLocalization';
import {
  deleteSavedSearch,
  listSavedSearches,
  updateSavedSearch,
  type EmailMode,
  type SavedSearch,
} from './alertRequests';

/**
 * Sets the order of the buttons. Each mode is also the end of a text key, such as
 * alerts_email_daily, so a new mode needs its own text.
 */
const MODES: EmailMode[] = ['instant', 'daily', 'off'];

/** The saved searches: how each e-mails, and deleting one. A refused change is not shown as made. */
export function SavedSearchesScreen(): ReactElement {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  // Null until the first list arrives, which keeps the empty message from showing while loading.
  const [items, setItems] = useState<SavedSearch[] | null>(null);
  const [failed, setFailed] = useState(false);
  // A failed list keeps the rows already shown. A good one doesn't clear the failure flag, because
  // the reload after a refused change would then wipe its message at once.
  const show = useCallback((o: Awaited<ReturnType<typeof listSavedSearches>>) => {
    if (o.kind === 'ok') setItems(o.value.items);
    else setFailed(true);
  }, []);
  const reload = useCallback(async () => show(await listSavedSearches()), [show]);
  // Written out instead of calling reload, so that an answer arriving after unmount can be
  // dropped.
  useEffect(() => {
    let live = true;
    void listSavedSearches().then((o) => live && show(o));
    return () => {
      live = false;
    };
  }, [show]);
  const change = async (id: number, email: EmailMode) => {
    const o = await updateSavedSearch(id, { email });
    // Set before the reload: a success clears an older message, and a reload that fails can still
    // raise it again.
    setFailed(o.kind !== 'ok');
    await reload();
  };
  // Follows the same path as change, so a row disappears only when the new list no longer has it.
  const remove = async (id: number) => {
    const o = await deleteSavedSearch(id);
    setFailed(o.kind !== 'ok');
    await reload();
  };
  // The selected segment is item.email from the server's list, so a press moves the selection only
  // after the reload.
  return (
    <View style={styles.root} testID="saved-searches">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} testID="saved-searches-back" />
        <Appbar.Content title={l10n.trans('alerts_saved_searches')} />
      </Appbar.Header>
      {failed && (
        <Text style={styles.message} testID="saved-searches-failed">
          {l10n.trans('alerts_failed')}
        </Text>
      )}
      {items !== null && items.length === 0 && (
        <Text style={styles.message} testID="saved-searches-empty">
          {l10n.trans('alerts_saved_empty')}
        </Text>
      )}
      <FlatList
        data={items ?? []}
        keyExtractor={(s) => String(s.id)}
        renderItem={({ item }) => (
          <View style={styles.row} testID={`saved-search-${item.id}`}>
            <List.Item
              title={item.name}
              right={() => (
                <IconButton
                  icon="delete"
                  accessibilityLabel={l10n.trans('alerts_delete')}
                  testID={`saved-search-delete-${item.id}`}
                  onPress={() => void remove(item.id)}
                />
              )}
            />
            <SegmentedButtons
              value={item.email}
              onValueChange={(v) => void change(item.id, v as EmailMode)}
              buttons={MODES.map((m) => ({
                value: m,
                label: l10n.trans(`alerts_email_${m}`),
                testID: `saved-search-${item.id}-${m}`,
              }))}
            />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  message: { padding: 16 },
  row: { paddingHorizontal: 12, paddingBottom: 12 },
});
