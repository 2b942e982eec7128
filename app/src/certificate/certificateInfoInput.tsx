// The expert's certificate form: five checked fields and the category,
// recorded in one request; closes with the certificate record.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Snackbar, Text, TextInput } from 'react-native-paper';
import { debugLog } from '../base/debugLog';
import { isExpert } from '../home/homeRules';
import { messageText } from '../text/limitText';
import { useLocalizations } from '../text/quarroLocalization';
import { useCloseScreen } from '../navigation';
import {
  categoryByCode,
  defaultProductCategory,
  productCategories,
  type AtqProduct,
  type QuarroCategory,
} from '../product/product';
import { showRefusal, useDialogs } from '../product/detailWidgets';
import { draftOf, readDraft, type FactsDraft, type FactsErrors } from '../product/factsDraft';
import { FactsSection } from '../product/factsSection';
import { SelectField } from '../ui/selectField';
import type { QuarroUser } from '../user/user';
import { QuarroCertificate, type CertificateRefusal } from './certificate';
import {
  checkCertificateForm,
  fillCertificate,
  hasErrors,
  type CertificateField,
  type CertificateFormErrors,
  type CertificateFormValues,
} from './certificateInfoRules';
import { BusyCover } from '../ui/busyIndicator';

// What the server said is wrong with the item, told as it is.
const refusalKeys: Record<CertificateRefusal, string> = {
  already_certified: 'certificate_already_certified',
  fee_unpaid: 'certificate_not_awaiting',
  not_submitted: 'certificate_not_awaiting',
};

/**
 * The user is the one filling in the form and becomes the reviewer; the product is the item being
 * appraised.
 */
export interface CertificateInfoInputProps {
  user: QuarroUser;
  product: AtqProduct;
}

/**
 * The fields hold text as typed, numbers included, so an unfinished or wrong entry can stay
 * visible beside its error.
 */
const emptyValues: CertificateFormValues = {
  pname: '',
  certificateDescription: '',
  dynasty: '',
  estimatedPrice: '',
  genuineRate: '',
};

/**
 * Entries live in state until submit, which checks them, copies them into one certificate record
 * and sends it. Success closes the screen with that record; a failure keeps the screen and its
 * entries for another try.
 */
export function CertificateInfoInput({ user, product }: CertificateInfoInputProps): ReactElement {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  // One record for the life of the form, created on the first render and changed in place.
  // Changing it does not redraw anything, so whatever the screen shows is kept in state as well.
  const [certificate] = useState(() => new QuarroCertificate());
  const [category, setCategory] = useState<QuarroCategory>(defaultProductCategory);
  const [values, setValues] = useState<CertificateFormValues>(emptyValues);
  const [errors, setErrors] = useState<CertificateFormErrors>({});
  // The owner's facts, for the expert to confirm or correct.
  const [facts, setFacts] = useState<FactsDraft>(() => draftOf(product.facts));
  // Kept apart from the field errors because the facts are checked by their own reader, against
  // the chosen category.
  const [factsErrors, setFactsErrors] = useState<FactsErrors>({});
  // True from the moment a recording is sent until its answer is handled; it blocks a second
  // submit and shows the cover.
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState(false);
  const { dialogs, dialogElement } = useDialogs();
  // Once the form is gone (back pressed), a late recording must not close the screen below it.
  const gone = useRef(false);
  // The cleanup runs when the form is removed by any route, including those that do not pass
  // through leave.
  useEffect(
    () => () => {
      gone.current = true;
    },
    [],
  );

  // Builds on the latest values rather than those of this render, so two quick changes to
  // different fields do not undo each other.
  const change = (field: CertificateField) => (text: string) =>
    setValues((v) => ({ ...v, [field]: text }));

  // An unknown code changes nothing. A known one goes both to the state, which the list and the
  // facts section read, and to the record.
  const chooseCategory = (code: string) => {
    const chosen = categoryByCode(code);
    if (!chosen) return;
    setCategory(chosen);
    certificate.setCategory(chosen.code);
  };

  const submit = async () => {
    if (busy) return;
    // Both checks run and store their errors before either can stop the submit, so the user sees
    // faults in the fields and in the facts together. An earlier error disappears here once its
    // entry is right.
    const found = checkCertificateForm(values);
    setErrors(found);
    // The category takes part in reading the facts, so the one chosen at the time of submitting is
    // used.
    const confirmed = readDraft(facts, category.code);
    setFactsErrors(confirmed.ok ? {} : confirmed.errors);
    if (hasErrors(found) || !confirmed.ok) return;
    setBusy(true);
    setNote(true);
    // Must come before the next line: writing a certificate that has no date throws. On a second
    // try the same record is filled again from the current entries.
    fillCertificate(certificate, user, product, category, values, confirmed.facts);
    debugLog(certificate.toJson());
    const recording = await certificate.recordCertificate();
    // Brings both outcomes to one number: a stored id of 41 stays 41, and a refusal such as
    // fee_unpaid becomes -1.
    const cid = 'cid' in recording ? recording.cid : -1;
    debugLog('product certification info updated in server, cid:' + String(cid));
    // Comes before any state change, dialog or close, as all of these would act on a form that is
    // no longer there. The recording itself is not undone by leaving.
    if (gone.current) return;
    setBusy(false);
    // Covers 0 as well as -1: an answer without a row, or with one the record refuses, leaves the
    // id at 0 and must not close the form as a success.
    if (cid <= 0) {
      // Refused or unanswered: the entries stay for another try. The appraisal
      // button is open to every user, so a plain user learns why it was refused.
      setNote(false);
      const refused = 'refused' in recording ? recording.refused : null;
      // The user's type is looked at first, so a plain user is told that only experts record
      // certificates even when the server gave another reason. An expert gets the text for a known
      // refusal, or the general one when it is null.
      const reason = !isExpert(user)
        ? 'certificate_expert_only'
        : refused
          ? refusalKeys[refused]
          : 'certificate_recording_failed';
      await showRefusal(dialogs, l10n, l10n.trans(reason));
      return;
    }
    // Hands the record to the screen that opened the form, by now updated from the stored row.
    close(certificate);
  };

  // Marks the form as gone before closing, so an answer arriving while the screen goes away is
  // already ignored. Closing without a value tells the opener that nothing was recorded here.
  const leave = () => {
    gone.current = true;
    close();
  };

  // One labelled line with its input and, if the last submit refused it, the message below. The
  // name doubles as the key into values and errors and as the end of the test ids, so all of them
  // stay in step. Typing does not clear an error; the next submit does.
  const field = (
    name: CertificateField,
    labelKey: string,
    options: { hint: string; multiline?: boolean; numeric?: boolean },
  ) => (
    <View key={name}>
      <View style={styles.line}>
        <Text style={styles.label}>{l10n.trans(labelKey)}</Text>
        <View style={styles.input}>
          <TextInput
            testID={`certificate-${name}`}
            mode="flat"
            dense
            value={values[name]}
            onChangeText={change(name)}
            placeholder={options.hint}
            multiline={options.multiline ?? false}
            keyboardType={options.numeric ? 'numeric' : 'default'}
            error={errors[name] !== undefined}
            style={styles.field}
          />
          {errors[name] !== undefined && (
            <HelperText type="error" testID={`certificate-${name}-error`}>
              {messageText(l10n, errors[name])}
            </HelperText>
          )}
        </View>
      </View>
      <View style={styles.divider} />
    </View>
  );

  // The cover, the note and the dialogs come after the scrolling form and outside it, so they do
  // not scroll away with the fields.
  return (
    <View style={styles.root} testID="certificate-input">
      <Appbar.Header>
        <Appbar.BackAction onPress={leave} testID="certificate-back" />
        <Appbar.Content title={l10n.trans('certificate_input_title')} />
        <Appbar.Action
          icon="cloud-upload"
          onPress={() => void submit()}
          testID="certificate-submit"
        />
      </Appbar.Header>
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {field('pname', 'certificate_give_name', {
            hint: l10n.trans('certificate_give_name_hint'),
            multiline: true,
          })}
          {field('certificateDescription', 'certificate_certificate_desc', {
            hint: l10n.trans('certificate_certificate_desc_hint'),
            multiline: true,
          })}
          {field('dynasty', 'certificate_dynast', { hint: l10n.trans('certificate_dynast_hint') })}
          {field('estimatedPrice', 'product_estimated_price', {
            hint: user.currency,
            numeric: true,
          })}
          {field('genuineRate', 'certificate_genuine_rate', { hint: '0-100', numeric: true })}
          <View style={styles.line}>
            <Text style={styles.label}>{l10n.trans('product_category')}</Text>
            <View style={styles.input}>
              <SelectField
                testID="certificate-category"
                title={l10n.trans('product_category')}
                selected={category.code}
                onSelect={chooseCategory}
                entries={productCategories.map((c) => ({
                  value: c.code,
                  label: l10n.trans(c.textKey),
                  content: <Text>{l10n.trans(c.textKey)}</Text>,
                }))}
              />
            </View>
          </View>
          <Text variant="labelLarge">{l10n.trans('facts_expert_confirm')}</Text>
          <FactsSection
            draft={facts}
            errors={factsErrors}
            category={category.code}
            l10n={l10n}
            onChange={setFacts}
            testID="certificate-facts"
          />
        </ScrollView>
      </KeyboardAvoidingView>
      {busy && <BusyCover testID="certificate-busy" />}
      <Snackbar
        visible={note}
        onDismiss={() => setNote(false)}
        duration={2000}
        testID="certificate-note"
      >
        {l10n.trans('certificate_uploading_note')}
      </Snackbar>
      {dialogElement}
    </View>
  );
}

/**
 * The fixed label width lines up the inputs of all rows, while the input column takes the rest of
 * the line.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  form: { paddingHorizontal: 12, paddingBottom: 48 },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  label: { width: 120, paddingTop: 14, paddingRight: 8 },
  input: { flex: 1 },
  field: { backgroundColor: 'transparent' },
  divider: { height: 1, backgroundColor: '#000000' },
});
