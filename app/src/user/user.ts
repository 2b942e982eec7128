import { DateTime, sqlDateTimeText } from '../common/dateText';
import { debugLog, errorText } from '../common/debugLog';
import { getPhoneAnalyticsDataClientInfo } from '../common/deviceInfo';
import { md5Hex, sha256Hex, uuidV4 } from '../common/digest';
import { endpointUrl } from '../common/endpoints';
import { backendPost, updateApplied } from '../common/gateway';
import { setgCountryCode, utilityGetLocationByGPS } from '../common/location';
import { tryParseInteger } from '../common/numberText';
import { decodeJson, isRow, readRow, type Row } from '../common/rowReader';
import { sessionHolder } from '../common/session';
import { sqlInteger, sqlStringLiteral } from '../common/sqlLiteral';
import { QuarroEventForDropdownMenu } from '../event/event';
import { noteSignUpAnswer } from './verifyAgain';
import { checkProfileInputs, currencyTable, type ProfileInputs } from '@quarro/protocol';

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

function rowsOf(answer: string): Row[] | null {
  const decoded = decodeJson(answer);
  return Array.isArray(decoded) ? (decoded as unknown[]).filter(isRow) : null;
}

/** The rows of a table query; null when the request failed or the answer holds no rows. */
async function queryRows(body: Record<string, unknown>, operation: string): Promise<Row[] | null> {
  const answer = await backendPost(body, operation, endpointUrl('tableQuery'));
  return answer === '' ? null : rowsOf(answer);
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
    return {
      userID: this.userID,
      username: this.username,
      password: this.password,
      salt: this.salt,
      loginMethod: this.loginMethod,
      appleUserIdentifier: this.appleUserIdentifier,
      fullName: this.fullName,
      userOrgRole: this.userOrgRole,
      userType: this.userType,
      companyID: this.companyID,
      companyName: this.companyName,
      companyTitle: this.companyTitle,
      registerDate: this.registerDate === null ? 'null' : this.registerDate.toIso8601String(),
      creditPoints: this.creditPoints,
      country: this.country,
      currency: this.currency,
      isEmailAddressVerified: this.isEmailAddressVerified,
      address: this.address,
      addressRegionLeve1: this.addressRegionLeve1,
      addressRegionLeve2: this.addressRegionLeve2,
      postCode: this.postCode,
      telephone: this.telephone,
      weChat: this.weChat,
      whatsAppID: this.whatsAppID,
      facebookID: this.facebookID,
      expertCertifiedProdCount: this.expertCertifiedProdCount,
      expertVisibleRange: this.expertVisibleRange,
      receivingAccountNumber: this.receivingAccountNumber,
      receivingAccountSortCode: this.receivingAccountSortCode,
      receivingAccountName: this.receivingAccountName,
      receivingAccountBankName: this.receivingAccountBankName,
      receivingAccountBankAddress: this.receivingAccountBankAddress,
      receivingAccountSWIFT: this.receivingAccountSWIFT,
      receivingAccountIBAN: this.receivingAccountIBAN,
      systemMessage: this.systemMessage,
      isDeleted: this.isDeleted,
      isDisabled: this.isDisabled,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toJsonObject());
  }

  /**
   * Fills the record from a user row. A row that lacks a required member or
   * has one of the wrong type is refused whole: false, and nothing changes.
   */
  getandSetUserInfo(row: unknown): boolean {
    return readRow(
      'getandSetUserInfo',
      row,
      (r) => ({
        userID: r.int('userID'),
        username: r.text('username'),
        password: r.optionalText('password'),
        salt: r.optionalText('salt'),
        loginMethod: r.optionalText('loginMethod'),
        appleUserIdentifier: r.optionalText('appleUserIdentifier'),
        fullName: r.text('fullName'),
        userOrgRole: r.int('userOrgRole'),
        userType: r.int('userType'),
        companyID: r.int('companyID'),
        companyName: r.optionalText('companyName'),
        companyTitle: r.optionalText('companyTitle'),
        registerDate: r.dateTime('registerDate'),
        creditPoints: r.int('creditPoints'),
        country: r.text('country'),
        currency: r.text('currency'),
        isEmailAddressVerified: r.row.isEmailAddressVerified !== 0,
        address: r.optionalText('address'),
        addressRegionLeve1: r.optionalText('addressRegionLeve1'),
        addressRegionLeve2: r.optionalText('addressRegionLeve2'),
        postCode: r.optionalText('postCode'),
        telephone: r.optionalText('telephone'),
        weChat: r.optionalText('weChat'),
        whatsAppID: r.optionalText('whatsAppID'),
        facebookID: r.optionalText('facebookID'),
        expertCertifiedProdCount: r.int('expertCertifiedProdCount'),
        expertVisibleRange: r.int('expertVisibleRange'),
        receivingAccountNumber: r.optionalText('receivingAccountNumber'),
        receivingAccountSortCode: r.optionalText('receivingAccountSortCode'),
        receivingAccountName: r.optionalText('receivingAccountName'),
        receivingAccountBankName: r.optionalText('receivingAccountBankName'),
        receivingAccountBankAddress: r.optionalText('receivingAccountBankAddress'),
        receivingAccountSWIFT: r.optionalText('receivingAccountSWIFT'),
        receivingAccountIBAN: r.optionalText('receivingAccountIBAN'),
        systemMessage: r.optionalText('systemMessage'),
        isDeleted: r.int('isDeleted'),
        isDisabled: r.int('isDisabled'),
      }),
      (values) => {
        Object.assign(this, values);
        this.splitSystemMessage();
      },
    );
  }

  /** Fills the record from a contacts row; other fields are left alone. */
  getandSetContactInfo(row: unknown): boolean {
    return readRow(
      'getandSetContactInfo',
      row,
      (r) => ({
        userID: r.int('userID'),
        username: r.text('username'),
        fullName: r.text('fullName'),
        userOrgRole: r.int('userOrgRole'),
        userType: r.int('userType'),
        companyID: r.int('companyID'),
        companyName: r.optionalText('companyName'),
        companyTitle: r.optionalText('companyTitle'),
        registerDate: r.dateTime('registerDate'),
        creditPoints: r.int('creditPoints'),
        country: r.text('country'),
        currency: r.text('currency'),
        isEmailAddressVerified: r.row.isEmailAddressVerified !== 0,
        expertCertifiedProdCount: r.int('expertCertifiedProdCount'),
      }),
      (values) => Object.assign(this, values),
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
    const body = {
      tablename: 'quarro_user',
      fields: 'systemMessage = ' + sqlStringLiteral(systemMessageText(messageText)),
      search: 'WHERE userID = ' + sqlInteger(userID),
    };
    const answer = await backendPost(body, 'updateUserSystemMessage', endpointUrl('tableUpdate'));
    return updateApplied(answer);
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
    const registered = sqlDateTimeText(DateTime.now());
    const values =
      '(' +
      [
        sqlStringLiteral(this.username),
        sqlStringLiteral(this.password),
        sqlStringLiteral(this.salt),
        sqlStringLiteral(this.loginMethod),
        sqlStringLiteral(this.fullName),
        sqlInteger(this.userOrgRole),
        '11',
        sqlStringLiteral(registered),
        '100',
        sqlStringLiteral(this.country),
        sqlStringLiteral(this.addressRegionLeve1),
        sqlStringLiteral(this.addressRegionLeve2),
        sqlStringLiteral(this.currency),
        '0',
      ].join(',') +
      ')';
    const body = {
      tablename: 'quarro_user',
      fields:
        '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)',
      values,
      QUARROA: await getPhoneAnalyticsDataClientInfo(),
    };
    const answer = await backendPost(body, 'signupNewUser', endpointUrl('tableInsert'));
    debugLog('signupNewUser request response:' + withoutSessionToken(answer));
    if (answer === '') return null;
    const decoded = decodeJson(answer);
    if (!isRow(decoded)) return null;
    const insertId = decoded.insertId;
    if (insertId !== undefined && insertId !== null) {
      const id = tryParseInteger(insertId);
      if (id === null) return null;
      await keepSessionToken(decoded);
      noteSignUpAnswer(this, decoded);
      return id;
    }
    const error = decoded.error;
    if (typeof error === 'string') return error;
    if (error !== undefined && error !== null) return String(error);
    return null;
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
    const body = {
      tablename: 'quarro_user',
      fields: '*',
      search: 'WHERE username = ' + sqlStringLiteral(username),
    };
    const answer = await backendPost(body, 'getUserInfo', endpointUrl('tableQuery'));
    if (answer === '') return -1;
    const rows = rowsOf(answer);
    if (!rows || rows.length === 0) throw new Error('getUserInfo: the answer holds no user row');
    if (!this.getandSetUserInfo(rows[0]))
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
    const body = {
      tablename: 'quarro_product, quarro_user',
      fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
      search,
    };
    return backendPost(body, 'getProductForSale', endpointUrl('tableQuery'));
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
    const rows = await queryRows(body, 'getEventList');
    if (!rows) return -1;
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
    const rows = await queryRows(body, 'getCountryList');
    if (!rows) return -1;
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
    const rows = await queryRows(body, 'getCompanyList');
    if (!rows) return -1;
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
      fields:
        'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ',
      search:
        'WHERE userType  > 90 ' +
        ' ORDER BY expertCertifiedProdCount DESC, creditPoints DESC ' +
        'LIMIT ' +
        String(contactLimit) +
        ' ',
    };
    return backendPost(body, 'getContacts', endpointUrl('tableQuery'));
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
    const answer = await backendPost(body, 'getPaidToBeAppraisedCount', endpointUrl('tableQuery'));
    if (answer === '') return -1;
    try {
      const decoded = decodeJson(answer);
      if (!Array.isArray(decoded) || decoded.length === 0)
        throw new Error('the answer holds no row');
      const first: unknown = decoded[0];
      if (!isRow(first) || first.total === undefined) throw new Error('the row holds no total');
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
