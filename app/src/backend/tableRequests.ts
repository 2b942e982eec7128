// The generic table endpoints, as every record uses them: the bodies are
// built here (every value escaped on the way in), posted through the gateway,
// and the answers read here, so an {"error"} answer is a failure everywhere,
// and every caller learns the server's reason for a refusal.
import { debugLog } from '../base/debugLog';
import { getPhoneAnalyticsDataClientInfo } from './deviceInfo';
import { endpointUrl } from './endpoints';
import { backendPostOutcome, type PostOutcome } from './gateway';
import { decodeJson, isRow, type Row } from './rowReader';
import { sqlInteger, sqlStringLiteral } from './sqlLiteral';

/** A query or an update: the tables, the columns or assignments, and the rest of the statement. */
export interface TableRequest {
  tablename: string;
  fields: string;
  search: string;
}

/** A value of an inserted row: a text is quoted and escaped, a number must be an integer. */
export type SqlValue = string | number;

/** Why a request gave no result: no answer at all, or an answer that is no result (with its error). */
export interface TableFailure {
  ok: false;
  answered: boolean;
  /** The backend's "error" member, as text; null when it gave none. */
  error: string | null;
  /**
   * Why the server did not do it: the code of its refusal, or the error an
   * answer carried; null for no answer or an answer that names no reason.
   */
  refused: string | null;
  /** The answer's JSON text; "" when there was none. */
  answer: string;
  /** The code of a refusal the server answered with a failure status, e.g. address_not_verified. */
  refusal?: string | null;
}

export type TableResult<T> = { ok: true; value: T; answer: string } | TableFailure;

/** What an update did: nothing (failed), matched no row, or changed one. */
export type UpdateOutcome = 'failed' | 'unchanged' | 'applied';

/** An update's outcome, with the server's reason when it failed. */
export interface UpdateResult {
  outcome: UpdateOutcome;
  refused: string | null;
}

/** A change the server stored, or not, with its reason (null: no answer or none given). */
export type Stored = { stored: true } | { stored: false; refused: string | null };

export const stored: Stored = { stored: true };

export function notStored(refused: string | null = null): Stored {
  return { stored: false, refused };
}

/** The number the records' operations answer for a change: 1 stored, -1 not. */
export function storedAsNumber(result: Stored): number {
  return result.stored ? 1 : -1;
}

/** A post that gave no answer to read: refused with a code, or none at all. */
function unanswered(post: PostOutcome): TableFailure {
  return { ok: false, answered: false, error: null, refused: post.refused, answer: '' };
}

/** The backend's refusal in an answer, as text; null for an answer that is none. */
function answerError(decoded: unknown): string | null {
  if (!isRow(decoded) || decoded.error === undefined || decoded.error === null) return null;
  return typeof decoded.error === 'string' ? decoded.error : JSON.stringify(decoded.error);
}

/** An answered request that gave no result; the backend's error, if any, is logged. */
function refused(answer: string, decoded: unknown): TableFailure {
  const error = answerError(decoded);
  if (error !== null) debugLog(error);
  return { ok: false, answered: true, error, refused: error, answer };
}

/** The rows of an answered query; an answer that is not a list is a failure. */
function rowsOf(answer: string): TableResult<Row[]> {
  const decoded = decodeJson(answer);
  if (!Array.isArray(decoded)) return refused(answer, decoded);
  return { ok: true, value: (decoded as unknown[]).filter(isRow), answer };
}

/** The records read from a query's answer text; rows the reader refuses are left out. */
export function readRows<T>(answer: string, read: (row: Row) => T | null): T[] | null {
  const rows = rowsOf(answer);
  if (!rows.ok) {
    if (rows.error === null) debugLog('ERROR: readRows: the answer is not a list of rows');
    return null;
  }
  const out: T[] = [];
  for (const row of rows.value) {
    const record = read(row);
    if (record !== null) out.push(record);
  }
  return out;
}

function postQuery(request: TableRequest, operation: string): Promise<PostOutcome> {
  return backendPostOutcome({ ...request }, operation, endpointUrl('tableQuery'));
}

/** Posts a query and answers its text as it came: "" when there was no answer. */
export async function postTableQuery(request: TableRequest, operation: string): Promise<string> {
  return (await postQuery(request, operation)).answer;
}

/** The rows a query answers. */
export async function queryTable(
  request: TableRequest,
  operation: string,
): Promise<TableResult<Row[]>> {
  const post = await postQuery(request, operation);
  return post.answer === '' ? unanswered(post) : rowsOf(post.answer);
}

/** Posts an update; an answer that counts no changed row is "unchanged". */
export async function updateTable(request: TableRequest, operation: string): Promise<UpdateResult> {
  const post = await backendPostOutcome({ ...request }, operation, endpointUrl('tableUpdate'));
  if (post.answer === '') return { outcome: 'failed', refused: post.refused };
  const decoded = decodeJson(post.answer);
  if (!isRow(decoded) || answerError(decoded) !== null)
    return { outcome: 'failed', refused: refused(post.answer, decoded).refused };
  const changed = typeof decoded.affectedRows !== 'number' || decoded.affectedRows > 0;
  return { outcome: changed ? 'applied' : 'unchanged', refused: null };
}

/** An update that must change a row: stored only when it did. */
export function storedWhenApplied(result: UpdateResult): Stored {
  return result.outcome === 'applied' ? stored : notStored(result.refused);
}

/** The column list and value list of an inserted row, in the given order. */
export function insertLists(row: readonly (readonly [string, SqlValue])[]): {
  fields: string;
  values: string;
} {
  const fields = row.map(([name]) => name);
  const values = row.map(([, value]) =>
    typeof value === 'string' ? sqlStringLiteral(value) : sqlInteger(value),
  );
  return { fields: '(' + fields.join(',') + ')', values: '(' + values.join(',') + ')' };
}

/** Inserts one row, with the device's analytics record; the answer's members (insertId...). */
export async function insertIntoTable(
  tablename: string,
  row: readonly (readonly [string, SqlValue])[],
  operation: string,
): Promise<TableResult<Row>> {
  const body = {
    tablename,
    ...insertLists(row),
    QUARROA: await getPhoneAnalyticsDataClientInfo(),
  };
  const post = await backendPostOutcome(body, operation, endpointUrl('tableInsert'));
  const answer = post.answer;
  if (answer === '') return unanswered(post);
  const decoded = decodeJson(answer);
  if (!isRow(decoded) || answerError(decoded) !== null) return refused(answer, decoded);
  return { ok: true, value: decoded, answer };
}
