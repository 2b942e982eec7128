// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetAppState } from '../../test/appState';
import { sessionHolder } from '../backend/session';
import { setFilesRoot } from '../../test/platform/files';
import { setScriptedLocation } from '../../test/platform/location';
import { clearSecureStorage, secureItems } from '../../test/platform/secureStorage';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { renderScreen } from '../../test/screen';
import { inStack, topScreen } from '../../test/stack';
import { typedLoginCode } from './loginCodeField';
import { LoginScreen } from './loginScreen';

// The login of an account that is locked after failures from elsewhere: the
// server sends a code to its address, the screen asks for it and sends the
// login again with it.

const LOGIN = '/PROD/quarro-userloginauth';
/**
 * One fixed value, so the tests can recognise it both in the secure storage and in the requests.
 */
const DEVICE = 'D'.repeat(43);

describe('the e-mailed sign-in code', () => {
  let server: RecordingServer;
  let root: string;

  // One server serves all tests here; its recorded requests and scripted answers are reset before
  // each of them.
  beforeAll(async () => {
    server = await startRecordingServer();
    setScriptedLocation({ permission: 'denied' });
  });
  afterAll(() => server.close());
  // Files, app state and secure storage start empty. A device token left from another test would
  // otherwise travel with the first login.
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quarro-login-code-'));
    setFilesRoot(root);
    resetAppState();
    server.reset();
    clearSecureStorage();
  });
  afterEach(async () => {
    rmSync(root, { recursive: true, force: true });
    // The session outlives a test. Without this, the second language would start signed in and its
    // check for a null token after the refused code would fail.
    await sessionHolder().setToken(null);
  });

  // Counts requests to the login path only, in the order they arrived, so other traffic does not
  // disturb the numbers.
  const logins = () => server.bodiesTo(LOGIN) as Record<string, unknown>[];
  /** The server wants a code; 24681357 is the one it sent. */
  const lockedServer = () =>
    server.fallback((r) => {
      // Other paths get an empty list, so the screens' further requests are answered too.
      if (r.path !== LOGIN) return { body: [] };
      // The code alone decides: none makes the server ask for one, a wrong one is refused, and the
      // right one signs in. The comparison is exact, so a code typed with separators passes only
      // if the screen has removed them.
      const code = (r.json as { loginCode?: string }).loginCode;
      if (code === undefined) return { body: { message: 'LOGIN_CODE_SENT' } };
      if (code !== '24681357') return { body: { message: 'ERR_LOGIN_CODE' } };
      return {
        body: { message: 'AUTH_OK', fullName: 'Li Wei', sessionToken: 's', deviceToken: DEVICE },
      };
    });
  const signIn = async () => {
    fireEvent.change(screen.getByTestId('login-username'), { target: { value: 'a@cd.com' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'secret' } });
    // The awaited act lets the state updates that follow the click settle before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-email'));
    });
  };
  // Takes the text as a user would type it, separators included.
  const sendCode = async (typed: string) => {
    fireEvent.change(screen.getByTestId('login-code'), { target: { value: typed } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-code-submit'));
    });
  };
  const codeField = () => screen.getByTestId('login-code') as HTMLInputElement;

  it.each([
    ['en', 'we sent a code to its e-mail address', 'The code is not right'],
    ['zh', '我们已向其电子邮件地址发送了验证码', '验证码不正确或已失效'],
  ] as const)(
    'asks for the code in %s, keeps a refused one typed, and signs in with the right one',
    async (lang, asked, refused) => {
      lockedServer();
      await renderScreen(inStack(<LoginScreen />), lang);
      await signIn();
      await waitFor(() => expect(document.body.textContent).toContain(asked));
      expect(topScreen()?.name).not.toBe('homescreen-tag');

      // Eight digits once the space is gone, so it is well-formed, reaches the server and is
      // refused there.
      await sendCode('1111 2222');
      await waitFor(() => expect(document.body.textContent).toContain(refused));
      // The field keeps the text as typed, space included, although the request carried it
      // without.
      expect(codeField().value).toBe('1111 2222');
      expect(topScreen()?.name).not.toBe('homescreen-tag');
      // A refused code must not leave a session behind.
      expect(sessionHolder().getToken()).toBeNull();

      await sendCode('2468-1357');
      await waitFor(() => expect(topScreen()?.name).toBe('homescreen-tag'));
      // Three logins in all: the first without a code, then the two typed ones reduced to their
      // digits.
      expect(logins().map((b) => b.loginCode)).toEqual([undefined, '11112222', '24681357']);
      // Every try carries name and password, as the first one did.
      expect(new Set(logins().map((b) => `${String(b.username)} ${String(b.password)}`)).size).toBe(
        1,
      );
      // The device is known from now on: its token goes with the next login.
      expect([...secureItems.values()]).toContain(DEVICE);
    },
  );

  it('sends nothing for an empty code, and the next sign-in asks with an empty field', async () => {
    lockedServer();
    await renderScreen(inStack(<LoginScreen />));
    await signIn();
    await waitFor(() => expect(screen.getByTestId('login-code')).toBeTruthy());
    // Blank text is stopped on the screen with a message of its own.
    await sendCode('  ');
    await waitFor(() =>
      expect(document.body.textContent).toContain('Please enter the code from the e-mail.'),
    );
    // Still only the login that made the server ask for a code. The two digits sent next are too
    // few and add no request either.
    expect(logins()).toHaveLength(1);
    await sendCode('12');
    expect(logins()).toHaveLength(1);

    // Cancelling takes the field away. The next sign-in goes out without a code, is asked for one
    // again, and must not show the '12' typed before.
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-code-cancel'));
    });
    await waitFor(() => expect(screen.queryByTestId('login-code')).toBeNull());
    await signIn();
    await waitFor(() => expect(codeField().value).toBe(''));
  });

  it('sends the device token it was given with every later login', async () => {
    // Stored before the screen is rendered, as if an earlier sign-in had left it.
    secureItems.set('quarro.deviceToken', DEVICE);
    // A plain refusal ends the attempt after one request, without asking for a code.
    server.fallback((r) =>
      r.path === LOGIN ? { body: { message: 'ERR_AUTH_FAILED' } } : { body: [] },
    );
    await renderScreen(inStack(<LoginScreen />));
    await signIn();
    await waitFor(() => expect(logins()).toHaveLength(1));
    expect(logins()[0]).toMatchObject({ username: 'a@cd.com', deviceToken: DEVICE });
    // The member must be absent altogether when no code was asked for.
    expect(logins()[0]).not.toHaveProperty('loginCode');
  });

  // Spaces and hyphens are dropped wherever they stand, so ' 2468 1357 ' gives '24681357'. Too few
  // digits, letters or nothing at all give null, which keeps the screen from sending.
  it.each([
    ['24681357', '24681357'],
    [' 2468 1357 ', '24681357'],
    ['2468-1357', '24681357'],
    ['123', null],
    ['abcd1234', null],
    ['', null],
  ])('reads the typed code %j as %j', (typed, code) => {
    expect(typedLoginCode(typed)).toBe(code);
  });
});
