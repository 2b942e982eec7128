/*
 * Fills an empty database with linked demo rows: users, events, items, offers and one certificate.
 * seedDemo makes and hashes the passwords first, then writes all rows in one transaction, so a
 * failure leaves no half-filled database that would block the next try. Users and events come
 * first because items need their ids, and offers and the certificate need the items'. Catalogue
 * position i ties the parts together: pids[i] and owners[i] belong to entry i, and arithmetic on i
 * picks owner, privacy, appraisal state and event.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { passwordColumnsFor } from '../auth/passwords';
import type { AuthSettings } from '../config';
import { acceptedByTable, offerMade } from '../deals/offers';
import { dateText } from '../auth/time';
import { inTransaction, type Db } from '../db/index';
import type { Database } from '../db/schema';
import { DEMO_CATALOGUE, DEMO_EVENTS } from './seedCatalogue';

// A small believable world for a fresh installation. The demo accounts get
// fresh random passwords on every seeding (never built-in ones), stored the
// way a sign-up stores them; the start command prints them once.

export interface DemoAccount {
  userName: string;
  /**
   * The plain password, returned to the caller; the user row gets the hash and salt instead.
   */
  password: string;
  userType: number;
}

export interface SeedResult {
  /** False when the database already held users or items and nothing was added. */
  seeded: boolean;
  /**
   * In the order of DEMO_USERS and without the warm-up account; empty when nothing was seeded.
   */
  accounts: DemoAccount[];
}

interface DemoUser {
  /**
   * Names the user within the seeding and is not stored. It must be unique, or a later user would
   * replace the earlier one's id and password columns in the maps.
   */
  key: string;
  username: string;
  fullName: string;
  userType: number;
  country: string;
  /**
   * Items and their offers take the owner's currency without conversion: a catalogue price of 1000
   * becomes 1000 GBP for one owner and 1000 JPY for another.
   */
  currency: string;
  region1: string;
  region2: string;
  /**
   * Stored as -1 when left out.
   */
  companyID?: number;
  companyName?: string;
  companyTitle?: string;
  creditPoints?: number;
  expertCertifiedProdCount?: number;
}

const DEMO_USERS: DemoUser[] = [
  {
    key: 'collector',
    username: 'oliver.bennett@example.com',
    fullName: 'Oliver Bennett',
    userType: 11,
    country: 'GB',
    currency: 'GBP',
    region1: 'England',
    region2: 'London',
  },
  {
    key: 'collectorCN',
    username: 'li.wei@example.com',
    fullName: '李伟',
    userType: 12,
    country: 'CN',
    currency: 'CNY',
    region1: '上海市',
    region2: '黄浦区',
  },
  {
    key: 'company',
    username: 'galerie.laurent@example.com',
    fullName: 'Margaux Laurent',
    userType: 21,
    country: 'FR',
    currency: 'EUR',
    region1: 'Île-de-France',
    region2: 'Paris',
    companyID: 1,
    companyName: 'Galerie Laurent Antiquités',
    companyTitle: 'Directrice',
    creditPoints: 340,
  },
  {
    key: 'companyJP',
    username: 'kyoto.kotto@example.com',
    fullName: '田中 宏',
    userType: 22,
    country: 'JP',
    currency: 'JPY',
    region1: '京都府',
    region2: '京都市',
    companyID: 2,
    companyName: 'Kyoto Kottō',
    companyTitle: 'Owner',
    creditPoints: 210,
  },
  {
    key: 'expert',
    username: 'eleanor.price@example.com',
    fullName: 'Dr Eleanor Price',
    userType: 95,
    country: 'GB',
    currency: 'GBP',
    region1: 'England',
    region2: 'Oxford',
    creditPoints: 860,
    expertCertifiedProdCount: 12,
  },
  {
    key: 'expertCN',
    username: 'zhang.ming@example.com',
    fullName: '张明',
    userType: 92,
    country: 'CN',
    currency: 'CNY',
    region1: '北京市',
    region2: '东城区',
    creditPoints: 520,
    expertCertifiedProdCount: 7,
  },
  {
    key: 'admin',
    username: 'admin@example.com',
    fullName: 'Quarro Administrator',
    userType: 99,
    country: 'GB',
    currency: 'GBP',
    region1: 'England',
    region2: 'London',
    creditPoints: 1000,
  },
];

/**
 * Cycled by catalogue index for items without a Chinese name: index 9 gives 9 % 8 = 1, so FR.
 */
const EN_PURCHASE_COUNTRIES = ['GB', 'FR', 'US', 'GB', 'DE', 'BE', 'SG', 'ZZ'];
/**
 * Maps a catalogue index to its isForHomePage value; items not listed get 0. Listing an index that
 * ends in 9 has no effect, because those items are private.
 */
const HOME_PAGE = new Map([
  [0, 4],
  [4, 3],
  [7, 3],
  [12, 2],
  [21, 2],
  [33, 1],
  [40, 1],
  [50, 1],
]);
const DELETED = new Set([17, 44]);
// Offers: item index, number of offers, and which of them the owner accepted.
const OFFERS: [item: number, count: number, accepted?: number][] = [
  [0, 2],
  [1, 3, 2],
  [4, 1],
  [7, 2],
  [12, 3],
];
/**
 * Candidates in the order they are picked. The item's owner is filtered out first, so nobody makes
 * an offer on their own item.
 */
const BUYERS = ['collector', 'collectorCN', 'company', 'companyJP', 'expert'];

const hasCjk = (text: string) => /[\u3000-\u9fff]/.test(text);
/**
 * A negative argument gives a future date: daysAgo(-10) is ten days from now.
 */
const daysAgo = (days: number) => dateText(new Date(Date.now() - days * 86_400_000));

function demoPassword(): string {
  // 12 characters from a set without look-alikes, easy to type from a console.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  // The alphabet has 31 characters, so a byte of 40 gives 40 % 31 = 9, the letter k.
  return Array.from(randomBytes(12), (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * One user or one item is enough to stop the seeding. The warm-up account is a user row too, so
 * seeding has to run before the service creates it.
 */
async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const user = await db.selectFrom('quarro_user').select('userID').limit(1).executeTakeFirst();
  const item = await db.selectFrom('quarro_product').select('pid').limit(1).executeTakeFirst();
  return !user && !item;
}

/** The settings the demo data follows: the warm-up account and the appraisal fee. */
export type SeedSettings = Pick<AuthSettings, 'warmupUserName' | 'certificateFee'>;

export async function seedDemo(db: Db, settings: SeedSettings): Promise<SeedResult> {
  if (!(await isEmpty(db.kysely))) return { seeded: false, accounts: [] };

  // Hash first: the slow part stays outside the transaction.
  const accounts: DemoAccount[] = [];
  const columns = new Map<string, { password: string; salt: string }>();
  for (const user of DEMO_USERS) {
    const password = demoPassword();
    columns.set(user.key, await passwordColumnsFor(password));
    accounts.push({ userName: user.username, password, userType: user.userType });
  }

  await inTransaction(db, async (trx) => {
    // The warm-up account comes first; it has no password, so nobody signs in as it.
    await trx
      .insertInto('quarro_user')
      .values({
        username: settings.warmupUserName,
        fullName: 'Quarro',
        loginMethod: 'EMAIL',
        createdBy: 'seed',
        userType: 11,
        registerDate: daysAgo(400),
        country: 'GB',
        currency: 'GBP',
      })
      .execute();

    // Maps user keys to database ids, filled as the rows go in, so that items, offers and the
    // certificate can refer to them.
    const ids = new Map<string, number>();
    for (const [n, user] of DEMO_USERS.entries()) {
      const { insertId } = await trx
        .insertInto('quarro_user')
        .values({
          username: user.username,
          ...columns.get(user.key)!,
          loginMethod: 'EMAIL',
          createdBy: 'seed',
          fullName: user.fullName,
          userOrgRole: 4,
          userType: user.userType,
          companyID: user.companyID ?? -1,
          companyName: user.companyName ?? null,
          companyTitle: user.companyTitle ?? null,
          registerDate: daysAgo(365 - n * 20),
          creditPoints: user.creditPoints ?? 100,
          country: user.country,
          currency: user.currency,
          isEmailAddressVerified: 1,
          addressRegionLeve1: user.region1,
          addressRegionLeve2: user.region2,
          expertCertifiedProdCount: user.expertCertifiedProdCount ?? 0,
        })
        .executeTakeFirstOrThrow();
      ids.set(user.key, Number(insertId));
    }
    const user = (key: string) => DEMO_USERS.find((u) => u.key === key)!;

    const eids: number[] = [];
    for (const event of DEMO_EVENTS) {
      const { insertId } = await trx
        .insertInto('quarro_event')
        .values({
          nameEN: event.nameEN,
          nameCN: event.nameCN,
          targetCountry: event.targetCountry,
          nameTargetCountry: event.nameTargetCountry,
          isFinished: event.isFinished,
          dateStart: daysAgo(-event.days),
        })
        .executeTakeFirstOrThrow();
      eids.push(Number(insertId));
    }

    const pids: number[] = [];
    const owners: string[] = [];
    // For example, index 12 has an English name and 12 % 4 = 0, so the collector owns it. 12 % 10
    // = 2 makes it public, submitted and paid. 12 % 8 = 4 gives DE as purchase country, which
    // differs from the owner's GB, so the purchase region stays empty.
    for (const [i, item] of DEMO_CATALOGUE.entries()) {
      const chinese = hasCjk(item.name);
      const ownerKey = chinese
        ? (['collectorCN', 'expertCN', 'companyJP'] as const)[i % 3]
        : (['collector', 'company', 'collector', 'companyJP'] as const)[i % 4];
      const owner = user(ownerKey);
      // Indexes 9, 19, 29 and so on: these get an asking price of 0 and stay off sale, off the
      // home page and out of events.
      const isPrivate = i % 10 === 9;
      // Indexes ending in 2 or 7 are submitted, and those ending in 2 are paid as well. None ends
      // in 9, so no private item is submitted.
      const submitted = i % 5 === 2;
      const paid = submitted && i % 10 === 2;
      const purchaseCountry = chinese
        ? owner.country
        : EN_PURCHASE_COUNTRIES[i % EN_PURCHASE_COUNTRIES.length]!;
      // -1 means no event. The first matching branch wins: index 17 belongs to the French company,
      // but 17 % 7 = 3 puts it in the first event.
      let eid = -1;
      if (!isPrivate && i % 7 === 3) eid = eids[0]!;
      else if (!isPrivate && owner.country === 'FR') eid = eids[1]!;
      else if (!isPrivate && chinese && i % 4 === 1) eid = eids[2]!;
      const { insertId } = await trx
        .insertInto('quarro_product')
        .values({
          name: item.name,
          description: item.description,
          ownerUserID: ids.get(ownerKey)!,
          ownerUserName: owner.username,
          estimatedPrice: Math.round(item.price * 0.85),
          askingPrice: isPrivate ? 0 : item.price,
          purchasePrice: Math.round(item.price * 0.6),
          currency: owner.currency,
          originCountry: chinese ? 'CN' : null,
          purchaseCountry,
          purchaseRegion: purchaseCountry === owner.country ? owner.region2 : '',
          category: item.category,
          privacy: isPrivate ? 0 : 2,
          isForSale: isPrivate ? 0 : 1,
          isForHomePage: isPrivate ? 0 : (HOME_PAGE.get(i) ?? 0),
          isSubmitForCertification: submitted ? 1 : 0,
          certificateCost: settings.certificateFee,
          certificateCostPaid: paid ? 1 : 0,
          certificationDone: i === 2 ? 1 : 0,
          dateUploaded: daysAgo(DEMO_CATALOGUE.length - i),
          yearRange: item.yearRange ?? null,
          likedCount: (i * 7) % 23,
          isDeleted: DELETED.has(i) ? 1 : 0,
          eid,
        })
        .executeTakeFirstOrThrow();
      pids.push(Number(insertId));
      // Pushed together with the pid, so both arrays keep the catalogue's order.
      owners.push(ownerKey);
    }
    // What the seeding made, so that its pictures go to these items only.
    await trx
      .insertInto('demo_item')
      .values(pids.map((pid) => ({ pid, picturesDone: 0 })))
      .execute();

    // Replaces the configured hours when an offer is accepted below, so that no time limit can
    // stand in the way.
    const FOREVER = { offerHours: Infinity, paymentHours: Infinity };
    for (const [i, count, accepted] of OFFERS) {
      const item = DEMO_CATALOGUE[i]!;
      const owner = user(owners[i]!);
      // An odd index skips the first candidate. Item 1 belongs to expertCN, who is not in BUYERS,
      // so slice(1, 4) of all five gives collectorCN, company and companyJP.
      const buyers = BUYERS.filter((key) => key !== owners[i]).slice(i % 2, (i % 2) + count);
      // Later offers are higher and newer. For item 1 at 18000 they are 14400, 15300 and 16200,
      // made five, four and three days ago, and the third is accepted.
      for (const [k, buyer] of buyers.entries()) {
        const made = await trx
          .insertInto('quarro_offer')
          .values({
            pid: pids[i]!,
            ownerUserID: ids.get(owners[i]!)!,
            buyerUserID: ids.get(buyer)!,
            offerPrice: Math.round(item.price * (0.8 + 0.05 * k)),
            currency: owner.currency,
            timeStamp: daysAgo(5 - k),
            offerAccepted: accepted === k ? 1 : 0,
          })
          .executeTakeFirstOrThrow();
        // As the offer endpoints keep them: a state, its clock and its steps.
        const offer = {
          oid: Number(made.insertId),
          pid: pids[i]!,
          buyerUserID: ids.get(buyer)!,
          price: Math.round(item.price * (0.8 + 0.05 * k)),
        };
        // Needs the oid from the insert, and runs before the acceptance so that the offer is
        // recorded as made first.
        await offerMade(trx, offer);
        if (accepted === k) await acceptedByTable(trx, offer.oid, ids.get(owners[i]!)!, FOREVER);
      }
      // Counts the buyers found, not the number asked for in OFFERS, so it stays true if the
      // candidates run short.
      await trx
        .updateTable('quarro_product')
        .set({ offerCount: buyers.length })
        .where('pid', '=', pids[i]!)
        .execute();
    }

    // Index 2 must match the item flags set above: 2 % 10 = 2 makes it submitted and paid, and i
    // === 2 marks it certified.
    await certificate(trx, {
      pid: pids[2]!,
      item: DEMO_CATALOGUE[2]!,
      owner: user(owners[2]!),
      ownerID: ids.get(owners[2]!)!,
      expert: user('expert'),
      expertID: ids.get('expert')!,
      fee: settings.certificateFee,
    });
  });

  // Reached after the transaction has succeeded; if it throws, no passwords are handed out for
  // accounts that were not stored.
  return { seeded: true, accounts };
}

/**
 * The description and dynasty are fixed text about one celadon piece, so another item would need
 * other words. The rest is derived: an expert of type 95 is above 90 and gives reviewerType 1, and
 * a price of 950 gives an estimate of 1045.
 */
async function certificate(
  trx: Transaction<Database>,
  c: {
    pid: number;
    item: (typeof DEMO_CATALOGUE)[number];
    owner: DemoUser;
    ownerID: number;
    expert: DemoUser;
    expertID: number;
    fee: number;
  },
): Promise<void> {
  await trx
    .insertInto('quarro_certificate')
    .values({
      pid: c.pid,
      pname: c.item.name,
      ownerUserID: c.ownerID,
      ownerUserName: c.owner.username,
      reviewerUserID: c.expertID,
      reviewerUserName: c.expert.username,
      reviewerFullName: c.expert.fullName,
      reviewerType: c.expert.userType > 90 ? 1 : 0,
      certificateDescription:
        'Longquan celadon of the Ming period: even glaze, typical foot ring and firing marks; the stand is later.',
      dynasty: 'Ming',
      category: c.item.category,
      estimatedPrice: Math.round(c.item.price * 1.1),
      currency: c.owner.currency,
      certificateCost: c.fee,
      dateCertified: daysAgo(3),
      genuineRate: 90,
    })
    .execute();
}
