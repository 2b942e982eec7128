// A bounded load of the requests the app sends, with a ledger of every
// request that was answered as done, so the database can be checked after.
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { endpointPaths } from '@quarro/protocol';
import sharp from 'sharp';
import { readEml } from '../../server/test/support/eml';

/**
 * The app's form of a password: `login` sends this digest, and `signUp` salts and hashes it again
 * for the stored column.
 */
export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Makes an SQL string literal. Backslashes are doubled before quotes are escaped; the other way
 * round, the backslash added for a quote would itself be doubled and the quote would end the
 * literal. O'Neil becomes 'O\'Neil'.
 */
const lit = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * `json` is undefined when the body could not be parsed or no answer came, hence the optional
 * chaining where it is read.
 */
export interface Answer {
  status: number;
  json: any;
}

/** One POST; a dropped connection is an answer of status 0. */
export async function post(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  // The 30 s limit covers reading the body too, and running out of time gives status 0 just as a
  // lost connection does. Callers therefore need no `try` of their own.
  try {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await res.text();
    let json: unknown;
    // A body that is not JSON, such as a proxy's error page, keeps its HTTP status, so the refusal
    // is still counted under the right number.
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json };
  } catch {
    return { status: 0, json: undefined };
  }
}

/**
 * One object per account, shared by reference with its items, offers and other ledger entries.
 * When `login` replaces `token`, later requests for those items and offers use the new session
 * without any update of their own.
 */
export interface User {
  userID: number;
  username: string;
  /**
   * Kept so that `login` can derive the digest it sends.
   */
  plain: string;
  token: string;
}
export interface Item {
  pid: number;
  owner: User;
  forSale: boolean;
  /** The word saved searches look for; when the item was sent and answered. */
  tag?: string;
  /**
   * Taken before the request, with `answeredAt` taken after the answer: the item was stored
   * somewhere between the two.
   */
  sentAt?: number;
  answeredAt?: number;
  forAppraisal: boolean;
  /**
   * The certificate cost the server answered with, not one worked out here; `payFee` pays exactly
   * this amount.
   */
  fee: number;
}
export interface Offer {
  oid: number;
  item: Item;
  buyer: User;
  /** What the buyer owes once accepted: the buyer's price, or the owner's counter accepted. */
  price: number;
  /**
   * Set by `accept` or `respond` after the server confirms it. From then on the offer can be paid
   * and is no longer picked for a counter.
   */
  accepted: boolean;
  /** The owner's price answered as stored, waiting for the buyer. */
  counter?: number;
}

/** What was answered as done, to be found in the database exactly once. */
export interface Ledger {
  users: User[];
  items: Item[];
  /**
   * The digest is of the bytes before base64, so it can be compared with the stored file.
   */
  pictures: { pid: number; fileName: string; sha256: string; owner: User }[];
  offers: Offer[];
  /**
   * Item id to the number of likes answered as done.
   */
  likes: Map<number, number>;
  /**
   * Item ids, while `offersPaid` holds offer ids.
   */
  feesPaid: Set<number>;
  offersPaid: Set<number>;
  /**
   * Sender's user id to the number of e-mails answered as sent; the sender is the buyer, not the
   * owner who receives them.
   */
  mails: Map<number, number>;
  /** The mark in each e-mail answered as sent, to be found in the outboxes exactly once. */
  mailMarks: Set<string>;
  /** The mark in each question answered as sent, to be found stored exactly once. */
  messageMarks: Set<string>;
  /** Counters answered as stored: offer id and price, each one step of its history. */
  counters: { oid: number; price: number }[];
  /**
   * Counts successful logins of all users together; the session a sign-up returns is not included.
   */
  logins: number;
  /** Saved searches (instant e-mail) answered as saved, and when. */
  searches: { user: User; tag: string; answeredAt: number }[];
  /** Items put on a watchlist, and when that was answered. */
  watches: { user: User; pid: number; answeredAt: number }[];
  /** When the paying of each sold item was sent. */
  sold: Map<number, number>;
}

export interface LoadResult {
  sent: number;
  refused: number;
  ledger: Ledger;
  refusals: Map<string, number>;
}

/** The words items carry and saved searches look for. */
const TAGS = Array.from({ length: 12 }, (_, i) => `lot${i}word`);

/**
 * Gives undefined for an empty list. The steps rely on that: with nothing suitable in the ledger
 * yet, they return without sending a request.
 */
const pick = <T>(list: T[]): T | undefined => list[Math.floor(Math.random() * list.length)];

/**
 * The colour follows from the seed, so the same seed gives the same picture. The shift leaves at
 * most 24 bits, which fit the six hex digits: seed 0 gives #000000 and seed 1 gives #9e3779.
 */
export async function picture(seed: number): Promise<Buffer> {
  const color = `#${((seed * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)}`;
  return sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

export class Load {
  /**
   * Counts requests, not steps: a payment that goes through adds two, one for the charge and one
   * for the record, and a step that finds nothing to do adds none.
   */
  sent = 0;
  refused = 0;
  /**
   * Keyed by kind and status, as in `offer 403`, or `like 0` when no answer came.
   */
  readonly refusals = new Map<string, number>();
  /**
   * Filled in only after a request is answered as done. A request whose answer was lost may still
   * have taken effect in the database without appearing here.
   */
  readonly ledger: Ledger = {
    users: [],
    items: [],
    pictures: [],
    offers: [],
    likes: new Map(),
    feesPaid: new Set(),
    offersPaid: new Set(),
    mails: new Map(),
    mailMarks: new Set(),
    messageMarks: new Set(),
    counters: [],
    logins: 0,
    searches: [],
    watches: [],
    sold: new Map(),
  };
  /**
   * Pairs of user and item already tried, written as `userID:pid`.
   */
  private readonly liked = new Set<string>();
  /**
   * Six random hex digits placed in user names and marks, so that a second load on the same
   * database hardly ever clashes with the first.
   */
  private readonly run = randomBytes(3).toString('hex');
  /**
   * One counter for all kinds, so numbers within a kind have gaps. It is read and raised with no
   * `await` between, so steps running at once get different numbers.
   */
  private seq = 0;

  // Verification links found in the instances' outboxes, by address.
  private readonly links = new Map<string, string>();
  /**
   * Outbox files already parsed by `confirmAddress`. Concurrent sign-ups share this set and
   * `links`, so a link found by one of them serves the sign-up that is waiting for it.
   */
  private readonly read = new Set<string>();

  /** `outboxes`: the instances' outbox folders, where sign-ups' verification links arrive. */
  constructor(
    private readonly base: string,
    private readonly outboxes: string[] = [],
  ) {}

  /** Every e-mail the instances wrote, read once each. */
  async outboxMails(): Promise<{ to: string; subject: string; html: string }[]> {
    // Reads the folders afresh on each call and ignores `read`, so messages already used for
    // verification are included. A folder that cannot be listed adds nothing.
    const all = [];
    for (const dir of this.outboxes) {
      let names: string[] = [];
      try {
        names = (await readdir(dir)).filter((n) => n.endsWith('.eml'));
      } catch {
        continue;
      }
      for (const n of names) all.push(readEml(await readFile(path.join(dir, n))));
    }
    return all;
  }

  /** The new user follows the verification link, as its owner would (mail reaches verified addresses only). */
  private async confirmAddress(username: string): Promise<void> {
    // Without outboxes there is no link to follow, so the address stays unverified and no refusal
    // is counted.
    if (this.outboxes.length === 0) return;
    // At most 30 rounds with 100 ms between them, about 3 s plus the reading. The shared map is
    // checked again each round because another sign-up may have found this link.
    for (let tries = 0; tries < 30 && !this.links.has(username); tries++) {
      for (const dir of this.outboxes) {
        let names: string[] = [];
        try {
          names = await readdir(dir);
        } catch {
          // An unreadable folder, for instance one not yet created, is passed over and tried again
          // in the next round.
          continue;
        }
        for (const n of names) {
          const file = path.join(dir, n);
          if (!n.endsWith('.eml') || this.read.has(file)) continue;
          // Marked before the `await`, so another sign-up scanning at the same time does not parse
          // the same file.
          this.read.add(file);
          const m = readEml(await readFile(file));
          const token = /\/account\/verify\?token=([\w-]+)/.exec(m.html)?.[1];
          // Stored under the message's recipient, who need not be the user this call waits for.
          // Messages without a link are simply marked as read.
          if (token) this.links.set(m.to, token);
        }
      }
      if (!this.links.has(username)) await new Promise((r) => setTimeout(r, 100));
    }
    const token = this.links.get(username);
    if (!token) return this.refuse('verify', { status: 0, json: undefined });
    this.sent += 1;
    try {
      // Sent as a form, the way a browser submits a page, so it does not go through `post`, which
      // sends JSON.
      const res = await fetch(this.base + '/account/verify', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token }).toString(),
        signal: AbortSignal.timeout(30_000),
      });
      // The text is not used, but reading it to the end frees the connection.
      await res.text();
      if (res.status !== 200) this.refuse('verify', { status: res.status, json: undefined });
    } catch {
      this.refuse('verify', { status: 0, json: undefined });
    }
  }

  /**
   * Counts the request before it goes out, so unanswered ones are included in `sent`.
   */
  private async send(kind: string, path: string, body: unknown, token?: string): Promise<Answer> {
    this.sent += 1;
    return post(this.base, path, body, token);
  }

  private refuse(kind: string, a: Answer): void {
    this.refused += 1;
    const key = `${kind} ${a.status}`;
    this.refusals.set(key, (this.refusals.get(key) ?? 0) + 1);
  }

  async signUp(): Promise<void> {
    const n = this.seq++;
    const username = `load.${this.run}.${n}@example.com`;
    const plain = `pw-${n}-${this.run}`;
    const salt = randomBytes(16).toString('hex');
    // The values stand in the order of the column list sent below, 14 of each; a change to one
    // needs the same change to the other. The password column holds the SHA-256 of the salt
    // followed by the MD5 digest, which can be worked out again from what `login` sends.
    const values = `(${[
      lit(username),
      lit(sha256(salt + md5(plain))),
      lit(salt),
      lit('EMAIL'),
      lit(`Load User ${n}`),
      '1',
      '11',
      lit('2026-12-31 00:00:00'),
      '100',
      lit('GB'),
      lit(''),
      lit(''),
      lit('GBP'),
      '0',
    ].join(',')})`;
    const a = await this.send('signup', endpointPaths.tableInsert, {
      tablename: 'quarro_user',
      fields:
        '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)',
      values,
    });
    const id = a.json?.insertId;
    // Status 200 alone is not enough: without an id and a session token the user could not act in
    // later steps.
    if (a.status === 200 && Number.isSafeInteger(id) && typeof a.json.sessionToken === 'string') {
      // Recorded before the address is confirmed, so other steps may already pick this user while
      // the verification message is awaited.
      this.ledger.users.push({ userID: id, username, plain, token: a.json.sessionToken });
      await this.confirmAddress(username);
    } else this.refuse('signup', a);
  }

  async login(): Promise<void> {
    const u = pick(this.ledger.users);
    if (!u) return;
    const a = await this.send('login', endpointPaths.userLoginAuth, {
      username: u.username,
      password: md5(u.plain),
      loginMethod: 'EMAIL',
      country: 'GB',
      addressRegionLeve1: '',
      addressRegionLeve2: '',
      currency: 'GBP',
    });
    // Both the status and the message must agree before the login counts.
    if (a.status === 200 && a.json?.message === 'AUTH_OK') {
      this.ledger.logins += 1;
      // As the app does: the newest session is the one kept; an account holds only so
      // many, and the oldest ends first.
      if (typeof a.json.sessionToken === 'string') u.token = a.json.sessionToken;
    } else this.refuse('login', a);
  }

  async createItem(): Promise<void> {
    const owner = pick(this.ledger.users);
    if (!owner) return;
    // About 60% are for sale. The rest go to appraisal, as do 30% of those for sale, so no item is
    // neither: 0.4 + 0.6 × 0.3 makes about 58% for appraisal.
    const forSale = Math.random() < 0.6;
    const forAppraisal = !forSale || Math.random() < 0.3;
    const tag = pick(TAGS)!;
    // Taken before sending, so that the recorded interval surely contains the moment the item was
    // stored.
    const sentAt = Date.now();
    const a = await this.send(
      'item',
      endpointPaths.createProduct,
      {
        body: {
          name: `Load item ${this.seq++} ${tag}`,
          ownerUserID: owner.userID,
          ownerUserName: owner.username,
          estimatedPrice: 100.0,
          askingPrice: 120.0,
          currency: 'GBP',
          purchaseCountry: 'GB',
          purchaseRegion: '',
          privacy: 2,
          isSubmitForCertification: forAppraisal ? 1 : 0,
          isForSale: forSale ? 1 : 0,
          isForHomePage: 0,
          eid: -1,
          offerCount: 0,
          certificateCost: 0.0,
          certificateCostPaid: 0,
          description: 'A piece for the cluster run',
          category: 'QUARRO_PRD_CAT_CHINESE',
        },
      },
      owner.token,
    );
    const pid = a.json?.pid;
    if (a.status === 200 && Number.isSafeInteger(pid)) {
      this.ledger.items.push({
        pid,
        owner,
        forSale,
        forAppraisal,
        fee: Number(a.json.certificateCost),
        tag,
        sentAt,
        answeredAt: Date.now(),
      });
    } else this.refuse('item', a);
  }

  async upload(): Promise<void> {
    const item = pick(this.ledger.items);
    if (!item) return;
    // The number chooses the colour and starts the file name, so no two uploads of one load share
    // a name.
    const n = this.seq++;
    const bytes = await picture(n);
    const fileName = `${n}_load.jpg`;
    const a = await this.send(
      'picture',
      endpointPaths.uploadImage,
      { productid: item.pid, filename: fileName, base64String: bytes.toString('base64') },
      item.owner.token,
    );
    // An `error` in the body counts as a refusal even with status 200.
    if (a.status === 200 && !a.json?.error) {
      this.ledger.pictures.push({
        pid: item.pid,
        fileName,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        owner: item.owner,
      });
    } else this.refuse('picture', a);
  }

  async offer(): Promise<void> {
    const item = pick(this.ledger.items.filter((i) => i.forSale));
    const buyer = pick(this.ledger.users);
    // Users make no offers on their own items; such a draw ends the step without a request.
    if (!item || !buyer || buyer.userID === item.owner.userID) return;
    await this.offerFrom(buyer, item);
  }

  /** The offer the app inserts; the new offer, or null when it was refused. */
  async offerFrom(buyer: User, item: Item): Promise<Offer | null> {
    // Runs from 50 to 249 and starts over: counter 0 gives 50, 199 gives 249 and 200 gives 50
    // again.
    const price = 50 + (this.seq++ % 200);
    // In the order of the column list below, with the numbers quoted as strings too. The cut at 23
    // characters drops the final Z of the ISO time and keeps the milliseconds.
    const values = `(${[
      lit(String(item.pid)),
      lit(String(item.owner.userID)),
      lit(String(buyer.userID)),
      lit(`${price}.0`),
      lit('GBP'),
      lit(new Date().toISOString().slice(0, 23)),
    ].join(',')})`;
    const a = await this.send(
      'offer',
      endpointPaths.tableInsert,
      {
        tablename: 'quarro_offer',
        fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
        values,
      },
      buyer.token,
    );
    const oid = a.json?.insertId;
    if (a.status === 200 && Number.isSafeInteger(oid)) {
      // The same object goes to the ledger and to the caller, so what `accept`, `counter` and
      // `respond` change later is visible in both.
      const offer = { oid, item, buyer, price, accepted: false };
      this.ledger.offers.push(offer);
      return offer;
    }
    this.refuse('offer', a);
    return null;
  }

  async like(): Promise<void> {
    // Other users see only items for sale.
    const item = pick(this.ledger.items.filter((i) => i.forSale));
    const user = pick(this.ledger.users);
    if (!item || !user || this.liked.has(`${user.userID}:${item.pid}`)) return;
    // Noted before the request, so a step running at the same time cannot like the item again for
    // this user. The pair stays noted after a refusal and is not retried.
    this.liked.add(`${user.userID}:${item.pid}`);
    const a = await this.send(
      'like',
      endpointPaths.tableUpdate,
      {
        tablename: 'quarro_product',
        fields: 'likedCount = likedCount + 1',
        search: `WHERE pid = ${item.pid}`,
      },
      user.token,
    );
    // One changed row is the proof that the like was counted; 200 with no row changed is a
    // refusal.
    if (a.status === 200 && a.json?.affectedRows === 1) {
      this.ledger.likes.set(item.pid, (this.ledger.likes.get(item.pid) ?? 0) + 1);
    } else this.refuse('like', a);
  }

  /**
   * The owner accepts the buyer's own price, so `price` stays as it is; a counter changes it only
   * through `respond`.
   */
  async accept(): Promise<void> {
    const offer = pick(this.ledger.offers.filter((o) => !o.accepted));
    if (!offer) return;
    const a = await this.send(
      'accept',
      endpointPaths.tableUpdate,
      {
        tablename: 'quarro_offer',
        fields: 'offerAccepted = 1',
        search: `WHERE oid = ${offer.oid}`,
      },
      offer.item.owner.token,
    );
    if (a.status === 200 && a.json?.affectedRows === 1) offer.accepted = true;
    else this.refuse('accept', a);
  }

  /**
   * Two requests in a fixed order: the charge, then its record, which carries the charge's answer.
   * True means both were answered with 200, and only then do the callers note a payment. A refused
   * charge is not recorded.
   */
  private async pay(
    kind: string,
    payer: User,
    pid: number,
    amount: number,
    tranType: string,
  ): Promise<boolean> {
    // The same object is sent with the charge and again inside the record, so both describe the
    // same payment.
    const request = {
      nonce: 'cnon:card-nonce-ok',
      uid: payer.userID,
      pid,
      payAmount: amount,
      currency: 'GBP',
      tranType,
    };
    const charged = await this.send(
      kind,
      endpointPaths.chargeWithSquarePayment,
      request,
      payer.token,
    );
    if (charged.status !== 200) {
      this.refuse(kind, charged);
      return false;
    }
    const recorded = await this.send(
      kind,
      endpointPaths.recordTransaction,
      { paymentRequest: request, paymentTranscation: charged.json },
      payer.token,
    );
    // Counted under a kind of its own, such as `fee record 500`, to tell a charge that was not
    // recorded from a charge that was refused.
    if (recorded.status !== 200) {
      this.refuse(`${kind} record`, recorded);
      return false;
    }
    return true;
  }

  async payFee(): Promise<void> {
    // A fee of 0 needs no payment, and a fee missing from the server's answer is NaN, which fails
    // `> 0` as well.
    const item = pick(
      this.ledger.items.filter(
        (i) => i.forAppraisal && i.fee > 0 && !this.ledger.feesPaid.has(i.pid),
      ),
    );
    if (!item) return;
    if (await this.pay('fee', item.owner, item.pid, item.fee, 'QUARRO_TRANS_CERTIFICATION_PAY_IN'))
      this.ledger.feesPaid.add(item.pid);
  }

  async payOffer(): Promise<void> {
    // Accepted offers not yet noted as paid. The buyer pays `price`, which after an accepted
    // counter is the owner's figure.
    const offer = pick(
      this.ledger.offers.filter((o) => o.accepted && !this.ledger.offersPaid.has(o.oid)),
    );
    if (!offer) return;
    // Taken before the charge, so it is no later than the moment the sale took effect, whichever
    // of the two requests caused it.
    const sentAt = Date.now();
    if (
      await this.pay(
        'buy',
        offer.buyer,
        offer.item.pid,
        offer.price,
        'QUARRO_TRANS_SALES_BUYER_PAY_IN',
      )
    ) {
      this.ledger.offersPaid.add(offer.oid);
      this.ledger.sold.set(offer.item.pid, sentAt);
    }
  }

  /** A saved search for one of the items' words, e-mailed at once. */
  async saveSearch(): Promise<void> {
    const user = pick(this.ledger.users);
    if (!user) return;
    // Drawn from the same words as the item names, so saved searches and items meet: with 12
    // words, about one new item in twelve matches a given search.
    const tag = pick(TAGS)!;
    const a = await this.send(
      'savedsearch',
      endpointPaths.savedSearch,
      { action: 'save', name: tag, query: { words: tag }, email: 'instant', push: false },
      user.token,
    );
    // An item sent after `answeredAt` was created with the search surely in place; for one sent
    // earlier the order is not known.
    if (a.status === 200 && Number.isSafeInteger(a.json?.id))
      this.ledger.searches.push({ user, tag, answeredAt: Date.now() });
    else this.refuse('savedsearch', a);
  }

  /**
   * Nothing stops the same user from watching the same item twice, or an owner from watching their
   * own, so `watches` can hold a pair more than once.
   */
  async watch(): Promise<void> {
    const item = pick(this.ledger.items.filter((i) => i.forSale));
    const user = pick(this.ledger.users);
    if (!item || !user) return;
    const a = await this.send(
      'watch',
      endpointPaths.watch,
      { pid: item.pid, watch: true },
      user.token,
    );
    if (a.status === 200 && a.json?.watch === true)
      this.ledger.watches.push({ user, pid: item.pid, answeredAt: Date.now() });
    else this.refuse('watch', a);
  }

  async mail(): Promise<void> {
    const offer = pick(this.ledger.offers);
    if (!offer) return;
    // Placed in the message body, so that one e-mail can be recognised among all those in the
    // outboxes.
    const mark = `mail-${this.run}-${this.seq++}`;
    const a = await this.send(
      'mail',
      endpointPaths.sendUserEmail,
      {
        userName: offer.item.owner.username,
        fullname: 'Owner',
        email_subject: 'A new offer',
        email_html_content: `<p>An offer of ${offer.price} GBP on item ${offer.item.pid} (${mark})</p>`,
      },
      offer.buyer.token,
    );
    if (a.status === 200 && !a.json?.error) {
      this.ledger.mailMarks.add(mark);
      // Counted for the buyer, whose session sent the message.
      this.ledger.mails.set(
        offer.buyer.userID,
        (this.ledger.mails.get(offer.buyer.userID) ?? 0) + 1,
      );
    } else this.refuse('mail', a);
  }

  /** The owner answers an open offer with a higher price. */
  async counter(): Promise<void> {
    // An offer with a recorded counter is not picked again, so a price waiting for the buyer is
    // not replaced.
    const offer = pick(this.ledger.offers.filter((o) => !o.accepted && o.counter === undefined));
    if (!offer) return;
    // Above the buyer's price by a fixed 15, so an offer of 80 is countered with 95.
    const price = offer.price + 15;
    const a = await this.send(
      'counter',
      endpointPaths.counterOffer,
      { oid: offer.oid, price },
      offer.item.owner.token,
    );
    // The server must name the new state; only then is the counter opened to `respond` and added
    // to the history to be checked.
    if (a.status === 200 && a.json?.state === 'countered') {
      offer.counter = price;
      this.ledger.counters.push({ oid: offer.oid, price });
    } else this.refuse('counter', a);
  }

  /** The buyer accepts the owner's counter: what is owed is that price. */
  async respond(): Promise<void> {
    // Takes offers whose counter was answered as stored, so the buyer does not reply to a price
    // the server may not hold.
    const offer = pick(this.ledger.offers.filter((o) => !o.accepted && o.counter !== undefined));
    if (!offer) return;
    const a = await this.send(
      'respond',
      endpointPaths.respondOffer,
      { oid: offer.oid, response: 'accept' },
      offer.buyer.token,
    );
    if (a.status === 200 && a.json?.state === 'accepted') {
      // From here `payOffer` charges the counter: an offer of 80 countered at 95 is paid with 95.
      offer.price = offer.counter!;
      offer.accepted = true;
    } else this.refuse('respond', a);
  }

  /** A buyer asks the owner a question about the item. */
  async message(): Promise<void> {
    // Offers supply the pair of people: the buyer asks and the item's owner is addressed.
    const offer = pick(this.ledger.offers);
    if (!offer) return;
    const mark = `question-${this.run}-${this.seq++}`;
    const a = await this.send(
      'message',
      endpointPaths.messages,
      {
        action: 'send',
        pid: offer.item.pid,
        to: offer.item.owner.userID,
        text: `Is there a mark under the base? (${mark})`,
      },
      offer.buyer.token,
    );
    // Needs the id of the stored message; a 200 without one is a refusal and its mark is not
    // expected in the database.
    if (a.status === 200 && a.json?.message?.id) this.ledger.messageMarks.add(mark);
    else this.refuse('message', a);
  }

  /** A words search through the proxy, as the for-sale tab's search bar sends one. */
  async search(): Promise<void> {
    // Sent without a session. The words match the names `createItem` gives, so there is something
    // to find once items exist.
    const a = await this.send('search', endpointPaths.search, {
      words: 'load item',
      sort: Math.random() < 0.5 ? 'newest' : 'price_asc',
      limit: 20,
    });
    // A search changes nothing to be checked later, so success leaves no trace in the ledger.
    if (a.status !== 200 || typeof a.json?.total !== 'number') this.refuse('search', a);
  }

  /** One request of the mix, weighted roughly as the app sends them. */
  async step(): Promise<void> {
    // One draw is compared with rising limits, and the distance between two limits is the share of
    // that request: logins get 0.15 - 0.08, or 7%, and new items 12%. A draw of 0.5 passes 0.48
    // and falls under 0.53, so it sends a counter. To change one share, move the limits after it
    // as well.
    const r = Math.random();
    // Until ten users are recorded each step signs one up, so that later steps have different
    // owners and buyers to choose from.
    if (this.ledger.users.length < 10 || r < 0.08) return this.signUp();
    if (r < 0.15) return this.login();
    if (r < 0.27) return this.createItem();
    if (r < 0.37) return this.upload();
    if (r < 0.48) return this.offer();
    if (r < 0.53) return this.counter();
    if (r < 0.58) return this.respond();
    if (r < 0.62) return this.message();
    if (r < 0.7) return this.like();
    if (r < 0.77) return this.accept();
    if (r < 0.82) return this.payFee();
    if (r < 0.88) return this.payOffer();
    if (r < 0.91) return this.search();
    if (r < 0.94) return this.mail();
    if (r < 0.97) return this.saveSearch();
    // What is left of the range, 3%.
    return this.watch();
  }
}
