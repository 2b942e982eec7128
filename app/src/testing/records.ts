// Records the tests build: a user row as the backend sends it, and signed-in users.
import { QuarroUser } from '../user/user';

/** A full quarro_user row as the backend answers it. */
export function userRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userID: 42,
    username: 'ann@example.com',
    fullName: 'Ann Lee',
    userOrgRole: 4,
    userType: 11,
    companyID: -1,
    companyName: 'Lee & Sons',
    companyTitle: null,
    registerDate: '2024-05-01T10:20:30.000Z',
    creditPoints: 100,
    country: 'GB',
    currency: 'GBP',
    isEmailAddressVerified: 1,
    address: null,
    addressRegionLeve1: 'England',
    addressRegionLeve2: 'London',
    expertCertifiedProdCount: 0,
    expertVisibleRange: 1,
    systemMessage: '',
    isDeleted: 0,
    isDisabled: 0,
    ...overrides,
  };
}

/** A signed-in user of the given id and type, in Britain. */
export function makeUser(userID: number, userType: number): QuarroUser {
  const u = new QuarroUser('user' + userID + '@x.com', '');
  u.userID = userID;
  u.userType = userType;
  u.fullName = 'User ' + userID;
  u.country = 'GB';
  u.currency = 'GBP';
  return u;
}
