// The facts of a piece as a form holds them: numbers as typed, lists as
// chosen. Read through the same rules the server keeps, so a refusal names
// the field it is about.
import {
  EMPTY_FACTS,
  readItemFacts,
  type FactRefusal,
  type ItemFacts,
  type LimitRefusal,
} from '@quarro/protocol';
import { limitMessage, type FieldMessage } from '../text/limitText';
import { tryParseReal } from '../text/numberText';

export interface ProvenanceDraft {
  owner: string;
  place: string;
  fromYear: string;
  toYear: string;
  note: string;
}

export interface FactsDraft {
  heightCm: string;
  widthCm: string;
  depthCm: string;
  weightG: string;
  materials: string[];
  period: string | null;
  periodText: string;
  makerMarks: string;
  conditionGrade: string | null;
  conditionNotes: string;
  provenance: ProvenanceDraft[];
}

export type SizeField = 'heightCm' | 'widthCm' | 'depthCm' | 'weightG';
export const SIZE_FIELDS: readonly SizeField[] = ['heightCm', 'widthCm', 'depthCm', 'weightG'];

/** A message per field name (`provenance.<i>.<member>` for an entry's). */
export type FactsErrors = Record<string, FieldMessage>;

const numberText = (v: number | null) => (v === null ? '' : String(v));

export function draftOf(facts: ItemFacts = EMPTY_FACTS): FactsDraft {
  return {
    heightCm: numberText(facts.heightCm),
    widthCm: numberText(facts.widthCm),
    depthCm: numberText(facts.depthCm),
    weightG: numberText(facts.weightG),
    materials: [...facts.materials],
    period: facts.period,
    periodText: facts.periodText,
    makerMarks: facts.makerMarks,
    conditionGrade: facts.conditionGrade,
    conditionNotes: facts.conditionNotes,
    provenance: facts.provenance.map((e) => ({
      owner: e.owner,
      place: e.place,
      fromYear: numberText(e.fromYear),
      toYear: numberText(e.toYear),
      note: e.note,
    })),
  };
}

export const emptyProvenance = (): ProvenanceDraft => ({
  owner: '',
  place: '',
  fromYear: '',
  toYear: '',
  note: '',
});

/** A typed number: blank is none; text that is no number stays text, for the rules to refuse. */
function typedNumber(text: string): number | string | null {
  if (text.trim() === '') return null;
  return tryParseReal(text.trim()) ?? text;
}

export function factMessage(refusal: FactRefusal, field: string): FieldMessage {
  switch (refusal.rule) {
    case 'notInList':
      return 'facts_not_in_list';
    case 'repeated':
      return 'facts_repeated';
    case 'yearsReversed':
      return 'facts_years_reversed';
    case 'unknown':
      return 'facts_unknown';
    case 'tooMany':
      return {
        key: field === 'materials' ? 'facts_too_many_materials' : 'facts_too_many_provenance',
        values: { max: refusal.max },
      };
    default:
      return limitMessage(refusal as LimitRefusal);
  }
}

export type DraftReading = { ok: true; facts: ItemFacts } | { ok: false; errors: FactsErrors };

/** The facts the draft states for an item of this category, or the first field that breaks a rule. */
export function readDraft(draft: FactsDraft, category: string): DraftReading {
  const sent = {
    ...Object.fromEntries(SIZE_FIELDS.map((f) => [f, typedNumber(draft[f])])),
    materials: draft.materials,
    period: draft.period,
    periodText: draft.periodText,
    makerMarks: draft.makerMarks,
    conditionGrade: draft.conditionGrade,
    conditionNotes: draft.conditionNotes,
    provenance: draft.provenance.map((e) => ({
      ...e,
      fromYear: typedNumber(e.fromYear),
      toYear: typedNumber(e.toYear),
    })),
  };
  const read = readItemFacts(sent, category);
  if (read.ok) return { ok: true, facts: read.facts };
  return {
    ok: false,
    errors: { [read.error.field]: factMessage(read.error.refusal, read.error.field) },
  };
}

/** A period chosen for another category's list is no longer offered: it goes, the rest stays. */
export function draftForCategory(draft: FactsDraft, periods: readonly string[]): FactsDraft {
  return draft.period === null || periods.includes(draft.period)
    ? draft
    : { ...draft, period: null };
}

export function toggleMaterial(draft: FactsDraft, code: string): FactsDraft {
  const materials = draft.materials.includes(code)
    ? draft.materials.filter((m) => m !== code)
    : [...draft.materials, code];
  return { ...draft, materials };
}
