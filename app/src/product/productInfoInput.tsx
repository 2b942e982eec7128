// The form of a new item. It draws; productInfoInputController.ts decides.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  Divider,
  HelperText,
  Portal,
  Snackbar,
  Text,
} from 'react-native-paper';
import { BusyCover } from '../ui/busyIndicator';
import { messageText } from '../text/limitText';
import { useLocalizations } from '../text/quarroLocalization';
import { useCloseScreen } from '../navigation';
import {
  CategorySection,
  PrivacySection,
  SwitchSections,
  TypedSections,
} from './productFormSections';
import { FactsSection } from './factsSection';
import {
  useProductInfoInput,
  type ProductFormState,
  type ProductInfoInputProps,
} from './productInfoInputController';

export type { ProductInfoInputProps } from './productInfoInputController';

/** The form of a new item: its details, then creation, pictures and, when asked, the fee. */
export function ProductInfoInput(props: ProductInfoInputProps): ReactElement {
  const l10n = useLocalizations();
  // Back only asks to close. When something has been entered, the question in
  // `form.leaveQuestion`, drawn further down, comes first.
  const close = useCloseScreen();
  // The one source of state for this screen. The sections and the messages get this same object,
  // so they show the same moment of the form.
  const form = useProductInfoInput(props);
  const sections = { form, l10n };
  // The order of the children is also their stacking: the busy cover follows the scrolling form
  // and lies over it, and the messages come last so that they can be read while the cover is up.
  // The header buttons are disabled separately during the upload. `keyboardShouldPersistTaps` lets
  // a tap on a control work while the keyboard is open, instead of only closing the keyboard.
  return (
    <View style={styles.root} testID="product-info-input">
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => close()}
          disabled={form.uploading}
          testID="product-back"
        />
        <Appbar.Content title={l10n.trans('product_information_input')} />
        <Appbar.Action
          icon={({ size, color }) => (
            <MaterialIcons name="cloud-upload" size={size} color={color} />
          )}
          onPress={() => void form.submit()}
          disabled={form.uploading}
          testID="product-submit"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {form.picturesError ? (
          <HelperText type="error" testID="product-pictures-error">
            {messageText(l10n, form.picturesError)}
          </HelperText>
        ) : null}
        <TypedSections {...sections} currency={props.currency} />
        <Divider />
        <CategorySection {...sections} />
        <Divider />
        <PrivacySection {...sections} />
        <Divider />
        <SwitchSections {...sections} />
        <Divider />
        <FactsSection
          draft={form.facts}
          errors={form.factsErrors}
          category={form.choices.category.code}
          l10n={l10n}
          onChange={form.setFacts}
          testID="product-facts"
        />
      </ScrollView>
      {form.uploading ? <BusyCover size="large" testID="product-uploading" /> : null}
      {form.leaveQuestion}
      <FormMessages form={form} errorTitle={l10n.trans('common_dialog_error_title')} />
    </View>
  );
}

/** The error dialog, and the message bar (a bar per message, so that no timer of an earlier one reaches it). */
function FormMessages({
  form,
  errorTitle,
}: {
  form: ProductFormState;
  errorTitle: string;
}): ReactElement {
  // The note stays set with `visible` false after it ends, so the text remains while the bar goes
  // away. Its id is the bar's key: when note 3 replaces note 2, a new bar is mounted. The endless
  // duration turns the bar's own timer off and leaves the timing to NoteBar, and dismissing names
  // the id of the note that was drawn.
  const { note } = form;
  // The dialog shows whenever `failed` holds a text. Tapping outside and pressing OK take the same
  // path, so whatever has to follow the message, such as closing the form after a partly failed
  // upload, happens either way.
  return (
    <>
      <Portal>
        <Dialog
          visible={form.failed !== null}
          onDismiss={form.closeFailedDialog}
          testID="product-failed-dialog"
        >
          <Dialog.Title>{errorTitle}</Dialog.Title>
          <Dialog.Content>
            <Text testID="product-failed-text">{form.failed ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={form.closeFailedDialog} testID="product-failed-ok">
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar
        key={note?.id ?? 0}
        visible={note?.visible ?? false}
        onDismiss={() => note && form.endNote(note.id)}
        duration={Number.POSITIVE_INFINITY}
        testID="product-note"
      >
        {note?.text ?? ''}
      </Snackbar>
    </>
  );
}

/**
 * `root` fills the screen; the bottom padding keeps the last section clear of the edge when
 * scrolled to the end.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { paddingHorizontal: 16, paddingBottom: 32 },
});
