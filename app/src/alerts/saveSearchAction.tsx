/*
 * Saves the query on screen as a named search and reports the result in a snackbar. The name and
 * the message key come from alertsLogic and the request from alertRequests, which leaves only the
 * busy and message state here.
 */
import type { NormalSearchQuery } from '@quarro/protocol';
import { useState, type ReactElement } from 'react';
import { Appbar, Portal, Snackbar } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import { saveSearch } from './alertRequests';
import { saveOutcomeKey, savedSearchName } from './alertsLogic';

/** Saves the search on screen, so that new matches are told; says how it went. */
export function SaveSearchAction({
  query,
}: {
  query: NormalSearchQuery | null;
}): ReactElement | null {
  const l10n = useLocalizations();
  // Holds the text key, not the text; null keeps the snackbar hidden.
  const [said, setSaid] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (query === null) return null;
  const save = async () => {
    // Disables the button until the answer is in, so a second press can't save the same search
    // twice.
    setBusy(true);
    const outcome = await saveSearch(
      savedSearchName(query, l10n.trans('alerts_saved_search_default')),
      query,
    );
    setBusy(false);
    setSaid(saveOutcomeKey(outcome));
  };
  // The Portal draws the snackbar at the provider's level, outside the app bar that holds this
  // button.
  return (
    <>
      <Appbar.Action
        icon="bell-plus"
        disabled={busy}
        accessibilityLabel={l10n.trans('alerts_save_search')}
        testID="search-save"
        onPress={() => void save()}
      />
      <Portal>
        <Snackbar visible={said !== null} onDismiss={() => setSaid(null)} testID="search-save-said">
          {said === null ? '' : l10n.trans(said)}
        </Snackbar>
      </Portal>
    </>
  );
}
