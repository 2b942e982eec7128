/*
 * Checks the rules for the sign-up inputs and then the sign-up itself against a recording server.
 * The input tests are plain calls that vary one valid form. The sign-up tests choose the server's
 * answer to the insert, run the signUp helper and compare the returned user with the codes that
 * were shown. An empty user name in the result is the sign of a failed sign-up, with or without a
 * dialog.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { setScriptedLocation } from '../../test/platform/location';
import { QuarroUser } from '../user/user';
import { checkSignUpInputs, emailExpression, singupNewUserByEmail } from './signUpPresenter';

/**
 * Passes every check, so a row below fails or passes only through the fields it replaces.
 */
const ok = {
  fullName: 'Li Wei',
  email: 'li.wei@example.com',
  password: 'secret1',
  confirmation: 'secret1',
};

describe('sign-up checks, in order', () => {
  // Rows with two wrong fields fix the order: the name comes before the address, and the address
  // before the password. ' L ' counts as one character after trimming. '12345' is repeated in the
  // confirmation so that only its length can fail, and 'Secret' has enough characters but differs
  // in case.
  it.each([
    [{ ...ok, fullName: ' L ' }, 'user_login_fullname_reminder'],
    [{ ...ok, fullName: ' L ', email: 'bad' }, 'user_login_fullname_reminder'],
    [{ ...ok, email: 'li wei@example.com' }, 'user_username_email_format_wrong'],
    [{ ...ok, email: 'li@example.c' }, 'user_username_email_format_wrong'],
    [{ ...ok, email: 'bad', password: '1' }, 'user_username_email_format_wrong'],
    [{ ...ok, password: '12345', confirmation: '12345' }, 'user_password_too_short_reminder'],
    [{ ...ok, password: 'Secret', confirmation: 'secret' }, 'user_password_not_matching_reminder'],
  ])('%j is refused with %s', (inputs, reminder) => {
    expect(checkSignUpInputs(inputs)).toEqual({ ok: false, reminder });
  });

  it.each([
    [{ ...ok, fullName: 'Li' }],
    [{ ...ok, email: '  li.wei@example.com  ' }],
    [{ ...ok, email: 'li@[192.168.0.1]' }],
    [{ ...ok, password: ' 12345', confirmation: ' 12345' }],
  ])('%j is accepted', (inputs) => {
    const checked = checkSignUpInputs(inputs);
    expect(checked.ok).toBe(true);
    // The expectation above does not narrow the type; this condition does, and gives access to the
    // accepted values.
    if (checked.ok) {
      expect(checked.email).toBe(inputs.email.trim());
      // The address is trimmed but the password is not: ' 12345' reaches its 6 characters only
      // with the leading blank, which has to be kept.
      expect(checked.password).toBe(inputs.password);
    }
  });

  // Dots may separate parts but not follow each other, a second "@" is refused unless quoted, and
  // a number in a bracketed address may not have four digits.
  it.each([
    ['"quoted name"@example.com', true],
    ['a.b.c@sub.example.org', true],
    ['a..b@example.com', false],
    ['a@b@example.com', false],
    ['a@[1.2.3.4444]', false],
    ['A@EXAMPLE.COM', true],
  ])('the e-mail expression on %s is %s', (email, matches) => {
    expect(emailExpression.test(email)).toBe(matches);
  });
});

describe('singupNewUserByEmail', () => {
  let server: RecordingServer;
  let log: ReturnType<typeof captureDebugLog>;
  beforeAll(async () => {
    server = await startRecordingServer();
    // Gives the sign-up a fixed position and place, so it does not depend on the machine running
    // the test.
    setScriptedLocation({
      lastKnown: { latitude: 51.5, longitude: -0.12 },
      placemarks: [
        { isoCountryCode: 'GB', administrativeArea: 'England', subAdministrativeArea: 'London' },
      ],
    });
  });
  afterAll(() => server.close());
  afterEach(() => {
    log?.stop();
    server.reset();
  });

  // Runs one sign-up with a fresh user and collects the codes in place of showing dialogs. The
  // callback returns at once, as if the user closed each dialog immediately.
  const signUp = async () => {
    const shown: string[] = [];
    const user = new QuarroUser('', '');
    const result = await singupNewUserByEmail(
      user,
      'Li Wei',
      'li@example.com',
      'secret1',
      async (code) => {
        shown.push(code);
      },
    );
    return { user, result, shown };
  };

  it('returns the registered user for a new id, storing only the salted digest', async () => {
    server.fallback((r) =>
      r.path.endsWith('inserttableinfocommon') ? { body: { insertId: 42 } } : { body: [] },
    );
    log = captureDebugLog();
    const { user, result, shown } = await signUp();
    // The very object passed in comes back, filled, and not a copy.
    expect(result).toBe(user);
    expect(shown).toEqual([]);
    expect(user.loginMethod).toBe('EMAIL');
    // The stored value is worked out again in the same two steps: first the digest of the typed
    // password, then its encryption with the salt kept on the user.
    expect(user.password).toBe(user.encryptPassword(user.salt, user.digestPwdMD5('secret1')));
    const insert = server.bodiesTo('/PROD/quarro-inserttableinfocommon')[0] as { values: string };
    expect(insert.values).not.toContain('secret1');
    expect(log.lines).toContain('user.signupNewUser return value:42');
    // The typed password must not appear in any log line, just as it must not appear in the values
    // sent.
    expect(log.lines.join('\n')).not.toContain('secret1');
  });

  // Only a taken name and too many requests have codes of their own; another database error and a
  // failed request share the general one.
  it.each([
    ['a taken user name', { body: { error: 'ER_DUP_ENTRY' } }, 'ER_DUP_ENTRY'],
    ['another database error', { body: { error: 'ER_DATA_TOO_LONG' } }, 'ER_UNKOWN_ERROR'],
    ['no answer', { status: 500, body: {} }, 'ER_UNKOWN_ERROR'],
    [
      'too many sign-ups from one address',
      { status: 429, body: { error: 'too_many_requests' } },
      'refusal_too_many_requests',
    ],
  ])('shows the dialog and returns an empty user for %s', async (_name, answer, code) => {
    server.fallback((r) => (r.path.endsWith('inserttableinfocommon') ? answer : { body: [] }));
    const { result, shown } = await signUp();
    // Exactly one code, so a failure never opens two dialogs in a row.
    expect(shown).toEqual([code]);
    expect(result.username).toBe('');
  });

  // The id 1 is not taken as a new account, unlike 42 above. No code is shown, so the caller can
  // tell only by the empty user name.
  it('returns an empty user without a dialog for the id 1', async () => {
    server.fallback((r) =>
      r.path.endsWith('inserttableinfocommon') ? { body: { insertId: 1 } } : { body: [] },
    );
    const { result, shown } = await signUp();
    expect(shown).toEqual([]);
    expect(result.username).toBe('');
  });
});
