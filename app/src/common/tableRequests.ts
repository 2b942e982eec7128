// The generic table endpoints, as every record uses them: the bodies are
// built here (every value escaped on the way in), posted through the gateway,
// and the answers read here, so an {"error"} answer is a failure everywhere.
import { debugLog } from './debugLog';
import { getPhoneAnalyticsDataClientInfo } from './deviceInfo';
import { endpointUrl } from './endpoints';
import { backendAnswer, backendPost, refusalCode } from './gateway';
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
  /** The answer's JSON text; "" when there was none. */
  answer: string;
  /** The code of a refusal the server answered with a failure status, e.g. address_not_verified. */
  refusal?: string | null;
}

export type TableResult<T> = { ok: true; value: T; answer: string } | TableFailure;

/** What an update did: nothing (failed), matched no row, or changed one. */
export type UpdateOutcome = 'failed' | 'unchanged' | 'applied';

const unanswered: TableFailure = { ok: false, answered: false, error: null, answer: '' };

/** The backend's refusal in an answer, as text; null for an answer that is none. */
function answerError(decoded: unknown): string | null {
  if (!isRow(decoded) || decoded.error === undefined || decoded.error === null) return null;
  return typeof decoded.error === 'string' ? decoded.error : JSON.stringify(decoded.error);
}

/** An answered request that gave no result; the backend's error, if any, is logged. */
function refused(answer: string, decoded: unknown): TableFailure {
  const error = answerError(decoded);
  if (error !== null) debugLog(error);
  return { ok: false, answered: true, error, answer };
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

/** Posts a query and answers its text as it came: "" when there was no answer. */
export function postTableQuery(request: TableRequest, operation: string): Promise<string> {
  return backendPost({ ...request }, operation, endpointUrl('tableQuery'));
}

/** The rows a query answers. */
export async function queryTable(
  request: TableRequest,
  operation: string,
): Promise<TableResult<Row[]>> {
  const answer = await postTableQuery(request, operation);
  return answer === '' ? unanswered : rowsOf(answer);
}

/** Posts an update; an answer that counts no changed row is "unchanged". */
export async function updateTable(
  request: TableRequest,
  operation: string,
): Promise<UpdateOutcome> {
  const answer = await backendPost({ ...request }, operation, endpointUrl('tableUpdate'));
  if (answer === '') return 'failed';
  const decoded = decodeJson(answer);
  if (!isRow(decoded) || answerError(decoded) !== null) {
    refused(answer, decoded);
    return 'failed';
  }
  return typeof decoded.affectedRows !== 'number' || decoded.affectedRows > 0
    ? 'applied'
    : 'unchanged';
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
  const reply = await backendAnswer(body, operation, endpointUrl('tableInsert'));
  if (reply === null || reply.status < 200 || reply.status > 299)
    return { ...unanswered, refusal: refusalCode(reply) };
  const decoded = reply.value;
  const answer = JSON.stringify(decoded);
  if (!isRow(decoded) || answerError(decoded) !== null) return refused(answer, decoded);
  return { ok: true, value: decoded, answer };
}
