/*
 * Shows buttons to edit the profile, sign out and delete the account, with a dialog each for
 * editing and deleting. Editing works on a draft copied from the user; saving checks the draft,
 * sends the checked profile through the user object and then either closes the dialog or shows a
 * reason in it. Deletion goes through the same object, and once it succeeds the cached files are
 * removed before the login screen takes over. Both requests share one busy flag, which disables
 * the save and delete buttons while a request runs.
 */
import { ADDRESS_NOT_VERIFIED, checkProfileInputs, type ProfileInputs } from '@quarro/protocol';
import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { debugLog } from '../base/debugLog';
import { useLocalizations } from '../text/quarroLocalization';
import { standardLabels } from '../text/standardLabels';
import { signOutOfThisDevice } from '../auth/signOut';
import { deleteCachedFiles } from '../home/listCache';
import { replaceHomeByLoginScreen } from './registration';
import type { QuarroUser } from './user';

// The profile's own actions: change name, country, regions and currency, and
// delete the account.

const FIELDS: [keyof ProfileInputs, string][] = [
  ['fullName', 'user_fullname'],
  ['country', 'user_country'],
  ['addressRegionLeve1', 'user_region_level1'],
  ['addressRegionLeve2', 'user_region_level2'],
  ['currency', 'user_currency'],
];

/**
 * Builds a new object, so typing changes the draft alone and cancelling leaves the user record as
 * it was.
 */
const inputsOf = (user: QuarroUser): ProfileInputs => ({
  fullName: user.fullName,
  country: user.country,
  addressRegionLeve1: user.addressRegionLeve1,
  addressRegionLeve2: user.addressRegionLeve2,
  currency: user.currency,
});

export function ProfileActions({
  user,
  changed,
}: {
  /**
   * Supplies the starting values of the draft and also sends both requests; after a refused update
   * it holds the reason in profileRefusal.
   */
  user: QuarroUser;
  /** Called after the record took the stored profile. */
  changed: () => void;
}): ReactElement {
  const l10n = useLocalizations();
  const labels = standardLabels(l10n.locale.languageCode);
  // Null means the edit dialog is closed; an object is the draft being typed. Keeping both in one
  // value means the dialog has no open state without a draft to show.
  const [editing, setEditing] = useState<ProfileInputs | null>(null);
  // The field names the input to mark as wrong, or is null when the save as a whole failed. The
  // key is looked up in the translations when drawn, so it must be a translation key and not
  // finished text.
  const [error, setError] = useState<{ field: keyof ProfileInputs | null; key: string } | null>(
    null,
  );
  const [deleting, setDeleting] = useState(false);
  const [deleteFailed, setDeleteFailed] = useState(false);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (!editing) return;
    const checked = checkProfileInputs(editing);
    if (!checked.ok) {
      // Returns before busy is set and before a request is sent, so the input can be corrected at
      // once.
      setError({ field: checked.field, key: checked.reminder });
      return;
    }
    setBusy(true);
    // Sends the profile the check gave back, not the raw draft.
    const saved = await user.updateProfile(checked.profile);
    // Cleared before the result is looked at, so the refused path and the successful one both
    // leave the buttons usable.
    setBusy(false);
    if (!saved) {
      // The dialog stays open with what was typed.
      const unverified = user.profileRefusal === ADDRESS_NOT_VERIFIED;
      setError({
        field: null,
        key: unverified ? 'user_profile_refused_address_not_verified' : 'user_profile_save_failed',
      });
      return;
    }
    // Closes the dialog. The parent is told last, and only on this path, so a refused or invalid
    // save does not make it redraw for nothing.
    setEditing(null);
    setError(null);
    changed();
  };

  const deleteAccount = async () => {
    setBusy(true);
    const deleted = await user.deleteAccount();
    setBusy(false);
    if (!deleted) {
      // The dialog stays open with the failure text, and the delete button can be pressed again.
      setDeleteFailed(true);
      return;
    }
    debugLog('account deleted, back to the login page');
    // The device forgets the account: remembered login, cached lists and pictures.
    await deleteCachedFiles();
    // Closes the dialog before the screen beneath it is replaced.
    setDeleting(false);
    await replaceHomeByLoginScreen();
  };

  return (
    <View style={styles.actions}>
      <Button
        mode="outlined"
        onPress={() => {
          // Copies the user's present values at each opening, so what was typed before a cancel
          // does not come back; the message of the last attempt is cleared with it.
          setEditing(inputsOf(user));
          setError(null);
        }}
        testID="user-detail-edit"
      >
        {l10n.trans('user_profile_edit')}
      </Button>
      <Button
        mode="outlined"
        onPress={() => void signOutOfThisDevice()}
        testID="user-detail-sign-out"
      >
        {l10n.trans('menubar_sign_out')}
      </Button>
      <Button
        mode="text"
        textColor="#B00020"
        onPress={() => {
          // Cancelling only hides the dialog and leaves this flag set, so an earlier failure would
          // show again without this reset.
          setDeleteFailed(false);
          setDeleting(true);
        }}
        testID="user-detail-delete"
      >
        {l10n.trans('user_delete_account')}
      </Button>
      <Portal>
        <Dialog
          visible={editing !== null}
          onDismiss={() => setEditing(null)}
          testID="profile-edit-dialog"
        >
          <Dialog.Title>{l10n.trans('user_profile_edit')}</Dialog.Title>
          <Dialog.ScrollArea>
            <ScrollView>
              {editing &&
                FIELDS.map(([field, label]) => (
                  <TextInput
                    key={field}
                    mode="outlined"
                    label={l10n.trans(label)}
                    value={editing[field]}
                    onChangeText={(text) => setEditing({ ...editing, [field]: text })}
                    autoCapitalize={field === 'fullName' ? 'words' : 'characters'}
                    error={error?.field === field}
                    disabled={busy}
                    style={styles.field}
                    testID={`profile-edit-${field}`}
                  />
                ))}
              <HelperText type="error" visible={error !== null} testID="profile-edit-error">
                {error ? l10n.trans(error.key) : ' '}
              </HelperText>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setEditing(null)}>{labels.cancel}</Button>
            <Button
              onPress={() => void save()}
              disabled={busy}
              loading={busy}
              testID="profile-edit-save"
            >
              {l10n.trans('user_profile_save')}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog visible={deleting} onDismiss={() => setDeleting(false)} testID="delete-dialog">
          <Dialog.Title>{l10n.trans('user_delete_confirm_title')}</Dialog.Title>
          <Dialog.Content>
            <Text>{l10n.trans('user_delete_confirm_text')}</Text>
            <HelperText type="error" visible={deleteFailed} testID="delete-error">
              {deleteFailed ? l10n.trans('user_delete_failed') : ' '}
            </HelperText>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDeleting(false)}>{labels.cancel}</Button>
            <Button
              textColor="#B00020"
              onPress={() => void deleteAccount()}
              disabled={busy}
              loading={busy}
              testID="delete-confirm"
            >
              {l10n.trans('user_delete_confirm')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { padding: 16, gap: 8 },
  field: { marginTop: 8 },
});
