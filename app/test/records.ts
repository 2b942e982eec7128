// Records the tests build: rows as the backend sends them, and signed-in users.
import { AtqProduct } from '../src/product/product';
import { QuarroUser } from '../src/user/user';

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

/**
 * An item `owner` creates through the app on the running server, public and
 * in GBP unless `values` say otherwise; rejects when it was not created.
 */
export async function createdItem(
  owner: QuarroUser,
  name: string,
  values: Partial<AtqProduct> = {},
): Promise<AtqProduct> {
  const item = new AtqProduct(name, null);
  Object.assign(item, {
    ownerUserID: owner.userID,
    ownerUserName: owner.username,
    currency: 'GBP',
    askingPrice: 200,
    purchaseCountry: 'GB',
    purchaseRegion: 'Bath',
    category: 'QUARRO_PRD_CAT_CHINESE',
    privacy: 2,
    description: 'Kangxi',
    ...values,
  });
  if ((await item.createProduct()) <= 0) throw new Error(`the item ${name} was not created`);
  return item;
}

/** A full quarro_product row as the backend answers it. */
export function itemRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pid: 12,
    name: 'Tea bowl',
    avatarImage: '/somewhere/else.jpg',
    images: ['/not/read.jpg'],
    ownerUserID: 42,
    ownerUserName: 'ann@example.com',
    estimatedPrice: '12.50',
    currency: 'GBP',
    originCountry: null,
    purchaseCountry: 'GB',
    purchaseRegion: 'London',
    category: 'QUARRO_PRD_CAT_CHINESE',
    privacy: 2,
    isSubmitForCertification: 0,
    certificateCost: 45,
    certificateCostPaid: 0,
    description: 'Song dynasty',
    purchasePrice: 10,
    askingPrice: 120,
    dateUploaded: '2024-05-01 10:20:30',
    certificationDone: 0,
    peerEvaluated: 0,
    purchaseDemanded: 0,
    purchaseDemandedUserID: null,
    yearRange: null,
    likedCount: 3,
    isFraund: 0,
    isDeleted: 0,
    isFake: 0,
    isForSale: 1,
    isForHomePage: 2,
    eid: 7,
    offerCount: 1,
    systemMessage: null,
    ...overrides,
  };
}

/** A quarro_offer row as the backend answers it. */
export function offerRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    oid: 5,
    pid: 12,
    ownerUserID: 42,
    buyerUserID: 31,
    offerPrice: '120.50',
    currency: 'GBP',
    timeStamp: '2024-05-01T10:20:30.123',
    offerAccepted: 0,
    offerPaid: 0,
    paidPrice: 0,
    tid: -1,
    ...overrides,
  };
}

/** A quarro_certificate row as the backend answers it. */
export function certificateRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cid: 9,
    pid: 12,
    pname: 'Song bowl',
    ownerUserID: 42,
    ownerUserName: 'ann@example.com',
    reviewerUserID: 95,
    reviewerUserName: 'expert@example.com',
    reviewerFullName: 'Dr Wu',
    reviewerType: 1,
    certificateDescription: 'Genuine',
    dynasty: 'Song',
    category: 'QUARRO_PRD_CAT_CHINESE',
    estimatedPrice: '1200',
    currency: 'GBP',
    certificateCost: 45,
    certificateFeePaidToExpert: 0,
    dateCertified: '2024-05-01T10:20:30.000Z',
    genuineRate: 85,
    tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
    ...overrides,
  };
}
