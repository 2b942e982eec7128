import type { ColumnType, Generated } from 'kysely';

type Def<T> = ColumnType<T, T | undefined, T>;

/** Where a negotiation stands; what the owner and the buyer may do next follows from it. */
export type OfferState =
  'open' | 'countered' | 'accepted' | 'declined' | 'withdrawn' | 'expired' | 'paid';

/** The negotiation's columns of an offer, beside the ones the app has always read. */
export interface OfferStateColumns {
  /** open: the buyer's price waits for the owner; countered: the owner's price waits for the buyer. */
  state: Def<string>;
  /** When the state last changed (ms); 0 on rows written before anyone kept it, whose clock starts when first swept. */
  stateAt: Def<number>;
  /** The owner's price while countered. */
  counterPrice: Def<number>;
}

/** One step of a negotiation, in the order they happened. */
export interface OfferStepTable {
  id: Generated<number>;
  oid: number;
  pid: number;
  byUserID: number;
  /** offer, counter, accept, decline, withdraw, expire, paid */
  action: string;
  price: number | null;
  at: number;
}

export interface MessageTable {
  id: Generated<number>;
  pid: number;
  fromUserID: number;
  toUserID: number;
  /** Plain text as it was sent, its outside addresses defanged. */
  body: string;
  createdAt: number;
  /** The user who reported it; 0 when nobody did. */
  reportedBy: Def<number>;
  reportedAt: Def<number>;
}

export interface UserBlockTable {
  userID: number;
  blockedUserID: number;
  createdAt: number;
}

/** One row per kind of periodic work, held by one instance at a time. */
export interface WorkLeaseTable {
  name: string;
  leaseOwner: string;
  leaseUntil: number;
}

export interface DealTables {
  quarro_offer: OfferStateColumns;
  offer_step: OfferStepTable;
  quarro_message: MessageTable;
  user_block: UserBlockTable;
  work_lease: WorkLeaseTable;
}
