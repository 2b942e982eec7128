/*
 * Checks the offer record, its list and its requests. The record is tested alone first: reading
 * rows, refusing bad ones and writing JSON. The requests then run against a recording server that
 * hands out queued answers and keeps what was sent, so paths, key order and condition texts can be
 * compared. The request tests share that server and one log, and answers must be queued in the
 * order in which the code sends its requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import {
  startRecordingServer,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import {
  offerEmailContent,
  QUARRO_EMAIL_OFFER_ACCEPTED,
  QUARRO_EMAIL_OFFER_BEATEN,
  QUARRO_EMAIL_OFFER_RECEIVED,
  QuarroOffer,
  QuarroOfferList,
} from './offer';
import { offerRow } from '../../test/records';

const TABLE_UPDATE = '/PROD/quarro-updatetableinfocommon';
const SEND_USER_EMAIL = '/PROD/quarroSendUserEmail';

/**
 * Wraps the key in brackets, so an expected subject shows which key was asked for and no language
 * table is needed.
 */
const context = { trans: (key: string) => `[${key}]` };

describe('QuarroOffer record', () => {
  // Each case overrides a column or two of a full row. The text "false" must read as false
  // although it is a non-empty string, and null payment columns become 0 and -1.
  it.each<[string, Record<string, unknown>, Partial<QuarroOffer>]>([
    ['a price as text', { offerPrice: '120.50' }, { offerPrice: 120.5 }],
    ['a price as number', { offerPrice: 120.5 }, { offerPrice: 120.5 }],
    ['accepted 1', { offerAccepted: 1 }, { offerAccepted: true }],
    ['accepted 0', { offerAccepted: 0 }, { offerAccepted: false }],
    ['accepted "false"', { offerAccepted: 'false' }, { offerAccepted: false }],
    ['accepted "true"', { offerAccepted: 'true' }, { offerAccepted: true }],
    ['a tid as text', { tid: '17' }, { tid: 17 }],
    ['no payment yet', { paidPrice: null, tid: null }, { paidPrice: 0, tid: -1 }],
  ])('reads %s', (_label, overrides, expected) => {
    const o = new QuarroOffer();
    expect(o.parseAndSetOfferInfo(offerRow(overrides))).toBe(true);
    expect(o).toMatchObject(expected);
  });

  // These make the whole row unreadable, unlike the conversions above: an oid must be a number,
  // while a price may be text as long as it is numeric.
  it.each<[string, Record<string, unknown>]>([
    ['an oid as text', { oid: '5' }],
    ['a price that is not numeric', { offerPrice: 'lots' }],
    ['no time stamp', { timeStamp: undefined }],
    ['a currency that is a number', { currency: 826 }],
  ])('refuses a row with %s and keeps what it had', (_label, overrides) => {
    // A good row is read first, so the comparison at the end shows that a refused row changes none
    // of the written fields, not even those that were fine.
    const o = new QuarroOffer();
    o.parseAndSetOfferInfo(offerRow());
    const before = o.toJson();
    const log = captureDebugLog();
    expect(o.parseAndSetOfferInfo(offerRow(overrides))).toBe(false);
    log.stop();
    expect(o.toJson()).toBe(before);
  });

  // The exact text is pinned, key order included: 110 becomes "110.0", the flag 1 becomes "true",
  // and an unpaid offer has "0.0" and "-1".
  it('writes prices, flags and the transaction id as texts and reads them back', () => {
    const o = new QuarroOffer();
    o.parseAndSetOfferInfo(offerRow({ offerPrice: 110, offerAccepted: 1 }));
    expect(o.toJson()).toBe(
      '{"oid":5,"pid":12,"ownerUserID":42,"buyerUserID":31,"offerPrice":"110.0","currency":"GBP","timeStamp":"2024-05-01T10:20:30.123","offerAccepted":"true","offerPaid":"false","paidPrice":"0.0","tid":"-1"}',
    );
    // Here the text forms meet the reader: "false" for offerPaid has to come back as false.
    const again = new QuarroOffer();
    expect(again.parseAndSetOfferInfo(JSON.parse(o.toJson()))).toBe(true);
    expect(again.toJson()).toBe(o.toJson());
    expect([again.offerAccepted, again.offerPaid]).toEqual([true, false]);
  });

  it('keeps a UTC time stamp in UTC', () => {
    const o = new QuarroOffer();
    // The Z has to survive reading and writing; the time stamp without a zone in the test above is
    // written back without one.
    o.parseAndSetOfferInfo(offerRow({ timeStamp: '2024-05-01T10:20:30.000Z' }));
    expect(JSON.parse(o.toJson()).timeStamp).toBe('2024-05-01T10:20:30.000Z');
  });

  it('refuses to write an offer that was never read', () => {
    expect(() => new QuarroOffer().toJson()).toThrow(/time stamp/);
  });
});

describe('offer e-mail contents', () => {
  // The columns are type, pid, price, new price, currency and text. Only the beaten text shows the
  // new price, so the other two pass 0. 120 is written as 120.0, while 31.5 stays as it is.
  it.each([
    [
      QUARRO_EMAIL_OFFER_BEATEN,
      12,
      120,
      150,
      'GBP',
      'Lot# 12, your old bid price: 120.0GBP. new bid price: 150.0GBP.',
    ],
    [
      QUARRO_EMAIL_OFFER_ACCEPTED,
      7,
      100,
      0,
      'GBP',
      'Lot# 7, your bid price: 100.0GBP is accepted. Please proceed the payment. The owner may accept other offers on this item too: the first accepted buyer to pay buys it, and the others are told that it is sold.',
    ],
    [QUARRO_EMAIL_OFFER_RECEIVED, 3, 31.5, 0, 'EUR', 'Lot# 3, you received bid offer: 31.5EUR.'],
  ] as const)('%s', (type, pid, price, newPrice, currency, text) => {
    expect(offerEmailContent(type, pid, price, newPrice, currency)).toBe(text);
  });
});

describe('offer requests', () => {
  let server: RecordingServer;
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // Resetting before each test makes requests[0] the test's own first request, which the index
  // checks below rely on.
  beforeEach(() => {
    server.reset();
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  const lastBody = () =>
    server.requests[server.requests.length - 1].json as Record<string, unknown>;

  describe('getOfferInfo', () => {
    it('loads the rows as JSON texts, highest first as the server sends them', async () => {
      // One price arrives as a number and one as a text; both are kept as texts, 150.0 and 120.5.
      server.queue({
        body: [offerRow({ oid: 2, offerPrice: 150 }), offerRow({ oid: 1, offerPrice: '120.50' })],
      });
      const list = new QuarroOfferList();
      expect(await list.getOfferInfo(12)).toBe(2);
      expect(lastBody()).toEqual({
        tablename: 'quarro_offer',
        fields: '*',
        search: 'WHERE pid = 12 ORDER BY offerPrice DESC LIMIT 10',
      });
      const prices = list.offerJsonList.map(
        (t) => (JSON.parse(t) as { offerPrice: string }).offerPrice,
      );
      expect(prices).toEqual(['150.0', '120.5']);
    });

    it('skips a row it cannot read rather than repeating the previous one', async () => {
      // The middle row has a text as oid and is dropped, so the result is 2 and not 3, and its
      // neighbours keep their order.
      server.queue({ body: [offerRow({ oid: 2 }), offerRow({ oid: 'x' }), offerRow({ oid: 3 })] });
      const list = new QuarroOfferList();
      expect(await list.getOfferInfo(12)).toBe(2);
      expect(list.offerJsonList.map((t) => (JSON.parse(t) as { oid: number }).oid)).toEqual([2, 3]);
    });

    // The last two columns are the result and the rows left. A first load puts one row in the
    // list; an empty answer clears it, while a failure gives -1 and leaves that row in place.
    it.each<[string, Answer, number, number]>([
      ['no offers', { body: [] }, 0, 0],
      ['a failed request', { status: 500 }, -1, 1],
      ['an answer that is not a list', { body: { error: 'x' } }, -1, 1],
    ])('with %s', async (_label, answer, result, kept) => {
      const list = new QuarroOfferList();
      server.queue({ body: [offerRow()] });
      await list.getOfferInfo(12);
      server.queue(answer);
      expect(await list.getOfferInfo(12)).toBe(result);
      expect(list.offerJsonList).toHaveLength(kept);
    });
  });

  describe('insertPurchaseOffer', () => {
    it('sends six escaped literals and the analytics record', async () => {
      server.queue({ body: { insertId: 88 } });
      expect(await new QuarroOffer().insertPurchaseOffer(12, 42, 31, "G'BP", 110)).toBe(88);
      const body = lastBody();
      expect(Object.keys(body)).toEqual(['tablename', 'fields', 'values', 'QUARROA']);
      expect(body.tablename).toBe('quarro_offer');
      expect(body.fields).toBe('(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)');
      // The quote in G'BP must go out with a backslash before it, 110 is sent as 110.0, and the
      // time stamp has milliseconds but no zone.
      expect(body.values).toMatch(
        /^\('12','42','31','110\.0','G\\'BP','\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}'\)$/,
      );
      // Only the end of the analytics text is compared, and its version has to match the one the
      // app reports.
      expect(body.QUARROA).toMatch(/QuarroVersion: 2\.0\.8\+85\}$/);
    });

    it.each<[string, Answer, string[]]>([
      ['an error', { body: { error: 'ER_NO_REFERENCED_ROW' } }, ['ER_NO_REFERENCED_ROW']],
      ['neither id nor error', { body: { affectedRows: 0 } }, []],
      [
        'a failed request',
        { status: 500 },
        ['ERROR: HTTP Post insertPurchaseOffer: status 500: {}'],
      ],
    ])('gives -1 for %s', async (_label, answer, logged) => {
      server.queue(answer);
      // Only lines logged after this point count, without the analytics ones. An answer with
      // neither id nor error gives -1 and logs nothing more.
      const before = log.lines.length;
      expect(await new QuarroOffer().insertPurchaseOffer(12, 42, 31, 'GBP', 110)).toBe(-1);
      expect(
        log.lines.slice(before).filter((l) => !l.startsWith('getPhoneAnalyticsData:')),
      ).toEqual(logged);
    });
  });

  // A count of 0 is a valid answer and is kept apart from an empty list, which gives -1 like a
  // failed request.
  it.each<[string, Answer, number]>([
    ['a count', { body: [{ offerCount: 3 }] }, 3],
    ['no offers', { body: [{ offerCount: 0 }] }, 0],
    ['an empty list', { body: [] }, -1],
    ['a failed request', { status: 500 }, -1],
  ])('getOfferCount with %s', async (_label, answer, result) => {
    server.queue(answer);
    expect(await new QuarroOffer().getOfferCount(12)).toBe(result);
    expect(lastBody()).toEqual({
      tablename: 'quarro_offer',
      fields: 'count(*) as offerCount',
      search: 'WHERE pid = 12',
    });
    expect(log.lines[0]).toBe(
      '{tablename: quarro_offer, fields: count(*) as offerCount, search: WHERE pid = 12}',
    );
  });

  describe('updateProductOfferCount', () => {
    it('writes the counted number to the item', async () => {
      // The first answer is for the count, the second for the update. A count of 0 is still
      // written to the item, and it is also the result.
      server.queue({ body: [{ offerCount: 0 }] }, { body: { changedRows: 1 } });
      expect(await new QuarroOffer().updateProductOfferCount(12)).toBe(0);
      expect(server.requests[1].path).toBe(TABLE_UPDATE);
      expect(server.requests[1].json).toEqual({
        tablename: 'quarro_product',
        fields: 'offerCount = 0',
        search: 'WHERE pid = 12',
      });
    });

    // The last column is the number of requests. After a failed count only one was sent, so no -1
    // is written to the item.
    it.each<[string, Answer[], number]>([
      ['a failed count', [{ status: 500 }], 1],
      ['an update with an error', [{ body: [{ offerCount: 2 }] }, { body: { error: 'ER_X' } }], 2],
      ['a failed update', [{ body: [{ offerCount: 2 }] }, { status: 500 }], 2],
    ])('gives -1 for %s', async (_label, answers, requests) => {
      server.queue(...answers);
      expect(await new QuarroOffer().updateProductOfferCount(12)).toBe(-1);
      expect(server.requests).toHaveLength(requests);
    });
  });

  // Success gives back the oid that was passed in, here 5, and not the number of changed rows.
  it.each<[string, Answer, number]>([
    ['done', { body: { changedRows: 1 } }, 5],
    ['an error', { body: { error: 'ER_X' } }, -1],
    ['a failed request', { status: 500 }, -1],
  ])('acceptOffer with %s', async (_label, answer, result) => {
    server.queue(answer);
    expect(await new QuarroOffer().acceptOffer(5)).toBe(result);
    expect(lastBody()).toEqual({
      tablename: 'quarro_offer',
      fields: 'offerAccepted = 1',
      search: 'WHERE oid = 5',
    });
  });

  it('notifyPurchaseOfferByEmail sends the offer for the backend to compose', async () => {
    // Nothing is queued for this call, so the result 1 rests on the recording server's default
    // answer.
    expect(
      await new QuarroOffer().notifyPurchaseOfferByEmail(
        12,
        42,
        'ann@example.com',
        31,
        'bob@example.com',
        120.5,
        'FR',
        'GBP',
        'en_GB',
      ),
    ).toBe(1);
    expect(server.requests[0].path).toBe('/PROD/quarroSendEmailNotification');
    // Compared as raw text, which pins the key order and shows the price as a bare number, 120.5,
    // where the record's own JSON writes a text.
    expect(server.requests[0].text).toBe(
      '{"pid":12,"ownerUserID":42,"ownerUserName":"ann@example.com","buyerUserID":31,"buyerUserName":"bob@example.com","buyerCountry":"FR","offerCurrency":"GBP","offerPrice":120.5,"lang":"en_GB"}',
    );
    server.queue({ status: 500 });
    expect(
      await new QuarroOffer().notifyPurchaseOfferByEmail(
        12,
        42,
        'a',
        31,
        'b',
        1,
        'FR',
        'GBP',
        'en',
      ),
    ).toBe(-1);
  });

  // A row as the join of users and offers returns it. The angle brackets in the name are there for
  // the escaping check below.
  const bidder = {
    userName: 'bob@example.com',
    fullname: 'Bob <Smith>',
    ownerUserID: 42,
    buyerUserID: 31,
    pid: 12,
    offerPrice: '120.0',
    currency: 'GBP',
    timeStamp: '2024-05-01T10:20:30.000Z',
  };
  const joinFields =
    ' DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ';

  it('checkAndNotifyOfferBeenBeaten e-mails the second best bidder', async () => {
    // One answer for the lookup, one for the mail. OFFSET 1 skips the highest offer, so the row
    // found is the one just beaten: its 120 is the old price, and the 150 passed in is the new
    // one.
    server.queue({ body: [bidder] }, { body: {} });
    expect(await new QuarroOffer().checkAndNotifyOfferBeenBeaten(context, 12, 150)).toBe(1);
    expect(server.requests[0].json).toEqual({
      tablename: ' quarro_user, quarro_offer ',
      fields: joinFields,
      search:
        ' WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.pid = 12 ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 1',
    });
    expect(server.requests[1].path).toBe(SEND_USER_EMAIL);
    const mail = server.requests[1].json as Record<string, string>;
    expect(Object.keys(mail)).toEqual([
      'userName',
      'fullname',
      'email_subject',
      'email_html_content',
    ]);
    expect(mail.userName).toBe('bob@example.com');
    // The name goes out unchanged in its own field, while in the HTML its angle brackets become
    // numeric character references.
    expect(mail.fullname).toBe('Bob <Smith>');
    expect(mail.email_subject).toBe('[offer_beaten_email_subject]');
    const html = mail.email_html_content;
    expect(html).toContain('<head>[offer_beaten_email_subject]</head>');
    expect(html).toContain(
      '<h5>Dear Bob &#60;Smith&#62;</h5>\n<br><br>\nLot# 12, your old bid price: 120.0GBP. new bid price: 150.0GBP.',
    );
  });

  it.each<[string, Answer]>([
    ['no second offer', { body: [] }],
    ['a failed lookup', { status: 500 }],
    ['a row without a bidder name', { body: [{ ...bidder, userName: null }] }],
  ])('checkAndNotifyOfferBeenBeaten sends nothing for %s', async (_label, answer) => {
    server.queue(answer);
    expect(await new QuarroOffer().checkAndNotifyOfferBeenBeaten(context, 12, 150)).toBe(-1);
    // One recorded request means that the lookup was sent and no mail followed.
    expect(server.requests).toHaveLength(1);
  });

  it('notifyOfferAccepted e-mails the buyer about this offer', async () => {
    // The mail request is answered with 500 and the result is still 1, so the result does not tell
    // whether the mail went out.
    server.queue({ body: [{ ...bidder, offerPrice: 100 }] }, { status: 500 });
    const offer = new QuarroOffer();
    // The row looked up has pid 12 and this record 7. The mail names lot 7, so that number comes
    // from the record.
    offer.parseAndSetOfferInfo(offerRow({ pid: 7 }));
    expect(await offer.notifyOfferAccepted(context, 5)).toBe(1);
    // The condition names the oid, so the first row is taken, where the beaten check skips one.
    expect((server.requests[0].json as { search: string }).search).toBe(
      ' WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.oid = 5 ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 0',
    );
    const mail = server.requests[1].json as Record<string, string>;
    expect(mail.email_subject).toBe('[offer_accepted_email_subject]');
    expect(mail.email_html_content).toContain(
      'Lot# 7, your bid price: 100.0GBP is accepted. Please proceed the payment. The owner may accept other offers on this item too: the first accepted buyer to pay buys it, and the others are told that it is sold.',
    );
  });

  it('refuses an unknown e-mail type without sending', async () => {
    // An unknown type gives -1 and a log line that ends with the type, and no request is recorded.
    expect(
      await new QuarroOffer().generateOfferEmailContentsAndSendEmail(
        context,
        'QUARRO_EMAIL_X',
        1,
        'a',
        'b',
        1,
        0,
        'GBP',
      ),
    ).toBe(-1);
    expect(log.lines).toContain('ERROR: Email Type parameter is wrongQUARRO_EMAIL_X');
    expect(server.requests).toHaveLength(0);
  });
});
