// The user record: its columns, its JSON (the contact cache), its readers,
// and the backend operations it carries (in the files beside it).
import { currencyTable, type ProfileInputs } from '@quarro/protocol';
import { readColumns, recordOf } from '../backend/columns';
import type { Stored } from '../backend/tableRequests';
import type { QuarroEventForDropdownMenu } from '../event/event';
import * as account from './accountRequests';
import type { LoginResult } from './accountRequests';
import * as catalogue from './catalogueQueries';
import { newSalt, passwordDigest, saltedDigest } from './passwordDigests';
import { systemMessageParts } from './systemMessage';
import { getLocationByGPS } from './userLocation';
import { contactColumns, userColumns, type UserRecord } from './userColumns';

export {
  loginResultMessages,
  withoutSessionToken,
  type LoginMessage,
  type LoginResult,
} from './accountRequests';
export { contactLimit } from './catalogueQueries';
export { systemMessageText } from './systemMessage';
export { currencyTable };

export class QuarroUser extends recordOf(userColumns) implements UserRecord {
  // The parts of the pending system message.
  message = '';
  link = '';
  linkText = '';

  /** The server's refusal code of the last `updateProfile`, e.g. address_not_verified. */
  profileRefusal: string | null = null;

  // Filled by the catalogue queries; the lists are refilled in place.
  paidToBeAppraisedTotal = 0;
  readonly countryList: string[] = [];
  readonly companyList: string[] = [];
  readonly eventList: QuarroEventForDropdownMenu[] = [];

  // Google ID token or Facebook access token of the current sign-in; kept
  // out of every JSON form and every log line.
  #providerToken: string | null = null;

  constructor(username: string, password: string) {
    super();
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
    Object.assign(this, systemMessageParts(this.systemMessage));
  }

  /** Leaves a message for the user `userID`; true when the backend answered. */
  updateUserSystemMessage(userID: number, messageText: string): Promise<boolean> {
    return account.updateUserSystemMessage(userID, messageText);
  }

  /** As updateUserSystemMessage, with the server's reason when it did not store the message. */
  storeSystemMessage(userID: number, messageText: string): Promise<Stored> {
    return account.storeSystemMessage(userID, messageText);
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
    return passwordDigest(password);
  }

  generateUserSalt(): string {
    this.salt = newSalt();
    return this.salt;
  }

  encryptPassword(salt: string, passwordDigest: string): string {
    this.password = saltedDigest(salt, passwordDigest);
    return this.password;
  }

  // ---- account requests -----------------------------------------------------

  /** Checks an e-mail login; the record's password is replaced by its digest first. */
  userLoginAuth(loginCode?: string): Promise<LoginResult | null> {
    return account.userLoginAuth(this, loginCode);
  }

  /** Registers an e-mail user: the new user id, the database's error code name, or null. */
  signupNewUserByEmail(): Promise<number | string | null> {
    return account.signupNewUserByEmail(this);
  }

  /** As signupNewUserByEmail, with the server's refusal code when it refused the sign-up. */
  signUpByEmail(): Promise<{ result: number | string | null; refused: string | null }> {
    return account.signUpByEmail(this);
  }

  /**
   * Creates or fetches this user's row; the user id, or -1 for a failed call.
   * Rejects when the answer holds no readable user row.
   */
  createUser(): Promise<number> {
    return account.createUser(this, this.#providerToken);
  }

  /** Fetches the user `username` into this record; the user id, or -1 for a failed call. */
  getUserInfo(username: string): Promise<number> {
    return account.getUserInfo(this, username);
  }

  /** Ends this device's session on the server and forgets the token; true when the server answered. */
  signOut(): Promise<boolean> {
    return account.signOut();
  }

  /** Asks for a link that sets a new password, sent to `username`. */
  static requestPasswordReset(username: string, lang: string): Promise<boolean> {
    return account.requestPasswordReset(username, lang);
  }

  /** Changes full name, country, regions and currency; on success the record holds the stored row. */
  updateProfile(inputs: ProfileInputs): Promise<boolean> {
    return account.updateProfile(this, inputs);
  }

  /** Deletes this account on the server; on success the session token is forgotten. */
  deleteAccount(): Promise<boolean> {
    return account.deleteAccount(this);
  }

  /** Sets country and regions from the device's location, and the app-wide country code. */
  getLocationByGPS(): Promise<void> {
    return getLocationByGPS(this);
  }

  // ---- catalogue queries ----------------------------------------------------

  /** One page of the items for sale, as the answer text; "" when there is none. */
  getProductForSale(
    condition: string | null | undefined,
    limit: number,
    offset: number,
  ): Promise<string> {
    return catalogue.getProductForSale(condition, limit, offset);
  }

  /** The user's own items (0) or the certification list (1), as the JSON text of the rows. */
  getProductByUser(isSubmitForCertification: number): Promise<string> {
    return catalogue.getProductByUser(this, isSubmitForCertification);
  }

  /** Refills `eventList` with the unfinished sale events; their number, or -1. */
  getEventList(): Promise<number> {
    return catalogue.getEventList(this);
  }

  /** Refills `countryList` with the purchase countries that have items, most first. */
  getCountryList(): Promise<number> {
    return catalogue.getCountryList(this);
  }

  /** Refills `companyList`; with a country, only companies of users of that country. */
  getCompanyList(country?: string | null): Promise<number> {
    return catalogue.getCompanyList(this, country);
  }

  /** The expert contacts as the answer text; "" when there is none. */
  getContacts(): Promise<string> {
    return catalogue.getContacts();
  }

  /** How many other users' paid items wait for appraisal; -1 without an answer. */
  getPaidToBeAppraisedCount(): Promise<number> {
    return catalogue.getPaidToBeAppraisedCount(this);
  }
}
