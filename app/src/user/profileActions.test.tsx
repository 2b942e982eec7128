// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { setFilesRoot } from '../../test/platform/files';
import { userRow } from '../../test/records';
import { renderScreen } from '../../test/screen';
import { inStack, words } from '../../test/stack';
import { QuarroUser } from './user';
import { UserDetailPage } from './userDetailPage';

/**
 * The paths under which the recording server files the bodies of the two actions.
 */
const UPDATE = '/PROD/quarro-updateprofile';
const DELETE = '/PROD/quarro-deleteaccount';

/**
 * Gives each test its own user filled from the shared record, so a change made by one test does
 * not reach the next.
 */
function signedIn(): QuarroUser {
  const user = new QuarroUser('ann@example.com', '');
  user.getandSetUserInfo(userRow());
  return user;
}

/**
 * Throws when the field is not on screen, so it also proves that the edit dialog is open. The cast
 * is there to read the typed value.
 */
const field = (name: string) => screen.getByTestId(`profile-edit-${name}`) as HTMLInputElement;

/**
 * The async act lets the click's state changes and promises that are already settled finish first.
 * Results that wait for the server still need waitFor or a find query.
 */
async function press(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

describe('the profile page actions', () => {
  let server: RecordingServer;
  let root: string;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  // The server is shared and only reset, while each test gets a new empty folder as its files
  // root, so a cached login from one test cannot be seen by another.
  beforeEach(() => {
    server.reset();
    root = mkdtempSync(path.join(os.tmpdir(), 'quarro-profile-'));
    setFilesRoot(root);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('saves a changed profile and shows it', async () => {
    // The answer is a list with one row. It carries the changed values because the page is checked
    // after the save has been answered.
    server.fallback({
      body: [userRow({ fullName: 'Ann Changed', country: 'FR', currency: 'EUR' })],
    });
    const user = signedIn();
    await renderScreen(<UserDetailPage user={user} />);
    await press('user-detail-edit');
    expect(field('fullName').value).toBe('Ann Lee');
    // Typed with blanks around the name and the country in small letters; the body expected below
    // has "Ann Changed" and "FR", so both are tidied before sending.
    fireEvent.change(field('fullName'), { target: { value: ' Ann Changed ' } });
    fireEvent.change(field('country'), { target: { value: 'fr' } });
    fireEvent.change(field('currency'), { target: { value: 'EUR' } });
    await press('profile-edit-save');
    await waitFor(() =>
      expect(words(screen.getByTestId('user-detail-user_fullname'))).toContain('Ann Changed'),
    );
    // Exactly one request, which also carries the region fields that were not edited.
    expect(server.bodiesTo(UPDATE)).toEqual([
      {
        fullName: 'Ann Changed',
        country: 'FR',
        addressRegionLeve1: 'England',
        addressRegionLeve2: 'London',
        currency: 'EUR',
      },
    ]);
    expect(words(screen.getByTestId('user-detail-user_currency'))).toContain('EUR');
  });

  // The last column tells whether a request goes out. The first three values are stopped in the
  // dialog, so their status plays no part; the last two pass the checks and are refused by the
  // server.
  it.each([
    ['a one-letter name', 'fullName', 'A', 200, 'Please enter your full name', false],
    ['a country name', 'country', 'France', 200, 'two-letter country code', false],
    ['a currency outside the table', 'currency', 'BTC', 200, 'GBP, CNY, USD, EUR, JPY, SGD', false],
    ['a refusal of the server', 'fullName', 'Ann Other', 400, 'could not be saved', true],
    [
      'a refusal of an address not verified yet',
      'fullName',
      'Ann Other',
      403,
      'Please confirm your e-mail address before changing your profile',
      true,
    ],
  ])(
    'keeps the dialog and the typing after %s',
    async (_case, name, value, status, shown, sent) => {
      // The 403 comes with its own error code and leads to the message about confirming the
      // address; the 400 gets the general one.
      const error = status === 403 ? 'address_not_verified' : 'bad_request';
      server.fallback({ status, body: { error } });
      const user = signedIn();
      await renderScreen(<UserDetailPage user={user} />);
      await press('user-detail-edit');
      fireEvent.change(field(name), { target: { value } });
      await press('profile-edit-save');
      await waitFor(() => expect(words(screen.getByTestId('profile-edit-error'))).toContain(shown));
      expect(field(name).value).toBe(value);
      expect(server.bodiesTo(UPDATE)).toHaveLength(sent ? 1 : 0);
      // The user object must keep the old name as well, since the change was not accepted.
      expect(user.fullName).toBe('Ann Lee');
    },
  );

  // The limit is raised because the wait for the login screen alone may take 15 seconds, longer
  // than the runner's default for a whole test.
  it(
    'deletes the account after the confirmation and opens the login screen',
    { timeout: 30_000 },
    async () => {
      server.fallback({ body: { message: 'ACCOUNT_DELETED' } });
      const cached = path.join(root, 'documents', 'cached');
      mkdirSync(cached, { recursive: true });
      // Puts a remembered login in place, so that its absence at the end means it was removed and
      // not that it was never there.
      writeFileSync(path.join(cached, 'login_cache.json'), '{}');
      // Placed in a stack because a successful deletion navigates away from the page.
      await renderScreen(inStack(<UserDetailPage user={signedIn()} />));

      // Cancel asks nothing of the server.
      await press('user-detail-delete');
      fireEvent.click(screen.getByText('Cancel'));
      expect(server.bodiesTo(DELETE)).toEqual([]);

      await press('user-detail-delete');
      expect(words(screen.getByTestId('delete-dialog'))).toContain('This cannot be undone.');
      await press('delete-confirm');
      expect(await screen.findByTestId('login-screen', {}, { timeout: 15_000 })).toBeTruthy();
      // A single body, although the dialog was opened twice: only the confirmed one sent a
      // request.
      expect(server.bodiesTo(DELETE)).toEqual([{ username: 'ann@example.com' }]);
      // The remembered login goes with it, so a restart does not enter a deleted account.
      expect(existsSync(cached)).toBe(false);
    },
  );

  // No stack is needed here, as a failed deletion must not navigate. The error appears in the
  // dialog and the profile page stays mounted behind it.
  it('stays on the profile and says so when the deletion fails', async () => {
    server.fallback({ status: 500, body: { error: 'internal' } });
    await renderScreen(<UserDetailPage user={signedIn()} />);
    await press('user-detail-delete');
    await press('delete-confirm');
    await waitFor(() =>
      expect(words(screen.getByTestId('delete-error'))).toContain('could not be deleted'),
    );
    expect(screen.getByTestId('user-detail-page')).toBeTruthy();
  });
});
