// The facts of a piece as the item screen lists them: one line each, only
// what the owner stated, in the reader's language.
import type { ItemFacts } from '@quarro/protocol';
import { messageText } from '../text/limitText';

interface L10n {
  trans(key: string): string;
}

export interface FactLine {
  /** The label's text key; also names the line for tests. */
  label: string;
  text: string;
}

const years = (from: number | null, to: number | null) =>
  from === null && to === null ? '' : `${from ?? '…'}–${to ?? '…'}`;

export function factLines(f: ItemFacts, l10n: L10n): FactLine[] {
  const lines: FactLine[] = [];
  const add = (label: string, ...parts: string[]) => {
    const text = parts.filter((p) => p !== '').join(' · ');
    if (text !== '') lines.push({ label, text });
  };
  const sizes = [f.heightCm, f.widthCm, f.depthCm];
  if (sizes.some((s) => s !== null))
    add(
      'facts_title',
      messageText(l10n, {
        key: 'facts_size_line',
        values: { h: f.heightCm ?? '–', w: f.widthCm ?? '–', d: f.depthCm ?? '–' },
      }),
    );
  if (f.weightG !== null)
    add(
      'facts_weight_g',
      messageText(l10n, { key: 'facts_weight_line', values: { g: f.weightG } }),
    );
  add('facts_materials', f.materials.map((m) => l10n.trans(`material_${m}`)).join(', '));
  add('facts_period', f.period ? l10n.trans(`period_${f.period}`) : '', f.periodText);
  add('facts_maker_marks', f.makerMarks);
  add(
    'facts_condition',
    f.conditionGrade ? l10n.trans(`condition_${f.conditionGrade}`) : '',
    f.conditionNotes,
  );
  for (const e of f.provenance)
    add('facts_provenance', e.owner, e.place, years(e.fromYear, e.toYear), e.note);
  return lines;
}
