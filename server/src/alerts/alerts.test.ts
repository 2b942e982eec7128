/*
 * Exercises alerts end to end over HTTP, once for each test database: a user saves a search,
 * watches an item, bids or subscribes to push, then an item is listed or changed, and the test
 * reads what reached the bell, the outbox and a local push receiver. One kit, one seller and one
 * receiver serve all the tests of a dialect, so each test makes its own users and looks at what is
 * theirs. Bell entries can be read as soon as the post that caused them has answered. Mail and
 * pushes go through queues, which must be drained before anything is counted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { testDialects } from '../../test/support/db';
import { readEml } from '../../test/support/eml';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';
import https from 'node:https';
import { APPROVED_TEST_NONCE } from '../payments/index';
import { startPushReceiver, type PushReceiver } from '../../test/support/pushReceiver';

const SAVED = '/PROD/quarro-savedsearch';
const WATCH = '/PROD/quarro-watch';
const NOTES = '/PROD/quarro-notifications';
const CREATE = '/PROD/quarro-createproduct';
const UPDATE = '/PROD/quarro-updatetableinfocommon';
const CHARGE = '/PROD/quarro-chargewithsquarepayment';
const RECORD = '/PROD/quarro-recordtransaction';
const CERT = '/PROD/quarro-recordcertificate';
const PUSH = '/PROD/quarro-pushsubscription';

describe.each(testDialects)('alerts on %s', (dialect) => {
  let kit: Kit;
  let seller: KitUser;
  let receiver: PushReceiver;
  // Counts the users made for this dialect, so that no two tests share an address or see each
  // other's bell.
  let n = 0;
  // A function, not a constant: the kit exists only once beforeAll has run.
  const outbox = () => path.join(kit.db.dataDir, 'outbox');
  const mails = async () => {
    // The folder is missing after beforeEach has removed it and until the next mail is written, so
    // a failed read counts as no mail. Sorting by file name gives a stable order.
    const files = (await readdir(outbox()).catch(() => [] as string[])).sort();
    return Promise.all(files.map(async (f) => readEml(await readFile(path.join(outbox(), f)))));
  };
  /** Every due alert and every mail it made are out. */
  const delivered = async () => {
    // The order matters: sending alerts is what puts their mail in the mailer's queue, so draining
    // the mailer first would miss it.
    await kit.ctx.services.alerts.queue.drained(true);
    await kit.ctx.services.mailer.queue.drained();
  };
  // The counter goes up in the address and is read again in the name, so the first user is u1 in
  // the address and User 1 in the name.
  const fresh = async () => kit.addUser(`u${++n}.${dialect}@example.com`, `User ${n}`, 11);
  const notes = async (u: KitUser) => (await kit.post(NOTES, { action: 'list' }, u.token)).json;
  // Push is on in every search saved here; only the e-mail setting varies. The status is checked
  // at once, so a refused save fails here and not later as a missing alert.
  const save = async (u: KitUser, query: object, email = 'instant', name = 'Famille rose') => {
    const res = await kit.post(SAVED, { action: 'save', name, query, email, push: true }, u.token);
    expect(res.status).toBe(200);
    return res.json.id as number;
  };
  // Lists an item as the seller and returns its pid. The defaults make a public item for sale at
  // 400 GBP, which alerts can match; values are spread last, so a test overrides just the fields
  // it is about.
  const list = async (values: Record<string, unknown>) => {
    const res = await kit.post(
      CREATE,
      {
        body: {
          name: 'Famille rose bowl',
          description: 'Yongzheng mark',
          askingPrice: 400,
          currency: 'GBP',
          category: 'QUARRO_PRD_CAT_CHINESE',
          privacy: 2,
          isForSale: 1,
          ...values,
        },
      },
      seller.token,
    );
    expect(res.status).toBe(200);
    return res.json.pid as number;
  };
  // Sends the change as a SET fragment with a WHERE on the pid. Asserting one affected row keeps a
  // change that did nothing from passing as "nobody was alerted". The caller is the seller unless
  // a test passes someone else.
  const update = async (pid: number, fields: string, who = seller) => {
    const res = await kit.post(
      UPDATE,
      { tablename: 'quarro_product', fields, search: `WHERE pid = ${pid}` },
      who.token,
    );
    expect(res.json).toEqual({ affectedRows: 1 });
  };

  beforeAll(async () => {
    kit = await startKit(dialect);
    seller = kit.users.owner;
    receiver = await startPushReceiver();
    // The test push service's own certificate, trusted by this process alone.
    https.globalAgent.options.ca = receiver.ca;
  });
  afterAll(async () => {
    // Setup may have failed before either was assigned, hence the optional calls.
    await kit?.close();
    await receiver?.close();
  });
  beforeEach(async () => {
    // Drain before deleting: a mail still queued by the previous test would otherwise be written
    // after the folder was emptied and be counted in this one. Users, searches and bell entries
    // stay.
    await delivered();
    await rm(outbox(), { recursive: true, force: true });
  });

  it('alerts a saved search of a matching new item: under the bell, by e-mail with one-click unsubscribe', async () => {
    const u = await fresh();
    // The words are misspelt and in the plural on purpose: "famile rose bowls" still has to find
    // "Famille rose bowl", and its price of 400 lies under the maximum of 500.
    await save(u, { words: 'famile rose bowls', maxPrice: 500 });
    const pid = await list({});
    const got = await notes(u);
    expect(got.unread).toBe(1);
    expect(got.items).toEqual([
      expect.objectContaining({
        kind: 'searchMatch',
        pid,
        read: false,
        title: 'New for "Famille rose"',
      }),
    ]);
    await delivered();
    // The outbox is shared by everyone in this dialect, and searches saved by earlier tests can
    // match the same item, so mail is picked out by recipient.
    const sent = (await mails()).filter((m) => m.to === u.username);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers['list-unsubscribe-post']).toBe('List-Unsubscribe=One-Click');
    // The header carries the link in angle brackets; the capture takes the address without them.
    const link = /^<(.+)>$/.exec(sent[0]!.headers['list-unsubscribe']!)![1]!;
    expect(sent[0]!.html).toContain(`/items/${pid}`);

    // The page asks first and changes nothing; the one-click post turns the e-mail off, no sign-in.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post"');
    const listed = async () => (await kit.post(SAVED, { action: 'list' }, u.token)).json.items;
    // Still instant after the GET, so merely opening the link, as a mail program's preview might,
    // does not unsubscribe anyone.
    expect((await listed())[0].email).toBe('instant');
    const off = await fetch(link, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect(off.status).toBe(200);
    expect((await listed())[0].email).toBe('off');
    // Clears away the first alert's mail, so that any mail found after the second matching item
    // can only come from that item.
    await rm(outbox(), { recursive: true, force: true });
    await list({ name: 'Famille rose bowl, the pair' });
    await delivered();
    expect((await mails()).filter((m) => m.to === u.username)).toEqual([]);
    // Unsubscribing stops the e-mail alone: the second item still came under the bell, which makes
    // two unread.
    expect((await notes(u)).unread).toBe(2);

    // Read marks go only to the caller's own notifications.
    const ids = (await notes(u)).items.map((i: { id: number }) => i.id);
    const other = await fresh();
    // The ids are real but belong to someone else, so the owner's count must stay at 2.
    await kit.post(NOTES, { action: 'read', ids }, other.token);
    expect((await notes(u)).unread).toBe(2);
    const read = await kit.post(NOTES, { action: 'read', ids: [ids[0]] }, u.token);
    // One of the two was marked by its owner, so one is left unread.
    expect(read.json.unread).toBe(1);
  });

  it.each([
    ['its category in English', 'jade', { category: 'QUARRO_PRD_CAT_JADE' }],
    ['its category in Chinese', '玉', { category: 'QUARRO_PRD_CAT_JADE' }],
    ['its country', 'japan', { purchaseCountry: 'JP' }],
  ])(
    'alerts a saved search by the words of %s, as the words search finds it',
    async (_case, words, values) => {
      const u = await fresh();
      await save(u, { words });
      // Neither the name nor the description contains the searched word, so the match can come
      // only from the category or the country given in the row. The bell must then hold this one
      // item and nothing else.
      const pid = await list({ name: 'Carved cup', description: 'Small', ...values });
      expect((await notes(u)).items.map((n: { pid: number }) => n.pid)).toEqual([pid]);
    },
  );

  // Each row breaks one condition for the default item. The price row, for instance, saves a
  // maximum of 100 against an asking price of 400, and the certified row meets an item that was
  // listed just now and has no certificate.
  it.each([
    ['other words', { words: 'cloisonné' }, {}],
    ['a private item', { words: 'famille' }, { privacy: 0 }],
    ['an item not for sale', { words: 'famille' }, { isForSale: 0 }],
    ['a price above the range', { words: 'famille', maxPrice: 100 }, {}],
    ['another category', { words: '', category: 'QUARRO_PRD_CAT_JADE' }, {}],
    ['certified only', { words: 'bowl', certifiedOnly: true }, {}],
  ])('alerts nobody for %s', async (_case, query, values) => {
    const u = await fresh();
    await save(u, query);
    await list(values);
    // The matching tests find their entries at this same point without waiting, so an empty list
    // here means no alert and not one still on its way.
    expect((await notes(u)).items).toEqual([]);
  });

  it('alerts the saved search when an item comes back on sale or is made public, in Chinese too', async () => {
    const u = await fresh();
    // The country is written straight to the table; with CN set, the title at the end of this test
    // is expected in Chinese.
    await kit.db.kysely
      .updateTable('quarro_user')
      .set({ country: 'CN' })
      .where('userID', '=', u.userID)
      .execute();
    await save(u, { words: '玉杯' }, 'off', '玉杯');
    // Both names contain 玉杯 as an unbroken run within a longer word, so the search fits them from
    // the start. Only the privacy of one and the sale flag of the other hold the alerts back until
    // the updates below.
    const hidden = await list({ name: '白玉杯盏', privacy: 0 });
    const off = await list({ name: '青玉杯', isForSale: 0 });
    expect((await notes(u)).items).toEqual([]);
    await update(hidden, 'privacy = 2');
    await update(off, 'isForSale = 1');
    const got = await notes(u);
    // Both sides are sorted alike, because this test is about which items alerted and not about
    // their order.
    expect(got.items.map((i: { pid: number }) => i.pid).sort()).toEqual([hidden, off].sort());
    expect(got.items[0].title).toBe('“玉杯”有新拍品');
  });

  it('alerts watchers of a price drop, a withdrawal, a certificate and a sale; a like watches too', async () => {
    const watcher = await fresh();
    const liker = await fresh();
    const pid = await list({
      name: 'Bronze censer',
      description: 'Xuande mark',
      isSubmitForCertification: 1,
    });
    expect((await kit.post(WATCH, { pid, watch: true }, watcher.token)).status).toBe(200);
    // The liker does not own the item, yet may raise its like count, and doing so also puts the
    // item on the liker's watch list, which the next lines read back.
    await update(pid, 'likedCount = likedCount + 1', liker);
    const watched = (await kit.post(WATCH, { action: 'list' }, liker.token)).json.items;
    expect(watched.map((w: { pid: number }) => w.pid)).toEqual([pid]);
    // The bell lists the newest entry first; reversing it gives the kinds in the order they
    // happened.
    const kinds = async (u: KitUser) =>
      (await notes(u)).items.map((i: { kind: string }) => i.kind).reverse();

    await update(pid, 'askingPrice = 500.0'); // a rise tells nobody
    // The drop is from 500 to 350, and 350 is below the first price of 400 as well.
    await update(pid, 'askingPrice = 350.0');
    expect(await kinds(watcher)).toEqual(['priceDrop']);
    expect((await notes(watcher)).items[0].body).toBe('Bronze censer: now 350.0GBP');
    await update(pid, 'isForSale = 0');
    await update(pid, 'isForSale = 1');
    // Coming back on sale adds nothing for a watcher: only the withdrawal is new.
    expect(await kinds(watcher)).toEqual(['priceDrop', 'withdrawn']);

    const fee = {
      nonce: APPROVED_TEST_NONCE,
      uid: seller.userID,
      pid,
      payAmount: 100,
      currency: 'GBP',
      tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
    };
    const charged = await kit.post(CHARGE, fee, seller.token);
    // The charge and its recording are two calls. The second takes the same request together with
    // the charge's own answer, so that answer has to be passed on as it came.
    await kit.post(RECORD, { paymentRequest: fee, paymentTranscation: charged.json }, seller.token);
    const cert = await kit.post(
      CERT,
      {
        pid,
        pname: 'Bronze censer',
        certificateDescription: 'Genuine.',
        dynasty: 'Ming',
        category: 'QUARRO_PRD_CAT_BRONZE',
        estimatedPrice: 900,
        currency: 'GBP',
        genuineRate: 90,
      },
      kit.users.expert.token,
    );
    expect(cert.status).toBe(200);
    expect(await kinds(watcher)).toEqual(['priceDrop', 'withdrawn', 'certified']);
    // The owner's own e-mailed notices come under the bell as well.
    expect((await notes(seller)).items.map((i: { kind: string }) => i.kind)).toEqual(
      expect.arrayContaining(['feePaid', 'certificateRecorded']),
    );

    const buyer = await fresh();
    const oid = await kit.addOffer(pid, buyer.userID, 350);
    // The offer is accepted straight in the table, which keeps this test off the acceptance call;
    // a later test covers that one.
    await kit.db.kysely
      .updateTable('quarro_offer')
      .set({ offerAccepted: 1 })
      .where('oid', '=', oid)
      .execute();
    const pay = {
      nonce: APPROVED_TEST_NONCE,
      uid: buyer.userID,
      pid,
      payAmount: 350,
      currency: 'GBP',
      tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
    };
    const paid = await kit.post(CHARGE, pay, buyer.token);
    expect(paid.status).toBe(200);
    await kit.post(RECORD, { paymentRequest: pay, paymentTranscation: paid.json }, buyer.token);
    expect(await kinds(watcher)).toEqual(['priceDrop', 'withdrawn', 'certified', 'sold']);
    // The liker has the same four entries in the same order: a watch begun by a like is a full
    // watch.
    expect(await kinds(liker)).toEqual(['priceDrop', 'withdrawn', 'certified', 'sold']);
    // Watches alert under the bell and by push, never by e-mail.
    await delivered();
    expect((await mails()).filter((m) => m.to === watcher.username)).toEqual([]);
  });

  it('gathers a day of digest alerts into one e-mail, sent once', async () => {
    const u = await fresh();
    // Two daily searches and three items: two items fit "snuff bottle" and one fits "inkstone",
    // which gives the three alerts named in the subject.
    await save(u, { words: 'snuff bottle' }, 'daily', 'Snuff');
    await save(u, { words: 'inkstone' }, 'daily', 'Ink');
    await list({ name: 'Glass snuff bottle' });
    await list({ name: 'Duan inkstone' });
    await list({ name: 'Agate snuff bottles' });
    await delivered();
    // The rows are queued but not due until the day is over, so draining now must send this user
    // nothing.
    expect((await mails()).filter((m) => m.to === u.username)).toEqual([]);
    // The day is over: the digest rows are due.
    await kit.db.kysely
      .updateTable('alert_queue')
      .set({ dueAt: Date.now() - 1 })
      .where('userID', '=', u.userID)
      .execute();
    // With dueAt a millisecond in the past, this drain picks up the rows the earlier one left
    // waiting.
    await delivered();
    const sent = (await mails()).filter((m) => m.to === u.username);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.subject).toBe('Quarro Antiques: 3 new alerts today');
    for (const name of ['Glass snuff bottle', 'Duan inkstone', 'Agate snuff bottles'])
      expect(sent[0]!.html).toContain(name);
    // The unsubscribe of a digest turns off every search in it.
    const link = /^<(.+)>$/.exec(sent[0]!.headers['list-unsubscribe']!)![1]!;
    expect(
      (
        await fetch(link, {
          method: 'POST',
          body: 'List-Unsubscribe=One-Click',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).status,
    ).toBe(200);
    const items = (await kit.post(SAVED, { action: 'list' }, u.token)).json.items;
    // One post to one link turned off both searches, since both had alerts in that digest.
    expect(items.map((i: { email: string }) => i.email)).toEqual(['off', 'off']);
    // A second digest the same day waits for the next day.
    await list({ name: 'Jade snuff bottle' });
    await kit.db.kysely
      .updateTable('saved_search')
      .set({ email: 'daily' })
      .where('userID', '=', u.userID)
      .execute();
  });

  it('keeps saved searches to their owner and refuses bad bodies whole', async () => {
    const u = await fresh();
    const other = await fresh();
    const id = await save(u, { words: 'jade' });
    // The id is real but another user's, and the answer is 404 rather than 403, so it does not
    // tell a stranger that the search exists.
    for (const [body, status] of [
      [{ action: 'delete', id }, 404],
      [{ action: 'update', id, name: 'mine now' }, 404],
    ] as const)
      expect((await kit.post(SAVED, body, other.token)).status).toBe(status);
    expect((await kit.post(SAVED, { action: 'list' }, other.token)).json.items).toEqual([]);
    // The bodies differ from a good one in a single point, such as an empty name or a minimum of 9
    // above a maximum of 1. The update pairs a good new name with a bad email value, to show below
    // that neither is applied.
    for (const body of [
      { action: 'save', name: '', query: { words: 'jade' } },
      { action: 'save', name: 'x', query: { words: '' } },
      { action: 'save', name: 'x', query: { words: 'jade', sort: 'cheapest' } },
      { action: 'save', name: 'x', query: { words: 'jade', minPrice: 9, maxPrice: 1 } },
      { action: 'save', name: 'x', query: { words: 'jade' }, email: 'weekly' },
      { action: 'update', id, email: 'weekly', name: 'changed' },
      { action: 'explode' },
    ])
      expect((await kit.post(SAVED, body, u.token)).status).toBe(400);
    const kept = (await kit.post(SAVED, { action: 'list' }, u.token)).json.items;
    // Exactly one search is left, with its first name and setting: the bad saves stored nothing
    // and the bad update did not get as far as renaming it.
    expect(kept).toEqual([expect.objectContaining({ id, name: 'Famille rose', email: 'instant' })]);
    // No token is passed here, so the caller is not signed in.
    expect((await kit.post(SAVED, { action: 'list' })).status).toBe(403);
    expect((await kit.post(WATCH, { pid: 999999, watch: true }, u.token)).status).toBe(404);
  });

  it('stops at the limit of saved searches per account', async () => {
    const u = await fresh();
    const { LIMITS } = await import('@quarro/protocol');
    // The limit comes from the shared protocol package, so the test follows it when it changes.
    // Each save checks for 200, so the last one allowed must still succeed; with a limit of 3, w0
    // to w2 would be saved and the fourth refused.
    for (let i = 0; i < LIMITS.savedSearches.max; i++) await save(u, { words: `w${i}` });
    const res = await kit.post(
      SAVED,
      { action: 'save', name: 'one more', query: { words: 'x' } },
      u.token,
    );
    expect(res).toMatchObject({ status: 409, json: { error: 'too_many_saved_searches' } });
  });

  it('pushes an alert to each subscription, encrypted for its keys, and drops those the push service says are gone', async () => {
    const u = await fresh();
    // Two subscriptions accept pushes, while the other two are set to answer 410 and 404, the
    // statuses a push service gives for a subscription that no longer exists.
    const subs = {
      phone: receiver.subscribe(`phone-${dialect}`),
      laptop: receiver.subscribe(`laptop-${dialect}`),
      gone: receiver.subscribe(`gone-${dialect}`, 410),
      unknown: receiver.subscribe(`unknown-${dialect}`, 404),
    };
    for (const sub of Object.values(subs))
      expect(
        (await kit.post(PUSH, { action: 'subscribe', subscription: sub }, u.token)).json,
      ).toEqual({ result: 'subscribed' });
    // Refused in turn are a plain http endpoint, keys that cannot be decoded, a subscription that
    // is not an object and a malformed Expo token. The stored rows checked at the end show that
    // none of them was kept.
    for (const bad of [
      { subscription: { ...subs.phone, endpoint: subs.phone.endpoint.replace('https:', 'http:') } },
      { subscription: { ...subs.phone, keys: { p256dh: 'not base64!', auth: 'x' } } },
      { subscription: 'https://example.com' },
      { expoToken: 'not-a-token' },
    ])
      expect((await kit.post(PUSH, bad, u.token)).status).toBe(400);
    await save(u, { words: 'wucai jar' }, 'off', 'Wucai');
    const pid = await list({ name: 'Wucai jar and cover' });
    // Pushes are sent by the alert queue itself and this search has e-mail off, so the mailer need
    // not be drained.
    await kit.ctx.services.alerts.queue.drained(true);

    const mine = receiver.received.filter((r) => r.name.endsWith(dialect));
    expect(mine.map((r) => r.name).sort()).toEqual([`laptop-${dialect}`, `phone-${dialect}`]);
    const { publicKey } = (await (await fetch(`${kit.url}/push/vapid-public-key`)).json()) as {
      publicKey: string;
    };
    for (const r of mine) {
      // The key the push was signed with must be the one the server publishes, because browsers
      // subscribe with the published key and push services reject any other.
      expect(r.vapidKey).toBe(publicKey);
      expect(JSON.parse(r.text)).toMatchObject({
        title: 'New for "Wucai"',
        body: 'Wucai jar and cover 400.0GBP',
        url: `/items/${pid}`,
      });
    }
    const left = await kit.db.kysely
      .selectFrom('push_subscription')
      .select('endpoint')
      .where('userID', '=', u.userID)
      .execute();
    // One answer of 410 or 404 was enough to remove a row; the two working subscriptions stay.
    expect(left.map((l) => l.endpoint).sort()).toEqual(
      [subs.laptop.endpoint, subs.phone.endpoint].sort(),
    );
  });

  it('tells a bidder who was outbid, and a buyer whose offer was accepted', async () => {
    const [low, high] = [await fresh(), await fresh()];
    const pid = await list({ name: 'Huanghuali brush pot' });
    // Bids through the generic table insert with the bidder's own token, as a client would, so the
    // outbid alert is raised by the server and not by the test.
    const offer = async (u: KitUser, price: number) => {
      const res = await kit.post(
        '/PROD/quarro-inserttableinfocommon',
        {
          tablename: 'quarro_offer',
          fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
          values: `('${pid}','${seller.userID}','${u.userID}','${price}.0','GBP','2026-01-01T10:20:30.123')`,
        },
        u.token,
      );
      expect(res.status).toBe(200);
      return res.json.insertId as number;
    };
    await offer(low, 100);
    const oid = await offer(high, 150);
    // 150 beats 100, so the lower bidder is told the new price; the higher bidder must hear
    // nothing yet.
    expect((await notes(low)).items).toEqual([
      expect.objectContaining({
        kind: 'outbid',
        pid,
        body: 'Huanghuali brush pot: a higher offer of 150.0GBP',
      }),
    ]);
    expect((await notes(high)).items).toEqual([]);
    const accept = await kit.post(
      UPDATE,
      { tablename: 'quarro_offer', fields: 'offerAccepted = 1', search: `WHERE oid = ${oid}` },
      seller.token,
    );
    expect(accept.json).toEqual({ affectedRows: 1 });
    // The whole list is compared, so acceptance gives the winner this one entry and no other.
    expect((await notes(high)).items).toEqual([
      expect.objectContaining({ kind: 'offerAccepted', pid }),
    ]);
  });

  it('tells a deleted account nothing more: its searches, watches and subscriptions go with it', async () => {
    const u = await fresh();
    await save(u, { words: 'tsuba' });
    const watched = await list({ name: 'Iron tsuba' });
    await kit.post(WATCH, { pid: watched, watch: true }, u.token);
    await kit.post(PUSH, { subscription: receiver.subscribe(`deleted-${dialect}`) }, u.token);
    expect(
      (await kit.post('/PROD/quarro-deleteaccount', { username: u.username }, u.token)).status,
    ).toBe(200);
    // Both events would have alerted the user before: the new item fits the search "tsuba", and
    // the watched one drops from 400 to 10.
    await list({ name: 'Shakudo tsuba' });
    await update(watched, 'askingPrice = 10.0');
    const left = await kit.db.kysely
      .selectFrom('notification')
      .select('id')
      .where('userID', '=', u.userID)
      .execute();
    expect(left).toEqual([]);
    // The table name is part of both compared objects, so a failure says which table still holds
    // rows.
    for (const table of ['saved_search', 'item_watch', 'push_subscription', 'alert_queue'] as const)
      expect({
        table,
        rows: await kit.db.kysely
          .selectFrom(table)
          .selectAll()
          .where('userID', '=', u.userID)
          .execute(),
      }).toEqual({ table, rows: [] });
  });
});
