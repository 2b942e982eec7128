import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type ReactElement,
  type SetStateAction,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  Divider,
  HelperText,
  Portal,
  RadioButton,
  Snackbar,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';
import { debugLog, errorText } from '../common/debugLog';
import { useConfirmLeave } from '../common/confirmLeave';
import { messageText, type FieldMessage } from '../common/limitText';
import { notifyItemCreated } from './itemEvents';
import { useLocalizations } from '../common/quarroLocalization';
import { useCloseScreen, useNavigator } from '../navigation';
import {
  AtqProduct,
  PRODUCT_PRIVACY_PRIVATE,
  PRODUCT_PRIVACY_PUBLIC,
  productCategories,
} from './product';
import { SelectField } from './selectField';
import {
  certificationPaymentOf,
  checkPictureCount,
  checkProductForm,
  chooseCategory,
  choosePrivacy,
  emptyProductForm,
  fillNewProduct,
  formIsValid,
  initialProductChoices,
  setCertification,
  setForSale,
  type ProductChoices,
  type ProductFormErrors,
  type ProductFormFields,
  isHalfFilled,
} from './productInfoInputLogic';
import { BusyCover } from '../common/busyIndicator';

export interface ProductInfoInputProps {
  userID: number;
  currency: string;
  userName: string;
  imagePaths: readonly string[];
}

const noErrors: ProductFormErrors = {
  name: null,
  description: null,
  estimatedPrice: null,
  askingPrice: null,
};

const progressNoteMs = 8000;
const formatNoteMs = 5000;

interface Note {
  id: number;
  text: string;
  visible: boolean;
}

interface ShownNote {
  id: number;
  timer: ReturnType<typeof setTimeout>;
  /** Resolves the promise of `show` once the note has gone. */
  done: () => void;
}

/**
 * The form's message bar. The timing is kept here, not in the bar: the bar
 * starts its timer when it appears and keeps the dismiss handler it started
 * with, so a message that replaced another would be hidden by the old timer
 * and never report that it had gone. Each message has its own timer and its
 * own bar, and a new message replaces the one shown.
 */
class NoteBar {
  private shown: ShownNote | null = null;
  private lastId = 0;

  constructor(private readonly setNote: Dispatch<SetStateAction<Note | null>>) {}

  /** Shows the text for `duration` ms; resolves once it has gone, shown out or replaced. */
  show(text: string, duration: number): Promise<void> {
    return new Promise((resolve) => {
      this.end();
      const id = ++this.lastId;
      this.shown = { id, done: resolve, timer: setTimeout(() => this.end(id), duration) };
      this.setNote({ id, text, visible: true });
    });
  }

  /** Ends the note shown, or only the note `id` when it is still the one shown. */
  end(id?: number): void {
    const shown = this.shown;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    clearTimeout(shown.timer);
    this.shown = null;
    this.setNote((n) => (n && n.id === shown.id ? { ...n, visible: false } : n));
    shown.done();
  }
}

/** The form of a new item: its details, then creation, pictures and, when asked, the fee. */
export function ProductInfoInput({
  userID,
  currency,
  userName,
  imagePaths,
}: ProductInfoInputProps): ReactElement {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  const navigation = useNavigator();
  const [item] = useState(() => new AtqProduct('', null));
  const [fields, setFields] = useState<ProductFormFields>(emptyProductForm);
  const [errors, setErrors] = useState<ProductFormErrors>(noErrors);
  const [choices, setChoicesState] = useState<ProductChoices>(initialProductChoices);
  const [uploading, setUploading] = useState(false);
  const [note, setNote] = useState<Note | null>(null);
  const [notes] = useState(() => new NoteBar(setNote));
  // The error dialog's text; the form stays as typed behind it.
  const [failed, setFailed] = useState<string | null>(null);
  const [picturesError, setPicturesError] = useState<FieldMessage | null>(null);
  const afterFailure = useRef<() => void>(() => {});
  // The submit reads what the controls hold at the moment of the press.
  const current = useRef({ fields, choices });
  const submitting = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      notes.end();
    };
  }, [notes]);

  // Typing not yet sent is asked about before the form goes; once sent, the form leaves by itself.
  const leaveQuestion = useConfirmLeave(
    () => !submitting.current && isHalfFilled(current.current.fields, current.current.choices),
    { title: l10n.trans('product_discard_title'), text: l10n.trans('product_discard_text') },
  );

  const setChoices = (next: ProductChoices) => {
    current.current.choices = next;
    setChoicesState(next);
  };
  const setField = (key: keyof ProductFormFields, text: string) => {
    const next = { ...current.current.fields, [key]: text };
    current.current.fields = next;
    setFields(next);
  };

  const submit = async () => {
    if (submitting.current) return;
    const { fields: typed, choices: chosen } = current.current;
    const checked = checkProductForm(typed);
    setErrors(checked);
    const pictures = checkPictureCount(imagePaths.length);
    setPicturesError(pictures);
    if (!formIsValid(checked) || pictures !== null) return;
    submitting.current = true;
    setUploading(true);
    void notes.show(l10n.trans('product_uploading_progress_notes'), progressNoteMs);
    fillNewProduct(item, typed, chosen, { userID, userName, currency, imagePaths });
    try {
      await item.getProductLocationByGPS();
    } catch (error) {
      debugLog('location of the new item failed: ' + String(error));
    }
    let pid = -1;
    try {
      pid = await item.createProduct();
    } catch (error) {
      debugLog('createProduct failed: ' + errorText(error));
      pid = -1;
    }
    if (!shown.current) return;
    if (pid <= 0) {
      // Nothing was created: the form, its text and its pictures stay for another try.
      notes.end();
      submitting.current = false;
      setUploading(false);
      afterFailure.current = () => {};
      setFailed(l10n.trans('prodcut_uploading_failed'));
      return;
    }
    notifyItemCreated(pid);
    if (item.imageUploadsFailed > 0) {
      // The item exists; the user learns which part of it is missing before going on.
      notes.end();
      await new Promise<void>((resolve) => {
        afterFailure.current = resolve;
        setFailed(
          messageText(l10n, {
            key: 'product_pictures_upload_failed',
            values: { failed: item.imageUploadsFailed, total: imagePaths.length },
          }),
        );
      });
      if (!shown.current) return;
    }
    if (item.imageDecodeFailed) {
      // Shown before the form goes away, so that the user sees it.
      await notes.show(
        l10n.trans('product_image_upload_failed_format_not_supported'),
        formatNoteMs,
      );
      if (!shown.current) return;
    }
    setUploading(false);
    if (chosen.certification) {
      const payment = certificationPaymentOf(userID, pid, item);
      navigation.replace('payment', payment);
      return;
    }
    close();
  };

  const closeFailedDialog = () => {
    setFailed(null);
    afterFailure.current();
  };

  const field = (
    key: keyof ProductFormFields,
    label: string,
    hint: string,
    options: { multiline?: boolean; numeric?: boolean } = {},
  ) => (
    <View style={styles.entry}>
      <Text variant="labelLarge">{l10n.trans(label)}</Text>
      <TextInput
        mode="outlined"
        value={fields[key]}
        placeholder={hint}
        onChangeText={(text) => setField(key, text)}
        multiline={options.multiline}
        keyboardType={options.numeric ? 'decimal-pad' : 'default'}
        error={errors[key] !== null}
        testID={`product-${key}`}
      />
      {errors[key] ? (
        <HelperText type="error" testID={`product-${key}-error`}>
          {messageText(l10n, errors[key])}
        </HelperText>
      ) : null}
    </View>
  );

  return (
    <View style={styles.root} testID="product-info-input">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} disabled={uploading} testID="product-back" />
        <Appbar.Content title={l10n.trans('product_information_input')} />
        <Appbar.Action
          icon={({ size, color }) => (
            <MaterialIcons name="cloud-upload" size={size} color={color} />
          )}
          onPress={() => void submit()}
          disabled={uploading}
          testID="product-submit"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {picturesError ? (
          <HelperText type="error" testID="product-pictures-error">
            {messageText(l10n, picturesError)}
          </HelperText>
        ) : null}
        {field('name', 'product_name', l10n.trans('product_name_input_hint'))}
        <Divider />
        {field('description', 'product_description', l10n.trans('product_description_input_hint'), {
          multiline: true,
        })}
        <Divider />
        {field('estimatedPrice', 'product_estimated_price_private', currency, { numeric: true })}
        <Divider />
        {field('askingPrice', 'product_asking_price_public', currency, { numeric: true })}
        <Divider />
        <View style={styles.entry}>
          <Text variant="labelLarge">{l10n.trans('product_category')}</Text>
          {/* A dialog, not a menu anchored to the button: an anchor measured while
              the screen still slides in left the menu unable to open again. */}
          <SelectField
            testID="product-category"
            title={l10n.trans('product_category')}
            selected={choices.category.code}
            onSelect={(code) => {
              const category = productCategories.find((c) => c.code === code);
              if (category) setChoices(chooseCategory(current.current.choices, category, item));
            }}
            entries={productCategories.map((c) => ({
              value: c.code,
              label: l10n.trans(c.textKey),
              content: <Text>{l10n.trans(c.textKey)}</Text>,
            }))}
          />
        </View>
        <Divider />
        <View style={styles.entry}>
          <Text variant="labelLarge">{l10n.trans('product_privacy_setting')}</Text>
          <RadioButton.Group
            value={String(choices.privacy)}
            onValueChange={(value) =>
              setChoices(choosePrivacy(current.current.choices, Number(value), item))
            }
          >
            <View style={styles.row}>
              <RadioButton.Item
                label={l10n.trans('product_privacy_setting_private')}
                value={String(PRODUCT_PRIVACY_PRIVATE)}
                position="leading"
                testID="product-privacy-private"
              />
              <RadioButton.Item
                label={l10n.trans('product_privacy_setting_public')}
                value={String(PRODUCT_PRIVACY_PUBLIC)}
                position="leading"
                testID="product-privacy-public"
              />
            </View>
          </RadioButton.Group>
        </View>
        <Divider />
        <View style={[styles.entry, styles.switchRow]}>
          <Text variant="labelLarge">{l10n.trans('product_submit_for_certificate')}</Text>
          <Switch
            value={choices.certification}
            onValueChange={(on) => setChoices(setCertification(current.current.choices, on, item))}
            testID="product-certification"
          />
        </View>
        <Divider />
        <View style={[styles.entry, styles.switchRow]}>
          <Text variant="labelLarge">{l10n.trans('product_for_sale')}</Text>
          <Switch
            value={choices.forSale}
            onValueChange={(on) => setChoices(setForSale(current.current.choices, on, item))}
            testID="product-for-sale"
          />
        </View>
      </ScrollView>
      {uploading ? <BusyCover size="large" testID="product-uploading" /> : null}
      {leaveQuestion}
      <Portal>
        <Dialog
          visible={failed !== null}
          onDismiss={closeFailedDialog}
          testID="product-failed-dialog"
        >
          <Dialog.Title>{l10n.trans('common_dialog_error_title')}</Dialog.Title>
          <Dialog.Content>
            <Text testID="product-failed-text">{failed ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={closeFailedDialog} testID="product-failed-ok">
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {/* A bar per message, so that no timer of an earlier one reaches it. */}
      <Snackbar
        key={note?.id ?? 0}
        visible={note?.visible ?? false}
        onDismiss={() => note && notes.end(note.id)}
        duration={Number.POSITIVE_INFINITY}
        testID="product-note"
      >
        {note?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { paddingHorizontal: 16, paddingBottom: 32 },
  entry: { paddingVertical: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
