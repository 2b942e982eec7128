// What the server does for an account: login, sign-up, the user's own row,
// the rest of an account's life, and messages left for a user.
import { checkProfileInputs, type ProfileInputs } from '@quarro/protocol';
import { pickColumns } from '../backend/columns';
import { DateTime, sqlDateTimeText } from '../text/dateText';
import { debugLog } from '../base/debugLog';
import { getPhoneAnalyticsDataClientInfo } from '../backend/deviceInfo';
import { endpointUrl } from '../backend/endpoints';
import { backendAnswer, backendPost, refusalCode } from '../backend/gateway';
import { tryParseInteger } from '../text/numberText';
import { decodeJson, isRow } from '../backend/rowReader';
import { sessionHolder } from '../backend/session';
import { sqlInteger, sqlStringLiteral } from '../backend/sqlLiteral';
import {
  insertIntoTable,
  notStored,
  queryTable,
  storedWhenApplied,
  updateTable,
  type SqlValue,
  type Stored,
} from '../backend/tableRequests';
import { keepDeviceToken, storedDeviceToken } from './deviceToken';
import { passwordDigest } from './passwordDigests';
import { systemMessageText } from './systemMessage';
import { noteSignUpAnswer } from './verifyAgain';
import type { UserColumn, UserRecord } from './userColumns';

export const loginResultMessages = [
  'AUTH_OK',
  'ERR_AUTH_FAILED',
  'ERR_NO_MATCHING_USERNAME',
  // The account is locked after failures elsewhere: a code went to its address ...
  'LOGIN_CODE_SENT',
  // ... and the code sent with the login was wrong, used or too old.
  'ERR_LOGIN_CODE',
] as const;
export type LoginMessage = (typeof loginResultMessages)[number];

/** The decoded answer of the login endpoint. */
export interface LoginResult {
  message: LoginMessage;
  fullName?: string;
  [member: string]: unknown;
}

/** Answers are logged for diagnosis, but a session or device token never reaches the log. */
export function withoutSessionToken(answer: string): string {
  return answer.replace(
    /"(sessionToken|deviceToken)"\s*:\s*"(?:[^"\\]|\\.)*"/g,
    (_m, name: string) => `"${name}":"[hidden]"`,
  );
}

/** What a login sends, in this order. */
const loginColumns = [
  'username',
  'password',
  'loginMethod',
  'country',
  'addressRegionLeve1',
  'addressRegionLeve2',
  'currency',
] as const satisfies readonly UserColumn[];

/** What creating or fetching a user's row sends, in this order (the device record follows). */
const createdColumns = [
  'username',
  'password',
  'salt',
  'loginMethod',
  'appleUserIdentifier',
  'fullName',
  'country',
  'addressRegionLeve1',
  'addressRegionLeve2',
  'currency',
] as const satisfies readonly UserColumn[];

async function keepSessionToken(source: unknown): Promise<void> {
  if (isRow(source) && typeof source.sessionToken === 'string' && source.sessionToken !== '') {
    await sessionHolder().setToken(source.sessionToken);
  }
}

/**
 * Checks an e-mail login; the record's password is replaced by its digest
 * first. `loginCode` is the code e-mailed after a LOGIN_CODE_SENT answer.
 */
export async function userLoginAuth(
  user: UserRecord,
  loginCode?: string,
): Promise<LoginResult | null> {
  user.password = passwordDigest(user.password);
  const deviceToken = await storedDeviceToken();
  const body = {
    ...pickColumns(user, loginColumns),
    ...(deviceToken === null ? {} : { deviceToken }),
    ...(loginCode === undefined ? {} : { loginCode }),
  };
  const answer = await backendPost(body, 'userLoginAuth', endpointUrl('userLoginAuth'));
  debugLog(withoutSessionToken(answer));
  if (answer === '') return null;
  const decoded = decodeJson(answer);
  if (!isRow(decoded)) return null;
  const message = decoded.message;
  if (typeof message !== 'string' || !(loginResultMessages as readonly string[]).includes(message))
    return null;
  const { sessionToken, deviceToken: givenDevice, ...result } = decoded;
  if (message === 'AUTH_OK') {
    await keepSessionToken({ sessionToken });
    await keepDeviceToken(givenDevice);
  }
  return result as LoginResult;
}

/** Registers an e-mail user: the new user id, the database's error code name, or null. */
export async function signupNewUserByEmail(user: UserRecord): Promise<number | string | null> {
  return (await signUpByEmail(user)).result;
}

/** As signupNewUserByEmail, with the server's refusal code when it refused the sign-up. */
export async function signUpByEmail(
  user: UserRecord,
): Promise<{ result: number | string | null; refused: string | null }> {
  const none = { result: null, refused: null };
  if (!Number.isSafeInteger(user.userOrgRole)) {
    debugLog('ERROR: signupNewUser: the organisation role is not an integer');
    return none;
  }
  const row: [UserColumn, SqlValue][] = [
    ['username', user.username],
    ['password', user.password],
    ['salt', user.salt],
    ['loginMethod', user.loginMethod],
    ['fullName', user.fullName],
    ['userOrgRole', user.userOrgRole],
    ['userType', 11],
    ['registerDate', sqlDateTimeText(DateTime.now())],
    ['creditPoints', 100],
    ['country', user.country],
    ['addressRegionLeve1', user.addressRegionLeve1],
    ['addressRegionLeve2', user.addressRegionLeve2],
    ['currency', user.currency],
    ['isEmailAddressVerified', 0],
  ];
  const result = await insertIntoTable('quarro_user', row, 'signupNewUser');
  debugLog('signupNewUser request response:' + withoutSessionToken(result.answer));
  if (!result.ok) return { result: result.error, refused: result.refused };
  const insertId = result.value.insertId;
  if (insertId === undefined || insertId === null) return none;
  const id = tryParseInteger(insertId);
  if (id === null) return none;
  await keepSessionToken(result.value);
  noteSignUpAnswer(user, result.value);
  return { result: id, refused: null };
}

/**
 * Creates or fetches this user's row; the user id, or -1 for a failed call.
 * Rejects when the answer holds no readable user row.
 */
export async function createUser(user: UserRecord, providerToken: string | null): Promise<number> {
  const body: Record<string, unknown> = {
    ...pickColumns(user, createdColumns),
    QUARROA: await getPhoneAnalyticsDataClientInfo(),
  };
  if (providerToken !== null) {
    if (user.loginMethod === 'Google') body.idToken = providerToken;
    else if (user.loginMethod === 'FB') body.accessToken = providerToken;
  }
  const answer = await backendPost(body, 'createUser', endpointUrl('createUser'));
  if (answer === '') return -1;
  const decoded = decodeJson(answer);
  const first: unknown = Array.isArray(decoded) ? decoded[0] : undefined;
  // An answer without a readable user row is an error for the caller to log.
  if (first === undefined) throw new Error('createUser: the answer holds no user row');
  if (!user.getandSetUserInfo(first))
    throw new Error('createUser: the answer holds no readable user row');
  await keepSessionToken(first);
  return user.userID;
}

/**
 * Fetches the user `username` into this record; the user id, or -1 for a
 * failed call. Rejects when the answer holds no readable user row.
 */
export async function getUserInfo(user: UserRecord, username: string): Promise<number> {
  const request = {
    tablename: 'quarro_user',
    fields: '*',
    search: 'WHERE username = ' + sqlStringLiteral(username),
  };
  const result = await queryTable(request, 'getUserInfo');
  if (!result.ok && !result.answered) return -1;
  if (!result.ok || result.value.length === 0)
    throw new Error('getUserInfo: the answer holds no user row');
  if (!user.getandSetUserInfo(result.value[0]))
    throw new Error('getUserInfo: the answer holds no readable user row');
  return user.userID;
}

/**
 * Ends this device's session on the server, then forgets the token (also when
 * the server cannot be reached); true when the server answered.
 */
export async function signOut(): Promise<boolean> {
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
export async function requestPasswordReset(username: string, lang: string): Promise<boolean> {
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
export async function updateProfile(user: UserRecord, inputs: ProfileInputs): Promise<boolean> {
  const checked = checkProfileInputs(inputs);
  if (!checked.ok) return false;
  const reply = await backendAnswer(
    { ...checked.profile },
    'updateProfile',
    endpointUrl('updateProfile'),
  );
  user.profileRefusal = refusalCode(reply);
  const decoded = reply !== null && reply.status >= 200 && reply.status <= 299 ? reply.value : null;
  const first: unknown = Array.isArray(decoded) ? decoded[0] : undefined;
  return first !== undefined && user.getandSetUserInfo(first);
}

/** Deletes this account on the server; on success the session token is forgotten. */
export async function deleteAccount(user: UserRecord): Promise<boolean> {
  const answer = await backendPost(
    { username: user.username },
    'deleteAccount',
    endpointUrl('deleteAccount'),
  );
  const decoded = answer === '' ? null : decodeJson(answer);
  if (!isRow(decoded) || decoded.message !== 'ACCOUNT_DELETED') return false;
  await sessionHolder().setToken(null);
  return true;
}

/** Leaves a message for the user `userID`; true when the backend answered. */
export async function updateUserSystemMessage(
  userID: number,
  messageText: string,
): Promise<boolean> {
  return (await storeSystemMessage(userID, messageText)).stored;
}

/** As updateUserSystemMessage, with the server's reason when it did not store the message. */
export async function storeSystemMessage(userID: number, messageText: string): Promise<Stored> {
  if (!Number.isSafeInteger(userID)) {
    debugLog('ERROR: updateUserSystemMessage: the user id is not an integer');
    return notStored();
  }
  const request = {
    tablename: 'quarro_user',
    fields: 'systemMessage = ' + sqlStringLiteral(systemMessageText(messageText)),
    search: 'WHERE userID = ' + sqlInteger(userID),
  };
  return storedWhenApplied(await updateTable(request, 'updateUserSystemMessage'));
}
