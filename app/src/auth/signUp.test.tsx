// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { setScriptedLocation } from '../../test/platform/location';
import { renderScreen } from '../../test/screen';
import { appState } from '../state/appStore';
import { navigationRef } from '../navigation';
import { inStack, openForResultOverStart, topScreen } from '../../test/stack';
import { isUserLoginStillValide, loginTimeStampWritten } from './auth';
import { SignUp } from './signUp';

describe('SignUp', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
    // With location refused, these sign-ups show that an account can be made without a position.
    setScriptedLocation({ permission: 'denied' });
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // Keys are the ends of the fields' test IDs, so 'email' fills 'signup-email'. Fields that are
  // not named keep their value.
  const fill = (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) {
      fireEvent.change(screen.getByTestId(`signup-${key}`), { target: { value } });
    }
  };
  // The bodies sent to the insert address; their number tells how many sign-ups really left the
  // screen.
  const inserts = () => server.bodiesTo('/PROD/quarro-inserttableinfocommon');
  const submitLiWei = async (presses = 1) => {
    fill({
      fullName: 'Li Wei',
      email: 'li@example.com',
      password: 'secret1',
      confirmation: 'secret1',
    });
    await act(async () => {
      // The clicks follow each other with no wait between them, so a later one may come before the
      // button is drawn as disabled. The screen's own guard has to stop it.
      for (let i = 0; i < presses; i++) fireEvent.click(screen.getByTestId('signup-submit'));
    });
  };

  it('titles the dialog with the first failed check and keeps the inputs', async () => {
    await renderScreen(inStack(<SignUp />));
    // Every field is wrong here: one letter for a name, no address, a short password and a
    // different confirmation. Only the message about the name may appear, since it is checked
    // first.
    fill({ fullName: 'L', email: 'not an address', password: '1', confirmation: '2' });
    await act(async () => {
      fireEvent.click(screen.getByTestId('signup-submit'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('signup-dialog-title').textContent).toBe(
        'Please enter your full name (at least 2 characters)',
      ),
    );
    expect((screen.getByTestId('signup-email') as HTMLInputElement).value).toBe('not an address');
    // A failed check ends the attempt before anything is sent.
    expect(inserts()).toEqual([]);
  });

  it.each([
    [{ fullName: 'n'.repeat(10_000) }, 'Too long: at most 100 characters.'],
    [{ email: '"a b"@example.com x' }, 'Please enter a valid e-mail address'],
    [{ email: `${'a'.repeat(250)}@example.com` }, 'Too long: at most 254 characters.'],
  ])('refuses %j before sending, as the server would', async (change, title) => {
    await renderScreen(inStack(<SignUp />));
    fill({
      fullName: 'Li Wei',
      email: 'li@example.com',
      password: 'secret1',
      confirmation: 'secret1',
      ...change,
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('signup-submit'));
    });
    await waitFor(() => expect(screen.getByTestId('signup-dialog-title').textContent).toBe(title));
    expect(inserts()).toEqual([]);
  });

  it('keeps what was typed after the server refuses the address', async () => {
    // The answer is chosen by path and not by order, so other requests of the sign-up get an empty
    // list and cannot use up the one meant for the insert.
    server.fallback((r) =>
      r.path.endsWith('inserttableinfocommon') ? { body: { error: 'ER_DUP_ENTRY' } } : { body: [] },
    );
    await renderScreen(inStack(<SignUp />));
    await submitLiWei();
    await screen.findByTestId('signup-dialog-ok');
    // The attempt waits for this dialog, so the button stays disabled until OK is pressed.
    await act(async () => {
      fireEvent.click(screen.getByTestId('signup-dialog-ok'));
    });
    // An enabled button means the attempt is over, so the values read next are those the user is
    // left with.
    await waitFor(() =>
      expect((screen.getByTestId('signup-submit') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(
      ['fullName', 'email'].map(
        (k) => (screen.getByTestId(`signup-${k}`) as HTMLInputElement).value,
      ),
    ).toEqual(['Li Wei', 'li@example.com']);
  });

  it('speaks the toolkit texts of its dialogs in Chinese', async () => {
    server.fallback((r) =>
      r.path.endsWith('inserttableinfocommon') ? { body: { error: 'ER_DUP_ENTRY' } } : { body: [] },
    );
    await renderScreen(inStack(<SignUp />), 'zh');
    await submitLiWei();
    // For a refusal by the server the title is the general "alert" label and the reason stands in
    // the text below it, unlike the input checks, which put their message in the title.
    await waitFor(() => expect(screen.getByTestId('signup-dialog-title').textContent).toBe('提醒'));
    expect(screen.getByTestId('signup-dialog-ok').textContent).toBe('确定');
  });

  it('sends one sign-up however often the button is pressed while it runs', async () => {
    server.fallback((r) =>
      r.path.endsWith('inserttableinfocommon') ? { body: { insertId: 9 } } : { body: [] },
    );
    await renderScreen(inStack(<SignUp />));
    await submitLiWei(3);
    // The count is taken twice: once when the first insert arrives, and again after the home page
    // has opened, so that a late second one would be noticed too.
    await waitFor(() => expect(inserts()).toHaveLength(1));
    await waitFor(() => expect(topScreen()?.name).toBe('homescreen-tag'));
    expect(inserts()).toHaveLength(1);
  });

  // The constant rows keep 'en' and 'zh' as exact language types for renderScreen, where plain
  // strings would be too wide.
  it.each([
    ['en', 'We could not send the verification e-mail. You can send it again from your profile.'],
    ['zh', '我们未能发送验证邮件。您可以在个人资料页面重新发送。'],
  ] as const)(
    'signs up and says (%s) when the verification e-mail did not go out',
    async (lang, title) => {
      // The insert succeeds with an id and a session token; only the extra flag tells that the
      // mail did not go out.
      server.fallback((r) =>
        r.path.endsWith('inserttableinfocommon')
          ? { body: { insertId: 9, sessionToken: 'A'.repeat(43), verificationMailNotSent: true } }
          : { body: [] },
      );
      await renderScreen(inStack(<SignUp />), lang);
      await submitLiWei();
      await waitFor(() =>
        expect(screen.getByTestId('signup-dialog-title').textContent).toBe(title),
      );
      // The account exists: once the dialog is closed the screen goes on as after any sign-up.
      await act(async () => {
        // The screen moves on only after this press, because the attempt waits for the dialog
        // before it leaves.
        fireEvent.click(screen.getByTestId('signup-dialog-ok'));
      });
      await waitFor(() => expect(topScreen()?.name).toBe('homescreen-tag'));
      expect(inserts()).toHaveLength(1);
    },
  );

  it('opened at its address, enters the home page signed in, with nothing to go back to', async () => {
    server.fallback((r) =>
      r.path.endsWith('inserttableinfocommon')
        ? { body: { insertId: 9, sessionToken: 'A'.repeat(43) } }
        : { body: [] },
    );
    // Rendered directly, the screen has nobody waiting for a result, so it takes the way through
    // enterHomePage.
    await renderScreen(inStack(<SignUp />));
    await submitLiWei();
    await waitFor(() => expect(topScreen()?.name).toBe('homescreen-tag'));
    expect(appState().signedIn).toMatchObject({ userName: 'li@example.com', fullName: 'Li Wei' });
    expect(navigationRef.canGoBack()).toBe(false);
    // The login time is stored in the background; reading it before the write has ended could find
    // no valid login.
    await loginTimeStampWritten();
    // An empty record for the check to fill: the user name read from it afterwards must have come
    // from what the device remembered.
    const remembered = { fullName: null, username: null, loginMethod: '', rebuild() {} };
    expect(await isUserLoginStillValide(remembered)).toBe(true);
    expect(remembered.username).toBe('li@example.com');
  });

  it('opened by the login screen, hands the new account back to it', async () => {
    server.fallback((r) =>
      r.path.endsWith('inserttableinfocommon')
        ? { body: { insertId: 9, sessionToken: 'A'.repeat(43) } }
        : { body: [] },
    );
    // Here the screen is opened over a start screen that waits for its result, so close hands the
    // account over.
    const { result } = await openForResultOverStart('sign_up-tag', undefined);
    await submitLiWei();
    expect((await result)?.username).toBe('li@example.com');
    // The caller decides what comes next, so the top screen is the start and not the home page.
    expect(topScreen()?.name).toBe('start');
  });
});
