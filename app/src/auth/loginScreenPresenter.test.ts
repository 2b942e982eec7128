import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../common/debugLog';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import {
  checkLoginFields,
  facebookNames,
  fetchFacebookProfile,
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
    expect(checkLoginFields(userName, password)).toEqual({
      userName: userNameError,
      password: passwordError,
    });
  });
});

describe('provider names', () => {
  it.each([
    [{ email: 'li@x.cn', displayName: 'Li Wei', idToken: 't' }, 'Li Wei'],
    [{ email: 'li@x.cn', displayName: null, idToken: 't' }, 'li@x.cn'],
    [{ email: 'li@x.cn', displayName: '   ', idToken: 't' }, 'li@x.cn'],
  ])('a Google account %j enters as %s', (account, fullName) => {
    expect(namesFromGoogleAccount(account)).toEqual({ fullName, userName: 'li@x.cn' });
  });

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
    process.env.EXPO_PUBLIC_QUARRO_FACEBOOK_GRAPH_HOST = server.url;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_QUARRO_FACEBOOK_GRAPH_HOST;
    await server.close();
  });
  afterEach(() => {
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
    expect(log.lines).toEqual([expect.stringMatching(/^ERROR: HTTP Post createUser: /)]);
  });

  it('asks the Graph API for the profile fields with the access token', async () => {
    server.queue({ body: { id: '1', name: 'Ann Lee', email: 'ann@x.com' } });
    const profile = await fetchFacebookProfile('tok&en');
    expect(profile).toMatchObject({ name: 'Ann Lee', email: 'ann@x.com' });
    const url = new URL(server.requests[0].path, server.url);
    expect(server.requests[0].method).toBe('GET');
    expect(url.pathname).toBe('/v18.0/me');
    expect(url.searchParams.get('fields')).toBe('name,first_name,last_name,name_format,email');
    expect(url.searchParams.get('access_token')).toBe('tok&en');
  });
});
