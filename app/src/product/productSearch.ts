// The search filter's rules: the choices become one condition for the
// for-sale query, every chosen value an escaped string literal.
import { debugLog } from '../base/debugLog';
import { tryParseInteger } from '../text/numberText';
import { sqlStringLiteral } from '../backend/sqlLiteral';
import type { QuarroEventForDropdownMenu } from '../event/event';
import type { QuarroCategory } from './product';

/** What the filter hands back when it closes through one of its buttons. */
export interface ProductSearchResult {
  SearchSQL: string;
  category?: string | null;
  company?: string | null;
  country?: string | null;
  pid?: number | null;
  event?: QuarroEventForDropdownMenu | null;
}

/** The values picked on the filter screen. */
export interface ProductSearchChoices {
  category?: QuarroCategory | null;
  company?: string | null;
  country?: string | null;
  pid?: number | null;
  event?: QuarroEventForDropdownMenu | null;
}

/** Adds `column = 'value'` to the condition, or nothing when the value is blank. */
export function generateSearchSQL(condition: string, column: string, value: string): string {
  if (value.trim() === '') return condition;
  const term = `${column} = ${sqlStringLiteral(value)}`;
  return condition === '' ? ` ${term} ` : `${condition} AND ${term} `;
}

/** The condition for the choices, one term per chosen value in a fixed order. */
export function searchConditionFor(choices: ProductSearchChoices): string {
  let sql = '';
  sql = generateSearchSQL(sql, 'quarro_product.category', choices.category?.code ?? '');
  sql = generateSearchSQL(sql, 'quarro_user.companyName', choices.company ?? '');
  sql = generateSearchSQL(sql, 'quarro_user.country', choices.country ?? '');
  const pid = choices.pid;
  if (pid !== null && pid !== undefined && pid !== 0) {
    sql = generateSearchSQL(sql, 'quarro_product.pid', String(pid));
  }
  const event = choices.event;
  sql = generateSearchSQL(sql, 'quarro_product.eid', event ? String(event.eid) : '');
  return sql;
}

export type ItemNumberField = { ok: true; pid: number | null } | { ok: false };

/** Blank means no item number; otherwise the text must be a whole number. */
export function readItemNumberField(text: string): ItemNumberField {
  if (text.trim() === '') return { ok: true, pid: null };
  const pid = tryParseInteger(text);
  return pid === null ? { ok: false } : { ok: true, pid };
}

/** The search button's result: the condition with the values it was made from. */
export function searchResultFor(choices: ProductSearchChoices): ProductSearchResult {
  const sql = searchConditionFor(choices);
  debugLog('product search SQL:' + sql);
  return {
    SearchSQL: sql,
    category: choices.category?.code ?? null,
    company: choices.company ?? null,
    country: choices.country ?? null,
    pid: choices.pid ?? null,
    event: choices.event ?? null,
  };
}

/** The clear button's result: only the empty condition. */
export function clearedSearchResult(): ProductSearchResult {
  const sql = '';
  debugLog('reset product search SQL to empty' + sql);
  return { SearchSQL: sql };
}
