import type { Principal } from './principal';
import { isAdmin } from './principal';

// What of a quarro_user row may leave the server, and to whom.

/** Never answered to anyone. */
export const SECRET_USER_COLUMNS = ['password', 'salt'] as const;

/** Only the user themself and administrators see these. */
export const PRIVATE_USER_COLUMNS = [
  'receivingAccountNumber',
  'receivingAccountSortCode',
  'receivingAccountName',
  'receivingAccountBankName',
  'receivingAccountBankAddress',
  'receivingAccountSWIFT',
  'receivingAccountIBAN',
  'systemMessage',
] as const;

/** What anybody may see of any user: enough for the app to read the row. */
export const PUBLIC_USER_COLUMNS = [
  'userID',
  'username',
  'fullName',
  'userOrgRole',
  'userType',
  'companyID',
  'companyName',
  'companyTitle',
  'registerDate',
  'creditPoints',
  'country',
  'currency',
  'isEmailAddressVerified',
  'expertCertifiedProdCount',
  'expertVisibleRange',
  'isDeleted',
  'isDisabled',
] as const;

type Row = Record<string, unknown>;

function pick(row: Row, columns: readonly string[]): Row {
  const out: Row = {};
  for (const column of columns) if (column in row) out[column] = row[column];
  return out;
}

/** The row as the viewer may see it; `row` must be a full quarro_user row. */
export function userRowFor(row: Row, viewer: Principal): Row {
  const own = viewer.userID >= 0 && viewer.userID === Number(row.userID);
  if (!own && !isAdmin(viewer)) return pick(row, PUBLIC_USER_COLUMNS);
  const out: Row = { ...row };
  for (const column of SECRET_USER_COLUMNS) delete out[column];
  return out;
}

export function publicUserRow(row: Row): Row {
  return pick(row, PUBLIC_USER_COLUMNS);
}
