// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import {
  startRecordingServer,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import { setFilesRoot } from '../../test/platform/files';
import { openedUrls } from '../../test/platform/urlLauncher';
import { AtqProduct } from '../product/product';
import { makeUser } from '../../test/records';
import {
  backAtStart,
  closeTopScreen,
  openHomeState,
  openOverStart,
  topScreen,
  words,
} from '../../test/stack';
import { QuarroUser } from '../user/user';

/** The payment screen opened over the item, with its parameters. */
const paymentOpened = () => {
  // This throws until the payment screen is on top, so it can be retried inside waitFor.
  expect(topScreen()?.name).toBe('payment-tag');
  return topScreen()?.params;
};

/**
 * Offers, counts, certificates and the bidder lookup all go to this one path; the fake server
 * tells them apart by the table and fields in the body.
 */
const QUERY = '/PROD/quarro-gettableinfocommon';

/**
 * The item has id 12 and owner 7, which the offer and certificate rows below repeat. Overrides are
 * spread last and so win over these defaults.
 */
function makeItem(over: Partial<AtqProduct> = {}): AtqProduct {
  const p = new AtqProduct('Tea bowl', null);
  Object.assign(p, {
    pid: 12,
    ownerUserID: 7,
    ownerUserName: 'owner@x.com',
    currency: 'GBP',
    purchaseCountry: 'GB',
    askingPrice: 200,
    certificateCost: 25,
    ...over,
  });
  return p;
}

/**
 * The fake server returns rows as given, without sorting, so tests list them highest price first,
 * as the real query would.
 */
const offerRow = (oid: number, buyerUserID: number, offerPrice: number, offerAccepted = 0) => ({
  oid,
  pid: 12,
  ownerUserID: 7,
  buyerUserID,
  offerPrice,
  currency: 'GBP',
  timeStamp: '2024-05-01 10:20:30',
  offerAccepted,
  offerPaid: 0,
  paidPrice: 0,
  tid: -1,
});

/**
 * The estimated price is text here, and the panel is expected to show it as 1200.0. The rate is
 * the part that tests vary.
 */
const certificateRow = (genuineRate: number) => ({
  cid: 3,
  pid: 12,
  pname: 'Jian bowl',
  ownerUserID: 7,
  ownerUserName: 'owner@x.com',
  reviewerUserID: 30,
  reviewerUserName: 'ann@x.com',
  reviewerFullName: 'Ann Expert',
  reviewerType: 1,
  certificateDescription: 'Hare fur glaze',
  dynasty: 'Song',
  category: 'QUARRO_PRD_CAT_CHINESE',
  estimatedPrice: '1200',
  currency: 'EUR',
  certificateCost: 25,
  certificateFeePaidToExpert: 0,
  dateCertified: '2024-05-02 09:00:00',
  genuineRate,
  tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
});

describe('offers and appraisal panel', () => {
  let server: RecordingServer;
  let root: string;
  // The fallback reads these variables when a request arrives, so a test can change them after the
  // screen has opened and the next load sees the change.
  let offers: unknown[];
  // While this is null, inserts succeed with id 99; a code makes each insert fail with status 403
  // and that code as its error.
  let refuseInserts: string | null = null;
  let certificates: unknown[];
  // This is not put back between tests, so a test that revokes sets its own answer first.
  let revokeAnswer: Answer = {};
  // This answers the request for the certificate's public status; the default 404 stands for a
  // certificate with no published status.
  let standing: Answer = { status: 404, body: {} };

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Each test gets its own folder for files, removed afterwards, so nothing written by one test
    // is found by the next.
    root = mkdtempSync(path.join(os.tmpdir(), 'quarro-panel-'));
    setFilesRoot(root);
    offers = [];
    certificates = [];
    standing = { status: 404, body: {} };
    server.reset();
    refuseInserts = null;
    server.fallback((r) => {
      const body = r.json as { tablename?: string; fields?: string } | undefined;
      // The order of these checks matters: the full rows are asked for with '*', and any other
      // query on the offer table falls to the count below.
      if (r.path === QUERY && body?.tablename === 'quarro_offer' && body.fields === '*')
        return { body: offers };
      if (r.path === QUERY && body?.tablename === 'quarro_offer')
        return { body: [{ offerCount: offers.length }] };
      if (r.path === QUERY && body?.tablename === 'quarro_certificate')
        return { body: certificates };
      // The bidder lookup names two tables and so ends here with no rows. By default nobody is
      // found to be outbid, and no such mail is sent.
      if (r.path === QUERY) return { body: [] };
      if (r.path === '/PROD/quarro-revokecertificate') return revokeAnswer;
      if (r.path === '/certificates/3.json') return standing;
      if (r.path === '/PROD/quarro-inserttableinfocommon')
        return refuseInserts
          ? { status: 403, body: { error: refuseInserts } }
          : { body: { insertId: 99 } };
      if (r.path === '/PROD/quarro-recordcertificate')
        return { body: { result: [certificateRow(85)] } };
      // Updates and mail requests end here. One affected row makes an update count as applied, and
      // the non-empty answer makes a notification count as sent.
      return { body: { affectedRows: 1 } };
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The same item object goes to the home state and is checked by tests afterwards, so changes the
  // screen makes to it can be seen. Waiting for the content means the screen is up before a test
  // acts.
  const open = async (user: QuarroUser, item: AtqProduct) => {
    openHomeState(user, [item]);
    await openOverStart('item-tag', { pid: item.pid });
    await screen.findByTestId('detail-content');
  };
  // The element is awaited first, so a press may directly follow a step that opens a dialog; act
  // lets the resulting updates settle.
  const press = async (testID: string) => {
    await act(async () => {
      fireEvent.click(await screen.findByTestId(testID));
    });
  };
  const type = async (testID: string, value: string) => {
    await act(async () => {
      fireEvent.change(await screen.findByTestId(testID), { target: { value } });
    });
  };
  // The field is looked up at each call, because a dialog that was closed and opened again has a
  // new element.
  const field = () => screen.getByTestId('offer-dialog-field') as HTMLInputElement;

  it('suggests 210.0 on an asking price of 200, refuses 99 and sends 100 in order', async () => {
    await open(makeUser(9, 11), makeItem());
    await press('detail-offer');
    // With no offers yet the suggestion starts from the asking price: 200 + 10 = 210.
    expect(field().value).toBe('210.0');
    // 99 is refused and 100 passes, so the lowest offer taken here agrees with half of the asking
    // price of 200.
    await type('offer-dialog-field', '99');
    await press('offer-dialog-ok');
    expect(screen.getByTestId('offer-dialog-error').textContent).toBe(
      'Your offer is too low. Please offer more.',
    );
    // Clearing the record here drops the requests made while the screen loaded, leaving those
    // caused by sending the offer.
    server.requests.length = 0;
    await type('offer-dialog-field', '100');
    await press('offer-dialog-ok');
    expect((await screen.findByTestId('offer-submitted-dialog-text')).textContent).toBe(
      'Your offer has been sent to the owner.',
    );
    // Reloads of the offer list are filtered out; the order under test is that of the writes, the
    // count, the mail and the lookup.
    const steps = server.requests
      .map((r) => [r.path, (r.json as { tablename?: string; fields?: string }).fields ?? ''])
      .filter(([p, f]) => !(p === QUERY && f === '*'));
    // The order is insert, recount, item update, mail to the owner and lookup of the outbid
    // bidder. The count and the lookup must come after the insert, since both rely on the new row.
    // The lookup finds nobody here, so no further mail follows.
    expect(steps.map(([p]) => p)).toEqual([
      '/PROD/quarro-inserttableinfocommon',
      QUERY,
      '/PROD/quarro-updatetableinfocommon',
      '/PROD/quarroSendEmailNotification',
      QUERY,
    ]);
    const insert = server.bodiesTo('/PROD/quarro-inserttableinfocommon')[0] as { values: string };
    // The pattern stops after the currency because the time stamp that follows changes from run to
    // run. The price 100 is written as 100.0.
    expect(insert.values).toMatch(/^\('12','7','9','100\.0','GBP','/);
    // In the mail request the price stays a number, 100, unlike the quoted text in the insert.
    expect(server.bodiesTo('/PROD/quarroSendEmailNotification')[0]).toEqual({
      pid: 12,
      ownerUserID: 7,
      ownerUserName: 'owner@x.com',
      buyerUserID: 9,
      buyerUserName: 'user9@x.com',
      buyerCountry: 'GB',
      offerCurrency: 'GBP',
      offerPrice: 100,
      lang: 'en',
    });
    await press('offer-submitted-dialog-ok');
    await screen.findByTestId('detail-content');
  });

  it.each([
    ['250', 'Your offer is too low. Please offer more.'],
    ['lots', 'Please enter a valid number'],
  ])('with a highest offer of 250 suggests 260.0 and refuses %j', async (typed, message) => {
    // A highest offer of 250 takes over from the asking price of 200 as the base, so 250 + 10 =
    // 260 is suggested.
    offers = [offerRow(1, 20, 250)];
    await open(makeUser(9, 11), makeItem());
    await press('detail-offer');
    expect(field().value).toBe('260.0');
    await type('offer-dialog-field', typed);
    await press('offer-dialog-ok');
    expect(screen.getByTestId('offer-dialog-error').textContent).toBe(message);
    // A new offer has to exceed the highest one but need not reach the suggestion: 250 was too
    // low, 250.5 goes through. The refusal left the dialog open, so the same field takes the
    // second value.
    await type('offer-dialog-field', '250.5');
    await press('offer-dialog-ok');
    await screen.findByTestId('offer-submitted-dialog');
  });

  // Each row pairs the server's error code with the sentence the bidder should read for it.
  it.each([
    ['not_allowed', 'The item is no longer for sale, or it is your own.'],
    [
      'address_not_verified',
      'Please confirm your e-mail address before making offers: open the link in the e-mail we sent you. Your offer was not sent.',
    ],
  ])(
    'a refused offer (%s) says why, tells nobody of it and brings the typed price back',
    async (code, why) => {
      await open(makeUser(9, 11), makeItem());
      await press('detail-offer');
      await type('offer-dialog-field', '150');
      // The later checks for absent requests should cover just what follows this attempt.
      server.requests.length = 0;
      refuseInserts = code;
      await press('offer-dialog-ok');
      expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
        'Your offer could not be sent. Please try again.',
      );
      expect(screen.getByTestId('refusal-dialog-reason').textContent).toBe(why);
      expect(screen.queryByTestId('offer-submitted-dialog')).toBeNull();
      // A refused insert must stop the whole chain: no mail to the owner and no new offer count
      // for an offer that was not stored.
      expect(server.bodiesTo('/PROD/quarroSendEmailNotification')).toEqual([]);
      expect(server.bodiesTo('/PROD/quarro-updatetableinfocommon')).toEqual([]);
      await press('refusal-dialog-ok');
      // The field holds the typed 150 and not the suggested 210.0, so the bidder need not enter it
      // again.
      expect(((await screen.findByTestId('offer-dialog-field')) as HTMLInputElement).value).toBe(
        '150',
      );
    },
  );

  it('refuses a price beyond what the server takes before sending', async () => {
    await open(makeUser(9, 11), makeItem());
    await press('detail-offer');
    // Two thousand million is above the limit of one thousand million, so the dialog refuses it
    // and no insert is sent.
    await type('offer-dialog-field', '2000000000');
    await press('offer-dialog-ok');
    expect(screen.getByTestId('offer-dialog-error').textContent).toBe(
      'Must be from 0 to 1000000000.',
    );
    expect(server.bodiesTo('/PROD/quarro-inserttableinfocommon')).toEqual([]);
  });

  it('makes no offer for 0 when there is no asking price', async () => {
    await open(makeUser(9, 11), makeItem({ askingPrice: 0 }));
    await press('detail-offer');
    await type('offer-dialog-field', '0');
    await press('offer-dialog-ok');
    // The dialog closes without an error for 0. Waiting for that first matters, since the checks
    // for absence below would also pass before the press had taken effect.
    await waitFor(() => expect(screen.queryByTestId('offer-dialog')).toBeNull());
    expect(server.bodiesTo('/PROD/quarro-inserttableinfocommon')).toEqual([]);
    expect(screen.queryByTestId('offer-submitted-dialog')).toBeNull();
  });

  it("a refused offer says why: the item is off sale or the bidder's own", async () => {
    await open(makeUser(9, 11), makeItem());
    await press('detail-offer');
    await type('offer-dialog-field', '150');
    refuseInserts = 'not_allowed';
    await press('offer-dialog-ok');
    expect((await screen.findByTestId('refusal-dialog-reason')).textContent).toBe(
      'The item is no longer for sale, or it is your own.',
    );
  });

  describe('three offers, the second accepted', () => {
    beforeEach(() => {
      // Positions in the test ids start at 0 and offer ids at 1, so offer-2 is the offer with oid
      // 3 at 220. The buyers are 20, 21 and 22, and only 21 has been accepted.
      offers = [offerRow(1, 20, 300), offerRow(2, 21, 250, 1), offerRow(3, 22, 220)];
    });
    // Missing pieces are read with queryByTestId, which gives null where getByTestId would throw.
    const lineTexts = () =>
      [0, 1, 2].map((i) => ({
        title: screen.getByTestId(`offer-${i}-title`).textContent,
        accept: screen.queryByTestId(`offer-${i}-accept`) !== null,
        accepted: screen.queryByTestId(`offer-${i}-accepted`) !== null,
        pay: screen.queryByTestId(`offer-${i}-pay`) !== null,
      }));

    // Each triple holds accept, accepted and pay for one offer line. The accepted buyer sees the
    // pay button where the others see the accepted mark, and the accept button is the owner's
    // alone.
    it.each([
      [
        'owner',
        makeUser(7, 11),
        [
          [true, false, false],
          [false, true, false],
          [true, false, false],
        ],
      ],
      [
        'administrator owner',
        makeUser(7, 99),
        [
          [true, false, false],
          [false, true, false],
          [true, false, false],
        ],
      ],
      [
        'buyer of the accepted offer',
        makeUser(21, 11),
        [
          [false, false, false],
          [false, false, true],
          [false, false, false],
        ],
      ],
      [
        'third user',
        makeUser(9, 11),
        [
          [false, false, false],
          [false, true, false],
          [false, false, false],
        ],
      ],
    ])('the %s sees its pieces', async (_name, user, pieces) => {
      await open(user, makeItem());
      expect(lineTexts().map((l) => [l.accept, l.accepted, l.pay])).toEqual(pieces);
      expect(lineTexts()[0].title).toBe('300.0 GBP');
      // The button for making an offer is hidden from user 7, who owns the item, and shown to the
      // rest.
      expect(screen.queryByTestId('detail-offer') !== null).toBe(user.userID !== 7);
    });

    it('shows the buyer its own offer and others by user id', async () => {
      await open(makeUser(21, 11), makeItem());
      expect(screen.getByTestId('offer-1-subtitle').textContent).toBe('Your offer');
      expect(screen.getByTestId('offer-0-subtitle').textContent).toBe('Offer from user 20');
    });

    it('lets the owner accept an offer and e-mails its buyer', async () => {
      await open(makeUser(7, 11), makeItem());
      // The fallback is replaced after the screen has opened so that the buyer lookup now finds
      // someone; the default one returns no rows, and then no mail would go out.
      server.fallback((r) => {
        const body = r.json as { tablename?: string; fields?: string } | undefined;
        // The spaces at both ends belong to the table text that the offer code sends, so the
        // comparison needs them.
        if (r.path === QUERY && body?.tablename === ' quarro_user, quarro_offer ')
          return {
            body: [{ userName: 'b20@x.com', fullname: 'Bea', offerPrice: 300, currency: 'GBP' }],
          };
        if (r.path === QUERY && body?.tablename === 'quarro_offer') return { body: offers };
        return { body: r.path === QUERY ? [] : { affectedRows: 1 } };
      });
      await press('offer-0-accept');
      await press('offer-accept-confirm-dialog-ok');
      expect((await screen.findByTestId('offer-accepted-dialog-text')).textContent).toBe(
        'Offer accepted',
      );
      // The first line is the offer with oid 1, and the update touches that offer and nothing
      // else.
      expect(server.bodiesTo('/PROD/quarro-updatetableinfocommon')).toEqual([
        { tablename: 'quarro_offer', fields: 'offerAccepted = 1', search: 'WHERE oid = 1' },
      ]);
      const mail = server.bodiesTo('/PROD/quarroSendUserEmail')[0] as Record<string, string>;
      expect(mail.userName).toBe('b20@x.com');
      // The lookup row carries no item id, so Lot# 12 shows that the number came from the loaded
      // offer record. The price 300 is written as 300.0 right against the currency.
      expect(mail.email_html_content).toContain('Lot# 12, your bid price: 300.0GBP is accepted.');
    });

    // The second case is a request that succeeds but changes no row; it has to be treated like a
    // refusal, because no offer was accepted.
    it.each([
      ['refused', { status: 403, body: { error: 'forbidden' } }],
      ['matching no offer', { body: { affectedRows: 0 } }],
    ])('an acceptance %s says so and e-mails nobody', async (_, answer) => {
      await open(makeUser(7, 11), makeItem());
      // The answer is queued once loading is over, so that the acceptance gets it and not one of
      // the loading requests.
      server.queue(answer);
      await press('offer-0-accept');
      await press('offer-accept-confirm-dialog-ok');
      expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
        'The offer could not be accepted. Please try again.',
      );
      expect(screen.queryByTestId('offer-accepted-dialog')).toBeNull();
      expect(server.bodiesTo('/PROD/quarroSendUserEmail')).toEqual([]);
    });

    it('an acceptance refused because the item sold says so', async () => {
      await open(makeUser(7, 11), makeItem());
      server.queue({ status: 403, body: { error: 'item_sold' } });
      await press('offer-0-accept');
      await press('offer-accept-confirm-dialog-ok');
      // The code item_sold adds its own reason, while the general sentence in the dialog stays the
      // same as for other failures.
      expect((await screen.findByTestId('refusal-dialog-reason')).textContent).toBe(
        'The item has been sold.',
      );
      expect(screen.getByTestId('refusal-dialog-text').textContent).toBe(
        'The offer could not be accepted. Please try again.',
      );
    });

    it('opens the payment of an accepted offer for its buyer', async () => {
      await open(makeUser(21, 11), makeItem());
      await press('offer-1-pay');
      // The amount is the accepted offer's 250, not the asking price of 200, and the payer is the
      // offer's buyer.
      await waitFor(() =>
        expect(paymentOpened()).toEqual({
          uid: 21,
          pid: 12,
          payAmount: 250,
          currency: 'GBP',
          tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
        }),
      );
    });

    it.each([
      ['accepts nothing when cancelled', 'cancel', null],
      ['says that whoever pays first buys it, then accepts', 'ok', 'WHERE oid = 3'],
    ] as const)(
      'asks before accepting a second offer while another is unpaid: %s',
      async (_case, answer, accepted) => {
        await open(makeUser(7, 11), makeItem());
        // This is oid 3 at 220, while oid 2 is accepted but unpaid; that is what brings the longer
        // question.
        await press('offer-2-accept');
        expect(screen.getByTestId('offer-accept-confirm-dialog-text').textContent).toBe(
          'Accept the offer of 220.0 GBP? Another accepted offer is not paid yet: whichever of the accepted buyers pays first buys the item, and the others are told that it is sold.',
        );
        await press(`offer-accept-confirm-dialog-${answer}`);
        await waitFor(() => expect(screen.queryByTestId('offer-accept-confirm-dialog')).toBeNull());
        // Collecting the search texts shows both how many offers were accepted and which: none
        // after cancel, the one with oid 3 after ok.
        expect(
          server
            .bodiesTo('/PROD/quarro-updatetableinfocommon')
            .map((b) => (b as { search: string }).search),
        ).toEqual(accepted === null ? [] : [accepted]);
      },
    );

    // The words concern the owner and accepted buyers. User 20 has the highest offer, yet does not
    // see them because that offer was not accepted.
    it.each([
      ['owner', makeUser(7, 11), true],
      ['buyer of the accepted offer', makeUser(21, 11), true],
      ['buyer of an offer not accepted', makeUser(20, 11), false],
      ['third user', makeUser(9, 11), false],
    ])('tells the %s whether the first accepted buyer to pay buys it', async (_n, user, shown) => {
      await open(user, makeItem());
      expect(screen.queryByTestId('offer-first-to-pay') !== null).toBe(shown);
    });
  });

  it('asks before accepting the only offer, without the first-to-pay words', async () => {
    // No other accepted offer exists here, so the question is the short one and the hint about
    // paying first is absent.
    offers = [offerRow(1, 20, 300)];
    await open(makeUser(7, 11), makeItem());
    expect(screen.queryByTestId('offer-first-to-pay')).toBeNull();
    await press('offer-0-accept');
    expect(screen.getByTestId('offer-accept-confirm-dialog-text').textContent).toBe(
      'Accept the offer of 300.0 GBP? The buyer is asked to pay.',
    );
  });

  describe('a sold item', () => {
    // A missing mark gives null, so one helper serves both the sold and the unsold expectations.
    const sold = () => screen.queryByTestId('detail-sold')?.textContent ?? null;

    // Acceptance alone does not make an item sold. Either the item's own record says so, or one of
    // the loaded offers is paid.
    it.each([
      ['nothing says so', {}, [offerRow(1, 21, 250, 1)], null],
      ['its record says so', { isSold: true }, [], 'Sold'],
      [
        'the reload brings a paid offer',
        {},
        [{ ...offerRow(1, 21, 250, 1), offerPaid: 1 }],
        'Sold',
      ],
    ] as const)('shows it sold when %s', async (_label, over, rows, shown) => {
      // The table rows are readonly through `as const`, so they are copied into a plain array that
      // the variable can hold.
      offers = [...rows];
      const item = makeItem(over);
      await open(makeUser(9, 11), item);
      expect(sold()).toBe(shown);
      // The shared item learns it too, so its card shows it.
      expect(item.isSold).toBe(shown !== null);
    });

    it('shows an accepted buyer who did not pay the sale, with no Pay button and no first-to-pay words', async () => {
      // User 20 has paid at 300, while user 21 is accepted at 250 and has not. The panel must then
      // offer user 21 no way to pay and the owner's accept button must not appear either.
      offers = [{ ...offerRow(1, 20, 300, 1), offerPaid: 1 }, offerRow(2, 21, 250, 1)];
      await open(makeUser(21, 11), makeItem());
      expect(screen.getByTestId('offer-1-sold').textContent).toBe('Sold');
      expect(screen.queryByTestId('offer-1-pay')).toBeNull();
      expect(screen.queryByTestId('offer-first-to-pay')).toBeNull();
      expect(screen.queryByTestId('offer-0-accept')).toBeNull();
    });

    it('says sold before any card when another buyer paid since the item was opened', async () => {
      offers = [offerRow(1, 21, 250, 1)];
      const item = makeItem();
      await open(makeUser(21, 11), item);
      // The sale happens on the server after the screen was drawn, so the Pay button is still
      // there. Pressing it has to fetch the offers again, or the buyer would be led on to pay for
      // a sold item.
      offers = [offerRow(1, 21, 250, 1), { ...offerRow(2, 20, 200, 1), offerPaid: 1 }];
      await press('offer-0-pay');
      expect((await screen.findByTestId('offer-sold-dialog-text')).textContent).toBe(
        'This item has already been sold to another buyer. Nothing was charged.',
      );
      // The item screen is still on top, which shows that the payment screen was not opened.
      expect(topScreen()?.name).toBe('item-tag');
      expect(item.isSold).toBe(true);
    });

    it('shows it sold once the payment screen comes back refused because another buyer paid', async () => {
      offers = [offerRow(1, 21, 250, 1)];
      const item = makeItem();
      await open(makeUser(21, 11), item);
      await press('offer-0-pay');
      await waitFor(() => expect(paymentOpened()).toMatchObject({ pid: 12 }));
      // While the payment is still open the item does not count as sold; the mark comes with the
      // result the screen closes with.
      expect(sold()).toBeNull();
      // The served offers still show no paid one, so the sold mark below can come from this result
      // alone.
      await act(async () => closeTopScreen('itemSold'));
      await waitFor(() => expect(sold()).toBe('Sold'));
      expect(item.isSold).toBe(true);
    });

    it('stays as it was when the payment screen is just left', async () => {
      offers = [offerRow(1, 21, 250, 1)];
      const item = makeItem();
      await open(makeUser(21, 11), item);
      await press('offer-0-pay');
      await waitFor(() => expect(paymentOpened()).toMatchObject({ pid: 12 }));
      // Going back brings no sold result, so neither the screen nor the shared item may change.
      await press('buy-sheet-back');
      expect(sold()).toBeNull();
      expect(item.isSold).toBe(false);
    });
  });

  // A rate of -1 stands for no rate and is shown as a dash instead of a percentage.
  it.each([
    [-1, 'Authenticity: -'],
    [80, 'Authenticity: 80%'],
  ])('shows a certificate with rate %s', async (rate, line) => {
    certificates = [certificateRow(rate)];
    await open(makeUser(9, 11), makeItem());
    expect(screen.getByTestId('certificate-heading').textContent).toBe(
      'Expert appraisal - Appraiser (Ann Expert):',
    );
    expect(screen.getByTestId('certificate-line-3').textContent).toBe(
      'Estimated value: 1200.0 EUR',
    );
    expect(screen.getByTestId('certificate-line-4').textContent).toBe(line);
  });

  it('lets the owner pay the fee of a submitted item, and nobody else', async () => {
    const item = makeItem({ isSubmitForCertification: true });
    await open(makeUser(7, 11), item);
    expect(screen.getByTestId('detail-appraisal').textContent).toContain('Pay fee');
    await press('detail-appraisal');
    // The fee is the item's certificateCost of 25, and its transaction type differs from that of
    // buying the item.
    expect(paymentOpened()).toEqual({
      uid: 7,
      pid: 12,
      payAmount: 25,
      currency: 'GBP',
      tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
    });
  });

  it('opens the certificate form for a paid item and shows what it returns', async () => {
    const item = makeItem({ isSubmitForCertification: true, certificateCostPaid: 1 });
    // Capturing starts before the screen opens and goes on until the line logged on return from
    // the form has been checked.
    const log = captureDebugLog();
    await open(makeUser(9, 95), item);
    expect(screen.getByTestId('certificate-heading').textContent).toBe(
      'Expert appraisal - Appraisal in progress; the owner will be e-mailed when it is done.',
    );
    // The certificate is added after opening, so the panel first shows the appraisal in progress.
    // The form's own request is answered with the same row at rate 85.
    certificates = [certificateRow(85)];
    await press('detail-appraisal');
    // The real form: the expert fills it in and records the appraisal.
    for (const [name, value] of Object.entries({
      pname: 'Jian bowl',
      certificateDescription: 'Hare fur glaze',
      dynasty: 'Song',
      estimatedPrice: '1200',
      genuineRate: '85',
    }))
      await type(`certificate-${name}`, value);
    await press('certificate-submit');
    await waitFor(() =>
      expect(screen.getByTestId('certificate-line-4').textContent).toBe('Authenticity: 85%'),
    );
    // Only the start of the logged line is compared; what follows the brace is the returned data.
    expect(log.lines.some((l) => l.startsWith('returned from the certificate input page{'))).toBe(
      true,
    );
    log.stop();
  });

  it('lets an administrator finish a paid appraisal, which closes the screen', async () => {
    const item = makeItem({ isSubmitForCertification: true, certificateCostPaid: 1 });
    await open(makeUser(8, 98), item);
    // Named apart from the appraise button above it.
    expect(words(screen.getByTestId('detail-finish-appraisal'))).toBe('Finish appraisal');
    // The first round is cancelled and must send nothing; the second confirms, so the single
    // update seen later belongs to it.
    await press('detail-finish-appraisal');
    await press('finish-appraisal-dialog-cancel');
    expect(server.bodiesTo('/PROD/quarro-updatetableinfocommon')).toEqual([]);
    await press('detail-finish-appraisal');
    await press('finish-appraisal-dialog-ok');
    await waitFor(() => expect(backAtStart()).toBe(true));
    expect(server.bodiesTo('/PROD/quarro-updatetableinfocommon')).toEqual([
      { tablename: 'quarro_product', fields: 'certificationDone = 1', search: 'WHERE pid = 12' },
    ]);
  });

  // As with accepting an offer, an update that matches no row counts as a failure even though the
  // request itself went through.
  it.each([
    ['refused', { status: 403, body: { error: 'fee_unpaid' } }],
    ['matching no item', { body: { affectedRows: 0 } }],
  ])('keeps the screen and says so when finishing is %s', async (_case, answer) => {
    const item = makeItem({ isSubmitForCertification: true, certificateCostPaid: 1 });
    await open(makeUser(8, 98), item);
    server.queue(answer);
    await press('detail-finish-appraisal');
    await press('finish-appraisal-dialog-ok');
    expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
      'The appraisal could not be finished: its fee may not be paid yet, or the server did not answer. Nothing was changed.',
    );
    expect(topScreen()?.name).toBe('item-tag');
    // The item in memory must keep its 0 as well, or the screen would show a finished appraisal
    // that the server does not have.
    expect(item.certificationDone).toBe(0);
  });

  it('shows no finish button once the appraisal is done, and the appraise button inactive', async () => {
    await open(
      makeUser(8, 98),
      makeItem({ isSubmitForCertification: true, certificateCostPaid: 1, certificationDone: 1 }),
    );
    expect(screen.queryByTestId('detail-finish-appraisal')).toBeNull();
    // The appraise button stays visible after the end but is marked disabled, whereas the finish
    // button is gone.
    expect(screen.getByTestId('detail-appraisal').getAttribute('aria-disabled')).toBe('true');
  });
  it('links the certificate to its public page, and has no link without one', async () => {
    certificates = [certificateRow(85)];
    await open(makeUser(9, 11), makeItem());
    expect(screen.getByTestId('certificate-verify').textContent).toBe('Verify');
    expect(screen.queryByTestId('certificate-revoke')).toBeNull();
    // The list of opened links is shared and grows, so just the entries added after this point are
    // compared.
    const before = openedUrls.length;
    await press('certificate-verify');
    expect(openedUrls.slice(before)).toEqual([`${server.url}/certificates/3`]);
  });

  // The last column says whether revoking is still offered. It disappears once the certificate is
  // revoked, but stays for a tampered one and when the status could not be checked. The revocation
  // day is shown with the day before the month.
  it.each([
    ['valid', { body: { status: 'valid', revoked: null } }, /^Valid: this certificate/, true],
    [
      'revoked',
      {
        body: {
          status: 'revoked',
          revoked: { at: '2026-03-04T10:00:00.000Z', reason: 'Glaze restored' },
        },
      },
      /^Revoked on 4\/3\/2026\. Reason: Glaze restored$/,
      false,
    ],
    ['tampered', { body: { status: 'tampered', revoked: null } }, /^Tampered: /, true],
    ['unknown', { status: 503, body: {} }, /^Certificate status could not be checked/, true],
  ] as const)(
    'shows the certificate %s as its public page does',
    async (_case, answer, line, revocable) => {
      certificates = [certificateRow(85)];
      // The status is fetched while the screen loads, so the answer has to be set before opening.
      standing = answer;
      await open(makeUser(8, 98), makeItem());
      expect(screen.getByTestId('certificate-status').textContent).toMatch(line);
      expect(screen.queryByTestId('certificate-revoke') !== null).toBe(revocable);
    },
  );

  it('shows no verify link for an item without certificate', async () => {
    // No certificate rows are served here, so both the link and the revoke button must be missing,
    // whoever is looking.
    await open(makeUser(98, 99), makeItem());
    expect(screen.queryByTestId('certificate-verify')).toBeNull();
    expect(screen.queryByTestId('certificate-revoke')).toBeNull();
  });

  // A certificate that was revoked before has a sentence of its own, picked by the error code; the
  // forbidden case gets the general failure text.
  it.each([
    [
      'revoked',
      { body: { result: [{ cid: 3, revokedAt: '2026-01-01T00:00:00.000Z' }] } },
      'The certificate has been revoked.',
    ],
    [
      'revoked already',
      { status: 409, body: { error: 'already_revoked' } },
      'This certificate had been revoked already.',
    ],
    [
      'refused',
      { status: 403, body: { error: 'forbidden' } },
      'The certificate could not be revoked.',
    ],
  ])('lets an administrator revoke with a reason (%s)', async (_case, answer, text) => {
    certificates = [certificateRow(85)];
    revokeAnswer = answer;
    await open(makeUser(8, 98), makeItem());
    await press('certificate-revoke');
    // The reason is required, so confirming an empty field shows an error and keeps the dialog
    // open.
    await press('revoke-dialog-ok');
    expect(screen.getByTestId('revoke-dialog-error').textContent).toBe(
      'Please give the reason for revoking',
    );
    // 2001 characters is one more than the limit of 2000, which tests the edge itself.
    await type('revoke-dialog-field', 'x'.repeat(2001));
    await press('revoke-dialog-ok');
    expect(screen.getByTestId('revoke-dialog-error').textContent).toBe(
      'Too long: at most 2000 characters.',
    );
    // Neither rejected reason may have reached the server, since both checks run before sending.
    expect(server.bodiesTo('/PROD/quarro-revokecertificate')).toEqual([]);
    // The spaces around the reason are trimmed before sending, so the request below carries the
    // bare words.
    await type('revoke-dialog-field', '  Later copy  ');
    await press('revoke-dialog-ok');
    expect((await screen.findByTestId('revoke-result-dialog-text')).textContent).toBe(text);
    expect(server.bodiesTo('/PROD/quarro-revokecertificate')).toEqual([
      { cid: 3, reason: 'Later copy' },
    ]);
  });
});
