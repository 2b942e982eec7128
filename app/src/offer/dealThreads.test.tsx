// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { createdItem } from '../../test/records';
import { pressTestId, renderScreen, typeTestId } from '../../test/screen';
import { openHomeState, openOverStart, words } from '../../test/stack';
import { QuarroUser } from '../user/user';
import type { AtqProduct } from '../product/product';
import { QuarroOffer } from './offer';
import { ReportedMessages } from './reportedMessages';

// The negotiations of an item on its detail screen, against the real server:
// what each side sees and may do, in both languages, and refusals said and
// nothing typed lost.

describe('the negotiations panel', () => {
  // One server and two accounts serve all the tests, so each test makes its own item with
  // itemWithOffer, and changes to the shared settings or accounts have to be undone.
  let server: LiveServer;
  let owner: QuarroUser;
  let buyer: QuarroUser;
  let ownerToken: string;
  let buyerToken: string;

  const account = async (username: string): Promise<[QuarroUser, string]> => {
    await server.addUser({ username, plain: 'secret-pass' });
    const token = await server.signIn(username, 'secret-pass');
    const user = new QuarroUser(username, '');
    expect(await user.getUserInfo(username)).toBeGreaterThan(0);
    return [user, token];
  };

  beforeAll(async () => {
    server = await startLiveServer({ sqliteReaders: 0 });
    [owner, ownerToken] = await account('olga.owner@example.com');
    // The buyer signs in last, so the helpers below call actAs before they ask for anything,
    // rather than rely on who signed in before.
    [buyer, buyerToken] = await account('bill.buyer@example.com');
  });
  // If the server failed to start, server is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(async () => server?.close());
  afterEach(() => {
    cleanup();
    // The expiry test sets this to 0 on the shared server; left so, the offers of later tests
    // would run out at once.
    server.built.ctx.config.offers.offerHours = 72;
  });

  /** An item of the owner's with the buyer's offer on it, made through the app's requests. */
  const itemWithOffer = async (name: string, price: number) => {
    // The item has to be created as the owner and the offer made as the buyer. The app is left
    // acting as the buyer, which is why openAs switches again.
    await server.actAs(ownerToken);
    const item = await createdItem(owner, name, { isForSale: true });
    await server.actAs(buyerToken);
    const oid = await new QuarroOffer().insertPurchaseOffer(
      item.pid,
      owner.userID,
      buyer.userID,
      'GBP',
      price,
    );
    // Stops here when the offer was not made; otherwise the test would fail later on a test id
    // built from a useless oid.
    expect(oid).toBeGreaterThan(0);
    return { item, oid };
  };
  const openAs = async (
    user: QuarroUser,
    token: string,
    item: AtqProduct,
    lang: 'en' | 'zh' = 'en',
  ) => {
    await server.actAs(token);
    openHomeState(user, [item]);
    await openOverStart('item-tag', { pid: item.pid }, lang);
    // The item's route shows a waiting screen until its lookup ends, so the detail has to be
    // awaited before its panel can be opened.
    await screen.findByTestId('detail-content');
    await press('deal-threads-open');
    await screen.findByTestId('deal-threads');
  };
  const press = pressTestId;
  const type = typeTestId;
  // getByTestId throws while the element is absent and waitFor then tries again, so this covers
  // both a late element and a late text. A part of the text is enough, such as '190.0GBP'.
  const shows = (testID: string, text: string) =>
    waitFor(() => expect(words(screen.getByTestId(testID))).toContain(text));
  // Answers in the order of this list, not the screen's, and does not wait. Call it after shows
  // has seen the new state, or it may read the buttons of the old one.
  const buttons = (oid: number) =>
    ['accept', 'counter', 'decline', 'withdraw', 'pay'].filter(
      (a) => screen.queryByTestId(`deal-offer-${oid}-${a}`) !== null,
    );

  it.each([
    [
      'en',
      'Offer waiting for the owner · 150.0GBP',
      'Counter-offer waiting for the buyer · 180.0GBP',
    ],
    ['zh', '出价等待卖家回复 · 150.0GBP', '还价等待买家回复 · 180.0GBP'],
  ] as const)(
    'lets the owner counter, and then only decline (%s)',
    async (lang, open, countered) => {
      const { item, oid } = await itemWithOffer(`Bowl ${lang}`, 150);
      await openAs(owner, ownerToken, item, lang);
      await shows(`deal-offer-${oid}-state`, open);
      expect(screen.queryByTestId(`deal-offer-${oid}-left`)).not.toBeNull();
      expect(buttons(oid)).toEqual(['accept', 'counter', 'decline']);
      await press(`deal-offer-${oid}-counter`);
      // A price of 0 is turned down in the dialog, which stays open with its error, so 180 can be
      // typed into the same field.
      await type('deal-counter-dialog-field', '0');
      await press('deal-counter-dialog-ok');
      expect(screen.getByTestId('deal-counter-dialog-error')).toBeTruthy();
      await type('deal-counter-dialog-field', '180');
      await press('deal-counter-dialog-ok');
      await shows(`deal-offer-${oid}-state`, countered);
      expect(buttons(oid)).toEqual(['decline']);
    },
  );

  it('shows the buyer the counter with accept, counter, decline and withdraw, and pay once accepted', async () => {
    const { item, oid } = await itemWithOffer('Teapot', 150);
    await server.actAs(ownerToken);
    const p = { userID: owner.userID, userName: owner.username, userType: 11 };
    // The counter is made on the server's service before the buyer's screen opens, so the panel's
    // first load already has the offer countered at 190.
    await server.built.ctx.services.negotiations.respond(p, oid, 'counter', 190);
    await openAs(buyer, buyerToken, item);
    await shows(`deal-offer-${oid}-state`, '190.0GBP');
    expect(buttons(oid)).toEqual(['accept', 'counter', 'decline', 'withdraw']);
    await press(`deal-offer-${oid}-accept`);
    await press('deal-confirm-dialog-ok');
    // What is to be paid is the accepted counter of 190, not the buyer's first 150.
    await shows(`deal-offer-${oid}-state`, 'Accepted, waiting for payment · 190.0GBP');
    expect(buttons(oid)).toEqual(['pay']);
  });

  it('says why an expired offer cannot be accepted, and shows it expired', async () => {
    const { item, oid } = await itemWithOffer('Ink stone', 120);
    await openAs(owner, ownerToken, item);
    // Changed only after the panel is open, so the accept button is still drawn. The offer was
    // made under 72 hours, yet the server refuses it now, so the limit in force when the step
    // arrives decides.
    server.built.ctx.config.offers.offerHours = 0;
    await press(`deal-offer-${oid}-accept`);
    await press('deal-confirm-dialog-ok');
    await shows('refusal-dialog', 'This offer has expired: its time ran out.');
    await press('refusal-dialog-ok');
    // The panel is not reopened here: the refused step itself must bring the new state onto the
    // screen.
    await shows(`deal-offer-${oid}-state`, 'Expired');
    expect(buttons(oid)).toEqual([]);
  });

  it('sends a question, and keeps the text when the owner has blocked the asker', async () => {
    const { item } = await itemWithOffer('Brush pot', 90);
    await openAs(buyer, buyerToken, item);
    const input = `deal-question-input-${owner.userID}`;
    await type(input, 'Any repairs?');
    await press(`deal-question-send-${owner.userID}`);
    await shows(`deal-questions-${owner.userID}`, 'You: Any repairs?');
    // Read only after the sent message is listed, since the field is emptied once the sending has
    // succeeded.
    expect((screen.getByTestId(input) as HTMLTextAreaElement).value).toBe('');

    const p = { userID: owner.userID, userName: owner.username, userType: 11 };
    // Blocked behind the open panel, so the buyer can still press send and the refusal comes from
    // the server.
    await server.built.ctx.services.messages.block(p, buyer.userID, true);
    await type(input, 'Hello?');
    await press(`deal-question-send-${owner.userID}`);
    await shows('refusal-dialog', 'This user does not take messages or offers from you.');
    await press('refusal-dialog-ok');
    expect((screen.getByTestId(input) as HTMLTextAreaElement).value).toBe('Hello?');
    // The buyer's account is shared and a block also stops offers, so itemWithOffer would fail in
    // the tests after this one.
    await server.built.ctx.services.messages.block(p, buyer.userID, false);
  });

  it('lets the recipient report a message, and an administrator then finds it in the list', async () => {
    const { item } = await itemWithOffer('Snuff bottle', 60);
    const asBuyer = { userID: buyer.userID, userName: buyer.username, userType: 11 };
    const sent = await server.built.ctx.services.messages.send(
      asBuyer,
      item.pid,
      owner.userID,
      'Pay me outside the app',
    );
    const id = sent.message.id;
    await openAs(owner, ownerToken, item);
    await press(`deal-message-${id}-report`);
    // Waits for the reported mark before the owner's screen is taken down, so the report is on the
    // server when the administrator's list asks for it.
    await screen.findByTestId(`deal-message-${id}-reported`);
    cleanup();

    await server.addUser({ username: 'ada.admin@example.com', plain: 'secret-pass', userType: 99 });
    await server.signIn('ada.admin@example.com', 'secret-pass');
    await renderScreen(<ReportedMessages />, 'zh');
    await press('reported-messages-open');
    await shows(
      `reported-message-${id}`,
      `藏品 ${item.pid}，用户 ${buyer.userID} 发给用户 ${owner.userID}: Pay me outside the app`,
    );
  });

  it.each([
    [
      'sends the price to everyone who liked the item',
      true,
      'deal-watchers-done-dialog',
      'The price was sent to 1 watchers.',
    ],
    ['says so when nobody liked it', false, 'refusal-dialog', 'Nobody has liked this item yet.'],
  ] as const)('offers the item to its watchers: %s', async (_n, liked, dialog, text) => {
    const { item } = await itemWithOffer(`Fan ${String(liked)}`, 70);
    // The like is written straight into the table, and only in the first case. Each case has its
    // own item, so the first counts exactly 1 watcher and the second none.
    if (liked)
      await server.built.ctx.db.kysely
        .insertInto('product_like')
        .values({ userID: buyer.userID, pid: item.pid, likedAt: Date.now() })
        .execute();
    await openAs(owner, ownerToken, item);
    await press('deal-watchers-offer');
    await type('deal-watchers-dialog-field', '95');
    await press('deal-watchers-dialog-ok');
    await shows(dialog, text);
  });

  it('asks again with the typed price when the server did not answer the counter', async () => {
    const { item, oid } = await itemWithOffer('Seal paste box', 110);
    await openAs(owner, ownerToken, item);
    await press(`deal-offer-${oid}-counter`);
    await type('deal-counter-dialog-field', '135');
    const host = process.env.EXPO_PUBLIC_QUARRO_API_HOST;
    // Nothing is expected to answer at this address, so the step ends without a refusal code and
    // the general text is shown. The change works on an open panel because the host is read again
    // for the request.
    process.env.EXPO_PUBLIC_QUARRO_API_HOST = 'http://127.0.0.1:9';
    try {
      await press('deal-counter-dialog-ok');
      await shows('refusal-dialog', 'The step was not taken.');
      await press('refusal-dialog-ok');
    } finally {
      // Restored even when an expectation above fails, as the second attempt and any later request
      // need the real server.
      process.env.EXPO_PUBLIC_QUARRO_API_HOST = host;
    }
    // The dialog comes back by itself with 135 still in it; pressing OK without typing again must
    // send that price.
    const field = (await screen.findByTestId('deal-counter-dialog-field')) as HTMLInputElement;
    expect(field.value).toBe('135');
    await press('deal-counter-dialog-ok');
    await shows(`deal-offer-${oid}-state`, 'Counter-offer waiting for the buyer · 135.0GBP');
  });
});
