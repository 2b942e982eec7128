// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { renderScreen } from '../../test/screen';
import { inStack, words } from '../../test/stack';
import { QuarroUser } from './user';
import { UserDetailPage } from './userDetailPage';

/**
 * Assigns the fields directly, without the row reader, so every column not named here keeps what a
 * new record holds. The default type 15 lies in the 10 to 19 band of user_type_normal.
 */
function registered(userType = 15): QuarroUser {
  const u = new QuarroUser('anna@example.com', '');
  Object.assign(u, {
    userID: 42,
    fullName: 'Anna Smith',
    country: 'GB',
    currency: 'GBP',
    userType,
    expertCertifiedProdCount: 3,
    creditPoints: 12,
    companyName: 'Smith & Co',
    companyTitle: 'Owner',
  });
  return u;
}

/**
 * Title and value come back as one string with nothing between them, which is why the expectations
 * read like 'Full nameAnna Smith'. The key is the line's text key, from which the page builds the
 * testID.
 */
function line(key: string): string {
  return words(screen.getByTestId(`user-detail-${key}`));
}

describe('UserDetailPage', () => {
  // The account type line is left to the table below, which needs a record for each type.
  it('shows the ten profile lines', async () => {
    await renderScreen(<UserDetailPage user={registered()} />);
    expect(line('user_uid')).toBe('User ID42\nPlease quote this ID when you contact us.');
    expect(line('user_username')).toBe('E-mailanna@example.com');
    expect(line('user_fullname')).toBe('Full nameAnna Smith');
    expect(line('user_country')).toBe('CountryGB');
    expect(line('user_currency')).toBe('CurrencyGBP');
    expect(line('user_certified_count')).toBe('Items appraised3');
    expect(line('user_credit')).toBe('Credit points12');
    expect(line('user_company_name')).toBe('CompanySmith & Co');
    expect(line('user_company_title')).toBe('Job titleOwner');
  });

  // Types outside the named bands, such as 0, 50 and 100, keep their line but show an empty value,
  // so only the title is left.
  it.each([
    [15, 'Standard user'],
    [25, 'Company'],
    [95, 'Expert'],
    [0, ''],
    [50, ''],
    [100, ''],
  ])('user type %i is shown as %j', async (type, name) => {
    await renderScreen(<UserDetailPage user={registered(type)} />);
    expect(line('user_type')).toBe('Account type' + name);
  });

  it('shows the Chinese type name and reminder', async () => {
    await renderScreen(<UserDetailPage user={registered(95)} />, 'zh');
    expect(line('user_type')).toBe('用户类型鉴定专家');
    expect(line('user_uid')).toContain('联系我们时请提供此编号。');
  });

  // A userID of -1 is what makes the record a guest for the page; the empty username plays no part
  // in that choice.
  it('invites a guest to register and leads to the login screen', { timeout: 30_000 }, async () => {
    const guest = new QuarroUser('', '');
    guest.userID = -1;
    const log = captureDebugLog();
    try {
      await renderScreen(inStack(<UserDetailPage user={guest} />));
      expect(screen.queryByTestId('user-detail-page')).toBeNull();
      expect(words(screen.getByTestId('user-detail-guest'))).toBe(
        'Please sign up to see item details, make offers and list your own items.Sign up',
      );
      fireEvent.click(screen.getByTestId('user-detail-register'));
      // The login screen appears only after asynchronous work, so the test waits up to 15 seconds
      // for it, within the 30 seconds allowed for the whole test.
      expect(await screen.findByTestId('login-screen', {}, { timeout: 15_000 })).toBeTruthy();
      expect(screen.queryByTestId('user-detail-guest')).toBeNull();
      expect(log.lines).toContain('launched the login page for registration');
    } finally {
      // Runs even when an expectation above fails, so the log capture does not reach into later
      // tests.
      log.stop();
    }
  });
});
