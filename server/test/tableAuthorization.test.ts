/*
 * Crosses each listed operation with the five callers and checks, per dialect, that the server
 * answers as the allowed list says. CASES flattens OPS and ROLES into one row per pair; a row's
 * body builder gets the world, a new target and the caller, and its result is posted as that
 * caller. An allowed pair must succeed, any other must get 403 and leave the snapshot as it was.
 * The world is shared by all cases of a dialect and keeps what they write, so isolation rests on
 * freshTarget and not on a reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from './support/db';
import { mysqlLiteral as lit } from '../src/sql/index';
import { I, Q, U, startWorld, type Who, type World } from './support/tableWorld';

// Each operation the app sends, against each caller: ann owns the item, bob
// has bid on it, eve is an expert (type 95), max an administrator (type 99).

const ROLES: Who[] = ['guest', 'ann', 'bob', 'eve', 'max'];

/**
 * Ids of the item and the offer made for one case. Body builders take them as an argument because
 * neither row exists yet when OPS is built.
 */
interface Target {
  pid: number;
  oid: number;
}

/**
 * The body is a function since world ids are known only after beforeAll has run. A caller left out
 * of allowed is not skipped: the matrix still sends the request and expects a refusal.
 */
type Op = [
  name: string,
  path: string,
  body: (w: World, t: Target, who: Who) => Record<string, unknown>,
  allowed: Who[],
];

/**
 * Builds the body for requests that address rows by the target's pid. The fields text is sent as
 * given, so it holds a select list for a read (count(*) as offerCount) or an assignment for an
 * update (askingPrice = 120.0). With pid 7 the search becomes WHERE pid = 7.
 */
const byPid = (tablename: string, fields: string) => (_: World, t: Target) => ({
  tablename,
  fields,
  search: `WHERE pid = ${t.pid}`,
});
const FOR_SALE_SEARCH =
  'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0';

/**
 * An administrator is not allowed everything: acceptOffer lists ann alone, the owner of the item.
 * She is missing from insertPurchaseOffer, where she would bid on her own item, and bob but not
 * eve may set offerCount, as only he has an offer on the target. signupNewUser puts caller and pid
 * into the username, so its cases do not collide on a duplicate name.
 */
const OPS: Op[] = [
  [
    'getProductForSale',
    Q,
    () => ({
      tablename: 'quarro_product, quarro_user',
      fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
      search: FOR_SALE_SEARCH,
    }),
    ROLES,
  ],
  [
    'getEventList',
    Q,
    () => ({
      tablename: 'quarro_event',
      fields: 'eid, nameEN,nameCN,targetCountry, nameTargetCountry',
      search: ' WHERE isFinished = 0 ORDER BY dateStart ASC',
    }),
    ROLES,
  ],
  [
    'getUserInfo',
    Q,
    () => ({
      tablename: 'quarro_user',
      fields: '*',
      search: `WHERE username = ${lit('ann@example.com')}`,
    }),
    ['ann', 'bob', 'eve', 'max'],
  ],
  [
    'getPaidToBeAppraisedCount',
    Q,
    (w) => ({
      tablename: 'quarro_product',
      fields: ' count(*) as total ',
      search: ` WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> ${w.ids.eve} AND isSubmitForCertification = 1 `,
    }),
    ['eve', 'max'],
  ],
  [
    'getOfferInfo',
    Q,
    (_, t) => ({
      tablename: 'quarro_offer',
      fields: '*',
      search: `WHERE pid = ${t.pid} ORDER BY offerPrice DESC LIMIT 10`,
    }),
    ['ann', 'bob', 'eve', 'max'],
  ],
  [
    'getOfferCount',
    Q,
    byPid('quarro_offer', 'count(*) as offerCount'),
    ['ann', 'bob', 'eve', 'max'],
  ],
  ['getCertificateInfo', Q, byPid('quarro_certificate', '*'), ['ann', 'bob', 'eve', 'max']],
  ['updateProductName', U, byPid('quarro_product', `name = ${lit('New name')}`), ['ann', 'max']],
  [
    'updateProductDescription',
    U,
    byPid('quarro_product', `description = ${lit('New text')}`),
    ['ann', 'max'],
  ],
  ['updateProductAskingPrice', U, byPid('quarro_product', 'askingPrice = 120.0'), ['ann', 'max']],
  ['markProductForSale', U, byPid('quarro_product', 'isForSale = 0'), ['ann', 'max']],
  ['changeProductPrivacy', U, byPid('quarro_product', 'privacy = 0'), ['ann', 'max']],
  ['markProductDeleted', U, byPid('quarro_product', 'isDeleted = 1'), ['ann', 'max']],
  ['markProductAppraisalFinsihed', U, byPid('quarro_product', 'certificationDone = 1'), ['max']],
  ['updateProductIsForHomePage', U, byPid('quarro_product', 'isForHomePage = 4'), ['max']],
  [
    'updateProductLikedCount',
    U,
    byPid('quarro_product', 'likedCount = likedCount + 1'),
    ['ann', 'bob', 'eve', 'max'],
  ],
  ['updateProductOfferCount', U, byPid('quarro_product', 'offerCount = 1'), ['ann', 'bob', 'max']],
  [
    'acceptOffer',
    U,
    (_, t) => ({
      tablename: 'quarro_offer',
      fields: 'offerAccepted = 1',
      search: `WHERE oid = ${t.oid}`,
    }),
    ['ann'],
  ],
  [
    'updateUserSystemMessage',
    U,
    (w) => ({
      tablename: 'quarro_user',
      fields: `systemMessage = ${lit('{"message":"hi","link":"","linkText":""}')}`,
      search: `WHERE userID = ${w.ids.ann}`,
    }),
    ['max'],
  ],
  [
    'insertPurchaseOffer',
    I,
    (w, t, who) => ({
      tablename: 'quarro_offer',
      fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
      values: `(${[t.pid, w.ids.ann, who === 'guest' ? -1 : w.ids[who], '200.0', 'GBP', '2025-01-02T03:04:05.678'].map((v) => lit(String(v))).join(',')})`,
    }),
    ['bob', 'eve', 'max'],
  ],
  [
    'signupNewUser',
    I,
    (_, t, who) => ({
      tablename: 'quarro_user',
      fields:
        '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)',
      values: `(${lit(`new.${who}.${t.pid}@example.com`)},${lit('c'.repeat(64))},${lit('0b7e4d3c-1111-4222-8333-944455556666')},'EMAIL','New',4,11,'2025-03-02 09:05:03',100,'GB','','','GBP',0)`,
    }),
    ROLES,
  ],
];

/**
 * 21 operations by 5 callers give 105 rows. The name and the caller come first because the %s
 * marks of the test title are filled in order, as in "acceptOffer by ann". The const assertion
 * keeps each row a tuple, so the test's parameters keep their separate types.
 */
const CASES = OPS.flatMap(([name, path, body, allowed]) =>
  ROLES.map((who) => [name, who, path, body, allowed.includes(who)] as const),
);

describe.each(testDialects)('authorization matrix on %s', (dialect) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(dialect);
  });
  afterAll(async () => {
    // If startWorld throws, w is still undefined here; the optional call keeps the clean-up from
    // adding a second error.
    await w?.close();
  });

  // Every case gets its own item of ann's, for sale, with one offer by bob.
  const freshTarget = async (): Promise<Target> => {
    const k = w.db.kysely;
    // Inserted straight through Kysely, so no endpoint rule affects the set-up. Kysely reports
    // insertId as a bigint, and Number turns it into the plain number that Target declares.
    const pid = Number(
      (
        await k
          .insertInto('quarro_product')
          .values({
            name: 'Target',
            ownerUserID: w.ids.ann,
            description: '',
            currency: 'GBP',
            privacy: 2,
            isForSale: 1,
            // Its fee paid, so that only the role decides who may finish its appraisal.
            certificateCostPaid: 1,
            dateUploaded: '2025-01-01 00:00:00',
          })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
    // Has to follow the item, whose pid it carries.
    const oid = Number(
      (
        await k
          .insertInto('quarro_offer')
          .values({
            pid,
            ownerUserID: w.ids.ann,
            buyerUserID: w.ids.bob,
            offerPrice: 100,
            currency: 'GBP',
            timeStamp: '2025-01-01 00:00:00',
          })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
    return { pid, oid };
  };

  // A case may delete, hide or like its item, so a shared one would let one row of the matrix
  // change the outcome of the next.
  it.each(CASES)('%s by %s', async (_, who, path, body, allowed) => {
    const target = await freshTarget();
    // Taken after freshTarget, so the new item and offer are part of the state that a refused
    // request must leave alone.
    const before = await w.snapshot();
    const res = await w.post(path, body(w, target, who), who);
    if (allowed) {
      expect(res.status).toBe(200);
      expect(res.json).not.toHaveProperty('error');
      // Exactly one row: an update that matched none, or more than one, fails here even with
      // status 200.
      if (path === U) expect(res.json).toEqual({ affectedRows: 1 });
      if (path === I) expect(res.json.insertId).toBeGreaterThan(0);
    } else {
      expect(res.status).toBe(403);
      // The error key stands alone, so a refusal carries no rows or counts with it.
      expect(Object.keys(res.json)).toEqual(['error']);
      expect(await w.snapshot()).toEqual(before);
    }
  });
});
