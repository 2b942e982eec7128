// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startRecordingServer,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import { userRow } from '../../test/records';
import { renderScreen } from '../../test/screen';
import { words } from '../../test/stack';
import { QuarroUser } from './user';
import { UserDetailPage } from './userDetailPage';

// The profile's "send the verification link again": each answer of the server
// (they are the real server's bodies; its own tests and the contract test
// check that it gives them) is shown for what it is.

const AGAIN = '/PROD/quarro-verify-again';

/**
 * Goes through the row reader, as a backend row does, so the 0 of the row becomes false in the
 * record.
 */
function unverified(): QuarroUser {
  const user = new QuarroUser('vera@example.com', '');
  user.getandSetUserInfo(userRow({ username: 'vera@example.com', isEmailAddressVerified: 0 }));
  return user;
}

/**
 * Presses the button and returns the text of the answer. A press first removes the previous
 * result, and the query inside waitFor gives null until the new one is drawn, so the expectation
 * is retried until then.
 */
async function press(): Promise<string> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('user-verify-again'));
  });
  await waitFor(() => expect(screen.queryByTestId('user-verify-result')).not.toBeNull());
  return words(screen.getByTestId('user-verify-result'));
}

/**
 * Builds a refusal as the server words it. The fixed message should surface only for a reason the
 * app has no text of its own for; extra is spread last and adds members such as retryAfterSeconds.
 */
const refusal = (status: number, error: string, reason: string, extra = {}): Answer => ({
  status,
  body: { error, reason, message: 'words of the server', ...extra },
});

describe('the profile of an unverified address', () => {
  // One server serves the whole block and is reset before each test, so the request counts below
  // cover a single test.
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());
  // Unmounts the page after each test; otherwise getByTestId could meet the elements of an earlier
  // rendering as well.
  afterEach(cleanup);

  // Each row holds the case name, the server's answer, the language of the page and a fragment of
  // the text that must appear.
  it.each<[string, Answer, 'en' | 'zh', string]>([
    [
      'sent',
      { body: { message: 'VERIFY_LINK_SENT' } },
      'en',
      'A new verification link is on its way',
    ],
    [
      'sent, in Chinese',
      { body: { message: 'VERIFY_LINK_SENT' } },
      'zh',
      '新的验证链接已发往您的邮箱',
    ],
    [
      'too soon, with the wait',
      refusal(429, 'too_many_requests', 'VERIFY_TOO_SOON', { retryAfterSeconds: 42 }),
      'en',
      'Please try again in 42 seconds.',
    ],
    [
      'too soon, without a wait',
      refusal(429, 'too_many_requests', 'VERIFY_TOO_SOON'),
      'zh',
      '请一分钟后再试',
    ],
    [
      'over the daily limit',
      refusal(429, 'too_many_requests', 'VERIFY_DAILY_LIMIT'),
      'en',
      'Please try again tomorrow.',
    ],
    [
      'a failed send',
      refusal(502, 'mail_not_sent', 'VERIFY_MAIL_FAILED'),
      'zh',
      '邮件未能发送，没有新的链接发出',
    ],
    [
      'a lost session',
      refusal(403, 'forbidden', 'VERIFY_NOT_SIGNED_IN'),
      'en',
      'The request was refused.',
    ],
    [
      'a refusal the app has no text for',
      refusal(503, 'unavailable', 'SOMETHING_NEW'),
      'en',
      'The server refused the request: words of the server',
    ],
    // A success status with a refusal's code, or a body the app cannot read, is no success.
    ['a 200 naming a refusal', { body: { message: 'VERIFY_MAIL_FAILED' } }, 'en', 'No new link'],
    ['a 200 with no code', { body: {} }, 'zh', '没有发出新的链接'],
    ['a proxy page', { status: 502, raw: '<html>Bad gateway</html>' }, 'en', 'No new link'],
  ])('shows %s', async (_case, answer, lang, shown) => {
    server.fallback(answer);
    const user = unverified();
    await renderScreen(<UserDetailPage user={user} />, lang);
    const text = await press();
    expect(text).toContain(shown);
    // The case name takes part in the check: rows whose name starts with 'sent' may announce a new
    // link, all others must not. A new row for a successful send needs a name that starts the same
    // way.
    if (!_case.startsWith('sent')) expect(text).not.toMatch(/on its way|已发往/);
    // One press must make exactly one request, and its body carries the language alone, with
    // neither the address nor the user id.
    expect(server.requests.filter((r) => r.path === AGAIN)).toHaveLength(1);
    expect(server.bodiesTo(AGAIN)).toEqual([{ lang }]);
    // The button stays for another try.
    expect(screen.getByTestId('user-verify-again')).toBeTruthy();
    // None of the answers in the table may mark the address as verified, not even a link that was
    // sent.
    expect(user.isEmailAddressVerified).toBe(false);
  });

  it('says that nothing was sent when the server cannot be reached', async () => {
    const saved = process.env.EXPO_PUBLIC_QUARRO_API_HOST;
    // Sends the app's requests to a local port where no server is expected, so that the press ends
    // in the unreachable result rather than in an answer.
    process.env.EXPO_PUBLIC_QUARRO_API_HOST = 'http://127.0.0.1:9';
    try {
      await renderScreen(<UserDetailPage user={unverified()} />, 'zh');
      expect(words(screen.getByTestId('user-verify-status'))).toContain('尚未验证');
      expect(await press()).toContain('无法连接服务器，链接未发送');
    } finally {
      process.env.EXPO_PUBLIC_QUARRO_API_HOST = saved;
    }
  });

  it('learns that the address was verified meanwhile, and then shows no button', async () => {
    server.fallback({ body: { message: 'ALREADY_VERIFIED' } });
    const user = unverified();
    await renderScreen(<UserDetailPage user={user} />);
    expect(words(screen.getByTestId('user-verify-status'))).toContain('not verified yet');
    // The answer stays readable although the record is now verified, because the block is hidden
    // only when there is no result to show.
    expect(await press()).toContain('Your e-mail address is verified.');
    expect(user.isEmailAddressVerified).toBe(true);
    // The button and the status line depend on the record alone, so both go as soon as the page is
    // redrawn.
    expect(screen.queryByTestId('user-verify-again')).toBeNull();
    expect(screen.queryByTestId('user-verify-status')).toBeNull();
  });

  it('shows nothing of it for a verified address', async () => {
    const user = new QuarroUser('ann@example.com', '');
    // The row without overrides stands for a verified address, in contrast to the explicit 0 in
    // unverified().
    user.getandSetUserInfo(userRow());
    await renderScreen(<UserDetailPage user={user} />);
    expect(screen.getByTestId('user-detail-page')).toBeTruthy();
    // With a verified record and no press, the component returns null, so even its outer box is
    // absent.
    expect(screen.queryByTestId('user-verify')).toBeNull();
  });
});
