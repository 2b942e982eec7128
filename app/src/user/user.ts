import { DateTime, sqlDateTimeText } from '../common/dateText';
import { debugLog, errorText } from '../common/debugLog';
import { getPhoneAnalyticsDataClientInfo } from '../common/deviceInfo';
import { md5Hex, sha256Hex, uuidV4 } from '../common/digest';
import { endpointUrl } from '../common/endpoints';
import { backendPost } from '../common/gateway';
import { setgCountryCode, utilityGetLocationByGPS } from '../common/location';
import { tryParseInteger } from '../common/numberText';
import { readColumns, writeColumns } from '../common/columns';
import { decodeJson, isRow, type Row } from '../common/rowReader';
import { sessionHolder } from '../common/session';
import { sqlInteger, sqlStringLiteral } from '../common/sqlLiteral';
import {
  insertIntoTable,
  postTableQuery,
  queryTable,
  updateTable,
  type SqlValue,
} from '../common/tableRequests';
import { QuarroEventForDropdownMenu } from '../event/event';
import { checkProfileInputs, currencyTable, type ProfileInputs } from '@quarro/protocol';
import { contactColumns, contactFields, userColumns, type UserColumn } from './userColumns';

export const loginResultMessages = [
  'AUTH_OK',
  'ERR_AUTH_FAILED',
  'ERR_NO_MATCHING_USERNAME',
] as const;
export type LoginMessage = (typeof loginResultMessages)[number];

/** The decoded answer of the login endpoint. */
export interface LoginResult {
  message: LoginMessage;
  fullName?: string;
  [member: string]: unknown;
}

export { currencyTable };

/** The contact tab lists at most this many experts. */
export const contactLimit = 50;

/** Answers are logged for diagnosis, but a session token never reaches the log. */
export function withoutSessionToken(answer: string): string {
  return answer.replace(/"sessionToken"\s*:\s*"(?:[^"\\]|\\.)*"/g, '"sessionToken":"[hidden]"');
}

async function keepSessionToken(source: unknown): Promise<void> {
  if (isRow(source) && typeof source.sessionToken === 'string' && source.sessionToken !== '') {
    await sessionHolder().setToken(source.sessionToken);
  }
}

/**
 * The stored form of a message for a user: quotes left out, as always, and
 * the rest escaped as JSON, so that a line break or a backslash keeps the
 * text readable. A text without such characters is stored as it always was.
 */
export function systemMessageText(messageText: string): string {
  const cleaned = messageText.replace(/['"]/g, '');
  return '{"message":' + JSON.stringify(cleaned) + ',"link":"","linkText":""}';
}

export class QuarroUser {
  userID = 0;
  username: string;
  password: string;
  salt = '';
  loginMethod = '';
  appleUserIdentifier = '';
  fullName = '';
  userOrgRole = 4;
  userType = 11;
  companyID = -1;
  companyName = '';
  companyTitle = '';
  registerDate: DateTime | null = null;
  creditPoints = 0;
  country = '';
  currency = '';
  isEmailAddressVerified = false;
  address = '';
  addressRegionLeve1 = '';
  addressRegionLeve2 = '';
  postCode = '';
  telephone = '';
  weChat = '';
  whatsAppID = '';
  facebookID = '';
  expertCertifiedProdCount = 0;
  expertVisibleRange = 1;
  receivingAccountNumber = '';
  receivingAccountSortCode = '';
  receivingAccountName = '';
  receivingAccountBankName = '';
  receivingAccountBankAddress = '';
  receivingAccountSWIFT = '';
  receivingAccountIBAN = '';
  systemMessage = '';
  isDeleted = 0;
  isDisabled = 0;

  // The parts of the pending system message.
  message = '';
  link = '';
  linkText = '';

  // Filled by the catalogue queries; the lists are refilled in place.
  paidToBeAppraisedTotal = 0;
  readonly countryList: string[] = [];
  readonly companyList: string[] = [];
  readonly eventList: QuarroEventForDropdownMenu[] = [];

  // Google ID token or Facebook access token of the current sign-in; kept
  // out of every JSON form and every log line.
  #providerToken: string | null = null;

  constructor(username: string, password: string) {
    this.username = username;
    this.password = password;
  }

  /** Set by the login screen after a Google or Facebook sign-in. */
  setProviderToken(token: string | null): void {
    this.#providerToken = token === '' ? null : token;
  }

  hasProviderToken(): boolean {
    return this.#providerToken !== null;
  }

  toJsonObject(): Record<string, unknown> {
    return writeColumns(userColumns, this);
  }

  toJson(): string {
    return JSON.stringify(this.toJsonObject());
  }

  /**
   * Fills the record from a user row. A row that lacks a required member or
   * has one of the wrong type is refused whole: false, and nothing changes.
   */
  getandSetUserInfo(row: unknown): boolean {
    return readColumns('getandSetUserInfo', userColumns, row, (values) => {
      Object.assign(this, values);
      this.splitSystemMessage();
    });
  }

  /** Fills the record from a contacts row; other fields are left alone. */
  getandSetContactInfo(row: unknown): boolean {
    return readColumns(
      'getandSetContactInfo',
      userColumns,
      row,
      (values) => Object.assign(this, values),
      contactColumns,
    );
  }

  splitSystemMessage(): void {
    if (this.systemMessage === '') {
      this.message = '';
      this.link = '';
      this.linkText = '';
      return;
    }
    const decoded = decodeJson(this.systemMessage);
    const parts = ['message', 'link', 'linkText'] as const;
    if (
      !isRow(decoded) ||
      parts.some((p) => decoded[p] !== undefined && typeof decoded[p] !== 'string')
    ) {
      this.message = '';
      this.link = '';
      this.linkText = '';
      return;
    }
    for (const p of parts) {
      const value = decoded[p];
      if (typeof value === 'string') this[p] = value;
    }
  }

  /** Leaves a message for the user `userID`; true when the backend answered. */
  async updateUserSystemMessage(userID: number, messageText: string): Promise<boolean> {
    if (!Number.isSafeInteger(userID)) {
      debugLog('ERROR: updateUserSystemMessage: the user id is not an integer');
      return false;
    }
    const request = {
      tablename: 'quarro_user',
      fields: 'systemMessage = ' + sqlStringLiteral(systemMessageText(messageText)),
      search: 'WHERE userID = ' + sqlInteger(userID),
    };
    return (await updateTable(request, 'updateUserSystemMessage')) === 'applied';
  }

  setCurrencyByCountry(country: string | null | undefined): void {
    const currency = country ? currencyTable[country] : undefined;
    this.currency = currency ? currency : 'GBP';
  }

  setCountry(): void {
    this.country = 'GB';
  }

  setUserType(): void {
    this.userType = 0;
  }

  setappleUserIdentifier(identifier: string | null | undefined): void {
    this.appleUserIdentifier = identifier ?? '';
  }

  // ---- passwords ------------------------------------------------------------

  digestPwdMD5(password: string): string {
    return md5Hex(password);
  }

  generateUserSalt(): string {
    this.salt = uuidV4();
    return this.salt;
  }

  encryptPassword(salt: string, passwordDigest: string): string {
    this.password = sha256Hex(salt + passwordDigest);
    return this.password;
  }

  // ---- account requests -----------------------------------------------------

  /** Checks an e-mail login; the record's password is replaced by its digest first. */
  async userLoginAuth(): Promise<LoginResult | null> {
    this.password = this.digestPwdMD5(this.password);
    const body = {
      username: this.username,
      password: this.password,
      loginMethod: this.loginMethod,
      country: this.country,
      addressRegionLeve1: this.addressRegionLeve1,
      addressRegionLeve2: this.addressRegionLeve2,
      currency: this.currency,
    };
    const answer = await backendPost(body, 'userLoginAuth', endpointUrl('userLoginAuth'));
    debugLog(withoutSessionToken(answer));
    if (answer === '') return null;
    const decoded = decodeJson(answer);
    if (!isRow(decoded)) return null;
    const message = decoded.message;
    if (
      typeof message !== 'string' ||
      !(loginResultMessages as readonly string[]).includes(message)
    )
      return null;
    const { sessionToken, ...result } = decoded;
    if (message === 'AUTH_OK') await keepSessionToken({ sessionToken });
    return result as LoginResult;
  }

  /** Registers an e-mail user: the new user id, the database's error code name, or null. */
  async signupNewUserByEmail(): Promise<number | string | null> {
    if (!Number.isSafeInteger(this.userOrgRole)) {
      debugLog('ERROR: signupNewUser: the organisation role is not an integer');
      return null;
    }
    const row: [UserColumn, SqlValue][] = [
      ['username', this.username],
      ['password', this.password],
      ['salt', this.salt],
      ['loginMethod', this.loginMethod],
      ['fullName', this.fullName],
      ['userOrgRole', this.userOrgRole],
      ['userType', 11],
      ['registerDate', sqlDateTimeText(DateTime.now())],
      ['creditPoints', 100],
      ['country', this.country],
      ['addressRegionLeve1', this.addressRegionLeve1],
      ['addressRegionLeve2', this.addressRegionLeve2],
      ['currency', this.currency],
      ['isEmailAddressVerified', 0],
    ];
    const result = await insertIntoTable('quarro_user', row, 'signupNewUser');
    debugLog('signupNewUser request response:' + withoutSessionToken(result.answer));
    if (!result.ok) return result.error;
    const insertId = result.value.insertId;
    if (insertId === undefined || insertId === null) return null;
    const id = tryParseInteger(insertId);
    if (id === null) return null;
    await keepSessionToken(result.value);
    return id;
  }

  /**
   * Creates or fetches this user's row; the user id, or -1 for a failed call.
   * Rejects when the answer holds no readable user row.
   */
  async createUser(): Promise<number> {
    const body: Record<string, unknown> = {
      username: this.username,
      password: this.password,
      salt: this.salt,
      loginMethod: this.loginMethod,
      appleUserIdentifier: this.appleUserIdentifier,
      fullName: this.fullName,
      country: this.country,
      addressRegionLeve1: this.addressRegionLeve1,
      addressRegionLeve2: this.addressRegionLeve2,
      currency: this.currency,
      QUARROA: await getPhoneAnalyticsDataClientInfo(),
    };
    if (this.#providerToken !== null) {
      if (this.loginMethod === 'Google') body.idToken = this.#providerToken;
      else if (this.loginMethod === 'FB') body.accessToken = this.#providerToken;
    }
    const answer = await backendPost(body, 'createUser', endpointUrl('createUser'));
    if (answer === '') return -1;
    const decoded = decodeJson(answer);
    const first: unknown = Array.isArray(decoded) ? decoded[0] : undefined;
    // An answer without a readable user row is an error for the caller to log.
    if (first === undefined) throw new Error('createUser: the answer holds no user row');
    if (!this.getandSetUserInfo(first))
      throw new Error('createUser: the answer holds no readable user row');
    await keepSessionToken(first);
    return this.userID;
  }

  /**
   * Fetches the user `username` into this record; the user id, or -1 for a
   * failed call. Rejects when the answer holds no readable user row.
   */
  async getUserInfo(username: string): Promise<number> {
    const request = {
      tablename: 'quarro_user',
      fields: '*',
      search: 'WHERE username = ' + sqlStringLiteral(username),
    };
    const result = await queryTable(request, 'getUserInfo');
    if (!result.ok && !result.answered) return -1;
    if (!result.ok || result.value.length === 0)
      throw new Error('getUserInfo: the answer holds no user row');
    if (!this.getandSetUserInfo(result.value[0]))
      throw new Error('getUserInfo: the answer holds no readable user row');
    return this.userID;
  }

  // ---- the rest of an account's life ------------------------------------------

  /**
   * Ends this device's session on the server, then forgets the token (also when
   * the server cannot be reached); true when the server answered.
   */
  async signOut(): Promise<boolean> {
    const holder = sessionHolder();
    const answer =
      holder.getToken() === null ? '' : await backendPost({}, 'signOut', endpointUrl('signOut'));
    await holder.setToken(null);
    return answer !== '';
  }

  /**
   * Asks for a link that sets a new password, sent to `username`; true when the
   * request reached the server. The answer never tells whether the address has an account.
   */
  static async requestPasswordReset(username: string, lang: string): Promise<boolean> {
    const answer = await backendPost(
      { username: username.trim(), lang },
      'requestPasswordReset',
      endpointUrl('requestPasswordReset'),
    );
    return answer !== '';
  }

  /**
   * Changes full name, country, regions and currency, under the sign-up's rules;
   * on success the record holds the stored row. False when refused or not answered.
   */
  async updateProfile(inputs: ProfileInputs): Promise<boolean> {
    const checked = checkProfileInputs(inputs);
    if (!checked.ok) return false;
    const answer = await backendPost(
      { ...checked.profile },
      'updateProfile',
      endpointUrl('updateProfile'),
    );
    const decoded = answer === '' ? null : decodeJson(answer);
    const first: unknown = Array.isArray(decoded) ? decoded[0] : undefined;
    return first !== undefined && this.getandSetUserInfo(first);
  }

  /** Deletes this account on the server; on success the session token is forgotten. */
  async deleteAccount(): Promise<boolean> {
    const answer = await backendPost(
      { username: this.username },
      'deleteAccount',
      endpointUrl('deleteAccount'),
    );
    const decoded = answer === '' ? null : decodeJson(answer);
    if (!isRow(decoded) || decoded.message !== 'ACCOUNT_DELETED') return false;
    await sessionHolder().setToken(null);
    return true;
  }

  /** Sets country and regions from the device's location, and the app-wide country code. */
  async getLocationByGPS(): Promise<void> {
    const location = await utilityGetLocationByGPS();
    if (!location) {
      this.country = 'ZZ';
      this.addressRegionLeve1 = '';
      this.addressRegionLeve2 = '';
    } else {
      this.country = location.country;
      this.addressRegionLeve1 = location.addLevel1;
      this.addressRegionLeve2 = location.addLevel2;
    }
    setgCountryCode(this.country);
    debugLog('global variable gCountryCode:' + this.country);
  }

  // ---- catalogue queries ----------------------------------------------------

  /** One page of the items for sale, as the answer text; "" when there is none. */
  async getProductForSale(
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

  /** The user's own items (0) or the certification list (1), as the JSON text of the rows. */
  async getProductByUser(isSubmitForCertification: number): Promise<string> {
    const body = {
      body: {
        ownerUserID: this.userID,
        userType: this.userType,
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
  async getEventList(): Promise<number> {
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
      const name = this.#eventName(row);
      if (eid === null || typeof name !== 'string') continue;
      events.push(new QuarroEventForDropdownMenu(eid, name));
    }
    this.eventList.splice(0, this.eventList.length, ...events);
    debugLog('Got event list for:' + String(this.eventList.length));
    return this.eventList.length;
  }

  #eventName(row: Row): unknown {
    if (this.country === 'CN') return row.nameCN;
    if (this.country === 'US' || this.country === 'GB') return row.nameEN;
    const target = row.targetCountry;
    if (typeof target === 'string' && target !== '' && target === this.country)
      return row.nameTargetCountry;
    return row.nameEN;
  }

  /** Refills `countryList` with the purchase countries that have items, most first. */
  async getCountryList(): Promise<number> {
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
    this.countryList.splice(0, this.countryList.length, ...countries);
    return this.countryList.length;
  }

  /** Refills `companyList`; with a country, only companies of users of that country. */
  async getCompanyList(country?: string | null): Promise<number> {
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
    this.companyList.splice(0, this.companyList.length, ...companies);
    return this.companyList.length;
  }

  /** The expert contacts as the answer text; "" when there is none. */
  async getContacts(): Promise<string> {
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
  async getPaidToBeAppraisedCount(): Promise<number> {
    if (!Number.isSafeInteger(this.userID)) return -1;
    const body = {
      tablename: 'quarro_product',
      fields: ' count(*) as total ',
      search:
        ' WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> ' +
        sqlInteger(this.userID) +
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
      this.paidToBeAppraisedTotal = total;
    } catch (error) {
      debugLog(errorText(error));
    }
    debugLog('Got total TBD paid Appraisal for experts:' + String(this.paidToBeAppraisedTotal));
    return this.paidToBeAppraisedTotal;
  }
}
