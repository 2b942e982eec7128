import { sql, type RawBuilder } from 'kysely';
import type { Principal } from '../auth/principal';
import { atLeast } from './roles';

// Who may read, filter, sort and change which columns and rows. The fragment
// compiler takes every table and column name from here, never from the client.

export type ColumnType = 'int' | 'real' | 'text' | 'stamp';

/**
 * public: readable, filterable and sortable by everyone who may see the row;
 * private: readable on the caller's own rows and by administrators, masked
 *   elsewhere; filterable and sortable by administrators only;
 * address: a user's e-mail address (see AddressRule): shown where the rule
 *   says, elsewhere replaced by the user's stand-in; filtering or sorting on it
 *   keeps only the rows where it shows;
 * secret: never read, filtered or sorted through the generic endpoints.
 */
export type Visibility = 'public' | 'private' | 'address' | 'secret';

/**
 * Where a user's address shows as it is: to that user, to administrators and
 * on experts' public contact cards. Everyone else gets a stand-in that only
 * the mail endpoints resolve, so the app can still hand it back to them.
 */
export interface AddressRule {
  /** The column of the same row that holds the address's user id. */
  idColumn: string;
  /** Rows where the address shows to this caller; null = every row. */
  shown(p: Principal): Cond | null;
}

export interface ColumnPolicy {
  name: string;
  type: ColumnType;
  visibility: Visibility;
  /** What a masked private column reads as; numbers stay numbers so rows still parse. */
  masked?: number | null;
  maxLength?: number;
  address?: AddressRule;
}

export type Cond = RawBuilder<unknown>;

export interface TablePolicy {
  name: string;
  key: string;
  columns: ColumnPolicy[];
  byLower: Map<string, ColumnPolicy>;
  /** Rows the caller may read; null = every row. */
  readRows(p: Principal): Cond | null;
  /** The caller's own rows, where private columns show; null = no row is the caller's. */
  ownRows(p: Principal): Cond | null;
  /**
   * readRows split into parts that share no row, most of them the same for
   * every caller of a role (no caller id in them); absent: not split.
   */
  readRowParts?(p: Principal): Cond[] | null;
}

const ref = (table: string, column: string) => sql.ref(`${table}.${column}`);

type ColumnEntry =
  | [string, ColumnType, Visibility?, (number | null)?, number?]
  | [string, 'text', 'address', AddressRule];

function table(
  name: string,
  key: string,
  columns: ColumnEntry[],
  readRows: TablePolicy['readRows'],
  ownRows: TablePolicy['ownRows'],
  readRowParts?: TablePolicy['readRowParts'],
): TablePolicy {
  const cols = columns.map((column): ColumnPolicy => {
    if (column[2] === 'address') {
      const [n, , , address] = column as [string, 'text', 'address', AddressRule];
      return {
        name: n,
        type: 'text',
        visibility: 'address',
        masked: null,
        maxLength: 255,
        address,
      };
    }
    const [n, type, visibility = 'public', masked, maxLength] = column as [
      string,
      ColumnType,
      Visibility?,
      (number | null)?,
      number?,
    ];
    return {
      name: n,
      type,
      visibility,
      masked: masked ?? (type === 'int' || type === 'real' ? 0 : null),
      maxLength: maxLength ?? (type === 'text' ? 255 : type === 'stamp' ? 32 : undefined),
    };
  });
  return {
    name,
    key,
    columns: cols,
    byLower: new Map(cols.map((c) => [c.name.toLowerCase(), c])),
    readRows,
    ownRows,
    ...(readRowParts ? { readRowParts } : {}),
  };
}

/** Items anybody may see: public, for sale, not deleted. */
export function publicForSale(t = 'quarro_product'): Cond {
  return sql`(${ref(t, 'privacy')} = 2 and ${ref(t, 'isForSale')} = 1 and ${ref(t, 'isDeleted')} = 0)`;
}

/** Items an expert may see: submitted, fee paid, not yet appraised, not deleted. */
export function awaitingAppraisal(t = 'quarro_product'): Cond {
  return sql`(${ref(t, 'isSubmitForCertification')} = 1 and ${ref(t, 'certificateCostPaid')} = 1 and ${ref(t, 'certificationDone')} = 0 and ${ref(t, 'isDeleted')} = 0)`;
}

/** Sold items the caller made an offer on: a bidder who opens one learns it is sold. */
function soldToBidders(p: Principal, t = 'quarro_product'): Cond {
  return sql`(${ref(t, 'isSold')} = 1 and ${ref(t, 'isDeleted')} = 0 and exists (select 1 from ${sql.table('quarro_offer')} as ${sql.id('qo_bid')} where ${sql.ref('qo_bid.pid')} = ${ref(t, 'pid')} and ${sql.ref('qo_bid.buyerUserID')} = ${p.userID}))`;
}

/**
 * soldToBidders as its own part of a count: the caller's offers first (by the
 * buyer's index), then their items by key, rather than a probe of the offers
 * for every item there is.
 */
function soldToBiddersByOffers(p: Principal): Cond {
  const t = 'quarro_product';
  return sql`(${ref(t, 'isSold')} = 1 and ${ref(t, 'isDeleted')} = 0 and ${ref(t, 'pid')} in (select ${sql.ref('qo_bid.pid')} from ${sql.table('quarro_offer')} as ${sql.id('qo_bid')} where ${sql.ref('qo_bid.buyerUserID')} = ${p.userID}))`;
}

/** The item rows a caller may read, as a condition on the table (or alias) t. */
export function productRows(p: Principal, t = 'quarro_product'): Cond | null {
  if (atLeast(p, 'admin')) return null;
  const parts = [publicForSale(t)];
  if (atLeast(p, 'user'))
    parts.push(sql`${ref(t, 'ownerUserID')} = ${p.userID}`, soldToBidders(p, t));
  if (atLeast(p, 'expert')) parts.push(awaitingAppraisal(t));
  return sql`(${sql.join(parts, sql` or `)})`;
}

/**
 * productRows as parts that share no row: the public items, for experts the
 * other items waiting for appraisal, and the caller's own items that are
 * neither (null for administrators, who read every row).
 */
export function productRowParts(p: Principal): Cond[] | null {
  if (atLeast(p, 'admin')) return null;
  const parts = [publicForSale()];
  if (!atLeast(p, 'user')) return parts;
  const not = (c: Cond) => sql`not ${c}`;
  const others = [not(publicForSale())];
  if (atLeast(p, 'expert')) {
    parts.push(sql`(${awaitingAppraisal()} and ${not(publicForSale())})`);
    others.push(not(awaitingAppraisal()));
  }
  const own = sql`${ref('quarro_product', 'ownerUserID')} = ${p.userID}`;
  parts.push(sql`(${sql.join([own, ...others], sql` and `)})`);
  parts.push(sql`(${sql.join([soldToBiddersByOffers(p), not(own), ...others], sql` and `)})`);
  return parts;
}

/**
 * productRowParts' parts as the country counts name them: first those that
 * hold no caller id, then the caller's own (for an expert, less the waiting
 * ones), then the rest, read as written.
 */
export function namedProductParts(p: Principal): {
  shared: ('public' | 'awaiting')[];
  own: 'hidden' | 'hiddenNotAwaiting' | null;
} {
  if (!atLeast(p, 'user')) return { shared: ['public'], own: null };
  if (!atLeast(p, 'expert')) return { shared: ['public'], own: 'hidden' };
  return { shared: ['public', 'awaiting'], own: 'hiddenNotAwaiting' };
}

/**
 * Whether the item of this row (t.pid) is one the caller may read: a
 * correlated lookup by primary key, so it costs one probe per row rather than
 * a pass over every item.
 */
function readableItem(p: Principal, t: string): Cond {
  const inner = productRows(p, 'qp_visible');
  return sql`exists (select 1 from ${sql.table('quarro_product')} as ${sql.id('qp_visible')} where ${sql.ref('qp_visible.pid')} = ${ref(t, 'pid')}${inner ? sql` and ${inner}` : sql``})`;
}

const USER_PRIVATE = 'private' as const;

const NOWHERE: Cond = sql`1 = 0`;

/** The address in this row belongs to the column `idColumn` of table t; it shows to its user. */
function ownAddress(t: string, idColumn: string): AddressRule {
  return {
    idColumn,
    shown: (p) => {
      if (atLeast(p, 'admin')) return null;
      return atLeast(p, 'user') ? sql`${ref(t, idColumn)} = ${p.userID}` : NOWHERE;
    },
  };
}

/**
 * A listed expert's contact card is public (the contact list shows users
 * above 90); administrators rank above experts but their address stays theirs.
 */
export function publicContactCard(t = 'quarro_user'): Cond {
  return sql`(${ref(t, 'userType')} > 90 and ${ref(t, 'userType')} <= 97)`;
}

const USER_ADDRESS: AddressRule = {
  idColumn: 'userID',
  shown: (p) => {
    if (atLeast(p, 'admin')) return null;
    if (!atLeast(p, 'user')) return publicContactCard();
    return sql`(${ref('quarro_user', 'userID')} = ${p.userID} or ${publicContactCard()})`;
  },
};

export const USER = table(
  'quarro_user',
  'userID',
  [
    ['userID', 'int'],
    ['username', 'text', 'address', USER_ADDRESS],
    ['password', 'text', 'secret'],
    ['salt', 'text', 'secret'],
    ['loginMethod', 'text', USER_PRIVATE],
    ['appleUserIdentifier', 'text', USER_PRIVATE],
    ['fullName', 'text'],
    ['userOrgRole', 'int'],
    ['userType', 'int'],
    ['companyID', 'int'],
    ['companyName', 'text'],
    ['companyTitle', 'text'],
    ['registerDate', 'stamp'],
    ['creditPoints', 'int'],
    ['country', 'text', 'public', null, 8],
    ['currency', 'text', 'public', null, 8],
    ['isEmailAddressVerified', 'int'],
    ['address', 'text', USER_PRIVATE],
    ['addressRegionLeve1', 'text', USER_PRIVATE],
    ['addressRegionLeve2', 'text', USER_PRIVATE],
    ['postCode', 'text', USER_PRIVATE],
    ['telephone', 'text', USER_PRIVATE],
    ['weChat', 'text', USER_PRIVATE],
    ['whatsAppID', 'text', USER_PRIVATE],
    ['facebookID', 'text', USER_PRIVATE],
    ['expertCertifiedProdCount', 'int'],
    ['expertVisibleRange', 'int'],
    ['receivingAccountNumber', 'text', USER_PRIVATE],
    ['receivingAccountSortCode', 'text', USER_PRIVATE],
    ['receivingAccountName', 'text', USER_PRIVATE],
    ['receivingAccountBankName', 'text', USER_PRIVATE],
    ['receivingAccountBankAddress', 'text', USER_PRIVATE],
    ['receivingAccountSWIFT', 'text', USER_PRIVATE],
    ['receivingAccountIBAN', 'text', USER_PRIVATE],
    ['systemMessage', 'text', USER_PRIVATE, null, 4000],
    ['isDeleted', 'int'],
    ['isDisabled', 'int'],
  ],
  () => null,
  (p) => (atLeast(p, 'user') ? sql`${ref('quarro_user', 'userID')} = ${p.userID}` : null),
);

export const PRODUCT = table(
  'quarro_product',
  'pid',
  [
    ['pid', 'int'],
    ['name', 'text'],
    ['avatarImage', 'text', 'public', null, 512],
    ['ownerUserID', 'int'],
    ['ownerUserName', 'text', 'address', ownAddress('quarro_product', 'ownerUserID')],
    // The owner's own estimate and purchase price are nobody else's business.
    ['estimatedPrice', 'real', 'private', 0],
    ['currency', 'text', 'public', null, 8],
    ['originCountry', 'text'],
    ['purchaseCountry', 'text', 'public', null, 8],
    ['purchaseRegion', 'text'],
    ['category', 'text'],
    ['privacy', 'int'],
    ['isSubmitForCertification', 'int'],
    ['certificateCost', 'real'],
    ['certificateCostPaid', 'int'],
    ['description', 'text', 'public', null, 8000],
    ['purchasePrice', 'real', 'private', 0],
    ['askingPrice', 'real'],
    ['dateUploaded', 'stamp'],
    ['certificationDone', 'int'],
    ['peerEvaluated', 'int'],
    ['purchaseDemanded', 'int'],
    ['purchaseDemandedUserID', 'int'],
    ['yearRange', 'text'],
    ['likedCount', 'int'],
    ['isFraund', 'int'],
    ['isDeleted', 'int'],
    ['isFake', 'int'],
    ['isForSale', 'int'],
    ['isForHomePage', 'int'],
    ['eid', 'int'],
    ['offerCount', 'int'],
    ['systemMessage', 'text', 'private', null, 4000],
    ['isSold', 'int'],
    ['heightCm', 'real', 'public', null],
    ['widthCm', 'real', 'public', null],
    ['depthCm', 'real', 'public', null],
    ['weightG', 'real', 'public', null],
    ['materials', 'text'],
    ['period', 'text', 'public', null, 64],
    ['periodText', 'text'],
    ['makerMarks', 'text', 'public', null, 2000],
    ['conditionGrade', 'text', 'public', null, 32],
    ['conditionNotes', 'text', 'public', null, 8000],
    ['provenance', 'text', 'public', null, 100_000],
  ],
  (p) => productRows(p),
  (p) => (atLeast(p, 'user') ? sql`${ref('quarro_product', 'ownerUserID')} = ${p.userID}` : null),
  productRowParts,
);

export const OFFER = table(
  'quarro_offer',
  'oid',
  [
    ['oid', 'int'],
    ['pid', 'int'],
    ['ownerUserID', 'int'],
    ['buyerUserID', 'int'],
    ['offerPrice', 'real'],
    ['currency', 'text', 'public', null, 8],
    ['timeStamp', 'stamp'],
    ['offerAccepted', 'int'],
    ['offerPaid', 'int'],
    ['paidPrice', 'real'],
    ['tid', 'int'],
  ],
  // The offers of every item the caller may see, and the caller's own bids.
  (p) =>
    atLeast(p, 'admin')
      ? null
      : sql`(${ref('quarro_offer', 'buyerUserID')} = ${p.userID} or ${readableItem(p, 'quarro_offer')})`,
  () => null,
);

export const CERTIFICATE = table(
  'quarro_certificate',
  'cid',
  [
    ['cid', 'int'],
    ['pid', 'int'],
    ['pname', 'text'],
    ['ownerUserID', 'int'],
    ['ownerUserName', 'text', 'address', ownAddress('quarro_certificate', 'ownerUserID')],
    ['reviewerUserID', 'int'],
    ['reviewerUserName', 'text', 'address', ownAddress('quarro_certificate', 'reviewerUserID')],
    ['reviewerFullName', 'text'],
    ['reviewerType', 'int'],
    ['certificateDescription', 'text', 'public', null, 8000],
    ['dynasty', 'text'],
    ['category', 'text'],
    ['estimatedPrice', 'real'],
    ['currency', 'text', 'public', null, 8],
    ['certificateCost', 'real'],
    ['certificateFeePaidToExpert', 'int'],
    ['dateCertified', 'stamp'],
    ['genuineRate', 'int'],
    ['tranType', 'text'],
    ['facts', 'text', 'public', null, 100_000],
  ],
  (p) =>
    atLeast(p, 'admin')
      ? null
      : sql`(${ref('quarro_certificate', 'reviewerUserID')} = ${p.userID} or ${readableItem(p, 'quarro_certificate')})`,
  () => null,
);

export const EVENT = table(
  'quarro_event',
  'eid',
  [
    ['eid', 'int'],
    ['nameEN', 'text'],
    ['nameCN', 'text'],
    ['targetCountry', 'text', 'public', null, 8],
    ['nameTargetCountry', 'text'],
    ['isFinished', 'int'],
    ['dateStart', 'stamp'],
  ],
  () => null,
  () => null,
);

export const TABLES: ReadonlyMap<string, TablePolicy> = new Map(
  [USER, PRODUCT, OFFER, CERTIFICATE, EVENT].map((t) => [t.name, t]),
);

/**
 * Rows per answer at most; a larger LIMIT is refused, no LIMIT means this many.
 * The home page's "load more" grows LIMIT and OFFSET together (LIMIT 150
 * OFFSET 100 on the third page), so a LIMIT may also reach OFFSET + LIMIT_CAP.
 */
export const LIMIT_CAP = 100;
export const IMPLICIT_LIMIT = 1000;
export const OFFSET_CAP = 100_000;

/** Whether the caller may use the column in WHERE, GROUP BY or ORDER BY (a read channel). */
export function canFilter(c: ColumnPolicy, p: Principal): boolean {
  if (c.visibility === 'public') return true;
  return (c.visibility === 'private' || c.visibility === 'address') && atLeast(p, 'admin');
}
