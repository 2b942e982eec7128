// The sections of the new-item form: the typed fields, the category, the
// privacy and the two switches.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, HelperText, RadioButton, Switch, Text, TextInput } from 'react-native-paper';
import { messageText } from '../text/limitText';
import type { QuarroLocalizations } from '../text/quarroLocalization';
import { PRODUCT_PRIVACY_PRIVATE, PRODUCT_PRIVACY_PUBLIC, productCategories } from './product';
import type { ProductFormState } from './productInfoInputController';
import {
  chooseCategory,
  choosePrivacy,
  setCertification,
  setForSale,
  type ProductFormFields,
} from './productInfoInputLogic';
import { SelectField } from '../ui/selectField';

/**
 * What each section is handed. The sections keep no state of their own: they draw what `form`
 * holds and send every change back through its setters, so a value shown here can only change by
 * way of the form.
 */
interface SectionProps {
  form: ProductFormState;
  l10n: QuarroLocalizations;
}

/**
 * One typed field, wired by `name` alone: the same key picks the value, the error and the setter,
 * and builds the test IDs, so "askingPrice" gives product-askingPrice and
 * product-askingPrice-error. Renaming a key therefore also renames the IDs the tests look for.
 */
function FormField({
  form,
  l10n,
  name,
  label,
  hint,
  multiline,
  numeric,
}: SectionProps & {
  name: keyof ProductFormFields;
  /**
   * A text key, translated inside the field, unlike `hint`.
   */
  label: string;
  /**
   * Drawn as it is given, so a caller translates it first, or passes a currency code such as CNY
   * that needs no translation.
   */
  hint: string;
  multiline?: boolean;
  /**
   * Only picks the keyboard. Nothing filters the text, so "abc" or "12,5" can still arrive and has
   * to be refused by the form's own checks.
   */
  numeric?: boolean;
}): ReactElement {
  // Null means nothing to complain about. Anything else marks the outline and is turned into words
  // by messageText while drawing, so the form stores the error and not a finished sentence.
  const error = form.errors[name];
  return (
    <View style={styles.entry}>
      <Text variant="labelLarge">{l10n.trans(label)}</Text>
      <TextInput
        mode="outlined"
        value={form.fields[name]}
        placeholder={hint}
        onChangeText={(text) => form.setField(name, text)}
        multiline={multiline}
        keyboardType={numeric ? 'decimal-pad' : 'default'}
        error={error !== null}
        testID={`product-${name}`}
      />
      {error ? (
        <HelperText type="error" testID={`product-${name}-error`}>
          {messageText(l10n, error)}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Name, description and the two prices (in the owner's currency). */
export function TypedSections({
  form,
  l10n,
  currency,
}: SectionProps & { currency: string }): ReactElement {
  const props = { form, l10n };
  return (
    <>
      <FormField
        {...props}
        name="name"
        label="product_name"
        hint={l10n.trans('product_name_input_hint')}
      />
      <Divider />
      <FormField
        {...props}
        name="description"
        label="product_description"
        hint={l10n.trans('product_description_input_hint')}
        multiline
      />
      <Divider />
      <FormField
        {...props}
        name="estimatedPrice"
        label="product_estimated_price_private"
        hint={currency}
        numeric
      />
      <Divider />
      <FormField
        {...props}
        name="askingPrice"
        label="product_asking_price_public"
        hint={currency}
        numeric
      />
    </>
  );
}

/**
 * The select field deals in codes while the form holds whole category objects, so the code is sent
 * out and the object looked up again on the way back.
 */
export function CategorySection({ form, l10n }: SectionProps): ReactElement {
  return (
    <View style={styles.entry}>
      <Text variant="labelLarge">{l10n.trans('product_category')}</Text>
      {/* A dialog, not a menu anchored to the button: an anchor measured while
          the screen still slides in left the menu unable to open again. */}
      <SelectField
        testID="product-category"
        title={l10n.trans('product_category')}
        selected={form.choices.category.code}
        onSelect={(code) => {
          // A code that matches no category finds undefined, and the choices then stay as they
          // were.
          const category = productCategories.find((c) => c.code === code);
          // The next choices are worked out from currentChoices() at the moment of the tap, not
          // from the `form.choices` this render drew. The other handlers in these sections do the
          // same.
          if (category) form.setChoices(chooseCategory(form.currentChoices(), category, form.item));
        }}
        entries={productCategories.map((c) => ({
          value: c.code,
          label: l10n.trans(c.textKey),
          content: <Text>{l10n.trans(c.textKey)}</Text>,
        }))}
      />
    </View>
  );
}

/**
 * The radio group works with strings, the form with numbers: private goes out as "0" through
 * String and comes back as 0 through Number. Both conversions are needed, or the stored privacy
 * would turn into a string.
 */
export function PrivacySection({ form, l10n }: SectionProps): ReactElement {
  return (
    <View style={styles.entry}>
      <Text variant="labelLarge">{l10n.trans('product_privacy_setting')}</Text>
      <RadioButton.Group
        value={String(form.choices.privacy)}
        onValueChange={(value) =>
          form.setChoices(choosePrivacy(form.currentChoices(), Number(value), form.item))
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
  );
}

/** Submit for appraisal, and for sale. */
export function SwitchSections({ form, l10n }: SectionProps): ReactElement {
  // Each switch hands over a complete set of choices, not just its own flag, because one choice
  // can move another: turning for sale on while the item is private also moves the radio to
  // public. Setting the flag alone would let the two disagree.
  return (
    <>
      <View style={[styles.entry, styles.switchRow]}>
        <Text variant="labelLarge">{l10n.trans('product_submit_for_certificate')}</Text>
        <Switch
          value={form.choices.certification}
          onValueChange={(on) =>
            form.setChoices(setCertification(form.currentChoices(), on, form.item))
          }
          testID="product-certification"
        />
      </View>
      <Divider />
      <View style={[styles.entry, styles.switchRow]}>
        <Text variant="labelLarge">{l10n.trans('product_for_sale')}</Text>
        <Switch
          value={form.choices.forSale}
          onValueChange={(on) => form.setChoices(setForSale(form.currentChoices(), on, form.item))}
          testID="product-for-sale"
        />
      </View>
    </>
  );
}

/**
 * `switchRow` is laid over `entry` and keeps its padding. `row` wraps, so long translated radio
 * labels move to a second line instead of running off the screen.
 */
const styles = StyleSheet.create({
  entry: { paddingVertical: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
