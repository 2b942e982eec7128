/*
 * Pins the texts that the user, product, offer and certificate records post, and how the table
 * functions read what comes back. The first suite runs each case against a recording server with a
 * general answer, masks the device text and the times, and compares the whole list of requests.
 * The second queues chosen answers and checks the results of the query, update and insert
 * functions and of two product updates; its last test feeds readRows directly. Both suites share
 * one server, reset before each test, and the builders make a new record per call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QuarroCertificate } from '../certificate/certificate';
import { QuarroOffer, QuarroOfferList } from '../offer/offer';
import { AtqProduct } from '../product/product';
import { QuarroUser } from '../user/user';
import { DateTime } from '../text/dateText';
import { getPhoneAnalyticsDataClientInfo } from './deviceInfo';
import {
  startRecordingServer,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import type { Row } from './rowReader';
import { insertIntoTable, queryTable, readRows, updateTable } from './tableRequests';

// The exact texts each record posts: a refactoring must not change one byte.
// Times of day and the device record vary between runs and are masked.

const dateTimes = /\d{4}-\d\d-\d\d[ T]\d\d:\d\d:\d\d(\.\d+)?Z?/g;

/**
 * The quotes, backslash and line break are here to show the escaping. In the sign-up insert the
 * name goes through SQL escaping and then JSON: O'Brien becomes O\'Brien in the literal and
 * O\\'Brien on the wire. The login and create-user requests carry the user name as a plain JSON
 * member, so there its apostrophe stays bare. addressRegionLeve2 is left unset and posts as an
 * empty text.
 */
function signupUser(): QuarroUser {
  const u = new QuarroUser("o'brien@example.com", 'digest"\\');
  u.salt = 'salt-1';
  u.loginMethod = 'EMAIL';
  u.fullName = "Seán\nO'Brien";
  u.country = 'IE';
  u.addressRegionLeve1 = 'Dublin';
  u.currency = 'EUR';
  return u;
}

/**
 * Of these values only the userID reaches a posted text: the appraisal count leaves out the
 * expert's own items with ownerUserID <> 42.
 */
function expert(): QuarroUser {
  const u = new QuarroUser('x@example.com', '');
  u.userID = 42;
  u.userType = 96;
  u.country = 'GB';
  return u;
}

/**
 * Creation posts these as JSON members, so the apostrophes in the name stay as they are and the
 * tab becomes \t; the prices stay numbers, 1200.5 and 900. The isForSale, eid and offerCount of
 * the expected body are not set here and come from AtqProduct itself.
 */
function item(): AtqProduct {
  const p = new AtqProduct("Ming 'vase'", null);
  p.ownerUserID = 42;
  p.ownerUserName = 'ann@example.com';
  p.estimatedPrice = 1200.5;
  p.askingPrice = 900;
  p.currency = 'GBP';
  p.purchaseCountry = 'GB';
  p.purchaseRegion = 'London';
  p.privacy = 2;
  p.category = 'CHINA';
  p.description = 'Blue\tand white';
  return p;
}

/**
 * Fills what the recording request posts, except tranType, which the request adds. The
 * certification time appears there as <time>, since the mask covers fixed times too.
 */
function certificate(): QuarroCertificate {
  const c = new QuarroCertificate();
  c.pid = 12;
  c.pname = 'Song bowl';
  c.ownerUserID = 42;
  c.ownerUserName = 'ann@example.com';
  c.reviewerUserID = 95;
  c.reviewerUserName = 'expert@example.com';
  c.reviewerFullName = 'Ex Pert';
  c.reviewerType = 1;
  c.certificateDescription = 'Genuine';
  c.dynasty = 'Song';
  c.category = 'CHINA';
  c.estimatedPrice = 1200;
  c.certificateCost = 45;
  c.currency = 'GBP';
  c.genuineRate = 85;
  c.dateCertified = DateTime.utc(2024, 5, 1, 10, 20, 30);
  return c;
}

/**
 * Gives each key back as its own translation. The two offer cases that take it expect one query
 * and no request after it, so no translated text shows up in them.
 */
const translation = { trans: (key: string) => key };

/**
 * Each case is a title, the call and the requests it must send, in order. The call is a function
 * because the server starts later, in beforeAll. Texts nest: the system message is JSON inside an
 * SQL literal inside the JSON body, so its line break is \\\\n on the wire, \\n in the SQL text,
 * and \n once the database has read the literal. Two calls swallow a rejection, because only what
 * they sent is compared.
 */
const cases: [string, () => Promise<unknown>, string[]][] = [
  [
    'user: sign-up insert',
    () => signupUser().signupNewUserByEmail(),
    [
      "/PROD/quarro-inserttableinfocommon {\"tablename\":\"quarro_user\",\"fields\":\"(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)\",\"values\":\"('o\\\\'brien@example.com','digest\\\\\\\"\\\\\\\\','salt-1','EMAIL','Seán\\\\nO\\\\'Brien',4,11,'<time>',100,'IE','Dublin','','EUR',0)\",\"QUARROA\":\"<client>\"}",
    ],
  ],
  [
    'user: login',
    () => signupUser().userLoginAuth(),
    [
      '/PROD/quarro-userloginauth {"username":"o\'brien@example.com","password":"bd6c393c5a7a8d23a8a80a3cb8fd5200","loginMethod":"EMAIL","country":"IE","addressRegionLeve1":"Dublin","addressRegionLeve2":"","currency":"EUR"}',
    ],
  ],
  [
    'user: own row created or fetched',
    () =>
      signupUser()
        .createUser()
        .catch(() => null),
    [
      '/PROD/quarro-createuser {"username":"o\'brien@example.com","password":"digest\\"\\\\","salt":"salt-1","loginMethod":"EMAIL","appleUserIdentifier":"","fullName":"Seán\\nO\'Brien","country":"IE","addressRegionLeve1":"Dublin","addressRegionLeve2":"","currency":"EUR","QUARROA":"<client>"}',
    ],
  ],
  [
    'user: system message update',
    () => new QuarroUser('', '').updateUserSystemMessage(9, 'Hi "there"\n'),
    [
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_user","fields":"systemMessage = \'{\\\\\\"message\\\\\\":\\\\\\"Hi there\\\\\\\\n\\\\\\",\\\\\\"link\\\\\\":\\\\\\"\\\\\\",\\\\\\"linkText\\\\\\":\\\\\\"\\\\\\"}\'","search":"WHERE userID = 9"}',
    ],
  ],
  [
    'user: own row',
    () => new QuarroUser('', '').getUserInfo("o'brien@example.com").catch(() => null),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_user","fields":"*","search":"WHERE username = \'o\\\\\'brien@example.com\'"}',
    ],
  ],
  [
    'user: items for sale',
    () => expert().getProductForSale("quarro_product.category = 'CHINA'", 10, 20),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_product, quarro_user","fields":"quarro_product.*, quarro_user.userID, quarro_user.companyName","search":"WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0) AND quarro_product.category = \'CHINA\' ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 10 OFFSET 20"}',
    ],
  ],
  [
    'user: sale events',
    () => expert().getEventList(),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_event","fields":"eid, nameEN,nameCN,targetCountry, nameTargetCountry","search":" WHERE isFinished = 0 ORDER BY dateStart ASC"}',
    ],
  ],
  [
    'user: countries',
    () => expert().getCountryList(),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_product","fields":"DISTINCT purchaseCountry as country, count(*) as total ","search":" WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC"}',
    ],
  ],
  [
    'user: companies of a country',
    () => expert().getCompanyList("C'te"),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_user","fields":"DISTINCT companyName ","search":"WHERE companyName is NOT NULL AND country = \'C\\\\\'te\' "}',
    ],
  ],
  [
    'user: contacts',
    () => expert().getContacts(),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_user","fields":"userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ","search":"WHERE userType  > 90  ORDER BY expertCertifiedProdCount DESC, creditPoints DESC LIMIT 50 "}',
    ],
  ],
  [
    'user: paid items waiting for appraisal',
    () => expert().getPaidToBeAppraisedCount(),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_product","fields":" count(*) as total ","search":" WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> 42 AND isSubmitForCertification = 1 "}',
    ],
  ],
  [
    'product: creation',
    () => item().createProduct(),
    [
      '/PROD/quarro-createproduct {"body":{"name":"Ming \'vase\'","ownerUserID":42,"ownerUserName":"ann@example.com","estimatedPrice":1200.5,"askingPrice":900,"currency":"GBP","purchaseCountry":"GB","purchaseRegion":"London","privacy":2,"isSubmitForCertification":false,"isForSale":true,"isForHomePage":false,"eid":-1,"offerCount":0,"certificateCost":0,"certificateCostPaid":0,"description":"Blue\\tand white","category":"CHINA"}}',
    ],
  ],
  [
    'product: column updates',
    async () => {
      // The pid and value passed to each call decide the text, not the record's own fields: the
      // asking price is written as 12.5 although the record holds 900. Each call is awaited so
      // that the requests arrive in the order of the list below.
      const p = item();
      await p.updateProductName(7, "Ming 'vase'");
      await p.updateProductDescription(7, 'a\\b');
      await p.updateProductAskingPrice(7, 12.5);
      await p.markProductForSale(7, 1);
      await p.changeProductPrivacy(7, 0);
      // The row stays and gets isDeleted = 1, the column by which the sale, country and appraisal
      // queries above leave items out.
      await p.markProductDeleted(7);
      await p.markProductAppraisalFinsihed(7);
      await p.updateProductIsForHomePage(7, 3);
      // The 4 does not reach the request: the database adds 1 to its own count, so likes given at
      // the same time do not overwrite one another.
      await p.updateProductLikedCount(7, 4);
    },
    [
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"name = \'Ming \\\\\'vase\\\\\'\'","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"description = \'a\\\\\\\\b\'","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"askingPrice = 12.5","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"isForSale = 1","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"privacy = 0","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"isDeleted = 1","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"certificationDone = 1","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"isForHomePage = 3","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"likedCount = likedCount + 1","search":"WHERE pid = 7"}',
    ],
  ],
  [
    'offer: insert',
    () => new QuarroOffer().insertPurchaseOffer(7, 42, 43, "G'BP", 110.25),
    [
      '/PROD/quarro-inserttableinfocommon {"tablename":"quarro_offer","fields":"(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)","values":"(\'7\',\'42\',\'43\',\'110.25\',\'G\\\\\'BP\',\'<time>\')","QUARROA":"<client>"}',
    ],
  ],
  [
    'offer: count written to the item',
    () => new QuarroOffer().updateProductOfferCount(7),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_offer","fields":"count(*) as offerCount","search":"WHERE pid = 7"}',
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_product","fields":"offerCount = 3","search":"WHERE pid = 7"}',
    ],
  ],
  [
    'offer: acceptance',
    () => new QuarroOffer().acceptOffer(5),
    [
      '/PROD/quarro-updatetableinfocommon {"tablename":"quarro_offer","fields":"offerAccepted = 1","search":"WHERE oid = 5"}',
    ],
  ],
  [
    'offer: the bidder beaten',
    () => new QuarroOffer().checkAndNotifyOfferBeenBeaten(translation, 7, 120),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":" quarro_user, quarro_offer ","fields":" DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ","search":" WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.pid = 7 ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 1"}',
    ],
  ],
  [
    'offer: the buyer of an accepted offer',
    () => new QuarroOffer().notifyOfferAccepted(translation, 5),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":" quarro_user, quarro_offer ","fields":" DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ","search":" WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.oid = 5 ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 0"}',
    ],
  ],
  [
    'offer list: the highest offers',
    () => new QuarroOfferList().getOfferInfo(7),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_offer","fields":"*","search":"WHERE pid = 7 ORDER BY offerPrice DESC LIMIT 10"}',
    ],
  ],
  [
    'certificate: lookup',
    () => new QuarroCertificate().getCertificateInfo(12),
    [
      '/PROD/quarro-gettableinfocommon {"tablename":"quarro_certificate","fields":"*","search":"WHERE pid = 12"}',
    ],
  ],
  [
    'certificate: recording',
    () => certificate().updateProductCertificateInfo(),
    [
      '/PROD/quarro-recordcertificate {"pid":12,"pname":"Song bowl","ownerUserID":42,"ownerUserName":"ann@example.com","reviewerUserID":95,"reviewerUserName":"expert@example.com","reviewerFullName":"Ex Pert","reviewerType":1,"certificateDescription":"Genuine","dynasty":"Song","category":"CHINA","estimatedPrice":1200,"currency":"GBP","certificateCost":45,"dateCertified":"<time>","genuineRate":85,"tranType":"QUARRO_TRANS_CERTIFICATION_PAY_OUT"}',
    ],
  ],
];

let server: RecordingServer;
let client: string;
beforeAll(async () => {
  server = await startRecordingServer();
  // Must be the very text the records post: masking looks for it unchanged, and a difference would
  // leave the device data in the compared request.
  client = await getPhoneAnalyticsDataClientInfo();
});
afterAll(async () => {
  await server.close();
});

describe('request bodies of the records', () => {
  // The recorded list must start empty, as it is compared as a whole. The fallback row is also the
  // source of the 3 in "offerCount = 3" of the offer count case.
  beforeEach(() => {
    server.reset();
    // Enough of an answer for every request to reach the next one.
    server.fallback((r) =>
      r.path.endsWith('gettableinfocommon') ? { body: [{ offerCount: 3 }] } : { body: {} },
    );
  });

  it.each(cases)('%s', async (_name, run, expected) => {
    await run();
    // The device text sits inside a JSON string, so it is looked for in its JSON-escaped form
    // without the outer quotes. It is masked before the times: a time inside it, replaced first,
    // would stop it from matching. This replacement covers the first occurrence only, the global
    // pattern every time in the body.
    const sent = server.requests.map(
      (r) =>
        r.path +
        ' ' +
        r.text
          .replace(JSON.stringify(client).slice(1, -1), '<client>')
          .replace(dateTimes, '<time>'),
    );
    expect(sent).toEqual(expected);
  });
});

describe('table answers', () => {
  beforeEach(() => server.reset());

  // Only the queued answer matters in this suite, so one request serves both queries and updates.
  const request = { tablename: 'quarro_offer', fields: '*', search: 'WHERE pid = 1' };

  it.each<[string, Answer, unknown]>([
    [
      'rows',
      { body: [{ oid: 1 }, 'not a row', { oid: 2 }] },
      { ok: true, value: [{ oid: 1 }, { oid: 2 }] },
    ],
    ['an error', { body: { error: 'ER_X' } }, { ok: false, answered: true, error: 'ER_X' }],
    [
      'an error that is no text',
      { body: { error: { code: 7 } } },
      { ok: false, answered: true, error: '{"code":7}' },
    ],
    ['an object', { body: { affectedRows: 1 } }, { ok: false, answered: true, error: null }],
    ['no answer', { status: 500 }, { ok: false, answered: false, error: null }],
  ])('a query answered with %s', async (_label, answer, expected) => {
    server.queue(answer);
    // A 200 counts as answered, even with an error or a body of the wrong shape; the 500 gives
    // answered: false. Entries that are not rows are dropped from the list without failing the
    // query. toMatchObject lets the result hold more than is listed, such as the refused code
    // checked further down.
    expect(await queryTable(request, 'test')).toMatchObject(expected as object);
  });

  it.each<[string, Answer, string]>([
    ['a changed row', { body: { affectedRows: 1 } }, 'applied'],
    ['no count', { body: { changedRows: 1 } }, 'applied'],
    ['no matched row', { body: { affectedRows: 0 } }, 'unchanged'],
    ['an error', { body: { error: 'ER_X', affectedRows: 1 } }, 'failed'],
    ['a list', { body: [] }, 'failed'],
    ['no answer', { status: 500 }, 'failed'],
  ])('an update answered with %s', async (_label, answer, expected) => {
    server.queue(answer);
    // A missing affectedRows counts as applied, while 0 gives unchanged. An error wins over a
    // count: ER_X with affectedRows 1 is failed.
    expect((await updateTable(request, 'test')).outcome).toBe(expected);
  });

  // The server's reason reaches every kind of request; a failure of the server is no refusal.
  it.each<[string, Answer, string | null]>([
    ['a refusal', { status: 403, body: { error: 'item_sold' } }, 'item_sold'],
    ['a rate limit', { status: 429, body: { error: 'too_many_requests' } }, 'too_many_requests'],
    ['a refusal without a code', { status: 400, body: {} }, null],
    [
      'a refusal that is no JSON',
      { status: 400, raw: 'item_sold', contentType: 'text/plain' },
      null,
    ],
    ['a failure of the server', { status: 500, body: { error: 'internal' } }, null],
    ['an answer with an error', { body: { error: 'ER_DUP_ENTRY' } }, 'ER_DUP_ENTRY'],
  ])('a request answered with %s carries its code', async (_label, answer, code) => {
    // One answer for each of the three requests. A refusal's code is read from a JSON body with a
    // status from 400 to 499: 403 with item_sold gives item_sold, while the 500 gives null
    // although its body names internal, and so does the text/plain body. A 200 whose body holds an
    // error gives that error as the code.
    server.queue(answer, answer, answer);
    expect(await queryTable(request, 'test')).toMatchObject({ ok: false, refused: code });
    expect(await updateTable(request, 'test')).toEqual({ outcome: 'failed', refused: code });
    expect(await insertIntoTable('quarro_offer', [['pid', '1']], 'test')).toMatchObject({
      ok: false,
      refused: code,
    });
  });

  it.each<[string, Answer, boolean, number]>([
    ['a stored priority', { body: { affectedRows: 1 } }, true, 5],
    ['no row stored', { body: { affectedRows: 0 } }, true, 4],
    ['an error', { body: { error: 'ER_X' } }, false, 4],
    ['no answer', { status: 500 }, false, 4],
  ])(
    'an item update answered with %s is a failure only when it failed',
    async (_l, answer, home, likes) => {
      const p = item();
      server.queue(answer, answer);
      // False is for a failed update only; a row left unchanged still gives true.
      expect(await p.updateProductIsForHomePage(7, 1)).toBe(home);
      // The count goes from 4 to 5 only when the update was applied; unchanged and failed both
      // give the 4 back.
      expect(await p.updateProductLikedCount(7, 4)).toBe(likes);
    },
  );

  it('reads the records of an answer text and refuses anything but a list', () => {
    // A null from the reader leaves that row out, as for the n that is a text; the bare 2 is left
    // out because it is no row.
    const read = (row: Row) => (typeof row.n === 'number' ? row.n : null);
    expect(readRows('[{"n":1},{"n":"x"},2,{"n":3}]', read)).toEqual([1, 3]);
    // An answer that is no list gives null as a whole, not an empty list.
    expect(readRows('{"error":"ER_X"}', read)).toBeNull();
    expect(readRows('not json', read)).toBeNull();
  });
});
