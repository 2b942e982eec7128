/*
 * Checks what the login screen decides. The field checks, the lock text and the provider names are
 * plain calls compared with a result. The request tests share one recording server: each queues an
 * answer, calls the function and then reads what the server received. That server and the captured
 * log are put back after each test, and the changed environment variables after their group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../assets/lang/en.json';
import zh from '../../assets/lang/zh.json';
import { captureDebugLog } from '../../test/debugLog';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import {
  checkLoginFields,
  facebookNames,
  fetchFacebookProfile,
  lockedText,
  namesFromGoogleAccount,
  warmupAPIGateway,
} from './loginScreenPresenter';

describe('login field checks', () => {
  it.each([
    ['a@cd.com', 'secret', null, null],
    ['a@cd.co', 'secret', 'user_username_email_format_wrong', null],
    ['abcdefgh', 'secret', 'user_username_email_format_wrong', null],
    ['a@cd.com', 'short', null, 'user_password_too_short_reminder'],
    ['', '', 'user_username_email_format_wrong', 'user_password_too_short_reminder'],
  ])('%j / %j', (userName, password, userNameError, passwordError) => {
    // Both fields are compared together, so an error in one must not hide the other, as the empty
    // row shows.
    expect(checkLoginFields(userName, password)).toEqual({
      userName: userNameError,
      password: passwordError,
    });
  });
});

describe("a locked account's time to try again, on the device's clock", () => {
  // Eight hours ahead of UTC, so the device's day and the server's differ near midnight.
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const tables = { en, zh } as Record<string, Record<string, string>>;
  const now = new Date('2026-12-31T15:00:00Z'); // 23:00 on the 31st in Shanghai

  // 15:15 UTC is 23:15 in Shanghai, still the day of now, so only the time is named. 16:05 UTC is
  // 00:05 on 1 January 2027 there, so the text names the day too. In English the day comes before
  // the month: 3/1/2027 is 3 January.
  it.each([
    ['later today', '2026-12-31T15:15:00Z', 'en', 'Please try again after 23:15.'],
    ['later today', '2026-12-31T15:15:00Z', 'zh', '请在 23:15 之后重试。'],
    // Still the 31st in UTC, the next day and year on the device.
    ['tomorrow, past midnight', '2026-12-31T16:05:00Z', 'en', 'try again on 1/1/2027 after 00:05.'],
    ['tomorrow, past midnight', '2026-12-31T16:05:00Z', 'zh', '请在 2027年1月1日 00:05 之后重试。'],
    ['a later day', '2027-01-03T01:30:00Z', 'en', 'try again on 3/1/2027 after 09:30.'],
    ['a later day', '2027-01-03T01:30:00Z', 'zh', '请在 2027年1月3日 09:30 之后重试。'],
  ])('%s (%s): in %s', (_, until, language, expected) => {
    const table = tables[language]!;
    // A key the table lacks comes back as itself, so it fails the comparison below instead of
    // throwing.
    const text = lockedText({ trans: (key) => table[key] ?? key }, new Date(until), now);
    expect(text).toContain(expected);
    // The expected text is only a part of the message; this makes sure no placeholder such as
    // {time} is left anywhere in it.
    expect(text).not.toMatch(/\{\w+\}/);
  });
});

describe('provider names', () => {
  // The display name is judged after trimming: three blanks count as no name, and the e-mail
  // address takes its place.
  it.each([
    [{ email: 'li@x.cn', displayName: 'Li Wei', idToken: 't' }, 'Li Wei'],
    [{ email: 'li@x.cn', displayName: null, idToken: 't' }, 'li@x.cn'],
    [{ email: 'li@x.cn', displayName: '   ', idToken: 't' }, 'li@x.cn'],
  ])('a Google account %j enters as %s', (account, fullName) => {
    expect(namesFromGoogleAccount(account)).toEqual({ fullName, userName: 'li@x.cn' });
  });

  // Without an e-mail address in text form there is no user name, so the whole result is null,
  // even when the name is good. An empty name only falls back to the address.
  it.each([
    [
      { name: 'Ann Lee', email: 'ann@x.com' },
      { fullName: 'Ann Lee', userName: 'ann@x.com' },
    ],
    [
      { name: '', email: 'ann@x.com' },
      { fullName: 'ann@x.com', userName: 'ann@x.com' },
    ],
    [{ name: 'Ann Lee' }, null],
    [{ name: 'Ann Lee', email: 42 }, null],
  ])('a Facebook profile %j gives %j', (profile, names) => {
    expect(facebookNames(profile)).toEqual(names);
  });
});

describe('requests of the login screen', () => {
  let server: RecordingServer;
  let log: ReturnType<typeof captureDebugLog>;
  beforeAll(async () => {
    server = await startRecordingServer();
    // The address is known only once the server has started, and it must be set before
    // fetchFacebookProfile asks for its host.
    process.env.EXPO_PUBLIC_QUARRO_FACEBOOK_GRAPH_HOST = server.url;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_QUARRO_FACEBOOK_GRAPH_HOST;
    await server.close();
  });
  afterEach(() => {
    // The Facebook test captures no log, so when it runs alone there is nothing to stop.
    log?.stop();
    server.reset();
  });

  it('warms the backend up with the warm-up user alone and logs its name', async () => {
    server.queue({ body: [{ userID: 3, username: 'warm.user@quarro.com' }] });
    log = captureDebugLog();
    await warmupAPIGateway();
    expect(server.requests[0].path).toBe('/PROD/quarro-createuser');
    expect(server.requests[0].json).toEqual({ username: 'warm.user@quarro.com' });
    expect(log.lines).toEqual([
      'ping API Gateway createuser routine wiht test user :warm.user@quarro.com',
    ]);
  });

  it('logs nothing more than the failure when the warm-up fails', async () => {
    server.queue({ status: 503, body: { error: 'down' } });
    log = captureDebugLog();
    await warmupAPIGateway();
    // An empty answer ends the warm-up before the "ping" line is written, so the failure must be
    // the one entry in the log.
    expect(log.lines).toEqual([expect.stringMatching(/^ERROR: HTTP Post createUser: /)]);
  });

  it('asks the Graph API for the profile fields with the access token', async () => {
    server.queue({ body: { id: '1', name: 'Ann Lee', email: 'ann@x.com' } });
    // The "&" shows that the token is encoded: put into the address as it is, it would end the
    // token at 'tok' and begin another parameter.
    const profile = await fetchFacebookProfile('tok&en');
    expect(profile).toMatchObject({ name: 'Ann Lee', email: 'ann@x.com' });
    // The recorded path has no host, so the server's address serves as the base for parsing it.
    const url = new URL(server.requests[0].path, server.url);
    expect(server.requests[0].method).toBe('GET');
    expect(url.pathname).toBe('/v18.0/me');
    expect(url.searchParams.get('fields')).toBe('name,first_name,last_name,name_format,email');
    expect(url.searchParams.get('access_token')).toBe('tok&en');
  });
});
