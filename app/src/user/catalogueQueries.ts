// The catalogue's queries a user makes: the items for sale, the own items,
// the filter lists, the expert contacts and the appraisal queue.
import { debugLog, errorText } from '../base/debugLog';
import { endpointUrl } from '../backend/endpoints';
import { backendPost } from '../backend/gateway';
import { tryParseInteger } from '../text/numberText';
import { decodeJson, type Row } from '../backend/rowReader';
import { sqlInteger, sqlStringLiteral } from '../backend/sqlLiteral';
import { postTableQuery, queryTable } from '../backend/tableRequests';
import { QuarroEventForDropdownMenu } from '../event/event';
import { contactFields, type UserRecord } from './userColumns';

/** The contact tab lists at most this many experts. */
export const contactLimit = 50;

/** One page of the items for sale, as the answer text; "" when there is none. */
export async function getProductForSale(
  condition: string | null | undefined,
  limit: number,
  offset: number,
): Promise<string> {
  if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset) || limit < 0 || offset < 0) {
    debugLog('ERROR: getProductForSale: limit and offset must be whole numbers');
    return '';
  }
  const search =
    'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)' +
    (condition ? ' AND ' + condition : ' ') +
    ' ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC ' +
    ' LIMIT ' +
    String(limit) +
    ' OFFSET ' +
    String(offset);
  const request = {
    tablename: 'quarro_product, quarro_user',
    fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
    search,
  };
  return postTableQuery(request, 'getProductForSale');
}

/**
 * One item by its number, wherever it stands (sold, off sale), as far as the
 * server lets the caller read it; the answer text, "" when there is none.
 */
export async function getItemByNumber(pid: number): Promise<string> {
  if (!Number.isSafeInteger(pid)) return '';
  return postTableQuery(
    {
      tablename: 'quarro_product, quarro_user',
      fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
      search:
        'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.pid = ' +
        sqlInteger(pid),
    },
    'getItemByNumber',
  );
}

/** The user's own items (0) or the certification list (1), as the JSON text of the rows. */
export async function getProductByUser(
  user: UserRecord,
  isSubmitForCertification: number,
): Promise<string> {
  const body = {
    body: {
      ownerUserID: user.userID,
      userType: user.userType,
      isSubmitForCertification,
    },
  };
  const answer = await backendPost(body, 'getProductByUser', endpointUrl('getProductByUser'));
  if (answer === '') return '';
  const decoded = decodeJson(answer);
  // The endpoint answers a JSON text holding the rows' JSON.
  if (typeof decoded === 'string') return decoded;
  if (Array.isArray(decoded)) return answer;
  debugLog('ERROR: getProductByUser: the answer is neither rows nor a text of rows');
  return '';
}

/** The unfinished sale events, named for the user's country; their number, or -1. */
export async function getEventList(user: UserRecord): Promise<number> {
  const body = {
    tablename: 'quarro_event',
    fields: 'eid, nameEN,nameCN,targetCountry, nameTargetCountry',
    search: ' WHERE isFinished = 0 ORDER BY dateStart ASC',
  };
  const result = await queryTable(body, 'getEventList');
  if (!result.ok) return -1;
  const rows = result.value;
  const events: QuarroEventForDropdownMenu[] = [];
  for (const row of rows) {
    // A row without an id or the chosen name cannot be offered; skip it.
    const eid = tryParseInteger(row.eid);
    const name = eventName(user, row);
    if (eid === null || typeof name !== 'string') continue;
    events.push(new QuarroEventForDropdownMenu(eid, name));
  }
  user.eventList.splice(0, user.eventList.length, ...events);
  debugLog('Got event list for:' + String(user.eventList.length));
  return user.eventList.length;
}

function eventName(user: UserRecord, row: Row): unknown {
  if (user.country === 'CN') return row.nameCN;
  if (user.country === 'US' || user.country === 'GB') return row.nameEN;
  const target = row.targetCountry;
  if (typeof target === 'string' && target !== '' && target === user.country)
    return row.nameTargetCountry;
  return row.nameEN;
}

/** Refills `countryList` with the purchase countries that have items, most first. */
export async function getCountryList(user: UserRecord): Promise<number> {
  const body = {
    tablename: 'quarro_product',
    fields: 'DISTINCT purchaseCountry as country, count(*) as total ',
    search: ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
  };
  const result = await queryTable(body, 'getCountryList');
  if (!result.ok) return -1;
  const rows = result.value;
  const countries: string[] = [];
  for (const row of rows) {
    const country = row.country;
    if (typeof country !== 'string' || country.toUpperCase() === 'ZZ') continue;
    countries.push(country);
  }
  user.countryList.splice(0, user.countryList.length, ...countries);
  return user.countryList.length;
}

/** Refills `companyList`; with a country, only companies of users of that country. */
export async function getCompanyList(user: UserRecord, country?: string | null): Promise<number> {
  const search =
    country === undefined || country === null
      ? 'WHERE companyName is NOT NULL '
      : 'WHERE companyName is NOT NULL AND country = ' + sqlStringLiteral(country) + ' ';
  const body = { tablename: 'quarro_user', fields: 'DISTINCT companyName ', search };
  const result = await queryTable(body, 'getCompanyList');
  if (!result.ok) return -1;
  const rows = result.value;
  const companies = rows
    .map((row) => row.companyName)
    .filter((name): name is string => typeof name === 'string');
  user.companyList.splice(0, user.companyList.length, ...companies);
  return user.companyList.length;
}

/** The expert contacts as the answer text; "" when there is none. */
export async function getContacts(): Promise<string> {
  const body = {
    tablename: 'quarro_user',
    fields: contactFields,
    search:
      'WHERE userType  > 90 ' +
      ' ORDER BY expertCertifiedProdCount DESC, creditPoints DESC ' +
      'LIMIT ' +
      String(contactLimit) +
      ' ',
  };
  return postTableQuery(body, 'getContacts');
}

/** How many other users' paid items wait for appraisal; -1 without an answer. */
export async function getPaidToBeAppraisedCount(user: UserRecord): Promise<number> {
  if (!Number.isSafeInteger(user.userID)) return -1;
  const body = {
    tablename: 'quarro_product',
    fields: ' count(*) as total ',
    search:
      ' WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> ' +
      sqlInteger(user.userID) +
      ' AND isSubmitForCertification = 1 ',
  };
  const result = await queryTable(body, 'getPaidToBeAppraisedCount');
  if (!result.ok && !result.answered) return -1;
  try {
    if (!result.ok || result.value.length === 0) throw new Error('the answer holds no row');
    const first = result.value[0];
    if (first.total === undefined) throw new Error('the row holds no total');
    const total = tryParseInteger(first.total);
    if (total === null) throw new Error(`the total is not an integer: ${String(first.total)}`);
    user.paidToBeAppraisedTotal = total;
  } catch (error) {
    debugLog(errorText(error));
  }
  debugLog('Got total TBD paid Appraisal for experts:' + String(user.paidToBeAppraisedTotal));
  return user.paidToBeAppraisedTotal;
}
