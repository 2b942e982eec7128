// The facts of a piece that collectors filter on: sizes, materials, period,
// marks, condition and provenance. Every fact is optional. The app's forms and
// the server read a sent set of facts through the same function, so the two
// refuse the same things.
import { checkLimit, type LimitName, type LimitRefusal } from './limits';

/** Stored and sent as these codes; the app shows `material_<code>`. No code is part of another. */
export const MATERIAL_CODES = Object.freeze([
  'porcelain',
  'stoneware',
  'jade',
  'bronze',
  'silver',
  'gold',
  'wood',
  'lacquer',
  'paper',
  'silk',
  'glass',
  'bone_horn',
  'other',
] as const);

/** Best first; the app shows `condition_<code>`. */
export const CONDITION_CODES = Object.freeze([
  'excellent',
  'very_good',
  'good',
  'fair',
  'restored',
  'damaged',
] as const);

/** Chinese periods, oldest first; the app shows `period_<code>`. */
export const DYNASTY_CODES = Object.freeze([
  'neolithic',
  'shang',
  'zhou',
  'warring_states',
  'qin',
  'han',
  'six_dynasties',
  'sui',
  'tang',
  'five_dynasties',
  'song',
  'liao_jin',
  'yuan',
  'ming',
  'qing',
  'republic',
  'modern_china',
] as const);

/** Centuries, oldest first. */
export const CENTURY_CODES = Object.freeze([
  'before_1500',
  'century_16',
  'century_17',
  'century_18',
  'century_19',
  'century_20',
  'century_21',
] as const);

/** The categories whose pieces are dated by dynasty; every other one by century. */
export const DYNASTY_CATEGORIES: readonly string[] = Object.freeze([
  'QUARRO_PRD_CAT_CHINESE',
  'QUARRO_PRD_CAT_JADE',
  'QUARRO_PRD_CAT_CHINESE_WRITING',
  'QUARRO_PRD_CAT_PAINTING',
]);

export function periodCodesFor(category: string): readonly string[] {
  return DYNASTY_CATEGORIES.includes(category) ? DYNASTY_CODES : CENTURY_CODES;
}

export interface ProvenanceEntry {
  /** The owner or collection. */
  owner: string;
  place: string;
  fromYear: number | null;
  toYear: number | null;
  note: string;
}

/** The facts as sent, stored and signed; the names are the item's column names. */
export interface ItemFacts {
  heightCm: number | null;
  widthCm: number | null;
  depthCm: number | null;
  weightG: number | null;
  materials: string[];
  period: string | null;
  periodText: string;
  makerMarks: string;
  conditionGrade: string | null;
  conditionNotes: string;
  provenance: ProvenanceEntry[];
}

export const EMPTY_FACTS: Readonly<ItemFacts> = Object.freeze({
  heightCm: null,
  widthCm: null,
  depthCm: null,
  weightG: null,
  materials: [],
  period: null,
  periodText: '',
  makerMarks: '',
  conditionGrade: null,
  conditionNotes: '',
  provenance: [],
});

export const FACT_NAMES = Object.keys(EMPTY_FACTS) as (keyof ItemFacts)[];

export type FactRefusal =
  | LimitRefusal
  | { rule: 'notInList' }
  | { rule: 'unknown' }
  | { rule: 'repeated' }
  | { rule: 'yearsReversed' };

/** The fact that broke its rule: a name, or for provenance `provenance.<i>.<member>`. */
export interface FactsError {
  field: string;
  refusal: FactRefusal;
}

export type FactsReading = { ok: true; facts: ItemFacts } | { ok: false; error: FactsError };

const refuse = (field: string, refusal: FactRefusal): FactsReading => ({
  ok: false,
  error: { field, refusal },
});

const absent = (v: unknown) => v === undefined || v === null || v === '';

const PROVENANCE_MEMBERS = ['owner', 'place', 'fromYear', 'toYear', 'note'] as const;
const PROVENANCE_LIMITS: Record<(typeof PROVENANCE_MEMBERS)[number], LimitName> = {
  owner: 'provenanceName',
  place: 'provenancePlace',
  fromYear: 'provenanceYear',
  toYear: 'provenanceYear',
  note: 'provenanceNote',
};

function textOf(v: unknown, name: LimitName): { value: string } | { refusal: FactRefusal } {
  if (absent(v)) return { value: '' };
  const refusal = checkLimit(name, v);
  return refusal ? { refusal } : { value: (v as string).trim() };
}

function numberOf(
  v: unknown,
  name: LimitName,
): { value: number | null } | { refusal: FactRefusal } {
  if (absent(v)) return { value: null };
  const refusal = checkLimit(name, v);
  return refusal ? { refusal } : { value: v as number };
}

/**
 * Reads a sent set of facts for an item of this category: absent members are
 * empty, everything else must be within its limit or list. Texts are trimmed.
 */
export function readItemFacts(raw: unknown, category: string): FactsReading {
  if (absent(raw)) return { ok: true, facts: { ...EMPTY_FACTS, materials: [], provenance: [] } };
  if (typeof raw !== 'object' || Array.isArray(raw)) return refuse('facts', { rule: 'unknown' });
  const sent = raw as Record<string, unknown>;
  for (const key of Object.keys(sent))
    if (!(FACT_NAMES as string[]).includes(key)) return refuse(key, { rule: 'unknown' });

  const facts: ItemFacts = { ...EMPTY_FACTS, materials: [], provenance: [] };
  const sizes: [keyof ItemFacts & ('heightCm' | 'widthCm' | 'depthCm' | 'weightG'), LimitName][] = [
    ['heightCm', 'dimensionCm'],
    ['widthCm', 'dimensionCm'],
    ['depthCm', 'dimensionCm'],
    ['weightG', 'weightGrams'],
  ];
  for (const [field, limit] of sizes) {
    const read = numberOf(sent[field], limit);
    if ('refusal' in read) return refuse(field, read.refusal);
    facts[field] = read.value;
  }
  const texts: [keyof ItemFacts & ('periodText' | 'makerMarks' | 'conditionNotes'), LimitName][] = [
    ['periodText', 'periodText'],
    ['makerMarks', 'makerMarks'],
    ['conditionNotes', 'conditionNotes'],
  ];
  for (const [field, limit] of texts) {
    const read = textOf(sent[field], limit);
    if ('refusal' in read) return refuse(field, read.refusal);
    facts[field] = read.value;
  }

  const materials = sent.materials ?? [];
  if (!Array.isArray(materials)) return refuse('materials', { rule: 'notInList' });
  const count = checkLimit('itemMaterials', materials.length);
  if (count) return refuse('materials', count);
  for (const m of materials) {
    if (!(MATERIAL_CODES as readonly unknown[]).includes(m))
      return refuse('materials', { rule: 'notInList' });
    if (facts.materials.includes(m as string)) return refuse('materials', { rule: 'repeated' });
    facts.materials.push(m as string);
  }

  if (!absent(sent.period)) {
    if (!periodCodesFor(category).includes(sent.period as string))
      return refuse('period', { rule: 'notInList' });
    facts.period = sent.period as string;
  }
  if (!absent(sent.conditionGrade)) {
    if (!(CONDITION_CODES as readonly unknown[]).includes(sent.conditionGrade))
      return refuse('conditionGrade', { rule: 'notInList' });
    facts.conditionGrade = sent.conditionGrade as string;
  }

  const provenance = sent.provenance ?? [];
  if (!Array.isArray(provenance)) return refuse('provenance', { rule: 'unknown' });
  const entries = checkLimit('provenanceEntries', provenance.length);
  if (entries) return refuse('provenance', entries);
  for (const [i, rawEntry] of provenance.entries()) {
    const at = `provenance.${i}`;
    if (typeof rawEntry !== 'object' || rawEntry === null || Array.isArray(rawEntry))
      return refuse(at, { rule: 'unknown' });
    const e = rawEntry as Record<string, unknown>;
    for (const key of Object.keys(e))
      if (!(PROVENANCE_MEMBERS as readonly string[]).includes(key))
        return refuse(`${at}.${key}`, { rule: 'unknown' });
    const entry: ProvenanceEntry = { owner: '', place: '', fromYear: null, toYear: null, note: '' };
    for (const member of PROVENANCE_MEMBERS) {
      const limit = PROVENANCE_LIMITS[member];
      const read =
        member === 'fromYear' || member === 'toYear'
          ? numberOf(e[member], limit)
          : textOf(e[member], limit);
      if ('refusal' in read) return refuse(`${at}.${member}`, read.refusal);
      (entry as unknown as Record<string, unknown>)[member] = read.value;
    }
    if (entry.fromYear !== null && entry.toYear !== null && entry.fromYear > entry.toYear)
      return refuse(`${at}.toYear`, { rule: 'yearsReversed' });
    // An entry with nothing in it is no entry.
    if (
      entry.owner ||
      entry.place ||
      entry.note ||
      entry.fromYear !== null ||
      entry.toYear !== null
    )
      facts.provenance.push(entry);
  }
  return { ok: true, facts };
}

/** The item's columns that hold the facts, as stored. */
export interface FactColumns {
  heightCm: number | null;
  widthCm: number | null;
  depthCm: number | null;
  weightG: number | null;
  /** The codes joined by ",". */
  materials: string;
  period: string;
  periodText: string;
  makerMarks: string;
  conditionGrade: string;
  conditionNotes: string;
  /** JSON of the entries; "" for none. */
  provenance: string;
}

export function factColumns(f: ItemFacts): FactColumns {
  return {
    heightCm: f.heightCm,
    widthCm: f.widthCm,
    depthCm: f.depthCm,
    weightG: f.weightG,
    materials: f.materials.join(','),
    period: f.period ?? '',
    periodText: f.periodText,
    makerMarks: f.makerMarks,
    conditionGrade: f.conditionGrade ?? '',
    conditionNotes: f.conditionNotes,
    provenance: f.provenance.length > 0 ? JSON.stringify(f.provenance) : '',
  };
}

const storedNumber = (v: unknown): number | null =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v);
const storedText = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The facts of a stored row (or a row read through the table endpoints); what does not read is empty. */
export function factsOfRow(row: Record<string, unknown>): ItemFacts {
  let provenance: ProvenanceEntry[] = [];
  const json = storedText(row.provenance);
  if (json) {
    try {
      const parsed: unknown = JSON.parse(json);
      if (Array.isArray(parsed)) provenance = parsed as ProvenanceEntry[];
    } catch {
      provenance = [];
    }
  }
  const materials = storedText(row.materials);
  return {
    heightCm: storedNumber(row.heightCm),
    widthCm: storedNumber(row.widthCm),
    depthCm: storedNumber(row.depthCm),
    weightG: storedNumber(row.weightG),
    materials: materials ? materials.split(',') : [],
    period: storedText(row.period) || null,
    periodText: storedText(row.periodText),
    makerMarks: storedText(row.makerMarks),
    conditionGrade: storedText(row.conditionGrade) || null,
    conditionNotes: storedText(row.conditionNotes),
    provenance,
  };
}

/** Whether a set of facts says anything at all. */
export function hasFacts(f: ItemFacts): boolean {
  return FACT_NAMES.some((k) => {
    const v = f[k];
    return Array.isArray(v) ? v.length > 0 : v !== null && v !== '';
  });
}
