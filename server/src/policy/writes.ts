import { checkLimit, type LimitName } from '@quarro/protocol';
import type { Principal } from '../auth/principal';
import { atLeast } from './roles';

// Which columns a caller may change, to which values, on which rows. A row is
// the target row as read inside the update's transaction.

export type Row = Record<string, unknown>;

export type Who = 'owner' | 'admin' | 'reader' | 'itemOwner' | 'ownerOrBidder';

export interface UpdateRule {
  /** 'value': col = literal; 'increment': col = col + 1, nothing else. */
  form: 'value' | 'increment';
  who: Who;
  /** Allowed values of a 'value' assignment. */
  accepts?: (v: unknown) => boolean;
  /** Refuses the value on a sold item: it stays off sale and takes no more acceptances. */
  notOnSold?: (v: unknown) => boolean;
}

const oneOf =
  (...allowed: number[]) =>
  (v: unknown) =>
    typeof v === 'number' && allowed.includes(v);
/** The limit the app's forms check too. */
const within = (name: LimitName) => (v: unknown) => checkLimit(name, v) === null;

export const UPDATE_RULES: Record<string, Record<string, UpdateRule>> = {
  quarro_user: {
    systemMessage: { form: 'value', who: 'admin', accepts: within('systemMessage') },
  },
  quarro_product: {
    name: { form: 'value', who: 'owner', accepts: within('itemName') },
    description: { form: 'value', who: 'owner', accepts: within('itemDescription') },
    askingPrice: { form: 'value', who: 'owner', accepts: within('askingPrice') },
    isForSale: { form: 'value', who: 'owner', accepts: oneOf(0, 1), notOnSold: oneOf(1) },
    privacy: { form: 'value', who: 'owner', accepts: oneOf(0, 1, 2) },
    isDeleted: { form: 'value', who: 'owner', accepts: oneOf(1) },
    certificationDone: { form: 'value', who: 'admin', accepts: oneOf(1) },
    isForHomePage: { form: 'value', who: 'admin', accepts: oneOf(0, 1, 2, 3, 4) },
    likedCount: { form: 'increment', who: 'reader' },
    // The value itself is checked against the real count in the transaction.
    offerCount: {
      form: 'value',
      who: 'ownerOrBidder',
      accepts: (v) => typeof v === 'number' && v >= 0,
    },
  },
  quarro_offer: {
    offerAccepted: { form: 'value', who: 'itemOwner', accepts: oneOf(1), notOnSold: oneOf(1) },
  },
};

/** The columns of the target row that the write checks read. */
export const ROW_FACTS: Record<string, string[]> = {
  quarro_user: ['userID'],
  quarro_product: ['pid', 'ownerUserID', 'isSold', 'certificateCostPaid'],
  quarro_offer: ['oid', 'pid', 'ownerUserID'],
};

export interface WriteFacts {
  /** For quarro_offer: the item's current owner. For quarro_product: whether the caller has bid on it. */
  itemOwnerID?: number;
  isBidder?: boolean;
  /** The target item (or the offer's item) is sold. */
  itemSold?: boolean;
}

export function mayWrite(rule: UpdateRule, p: Principal, row: Row, facts: WriteFacts): boolean {
  if (!atLeast(p, 'user')) return false;
  const admin = atLeast(p, 'admin');
  switch (rule.who) {
    case 'admin':
      return admin;
    case 'owner':
      return admin || Number(row.ownerUserID) === p.userID;
    case 'reader':
      return true;
    case 'ownerOrBidder':
      return admin || Number(row.ownerUserID) === p.userID || facts.isBidder === true;
    case 'itemOwner':
      return facts.itemOwnerID === p.userID;
  }
}
