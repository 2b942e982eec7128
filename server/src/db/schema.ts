import type { ColumnType, Generated } from 'kysely';

// Column names are the ones the app reads and writes, misspellings included
// ("addressRegionLeve1", "isFraund"). Date-times are kept as text
// "YYYY-MM-DD HH:MM:SS[.ffffff]" on both dialects so rows read the same.

/** An integer key the database assigns. */
type Key = Generated<number>;
/** A column with a database default: optional on insert. */
type Def<T> = ColumnType<T, T | undefined, T>;

export interface UserTable {
  userID: Key;
  username: string;
  /** The server's re-hash of the app's stored password form; never answered. */
  password: Def<string>;
  salt: Def<string>;
  loginMethod: Def<string>;
  appleUserIdentifier: Def<string>;
  fullName: Def<string>;
  userOrgRole: Def<number>;
  userType: Def<number>;
  companyID: Def<number>;
  companyName: Def<string | null>;
  companyTitle: Def<string | null>;
  registerDate: Def<string>;
  creditPoints: Def<number>;
  country: Def<string>;
  currency: Def<string>;
  isEmailAddressVerified: Def<number>;
  address: Def<string | null>;
  addressRegionLeve1: Def<string | null>;
  addressRegionLeve2: Def<string | null>;
  postCode: Def<string | null>;
  telephone: Def<string | null>;
  weChat: Def<string | null>;
  whatsAppID: Def<string | null>;
  facebookID: Def<string | null>;
  expertCertifiedProdCount: Def<number>;
  expertVisibleRange: Def<number>;
  receivingAccountNumber: Def<string | null>;
  receivingAccountSortCode: Def<string | null>;
  receivingAccountName: Def<string | null>;
  receivingAccountBankName: Def<string | null>;
  receivingAccountBankAddress: Def<string | null>;
  receivingAccountSWIFT: Def<string | null>;
  receivingAccountIBAN: Def<string | null>;
  systemMessage: Def<string | null>;
  isDeleted: Def<number>;
  isDisabled: Def<number>;
  /**
   * Which sign-in made the account: "development" (the development identity
   * provider), "Google", "FB", "EMAIL", "seed", or "" for accounts from before.
   */
  createdBy: Def<string>;
}

export interface ProductTable {
  pid: Key;
  name: string;
  avatarImage: Def<string | null>;
  ownerUserID: number;
  ownerUserName: Def<string>;
  estimatedPrice: Def<number>;
  currency: Def<string>;
  originCountry: Def<string | null>;
  purchaseCountry: Def<string>;
  purchaseRegion: Def<string>;
  category: Def<string>;
  privacy: Def<number>;
  isSubmitForCertification: Def<number>;
  certificateCost: Def<number>;
  certificateCostPaid: Def<number>;
  description: Def<string>;
  purchasePrice: Def<number>;
  askingPrice: Def<number>;
  dateUploaded: Def<string>;
  certificationDone: Def<number>;
  peerEvaluated: Def<number>;
  purchaseDemanded: Def<number>;
  purchaseDemandedUserID: Def<number>;
  yearRange: Def<string | null>;
  likedCount: Def<number>;
  isFraund: Def<number>;
  isDeleted: Def<number>;
  isFake: Def<number>;
  isForSale: Def<number>;
  /** Home-page priority 0..4, highest first. */
  isForHomePage: Def<number>;
  eid: Def<number>;
  offerCount: Def<number>;
  systemMessage: Def<string | null>;
  /** 1 once an offer on the item was paid: sold, off sale, no other charge. */
  isSold: Def<number>;
  heightCm: Def<number | null>;
  widthCm: Def<number | null>;
  depthCm: Def<number | null>;
  weightG: Def<number | null>;
  /** Material codes joined by ",". */
  materials: Def<string>;
  period: Def<string>;
  periodText: Def<string>;
  makerMarks: Def<string | null>;
  conditionGrade: Def<string>;
  conditionNotes: Def<string | null>;
  /** JSON of the provenance entries. */
  provenance: Def<string | null>;
}

export interface OfferTable {
  oid: Key;
  pid: number;
  ownerUserID: number;
  buyerUserID: number;
  offerPrice: number;
  currency: Def<string>;
  timeStamp: Def<string>;
  offerAccepted: Def<number>;
  offerPaid: Def<number>;
  paidPrice: Def<number>;
  tid: Def<number>;
}

export interface CertificateTable {
  cid: Key;
  pid: number;
  pname: Def<string>;
  ownerUserID: number;
  ownerUserName: Def<string>;
  reviewerUserID: number;
  reviewerUserName: Def<string>;
  reviewerFullName: Def<string>;
  reviewerType: Def<number>;
  certificateDescription: Def<string>;
  dynasty: Def<string>;
  category: Def<string>;
  estimatedPrice: Def<number | null>;
  currency: Def<string>;
  certificateCost: Def<number>;
  certificateFeePaidToExpert: Def<number>;
  dateCertified: Def<string>;
  genuineRate: Def<number>;
  tranType: Def<string>;
  /** JSON of the facts the expert confirmed; null on certificates recorded without them. */
  facts: Def<string | null>;
}

export interface EventTable {
  eid: Key;
  nameEN: string;
  nameCN: Def<string>;
  targetCountry: Def<string | null>;
  nameTargetCountry: Def<string | null>;
  isFinished: Def<number>;
  dateStart: Def<string>;
}

export interface SessionTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  tokenDigest: string;
  userID: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  expiresAt: number;
}

export interface LoginAttemptTable {
  id: Key;
  /** The user name's normal form (see accountKey), known or not. */
  userName: string;
  address: string;
  attemptedAt: number;
  succeeded: Def<number>;
}

/** One e-mail a sender was allowed to send; rows older than the limit's window are deleted. */
export interface MailSentTable {
  id: Key;
  /** Whose limit it counts against, e.g. "user:<userID>". */
  senderKey: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/** A link sent by e-mail: "verify" sets the address verified, "reset" sets a new password. */
export interface AccountLinkTable {
  /** SHA-256 hex of the link's token. */
  tokenDigest: string;
  userID: number;
  purpose: 'verify' | 'reset';
  /** Milliseconds since the epoch. */
  createdAt: number;
  expiresAt: number;
}

/** One account's like of one item; the item's likedCount grows only with a new row. */
export interface ProductLikeTable {
  userID: number;
  pid: number;
  /** Milliseconds since the epoch. */
  likedAt: number;
}

/** The token that stands for a user's address where the app only hands it back to the mail endpoints. */
export interface AddressStandInTable {
  userID: number;
  token: string;
  createdAt: number;
}

/** The app's analytics record ("QUARROA") sent with some inserts. */
export interface ClientRecordTable {
  id: Key;
  userID: number;
  operation: string;
  record: string;
  receivedAt: number;
}

/** A public key that signed certificates; kept after a key change so old ones still verify. */
export interface CertificateKeyTable {
  /** The key's JWK thumbprint. */
  kid: string;
  /** The public JWK as JSON text. */
  publicJwk: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** The compact JWS made when the certificate was recorded. */
export interface CertificateSealTable {
  cid: number;
  kid: string;
  jws: string;
  sealedAt: number;
}

export interface CertificateRevocationTable {
  cid: number;
  /** ISO 8601 UTC. */
  revokedAt: string;
  revokedBy: number;
  reason: string;
}

/** Items waiting for an expert: scope 0 counts every owner's (owner 0), scope 1 one owner's. */
export interface AwaitingAppraisalTable {
  scope: number;
  ownerUserID: number;
  items: number;
}

/** Items per purchase country in one kept part of the country list. */
export interface ItemCountryTable {
  scope: number;
  /** 0 for the parts counted over every owner. */
  ownerUserID: number;
  country: string;
  items: number;
}

/** An item the demo seeding made; its demo pictures are given once, then never again. */
export interface DemoItemTable {
  pid: number;
  /** 1 once the item was given its demo pictures (or had pictures already). */
  picturesDone: Def<number>;
}

/** One e-mail on its way out: stored before the request that made it is answered. */
export interface MailQueueTable {
  id: Key;
  /** Random, so that a message's outbox file and Message-ID are its own in any database. */
  token: string;
  recipient: string;
  /** The recipient's user id, which the log names instead of the address; null for none. */
  userID: number | null;
  subject: string;
  html: string;
  /** More header lines as a JSON object, or null. */
  headers: Def<string | null>;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** When the next attempt may start. */
  dueAt: number;
  attempts: Def<number>;
  /** The instance that holds the row while it delivers it, and until when. */
  leaseOwner: Def<string>;
  leaseUntil: Def<number>;
  /** 0 until the transport took the message. */
  sentAt: Def<number>;
  lastError: Def<string | null>;
}

/** A device token or client address (as a digest) that signed in to the account. */
export interface KnownLoginTable {
  userID: number;
  /** SHA-256 hex of "device:<token>" or "address:<userID>:<address>". */
  digest: string;
  /** Milliseconds since the epoch. */
  lastSeenAt: number;
}

/** The one-time code e-mailed to a login past the account's ceiling; one per account. */
export interface LoginCodeTable {
  userID: number;
  /** SHA-256 hex of "<userID>:<code>". */
  codeDigest: string;
  expiresAt: number;
  attempts: Def<number>;
}

export interface ItemWatchTable {
  userID: number;
  pid: number;
  createdAt: number;
}

export interface SavedSearchTable {
  id: Key;
  userID: number;
  name: string;
  /** The search body as saved, JSON. */
  queryJson: string;
  /** "instant", "daily" or "off". */
  email: string;
  push: Def<number>;
  /** The secret of the search's one-click unsubscribe address. */
  unsubscribeToken: string;
  createdAt: number;
}

/** A key (word or filter) an item must carry to be checked against the saved search. */
export interface SavedSearchKeyTable {
  term: string;
  searchID: number;
}

export interface NotificationTable {
  id: Key;
  userID: number;
  kind: string;
  pid: number;
  /** What the texts are made of (item name, prices), JSON. */
  paramsJson: string;
  createdAt: number;
  /** 0 while unread. */
  readAt: Def<number>;
}

export interface AlertQueueTable {
  id: Key;
  userID: number;
  notificationID: number;
  /** "email", "digest" or "push". */
  channel: string;
  searchID: number | null;
  createdAt: number;
  dueAt: number;
  attempts: Def<number>;
  leaseOwner: Def<string>;
  leaseUntil: Def<number>;
  sentAt: Def<number>;
  lastError: Def<string | null>;
}

export interface AlertDigestTable {
  userID: number;
  /** YYYY-MM-DD, UTC. */
  day: string;
  sentAt: number;
}

export interface PushSubscriptionTable {
  id: Key;
  userID: number;
  /** "web" (a browser's push service) or "expo" (a device token). */
  kind: string;
  /** SHA-256 hex of the endpoint, which is unique. */
  endpointDigest: string;
  endpoint: string;
  p256dh: Def<string>;
  auth: Def<string>;
  createdAt: number;
}

export interface Database {
  quarro_user: UserTable;
  quarro_product: ProductTable;
  quarro_offer: OfferTable;
  quarro_certificate: CertificateTable;
  quarro_event: EventTable;
  session: SessionTable;
  login_attempt: LoginAttemptTable;
  client_record: ClientRecordTable;
  mail_sent: MailSentTable;
  /** Items and pictures an account made, counted against its daily limits; rows as in mail_sent. */
  account_use: MailSentTable;
  /** Sign-ups from each client address, counted against the hourly limit; rows as in mail_sent. */
  address_use: MailSentTable;
  account_link: AccountLinkTable;
  product_like: ProductLikeTable;
  address_standin: AddressStandInTable;
  certificate_key: CertificateKeyTable;
  certificate_seal: CertificateSealTable;
  certificate_revocation: CertificateRevocationTable;
  awaiting_appraisal: AwaitingAppraisalTable;
  item_country: ItemCountryTable;
  demo_item: DemoItemTable;
  mail_queue: MailQueueTable;
  known_login: KnownLoginTable;
  login_code: LoginCodeTable;
  item_watch: ItemWatchTable;
  saved_search: SavedSearchTable;
  saved_search_key: SavedSearchKeyTable;
  notification: NotificationTable;
  alert_queue: AlertQueueTable;
  alert_digest: AlertDigestTable;
  push_subscription: PushSubscriptionTable;
  transparency_entry: TransparencyEntryTable;
  transparency_node: TransparencyNodeTable;
  transparency_head: TransparencyHeadTable;
  transparency_state: TransparencyStateTable;
  picture_hash: PictureHashTable;
  picture_band: PictureBandTable;
}

/** A stored picture's difference hash (16 hex digits), for the version with this SHA-256. */
export interface PictureHashTable {
  pid: number;
  name: string;
  sha256: string;
  hash: string;
}

/** One band of a picture's hash: band number × 65536 + the band's 16 bits. */
export interface PictureBandTable {
  bandKey: number;
  pid: number;
  name: string;
}

/** One leaf of the public certificate log: the canonical JSON of a seal or a revocation. */
export interface TransparencyEntryTable {
  position: number;
  cid: number;
  kind: string;
  entry: string;
  loggedAt: number;
}

/** The hash (hex) of the complete subtree of 2^height leaves from position·2^height on. */
export interface TransparencyNodeTable {
  height: number;
  position: number;
  hash: string;
}

export interface TransparencyHeadTable {
  treeSize: number;
  /** Hex. */
  rootHash: string;
  timestamp: number;
  jws: string;
}

export interface TransparencyStateTable {
  id: number;
  treeSize: number;
}
