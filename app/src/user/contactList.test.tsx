// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { renderScreen } from '../../test/screen';
import { words } from '../../test/stack';
import { ContactList } from './contactList';
import { QuarroUser } from './user';

/**
 * The record each test starts from. Single fields are changed through contact(), and the expected
 * texts below repeat these values, so a change here has to be made there too.
 */
const row = {
  userID: 77,
  username: 'expert@example.com',
  fullName: 'Wang Wei',
  userOrgRole: 4,
  userType: 95,
  companyID: 3,
  companyName: 'Jade House',
  companyTitle: 'Appraiser',
  registerDate: '2023-04-01 10:00:00',
  creditPoints: 120,
  country: 'CN',
  currency: 'CNY',
  isEmailAddressVerified: 1,
  expertCertifiedProdCount: 31,
};

/**
 * Builds a user from row with the given overrides on top. A key whose value is undefined is
 * deleted, so a test can have a field absent from the record, while null stays in it as a value.
 * The expect stops the test at once when the record is not accepted.
 */
function contact(fields: Record<string, unknown> = {}): QuarroUser {
  const data: Record<string, unknown> = { ...row, ...fields };
  for (const [k, v] of Object.entries(data)) if (v === undefined) delete data[k];
  const user = new QuarroUser(String(data.username), '');
  expect(user.getandSetContactInfo(data)).toBe(true);
  return user;
}

// jsdom fetches no pictures: the browser's image loader is stood in for so a
// test can say how the load ends.
const images: { src: string; onerror: ((e: unknown) => void) | null }[] = [];
/**
 * Kept so that afterEach can put the real constructor back after it has been replaced.
 */
const realImage = window.Image;
beforeEach(() => {
  images.length = 0;
  window.Image = class {
    src = '';
    onerror: ((e: unknown) => void) | null = null;
    onload: ((e: unknown) => void) | null = null;
    constructor() {
      // The object itself is recorded, not its src, because src is assigned only after
      // construction. A test can then find the load by its address and call onerror itself.
      images.push(this);
    }
  } as unknown as typeof window.Image;
});
afterEach(() => {
  window.Image = realImage;
});

describe('ContactList', () => {
  it('shows the contact figures under their labels', async () => {
    await renderScreen(<ContactList user={contact()} />);
    const text = words(screen.getByTestId('contact-77'));
    for (const line of [
      'User ID: [77]',
      'Full name: Wang Wei',
      'Company: Jade House',
      'Job title: Appraiser',
      'Items appraised: 31',
      'Credit points: 120',
    ]) {
      expect(text).toContain(line);
    }
  });

  // Of these three values only 0 hides the check mark: a record without the flag counts as
  // verified.
  it.each([
    ['1', 1, true],
    ['0', 0, false],
    ['missing', undefined, true],
  ])('e-mail verified %s shows the check mark: %s', async (_, value, shown) => {
    await renderScreen(<ContactList user={contact({ isEmailAddressVerified: value })} />);
    expect(screen.queryByTestId('contact-verified') !== null).toBe(shown);
  });

  it('shows the company label and nothing after it without a company', async () => {
    await renderScreen(<ContactList user={contact({ companyName: null })} />);
    // The texts of neighbouring lines run together here, so "Company: " followed directly by "Job
    // title" proves that a null company name prints as nothing, not as "null".
    expect(words(screen.getByTestId('contact-77'))).toContain(
      'Full name: Wang WeiCompany: Job title',
    );
  });

  it('loads the public picture and falls back to the default one', async () => {
    const log = captureDebugLog();
    try {
      await renderScreen(<ContactList user={contact()} />);
      expect(screen.getByTestId('contact-picture')).toBeTruthy();
      const load = images.find((i) =>
        i.src.endsWith('/quarro_user_profile_image_public/77/profile_image.jpg'),
      );
      expect(load).toBeDefined();
      // Nothing fails the load by itself, so the test does it; act lets the resulting state change
      // render before the next check.
      act(() => load?.onerror?.({}));
      expect(await screen.findByTestId('contact-picture-default')).toBeTruthy();
      expect(screen.queryByTestId('contact-picture')).toBeNull();
      // The pattern asks for at least one character between "error " and the final dot, so an
      // empty reason would fail the test.
      expect(
        log.lines.some((l) => /^failed to load profile picture with error .+\.$/.test(l)),
      ).toBe(true);
    } finally {
      log.stop();
    }
  });
});
