// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';
import { appState } from '../state/appStore';
import { resetAppState } from '../../test/appState';
import { captureDebugLog } from '../../test/debugLog';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { sessionHolder } from '../backend/session';
import { setFilesRoot } from '../../test/platform/files';
import { locationRequests, setScriptedLocation } from '../../test/platform/location';
import { signIn } from '../platform/signIn';
import { scriptGoogleSignIn } from '../../test/platform/signIn';
import { renderScreen } from '../../test/screen';
import { navigationRef, openScreen } from '../navigation';
import { inStack, topScreen } from '../../test/stack';
import { loginTimeStampWritten, writeLoginTimeStamp } from './auth';
import { LoginScreen } from './loginScreen';

/**
 * Renders the login screen in a navigation stack against a recording server and judges it by what
 * it leaves behind: the screen on top, the signedIn state, the requests sent and the text shown.
 * The session, the app state, the files folder and the scripted location live outside the
 * components, so the hooks below set them anew. A test scripts its server answers and any
 * remembered login before it renders, because the screen's warm-up and its look for a remembered
 * login start on mount.
 */
const homeOpened = () => topScreen()?.name === 'homescreen-tag';

/** What the login handed to the home page that replaced it. */
const homeProps = () => {
  // Checked first, so a login that never left the screen fails on the screen's name and not on a
  // puzzling signedIn value.
  expect(topScreen()?.name).toBe('homescreen-tag');
  return appState().signedIn;
};

describe('LoginScreen', () => {
  let server: RecordingServer;
  let root: string;

  beforeAll(async () => {
    server = await startRecordingServer();
    // The e-mail and provider logins wait for the location step before they enter. The one test
    // that needs a position scripts its own and puts this denial back.
    setScriptedLocation({ permission: 'denied' });
  });
  afterAll(() => server.close());
  // A fresh folder, app state and request log for each test, so nothing stored or sent by one
  // counts in the next.
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quarro-login-'));
    setFilesRoot(root);
    resetAppState();
    server.reset();
  });
  afterEach(async () => {
    rmSync(root, { recursive: true, force: true });
    // A token left behind would let a later remembered login enter, and would spoil the case that
    // needs no stored session.
    await sessionHolder().setToken(null);
  });

  // Filtered by path, because the warm-up is recorded too and the full list is not empty even when
  // no login was sent.
  const loginRequests = () =>
    server.requests.filter((r) => r.path === '/PROD/quarro-userloginauth');

  it.each([
    ['en', 'Quarro Antiques'],
    ['zh', '夸罗古玩'],
  ] as const)('shows the app title in %s and warms the backend up', async (lang, title) => {
    await renderScreen(inStack(<LoginScreen />), lang);
    expect(screen.getByTestId('login-screen').textContent).toContain(title);
    // The warm-up leaves from an effect after the render, hence the wait. Comparing the whole list
    // also shows that it was sent once.
    await waitFor(() =>
      expect(server.bodiesTo('/PROD/quarro-createuser')).toEqual([
        { username: 'warm.user@quarro.com' },
      ]),
    );
  });

  it.each([
    ['', '', ['Please enter a valid e-mail address', 'at least 6 characters']],
    ['a@cd.co', 'secret', ['Please enter a valid e-mail address']],
    ['a@cd.com', 'short', ['at least 6 characters']],
  ])('with %j / %j shows the field messages and sends no login', async (user, password, shown) => {
    await renderScreen(inStack(<LoginScreen />));
    fireEvent.change(screen.getByTestId('login-username'), { target: { value: user } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: password } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-email'));
    });
    for (const text of shown)
      expect(screen.getByTestId('login-screen').textContent).toContain(text);
    // emailLogin returns on a field error before it asks for the location or the server.
    expect(loginRequests()).toEqual([]);
  });

  it('logs in with 8 characters and a 6-character password and opens the home page', async () => {
    // Other paths get an empty list, since the warm-up and the home page send requests of their
    // own.
    server.fallback((r) =>
      r.path === '/PROD/quarro-userloginauth'
        ? { body: { message: 'AUTH_OK', fullName: 'Li Wei', sessionToken: 's' } }
        : { body: [] },
    );
    await renderScreen(inStack(<LoginScreen />));
    fireEvent.change(screen.getByTestId('login-username'), { target: { value: 'a@cd.com' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'secret' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-email'));
    });
    await waitFor(() => expect(homeOpened()).toBe(true));
    // The full name comes from the server's answer, the user name from the typed field.
    expect(homeProps()).toEqual({
      fullName: 'Li Wei',
      userName: 'a@cd.com',
      loginMethod: 'EMAIL',
      appleUserIdentifier: '',
    });
    expect(loginRequests()).toHaveLength(1);
  });

  it('shows the server message for a wrong password and stays', async () => {
    server.fallback((r) =>
      r.path === '/PROD/quarro-userloginauth'
        ? { body: { message: 'ERR_AUTH_FAILED' } }
        : { body: [] },
    );
    await renderScreen(inStack(<LoginScreen />));
    fireEvent.change(screen.getByTestId('login-username'), { target: { value: 'a@cd.com' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'secret' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-email'));
    });
    // Looked for in the whole body, because the notice is drawn through a Portal, outside the
    // login-screen view.
    await waitFor(() => expect(document.body.textContent).toContain('The password is incorrect'));
    expect(homeOpened()).toBe(false);
  });

  // Months count from 0, so 11 is December and 0 is January. With the clock at 13:50 on 31
  // December 2026, an end at 14:05 that day shows the time alone, and one on 2 January 2027 adds
  // the date, day first. All are built in local time, so the expected hours do not hang on the
  // machine's time zone.
  it.each([
    ['today', new Date(2026, 11, 31, 14, 5), 'Please try again after 14:05.'],
    ['another day', new Date(2027, 0, 2, 9, 30), 'Please try again on 2/1/2027 after 09:30.'],
  ])(
    'says until when a locked account must wait (%s), even for the right password',
    async (_, until, when) => {
      // Only the clock is fixed; the screen's timers run as they do.
      vi.useFakeTimers({ now: new Date(2026, 11, 31, 13, 50), toFake: ['Date'] });
      // Registered right after the clock is fixed, so the real one returns even when an
      // expectation fails.
      onTestFinished(() => void vi.useRealTimers());
      // The message is the same as for a wrong password; lockedUntil alone makes the difference,
      // and the controller looks at it first.
      server.fallback((r) =>
        r.path === '/PROD/quarro-userloginauth'
          ? { body: { message: 'ERR_AUTH_FAILED', lockedUntil: until.toISOString() } }
          : { body: [] },
      );
      await renderScreen(inStack(<LoginScreen />));
      fireEvent.change(screen.getByTestId('login-username'), { target: { value: 'a@cd.com' } });
      fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'secret' } });
      await act(async () => {
        fireEvent.click(screen.getByTestId('login-email'));
      });
      await waitFor(() =>
        expect(document.body.textContent).toContain(
          `Too many wrong passwords: this account is locked for now. ${when}`,
        ),
      );
      expect(document.body.textContent).not.toContain('The password is incorrect');
      expect(homeOpened()).toBe(false);
    },
  );

  // The two ways sessionStillOpen turns a remembered login down: no token at all, or a token that
  // the warm-up's answer shows to be refused.
  it.each([
    ['no stored session', null, false],
    ['a session the server no longer knows', 'stale', true],
  ])('stays on the login screen for a remembered login with %s', async (_, token, refused) => {
    if (token) await sessionHolder().setToken(token);
    const headers: Record<string, string> = refused ? { 'X-Quarro-Session': 'unknown' } : {};
    server.fallback(() => ({ body: [], headers }));
    writeLoginTimeStamp('Ann Lee', 'ann@example.com', 'EMAIL');
    // The write must be finished before the render, or the screen could look for a remembered
    // login and find none.
    await loginTimeStampWritten();
    const log = captureDebugLog();
    await renderScreen(inStack(<LoginScreen />));
    // Both refusals log this phrase. Waiting for it proves the check has run; without it, the next
    // line would pass simply because nothing had happened yet.
    await waitFor(() => expect(log.lines.join('\n')).toMatch(/sign in again/));
    log.stop();
    expect(homeOpened()).toBe(false);
    expect(screen.getByTestId('login-email')).toBeTruthy();
    expect(sessionHolder().getToken()).toBeNull();
  });

  it('enters the home page from a remembered login without a button press', async () => {
    await sessionHolder().setToken('token-the-server-knows');
    writeLoginTimeStamp('Ann Lee', 'ann@example.com', 'Google');
    await loginTimeStampWritten();
    await renderScreen(inStack(<LoginScreen />));
    await waitFor(() => expect(homeOpened()).toBe(true));
    expect(homeProps()).toEqual({
      fullName: 'Ann Lee',
      userName: 'ann@example.com',
      loginMethod: 'Google',
      appleUserIdentifier: '',
    });
    // No login is sent for it; the home page may already be registering the user.
    expect(loginRequests()).toEqual([]);
    expect(server.bodiesTo('/PROD/quarro-createuser')[0]).toEqual({
      username: 'warm.user@quarro.com',
    });
  });

  it('gives way to the home page under a screen opened over it, as from a link', async () => {
    await sessionHolder().setToken('token-the-server-knows');
    writeLoginTimeStamp('Ann Lee', 'ann@example.com', 'EMAIL');
    await loginTimeStampWritten();
    await renderScreen(inStack(<LoginScreen />));
    // Opened before the remembered login has been checked, so the login screen is no longer on top
    // when it is replaced. The replacement must hit the login's own place in the stack and leave
    // the picture above it.
    act(() => openScreen('picture-tag', { path: '/pictures/1.jpg' }));
    const names = () => navigationRef.getRootState()?.routes.map((r) => r.name);
    await waitFor(() => expect(names()).toEqual(['homescreen-tag', 'picture-tag']));
    expect(topScreen()?.name).toBe('picture-tag');
  });

  it('enters with the e-mail address of a Google account that has no display name', async () => {
    scriptGoogleSignIn({ email: 'li@example.cn', displayName: null, idToken: 'google-token' });
    await renderScreen(inStack(<LoginScreen />));
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-google'));
    });
    // Entry comes through the account listener set up on mount; googleLogin itself only asks the
    // provider and does not leave the screen.
    await waitFor(() => expect(homeOpened()).toBe(true));
    expect(homeProps()).toMatchObject({
      fullName: 'li@example.cn',
      userName: 'li@example.cn',
      loginMethod: 'Google',
    });
    // The home page registers the user with the verified token.
    await waitFor(() => expect(appState().user?.hasProviderToken()).toBe(true));
  });

  it('asks the provider in the tap itself, and enters once the slow location step is done', async () => {
    // The 500 ms delay opens a gap in which the account is already known but the position is not.
    setScriptedLocation({
      current: { position: { latitude: 51.5, longitude: -0.1 }, afterMs: 500 },
    });
    scriptGoogleSignIn({ email: 'sam@example.com', displayName: 'Sam Hill', idToken: 't' });
    const asked = vi.spyOn(signIn, 'googleSignIn');
    try {
      await renderScreen(inStack(<LoginScreen />));
      // This act is synchronous on purpose: an await before the provider call in googleLogin would
      // leave the count below at 0.
      act(() => {
        fireEvent.click(screen.getByTestId('login-google'));
      });
      // A browser opens the provider's window only within the tap.
      expect(asked).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(locationRequests.some((r) => r.kind === 'current')).toBe(true));
      expect(homeOpened()).toBe(false);
      // The default wait of one second leaves little room after the 500 ms location step.
      await waitFor(() => expect(homeOpened()).toBe(true), { timeout: 3000 });
      expect(homeProps()).toMatchObject({ fullName: 'Sam Hill', loginMethod: 'Google' });
    } finally {
      asked.mockRestore();
      setScriptedLocation({ permission: 'denied' });
    }
  });

  // The last column says whether a request goes out, not whether it succeeds: the 500 row sends
  // one, while the malformed address is stopped before the server.
  it.each([
    ['a refused address', 'not-an-address', 200, 'Please enter a valid e-mail address', false],
    [
      'an answered request',
      'mei@example.com',
      200,
      'a link to reset its password is on its way',
      true,
    ],
    ['a failed request', 'mei@example.com', 500, 'The request could not be sent', true],
  ])('forgot password with %s shows what happened', async (_case, address, status, shown, sent) => {
    server.fallback((r) =>
      r.path === '/PROD/quarro-requestpasswordreset'
        ? { status, body: { message: 'RESET_REQUESTED' } }
        : { body: [] },
    );
    await renderScreen(inStack(<LoginScreen />));
    // The blanks around the address must be gone once the dialog takes it over.
    fireEvent.change(screen.getByTestId('login-username'), { target: { value: ` ${address} ` } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-forgot-password'));
    });
    // The dialog starts from what the login field holds.
    expect((screen.getByTestId('login-reset-email') as HTMLInputElement).value).toBe(address);
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-reset-send'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('login-reset-dialog').textContent).toContain(shown),
    );
    const bodies = server.bodiesTo('/PROD/quarro-requestpasswordreset');
    expect(bodies).toEqual(sent ? [{ username: address, lang: 'en' }] : []);
    // A refusal keeps the dialog and the typing.
    if (status !== 200 || !sent)
      expect((screen.getByTestId('login-reset-email') as HTMLInputElement).value).toBe(address);
    expect(homeOpened()).toBe(false);
  });
});
