// The facts of a piece as form fields: sizes, materials, period, marks,
// condition and provenance. The new-item form, the item screen's editor and
// the certificate form draw the same fields.
import { CONDITION_CODES, MATERIAL_CODES, periodCodesFor } from '@quarro/protocol';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text, TextInput } from 'react-native-paper';
import { messageText } from '../text/limitText';
import type { QuarroLocalizations } from '../text/quarroLocalization';
import { SelectField } from '../ui/selectField';
import {
  emptyProvenance,
  toggleMaterial,
  type FactsDraft,
  type FactsErrors,
  type ProvenanceDraft,
} from './factsDraft';

/**
 * Stands for null in the two select fields, whose entries carry strings. Their onSelect turns it
 * back into null, so "-" does not reach the draft; no period or condition code may equal it.
 */
const NONE = '-';

/**
 * The section keeps no state of its own. An edit hands onChange a whole new draft, not a patch,
 * and shows only once the parent passes that draft back in.
 */
export interface FactsSectionProps {
  draft: FactsDraft;
  /**
   * Keyed as readDraft names fields: "heightCm", "materials", "provenance.0.toYear". A key that no
   * control here looks up is not shown.
   */
  errors: FactsErrors;
  /**
   * Decides which periods are offered. Changing it does not clear draft.period here;
   * draftForCategory does that.
   */
  category: string;
  l10n: QuarroLocalizations;
  onChange(next: FactsDraft): void;
  /** Prefixes every control's test id, e.g. "product-facts". */
  testID: string;
}

/**
 * Draws the message for one field, or nothing when the errors hold no entry for it. The field name
 * goes into the test id unchanged, dots included: "product-facts-provenance.0.toYear-error".
 */
function ErrorLine({
  errors,
  field,
  l10n,
  testID,
}: {
  errors: FactsErrors;
  field: string;
  l10n: QuarroLocalizations;
  testID: string;
}) {
  const error = errors[field];
  return error ? (
    <HelperText type="error" testID={`${testID}-${field}-error`}>
      {messageText(l10n, error)}
    </HelperText>
  ) : null;
}

export function FactsSection(props: FactsSectionProps): ReactElement {
  const { draft, errors, category, l10n, onChange, testID } = props;
  // A function called during render, not a component: a component type declared in here would be
  // new on every render, and its input would be remounted and lose focus while typing. The cast to
  // string means name must be a text member, such as a size or makerMarks, not materials or
  // provenance. Sizes stay text as typed, so a half-typed "12." survives until readDraft parses
  // it.
  const field = (
    name: keyof FactsDraft & string,
    label: string,
    opts: { numeric?: boolean; multiline?: boolean; hint?: string } = {},
  ) => (
    <View style={opts.numeric ? styles.size : styles.entry} key={name}>
      <TextInput
        mode="outlined"
        label={l10n.trans(label)}
        placeholder={opts.hint ? l10n.trans(opts.hint) : undefined}
        value={draft[name] as string}
        onChangeText={(text) => onChange({ ...draft, [name]: text })}
        keyboardType={opts.numeric ? 'decimal-pad' : 'default'}
        multiline={opts.multiline}
        error={errors[name] !== undefined}
        testID={`${testID}-${name}`}
      />
      <ErrorLine errors={errors} field={name} l10n={l10n} testID={testID} />
    </View>
  );
  // Copies only entry i and keeps the others as they are. setEntry(1, { owner: 'B' }) changes the
  // owner of the second entry and leaves its place, years and note.
  const setEntry = (i: number, next: Partial<ProvenanceDraft>) =>
    onChange({
      ...draft,
      provenance: draft.provenance.map((e, j) => (j === i ? { ...e, ...next } : e)),
    });
  const periods = periodCodesFor(category);
  // Takes the key prefix first, so that the result can be given straight to map: choice('period_')
  // turns "ming" into an entry with value "ming" and the text of "period_ming".
  const choice = (prefix: string) => (code: string) => ({
    value: code,
    label: l10n.trans(`${prefix}${code}`),
    content: <Text>{l10n.trans(`${prefix}${code}`)}</Text>,
  });
  // Shared by the period and the condition select, so both show the same text for no choice.
  const none = {
    value: NONE,
    label: l10n.trans('facts_period_none'),
    content: <Text>{l10n.trans('facts_period_none')}</Text>,
  };

  // Materials, period, condition grade and the provenance list are not drawn by field(), so they
  // need an ErrorLine of their own. The chips set no limit: a seventh material can be chosen, and
  // the refusal from readDraft then appears under them.
  return (
    <View style={styles.root} testID={testID}>
      <Text variant="titleMedium">{l10n.trans('facts_title')}</Text>
      <View style={styles.row}>
        {field('heightCm', 'facts_height_cm', { numeric: true })}
        {field('widthCm', 'facts_width_cm', { numeric: true })}
        {field('depthCm', 'facts_depth_cm', { numeric: true })}
        {field('weightG', 'facts_weight_g', { numeric: true })}
      </View>

      <Text variant="labelLarge">{l10n.trans('facts_materials')}</Text>
      <View style={styles.row}>
        {MATERIAL_CODES.map((code) => (
          <Chip
            key={code}
            mode="outlined"
            selected={draft.materials.includes(code)}
            showSelectedCheck
            onPress={() => onChange(toggleMaterial(draft, code))}
            testID={`${testID}-material-${code}`}
            accessibilityState={{ selected: draft.materials.includes(code) }}
          >
            {l10n.trans(`material_${code}`)}
          </Chip>
        ))}
      </View>
      <ErrorLine errors={errors} field="materials" l10n={l10n} testID={testID} />

      <Text variant="labelLarge">{l10n.trans('facts_period')}</Text>
      <SelectField
        testID={`${testID}-period`}
        title={l10n.trans('facts_period')}
        selected={draft.period ?? NONE}
        onSelect={(code) => onChange({ ...draft, period: code === NONE ? null : code })}
        entries={[none, ...periods.map(choice('period_'))]}
      />
      <ErrorLine errors={errors} field="period" l10n={l10n} testID={testID} />
      {field('periodText', 'facts_period_text', { hint: 'facts_period_text_hint' })}
      {field('makerMarks', 'facts_maker_marks', { hint: 'facts_maker_marks_hint' })}

      <Text variant="labelLarge">{l10n.trans('facts_condition')}</Text>
      <SelectField
        testID={`${testID}-condition`}
        title={l10n.trans('facts_condition')}
        selected={draft.conditionGrade ?? NONE}
        onSelect={(code) => onChange({ ...draft, conditionGrade: code === NONE ? null : code })}
        entries={[none, ...CONDITION_CODES.map(choice('condition_'))]}
      />
      <ErrorLine errors={errors} field="conditionGrade" l10n={l10n} testID={testID} />
      {field('conditionNotes', 'facts_condition_notes', {
        multiline: true,
        hint: 'facts_condition_notes_hint',
      })}

      <Text variant="labelLarge">{l10n.trans('facts_provenance')}</Text>
      {draft.provenance.map((entry, i) => {
        // Counts by position: once entry 0 is removed, the former entry 1 answers to
        // "provenance-0".
        const id = `${testID}-provenance-${i}`;
        // The counterpart of field() for one entry. The error key must match the
        // "provenance.<i>.<member>" form of FactsErrors. ErrorLine gets the section's testID
        // rather than id, because the field name already carries the index.
        const member = (name: keyof ProvenanceDraft, label: string, numeric = false) => (
          <View style={numeric ? styles.size : styles.entry} key={name}>
            <TextInput
              mode="outlined"
              dense
              label={l10n.trans(label)}
              value={entry[name]}
              keyboardType={numeric ? 'number-pad' : 'default'}
              onChangeText={(text) => setEntry(i, { [name]: text })}
              error={errors[`provenance.${i}.${name}`] !== undefined}
              testID={`${id}-${name}`}
            />
            <ErrorLine
              errors={errors}
              field={`provenance.${i}.${name}`}
              l10n={l10n}
              testID={testID}
            />
          </View>
        );
        // Entries have no id, so the index is the key. That works because the inputs take their
        // value from the draft: after a removal the later texts move up with their entries. Errors
        // go by position too, so they fit only the draft they were read from.
        return (
          <View key={i} style={styles.provenance} testID={id}>
            {member('owner', 'facts_provenance_owner')}
            {member('place', 'facts_provenance_place')}
            <View style={styles.row}>
              {member('fromYear', 'facts_provenance_from', true)}
              {member('toYear', 'facts_provenance_to', true)}
            </View>
            {member('note', 'facts_provenance_note')}
            <Button
              onPress={() =>
                onChange({ ...draft, provenance: draft.provenance.filter((_, j) => j !== i) })
              }
              testID={`${id}-remove`}
            >
              {l10n.trans('facts_provenance_remove')}
            </Button>
          </View>
        );
      })}
      <ErrorLine errors={errors} field="provenance" l10n={l10n} testID={testID} />
      <Button
        icon="plus"
        mode="outlined"
        onPress={() => onChange({ ...draft, provenance: [...draft.provenance, emptyProvenance()] })}
        testID={`${testID}-provenance-add`}
      >
        {l10n.trans('facts_provenance_add')}
      </Button>
    </View>
  );
}

/**
 * Sizes start at 120 wide and wrap: four with three gaps of 8 need 504, so a narrower row breaks
 * them over several lines, where they grow to fill the width.
 */
const styles = StyleSheet.create({
  root: { gap: 8, paddingVertical: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  entry: { flexGrow: 1, minWidth: 200 },
  size: { flexGrow: 1, flexBasis: 120, minWidth: 100 },
  provenance: { gap: 4, padding: 8, borderWidth: 1, borderColor: '#e0e0e0', borderRadius: 4 },
});
