// The columns of a user row, as the backend answers them and the contact
// cache writes them, with what a new user record holds.
import {
  dateTime,
  int,
  optionalText,
  readAs,
  startsAs,
  text,
  type Columns,
  type ColumnValues,
} from '../backend/columns';
import type { QuarroEventForDropdownMenu } from '../event/event';

export const userColumns = {
  userID: int,
  username: text,
  password: optionalText,
  salt: optionalText,
  loginMethod: optionalText,
  appleUserIdentifier: optionalText,
  fullName: text,
  userOrgRole: startsAs(int, 4),
  userType: startsAs(int, 11),
  companyID: startsAs(int, -1),
  companyName: optionalText,
  companyTitle: optionalText,
  registerDate: dateTime,
  creditPoints: int,
  country: text,
  currency: text,
  // Rows give 0 or 1; the app's own JSON (the login and contact caches) gives
  // a truth value, and a false written there must read back as false.
  isEmailAddressVerified: readAs((r, k) => r.row[k] !== 0 && r.row[k] !== false, false),
  address: optionalText,
  addressRegionLeve1: optionalText,
  addressRegionLeve2: optionalText,
  postCode: optionalText,
  telephone: optionalText,
  weChat: optionalText,
  whatsAppID: optionalText,
  facebookID: optionalText,
  expertCertifiedProdCount: int,
  expertVisibleRange: startsAs(int, 1),
  receivingAccountNumber: optionalText,
  receivingAccountSortCode: optionalText,
  receivingAccountName: optionalText,
  receivingAccountBankName: optionalText,
  receivingAccountBankAddress: optionalText,
  receivingAccountSWIFT: optionalText,
  receivingAccountIBAN: optionalText,
  systemMessage: optionalText,
  isDeleted: int,
  isDisabled: int,
} satisfies Columns;

export type UserColumn = keyof typeof userColumns;
export type UserValues = ColumnValues<typeof userColumns>;

/**
 * The user record as its backend operations (the modules beside user.ts) see
 * it: the columns, the lists the catalogue queries refill and the row reader.
 * Declared here, below both, so that the operations never import the record.
 */
export interface UserRecord extends UserValues {
  /** The server's refusal code of the last `updateProfile`, e.g. address_not_verified. */
  profileRefusal: string | null;
  paidToBeAppraisedTotal: number;
  readonly countryList: string[];
  readonly companyList: string[];
  readonly eventList: QuarroEventForDropdownMenu[];
  /** Fills the record from a user row; false, and nothing changes, for a row it refuses. */
  getandSetUserInfo(row: unknown): boolean;
}

/** The contacts query's column list, as it has always been sent. */
export const contactFields =
  'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ';

function isUserColumn(name: string): name is UserColumn {
  return Object.hasOwn(userColumns, name);
}

/** The columns a contacts row holds, read from the query's own list. */
export const contactColumns: readonly UserColumn[] = contactFields
  .split(',')
  .map((name) => name.trim())
  .filter(isUserColumn);
