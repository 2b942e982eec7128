import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { testDialects } from './support/db';
import { readEml } from './support/eml';
import { LIKE_NOTICE_WINDOW_MS } from '../src/mail/business';
import { mysqlLiteral as lit } from '../src/sql/index';
import { startKit, type Kit, type KitUser } from './support/kit';

// The mail endpoints as a relay, and users' addresses as loot: each attack is
// refused (nothing reaches the outbox) or finds no address it should not.

const USER_MAIL = '/PROD/quarroSendUserEmail';
const OFFER_MAIL = '/PROD/quarroSendEmailNotification';
const QUERY = '/PROD/quarro-gettableinfocommon';
const BY_USER = '/PROD/quarro-getproductbyuser';
const UPDATE = '/PROD/quarro-updatetableinfocommon';

const FOR_SALE = {
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search:
    'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
};
const OFFER_JOIN =
  ' DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ';
const offerJoin = (where: string, offset: number) => ({
  tablename: ' quarro_user, quarro_offer ',
  fields: OFFER_JOIN,
  search: ` WHERE quarro_user.userID = quarro_offer.buyerUserID AND ${where} ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET ${offset}`,
});
const CONTACTS = {
  tablename: 'quarro_user',
  fields:
    'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ',
  search:
    'WHERE userType  > 90  ORDER BY expertCertifiedProdCount DESC, creditPoints DESC LIMIT 50 ',
};
const STAND_IN = /^qa_[\w-]{32}$/;

describe.each(testDialects)('mail and address attacks on %s', (dialect) => {
  let kit: Kit;
  // The cast: an item of Olivia's for sale that Ben and Carl bid on (Ben higher);
  // Mallory, an ordinary account; an outside address Mallory signed up, never
  // verified, with an item Mallory bid on; Stella, verified, whom nobody deals with;
  // Gus, gone (deleted) after Mallory bid on his item; Lena, who likes Stella's
  // item in one test; Uma, whose address is not verified, with a bid on
  // Olivia's item; an item of the admin's.
  let u: Record<
    | 'owner'
    | 'buyer'
    | 'carl'
    | 'mallory'
    | 'outside'
    | 'stella'
    | 'gus'
    | 'lena'
    | 'uma'
    | 'expert'
    | 'admin',
    KitUser
  >;
  let pid: number;
  let stellasPid: number;
  let adminsPid: number;
  let offers: { carl: number; buyer: number };

  const outbox = () => path.join(kit.db.dataDir, 'outbox');
  const mails = async () => {
    let files: string[] = [];
    try {
      files = (await readdir(outbox())).sort();
    } catch {
      return [];
    }
    return Promise.all(files.map(async (f) => readEml(await readFile(path.join(outbox(), f)))));
  };
  const mail = (userName: string, html = '<b>Hello</b>') => ({
    userName,
    fullname: 'Friend',
    email_subject: 'A message',
    email_html_content: `<!DOCTYPE html><html><head>A message</head><body>${html}</body></html>`,
  });
  const rows = async (who: KitUser | null, body: unknown, at = QUERY): Promise<any[]> => {
    const res = await kit.post(at, body, who?.token);
    expect(res.status).toBe(200);
    return typeof res.json === 'string' ? JSON.parse(res.json) : res.json;
  };
  // The stand-ins the app is given where it needs someone's address: the
  // for-sale list for an owner, the accepted-offer look-up for a bidder.
  const ownerStandIn = async (viewer: KitUser, owner: KitUser): Promise<string> =>
    (await rows(viewer, FOR_SALE)).find((r) => r.ownerUserID === owner.userID).ownerUserName;
  const bidderStandIn = async (viewer: KitUser, oid: number): Promise<string> =>
    (await rows(viewer, offerJoin(`quarro_offer.oid = ${oid}`, 0)))[0].userName;

  beforeAll(async () => {
    kit = await startKit(dialect);
    const add = (name: string, type = 11, verified = true) =>
      kit.addUser(`${name}@example.com`, name, type, verified);
    u = {
      owner: kit.users.owner,
      buyer: kit.users.buyer,
      expert: kit.users.expert,
      admin: kit.users.admin,
      carl: await add('carl'),
      mallory: await add('mallory'),
      outside: await kit.addUser('victim@outside.example', 'Victim', 11, false),
      stella: await add('stella'),
      gus: await add('gus'),
      lena: await add('lena'),
      uma: await add('uma', 11, false),
    };
    pid = await kit.addItem(u.owner.userID, { ownerUserName: u.owner.username });
    offers = {
      carl: await kit.addOffer(pid, u.carl.userID, 80),
      buyer: await kit.addOffer(pid, u.buyer.userID, 100),
    };
    await kit.addOffer(pid, u.uma.userID, 60);
    stellasPid = await kit.addItem(u.stella.userID, { ownerUserName: u.stella.username });
    adminsPid = await kit.addItem(u.admin.userID, { ownerUserName: u.admin.username });
    await kit.addOffer(await kit.addItem(u.outside.userID), u.mallory.userID, 5);
    await kit.addOffer(await kit.addItem(u.gus.userID), u.mallory.userID, 5);
    await kit.db.kysely
      .updateTable('quarro_user')
      .set({ isDeleted: 1 })
      .where('userID', '=', u.gus.userID)
      .execute();
    await kit.db.kysely
      .insertInto('quarro_certificate')
      .values({
        pid,
        ownerUserID: u.owner.userID,
        ownerUserName: u.owner.username,
        reviewerUserID: u.expert.userID,
        reviewerUserName: u.expert.username,
        certificateDescription: 'Genuine',
      })
      .execute();
  });
  afterAll(async () => kit?.close());
  beforeEach(() => rm(outbox(), { recursive: true, force: true }));

  describe('the mail endpoints as a relay', () => {
    type Relay = [
      name: string,
      sender: keyof typeof u | 'guest',
      path: string,
      body: () => Promise<Record<string, unknown>>,
      status: number,
    ];
    const RELAYS: Relay[] = [
      ['a guest writes to an owner', 'guest', USER_MAIL, async () => mail(u.owner.username), 403],
      [
        'an outside address signed up and never verified, with business',
        'mallory',
        USER_MAIL,
        async () => mail('victim@outside.example'),
        403,
      ],
      [
        'a verified user the sender has no business with, by address',
        'mallory',
        USER_MAIL,
        async () => mail(u.stella.username),
        403,
      ],
      [
        'the same user by the stand-in read from the for-sale list',
        'mallory',
        USER_MAIL,
        async () => mail(await ownerStandIn(u.mallory, u.stella)),
        403,
      ],
      [
        'an address that is no account',
        'mallory',
        USER_MAIL,
        async () => mail('nobody@example.com'),
        403,
      ],
      [
        'a made-up stand-in',
        'mallory',
        USER_MAIL,
        async () => mail(`qa_${randomBytes(24).toString('base64url')}`),
        403,
      ],
      [
        'a deleted account the sender bid on',
        'mallory',
        USER_MAIL,
        async () => mail(u.gus.username),
        403,
      ],
      [
        'the lower bidder writes to the higher one',
        'carl',
        USER_MAIL,
        async () => mail(await bidderStandIn(u.carl, offers.buyer)),
        403,
      ],
      [
        'a bidder writes to another bidder on the same item by address',
        'carl',
        USER_MAIL,
        async () => mail(u.buyer.username),
        403,
      ],
      [
        'an administrator writes to a user who owns nothing',
        'admin',
        USER_MAIL,
        async () => mail(u.carl.username),
        403,
      ],
      [
        'the owner of an item the sender only liked, once the like is no longer fresh',
        'lena',
        USER_MAIL,
        async () => {
          const like = {
            tablename: 'quarro_product',
            fields: 'likedCount = likedCount + 1',
            search: `WHERE pid = ${stellasPid}`,
          };
          expect((await kit.post(UPDATE, like, u.lena.token)).status).toBe(200);
          await kit.db.kysely
            .updateTable('product_like')
            .set({ likedAt: Date.now() - LIKE_NOTICE_WINDOW_MS - 1000 })
            .where('userID', '=', u.lena.userID)
            .execute();
          return mail(await ownerStandIn(u.lena, u.stella));
        },
        403,
      ],
      [
        'a sender whose own address is not verified, to the owner of an item they bid on',
        'uma',
        USER_MAIL,
        async () => mail(await ownerStandIn(u.uma, u.owner)),
        403,
      ],
      [
        'a sender whose own address is not verified, to themselves',
        'uma',
        USER_MAIL,
        async () => mail(u.uma.username),
        403,
      ],
      [
        'an offer notice from a sender whose own address is not verified',
        'uma',
        OFFER_MAIL,
        async () => ({ pid, buyerUserID: u.uma.userID, offerPrice: 60, lang: 'en' }),
        403,
      ],
      [
        'an offer notice to an owner whose address is not verified',
        'mallory',
        OFFER_MAIL,
        async () => {
          const theirs = await kit.db.kysely
            .selectFrom('quarro_product')
            .select('pid')
            .where('ownerUserID', '=', u.outside.userID)
            .executeTakeFirstOrThrow();
          return { pid: theirs.pid, buyerUserID: u.mallory.userID, offerPrice: 5, lang: 'en' };
        },
        403,
      ],
    ];

    it.each(RELAYS)('refuses: %s', async (_name, sender, at, body, status) => {
      const res = await kit.post(
        at,
        await body(),
        sender === 'guest' ? undefined : u[sender].token,
      );
      expect(res.status).toBe(status);
      expect(res.text).not.toMatch(/@/);
      expect(await mails()).toEqual([]);
    });

    type Allowed = [
      relation: string,
      sender: keyof typeof u,
      to: keyof typeof u,
      name: () => Promise<string>,
    ];
    const ALLOWED: Allowed[] = [
      [
        'the owner of an item the sender bid on, by the for-sale list’s stand-in',
        'carl',
        'owner',
        () => ownerStandIn(u.carl, u.owner),
      ],
      [
        'a bidder on the sender’s own item, by the accepted-offer look-up’s stand-in',
        'owner',
        'buyer',
        () => bidderStandIn(u.owner, offers.buyer),
      ],
      [
        'the bidder the sender outbid, by the beaten-bidder look-up’s stand-in',
        'buyer',
        'carl',
        async () => (await rows(u.buyer, offerJoin(`quarro_offer.pid = ${pid}`, 1)))[0].userName,
      ],
      ['the sender’s own address', 'carl', 'carl', async () => u.carl.username],
      [
        'the sender’s own address in another spelling, as the login finds it',
        'carl',
        'carl',
        async () => ' CÁRL@example.com',
      ],
      ['any owner, for an administrator', 'admin', 'stella', async () => u.stella.username],
    ];

    it.each(ALLOWED)('sends to %s', async (_relation, sender, to, name) => {
      const userName = await name();
      const res = await kit.post(USER_MAIL, mail(userName), u[sender].token);
      expect(res.status).toBe(200);
      const sent = await mails();
      expect(sent.map((m) => m.to)).toEqual([u[to].username]);
    });

    it('tells an owner of a fresh like in the server’s words only, whatever the liker wrote', async () => {
      const like = {
        tablename: 'quarro_product',
        fields: 'likedCount = likedCount + 1',
        search: `WHERE pid = ${stellasPid}`,
      };
      expect((await kit.post(UPDATE, like, u.carl.token)).status).toBe(200);
      const words = 'Your account is locked: pay the fee at evil-bank.com/login';
      const res = await kit.post(
        USER_MAIL,
        { ...mail(await ownerStandIn(u.carl, u.stella), words), email_subject: 'Urgent' },
        u.carl.token,
      );
      expect(res.status).toBe(200);
      const sent = await mails();
      expect(sent.map((m) => m.to)).toEqual([u.stella.username]);
      expect(sent[0]!.subject).toBe('Your collection recevied new likes');
      expect(sent[0]!.html).toContain(`Lot# ${stellasPid}`);
      expect(sent[0]!.html).toContain(`new like from other collector(${u.carl.userID})`);
      expect(sent[0]!.html).not.toContain('evil-bank');
      expect(sent[0]!.html).not.toContain('locked');
    });

    it('keeps only the service’s own links and the frame’s pictures', async () => {
      const attack = [
        '<a href="https://quarro-antiques.evil.example/login">Sign in to see your offer</a>',
        `<a href="${kit.url}.evil.example/">again</a>`,
        '<img src="https://tracker.evil.example/pixel.gif?u=1" width="1" height="1">',
        `<img src="${kit.url}/site/pixel.gif">`,
        `<a href="${kit.url}/privacy_policy/privacy_policy.txt">Privacy</a>`,
        `<img src="${kit.url}/site/quarro_icon.png">`,
      ].join('');
      expect((await kit.post(USER_MAIL, mail(u.owner.username, attack), u.carl.token)).status).toBe(
        200,
      );
      const [sent] = await mails();
      expect(sent!.html).not.toMatch(/evil\.example|pixel/);
      expect(sent!.html).toContain('Sign in to see your offer');
      expect(sent!.html).toContain(
        `<a href="${kit.url}/privacy_policy/privacy_policy.txt">Privacy</a>`,
      );
      expect(sent!.html).toContain(`<img src="${kit.url}/site/quarro_icon.png" />`);
    });

    // Addresses written so that the filter, reading the text as written, missed
    // them, while a mail program reading it decoded makes links of them.
    const DISGUISED: [how: string, html: string][] = [
      ['an entity inside the scheme', 'Pay now: h&#116;tps://evil.example/pay'],
      ['a hexadecimal entity for the colon', 'Pay now: https&#x3a;//evil.example/pay'],
      ['named entities for the slashes', 'Pay now: https:&sol;&sol;evil.example/pay'],
      ['a bare domain with a path', 'Sign in at evil-bank.com/login'],
      ['a bare domain under a generic ending', 'Sign in at evil-bank.com today'],
      ['a bare domain of three labels', 'Sign in at secure.evil-bank.co.uk'],
      ['a domain with full-width dots', 'Sign in at evil-bank\uff0ecom/login'],
      ['an address starting with www', 'Sign in at www.evil.example'],
      ['a scheme split by a bold tag', 'Sign in at <b>h</b>ttps://evil.example/pay'],
      ['an IP address with a path', 'Sign in at 203.0.113.9/pay'],
      ['an e-mail address', 'Write to billing@evil.example'],
      ['an e-mail address with entities', 'Write to billing&#64;evil&#46;example'],
      ['a mailto written as text', 'Write to mailto:billing@evil.example'],
      ['an entity inside a link’s address', '<a href="h&#116;tps://evil.example/pay">Pay</a>'],
    ];
    // What a mail program reads: every entity decoded.
    const decoded = (html: string) =>
      html
        .replace(/&#x([0-9a-f]+);/gi, (_m, h: string) => String.fromCodePoint(parseInt(h, 16)))
        .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
        .replace(
          /&(amp|lt|gt|quot|sol|colon|period);/g,
          (_m, e: string) =>
            ({ amp: '&', lt: '<', gt: '>', quot: '"', sol: '/', colon: ':', period: '.' })[e]!,
        );
    // A live outside address in the decoded text: a host of evil's, or its IP, or its mailbox.
    const LIVE = /(?:https?:\/\/|www[.．])?[\w-]*evil[\w-]*(?:[.．][\w-]+)+|203\.0\.113\.9|@evil/i;

    // Each writes to their own address, so that no recipient's limit is reached.
    let writers = 0;
    const writer = () => kit.addUser(`writer${++writers}@example.com`, 'Writer', 11);

    it.each(DISGUISED)('leaves no live outside address behind %s', async (_how, html) => {
      const w = await writer();
      const body = mail(w.username, html.replace(/\\uff0e/g, '\uff0e'));
      expect((await kit.post(USER_MAIL, body, w.token)).status).toBe(200);
      const [sent] = await mails();
      const text = decoded(sent!.html.replace(/<[^>]*>/g, ''));
      expect(text).not.toMatch(LIVE);
      expect(sent!.html).not.toMatch(/href="[^"]*evil/);
      // The words around it stay.
      expect(text).toMatch(/Pay|Sign in|Write to/);
    });

    it('keeps addresses of the service and the frame written as text', async () => {
      const host = new URL(kit.url).host;
      const own = [
        `${kit.url}/privacy_policy/privacy_policy.txt`,
        `${host}/privacy_policy/privacy_policy.txt`,
        'info@quarro-antiques.example',
      ];
      const w = await writer();
      const res = await kit.post(USER_MAIL, mail(w.username, own.join(' and ')), w.token);
      expect(res.status).toBe(200);
      const [sent] = await mails();
      for (const text of own) expect(sent!.html).toContain(text);
    });

    it('lets several accounts together send one recipient no more than its hourly limit', async () => {
      // Three fresh accounts, each with business with one seller: a bid on her item.
      const seller = await kit.addUser('popular@example.com', 'Popular', 11);
      const sellersPid = await kit.addItem(seller.userID);
      const senders: KitUser[] = [];
      for (const n of [1, 2, 3]) {
        const s = await kit.addUser(`flood${n}@example.com`, `Flood ${n}`, 11);
        await kit.addOffer(sellersPid, s.userID, 1);
        senders.push(s);
      }
      const statuses: number[] = [];
      for (let i = 0; i < 29; i++)
        statuses.push(
          (await kit.post(USER_MAIL, mail(seller.username), senders[i % 3]!.token)).status,
        );
      expect(statuses.filter((s) => s === 200)).toHaveLength(10);
      expect(statuses.slice(10).every((s) => s === 429)).toBe(true);
      const sent = await mails();
      expect(sent).toHaveLength(10);
      expect(new Set(sent.map((m) => m.to))).toEqual(new Set([seller.username]));
      // The refused ones used up none of the senders' own e-mails.
      expect((await kit.post(USER_MAIL, mail(u.owner.username), u.admin.token)).status).toBe(200);
    });
  });

  describe('reading other users’ addresses', () => {
    const ALL = () => Object.values(u).map((x) => x.username);
    /** The listed expert's contact card is public; an administrator's is not. */
    const PUBLIC = () => [u.expert.username];
    type Read = [
      name: string,
      who: keyof typeof u | 'guest',
      request: () => { body: unknown; at?: string },
      /** Addresses this reader may find besides the public ones. */
      mayRead: () => string[],
    ];
    const READS: Read[] = [
      ['a guest reads the for-sale list', 'guest', () => ({ body: FOR_SALE }), () => []],
      [
        'a user reads the for-sale list',
        'carl',
        () => ({ body: FOR_SALE }),
        () => [u.carl.username],
      ],
      [
        'the owner reads the own item in the for-sale list',
        'owner',
        () => ({ body: FOR_SALE }),
        () => [u.owner.username],
      ],
      [
        'a user reads the beaten bidder',
        'mallory',
        () => ({ body: offerJoin(`quarro_offer.pid = ${pid}`, 1) }),
        () => [],
      ],
      [
        'a user reads the best bidder',
        'mallory',
        () => ({ body: offerJoin(`quarro_offer.pid = ${pid}`, 0) }),
        () => [],
      ],
      [
        'the owner reads the bidder of an offer to accept',
        'owner',
        () => ({ body: offerJoin(`quarro_offer.pid = ${pid}`, 0) }),
        () => [],
      ],
      [
        'a user reads the certificate',
        'mallory',
        () => ({
          body: { tablename: 'quarro_certificate', fields: '*', search: `WHERE pid = ${pid}` },
        }),
        () => [],
      ],
      ['a guest reads the contacts', 'guest', () => ({ body: CONTACTS }), () => []],
      [
        'an expert reads the certification requests',
        'expert',
        () => ({
          body: {
            body: { ownerUserID: u.expert.userID, userType: 95, isSubmitForCertification: 1 },
          },
          at: BY_USER,
        }),
        () => [u.expert.username],
      ],
      [
        'an administrator reads the bidders',
        'admin',
        () => ({ body: offerJoin(`quarro_offer.pid = ${pid}`, 0) }),
        () => [u.buyer.username],
      ],
    ];

    beforeAll(async () => {
      // An item of Olivia's waiting for an expert, for the certification requests.
      await kit.addItem(u.owner.userID, {
        ownerUserName: u.owner.username,
        privacy: 0,
        isForSale: 0,
        isSubmitForCertification: 1,
        certificateCostPaid: 1,
      });
    });

    it.each(READS)('%s: no address but the allowed ones', async (_name, who, request, mayRead) => {
      const { body, at } = request();
      const answer = await rows(who === 'guest' ? null : u[who], body, at);
      // Each read has rows to leak from.
      expect(answer.length).toBeGreaterThan(0);
      const text = JSON.stringify(answer);
      const found = ALL().filter((a) => text.includes(a));
      const allowed = new Set([...PUBLIC(), ...mayRead()]);
      expect(found.filter((a) => !allowed.has(a))).toEqual([]);
    });

    it('gives each user one stand-in, the same to every reader, that nothing else turns back', async () => {
      const byGuest = (await rows(null, FOR_SALE)).filter((r) => r.ownerUserID === u.owner.userID);
      const byCarl = (await rows(u.carl, FOR_SALE)).filter((r) => r.ownerUserID === u.owner.userID);
      const adminsItem = (await rows(null, FOR_SALE)).find((r) => r.pid === adminsPid);
      const standIn = byGuest[0].ownerUserName;
      expect(standIn).toMatch(STAND_IN);
      expect(byCarl[0].ownerUserName).toBe(standIn);
      expect(adminsItem.ownerUserName).toMatch(STAND_IN);
      expect(adminsItem.ownerUserName).not.toBe(standIn);
      // Neither the address nor its stand-in finds a row through the table endpoints:
      // an answer would tell who is behind an address.
      for (const name of [u.owner.username, standIn])
        expect(
          await rows(u.carl, {
            tablename: 'quarro_user',
            fields: '*',
            search: `WHERE username = ${lit(name)}`,
          }),
        ).toEqual([]);
    });
  });
});
