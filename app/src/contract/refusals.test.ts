/*
 * Provokes refused changes on a live server and checks two things for each: the code that reaches
 * the app's record, and the sentence a screen would show for it. Each table row sets up its own
 * accounts and items, leaves the right session current, and returns the result of the one change
 * that should be refused. The shared test body then reduces that result to a code and looks it up
 * in English and Chinese.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import en from '../../assets/lang/en.json';
import zh from '../../assets/lang/zh.json';
import { refusalReason } from '../backend/refusalText';
import type { Stored } from '../backend/tableRequests';
import { QuarroOffer } from '../offer/offer';
import { AtqProduct } from '../product/product';
import { chargeCard, QUARRO_TRANS_SALES_BUYER_PAY_IN } from '../transaction/transactionService';
import { QuarroUser } from '../user/user';
import { testDialects } from '@quarro/server/testing';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { createdItem } from '../../test/records';

// The server's refusals of table requests reach the records with their codes,
// and the screens' one table turns each into a reason in both languages.

let server: LiveServer;

/**
 * A key without a translation comes back as the key itself, which is how a missing text shows up
 * in the checks at the end.
 */
const texts = (table: Record<string, string>) => ({ trans: (key: string) => table[key] ?? key });
const english = texts(en);
const chinese = texts(zh);
/**
 * Replaces the general wording for this one code when the refused change was an offer.
 */
const offerRefusals = { not_allowed: 'refusal_offer_not_allowed' };

/**
 * Signing in makes the new account the current session, so work done straight afterwards runs as
 * this user. Calling as() returns to it after others have signed in.
 */
async function signedIn(username: string, userType = 11) {
  await server.addUser({ username, plain: `pw-${username}`, fullName: username, userType });
  const token = await server.signIn(username, `pw-${username}`);
  const user = new QuarroUser(username, '');
  expect(await user.getUserInfo(username)).toBeGreaterThan(0);
  return { user, as: () => server.actAs(token) };
}

/**
 * Only privacy 2 puts the item on sale; an item made with privacy 0 is both private and not for
 * sale.
 */
const newItem = (owner: QuarroUser, privacy = 2) =>
  createdItem(owner, 'Celadon dish', { privacy, isForSale: privacy === 2 });

/**
 * The two kinds of result are told apart by their fields: a table change has stored, an offer
 * carries the offer marker.
 */
type Outcome = Stored | { oid: number; refused: string | null; offer: true };

/** An offer as the offers panel sends it; the panel reads not_allowed in its own words. */
const offerOn = async (item: AtqProduct, buyer: QuarroUser, price: number) => ({
  ...(await new QuarroOffer().sendOffer(item.pid, item.ownerUserID, buyer.userID, 'GBP', price)),
  offer: true as const,
});

/** What a refused change answered: its code, or "stored" when it was not refused. */
const codeOf = (result: Outcome) =>
  'stored' in result ? (result.stored ? 'stored' : result.refused) : result.refused;

describe.each(testDialects)(
  'refusals reaching the screens from the real server on %s',
  (dialect) => {
    // The cases share one server, so each account needs a fresh address: the first calls give
    // seller.1, buyer.2 and rival.3. The count restarts with each dialect, which also starts a new
    // server.
    let n = 0;
    const name = (who: string) => `${who}.${++n}@example.com`;

    beforeAll(async () => {
      server = await startLiveServer({ dialect });
    });
    afterAll(async () => {
      await server?.close();
    });

    /** A sold item: an offer accepted and paid; the seller is signed in afterwards. */
    async function soldItem() {
      const seller = await signedIn(name('seller'));
      // Must come before the buyer signs in, while the seller is still the current session.
      const item = await newItem(seller.user);
      const buyer = await signedIn(name('buyer'));
      const rival = await signedIn(name('rival'));
      await buyer.as();
      const { oid } = await offerOn(item, buyer.user, 210);
      await rival.as();
      // Placed before the sale, because this offer must already exist, unaccepted, when a case
      // tries to accept it on the sold item.
      const { oid: rivalOid } = await offerOn(item, rival.user, 220);
      await seller.as();
      // A failed setup step stops here, so it can't pass for the refusal being tested.
      expect((await new QuarroOffer().storeAcceptance(oid)).stored).toBe(true);
      await buyer.as();
      await chargeCard(
        { nonce: 'cnon:card-nonce-ok' },
        buyer.user.userID,
        item.pid,
        'GBP',
        QUARRO_TRANS_SALES_BUYER_PAY_IN,
        210,
      );
      // The cases go on as the seller, so the refusal they meet is about the sale and not about
      // who is asking.
      await seller.as();
      return { seller, item, rivalOid };
    }

    it.each<[string, () => Promise<Outcome>, string, string]>([
      [
        'a sold item put on sale again',
        async () => {
          const { item } = await soldItem();
          return item.storeForSale(item.pid, 1);
        },
        'item_sold',
        'The item has been sold.',
      ],
      [
        'another offer accepted on a sold item',
        async () => {
          const { rivalOid } = await soldItem();
          return new QuarroOffer().storeAcceptance(rivalOid);
        },
        'item_sold',
        'The item has been sold.',
      ],
      [
        'a second like of one item',
        async () => {
          const owner = await signedIn(name('owner'));
          const item = await newItem(owner.user);
          const fan = await signedIn(name('fan'));
          await fan.as();
          // The first like must be stored, otherwise the second would not be a repeat.
          expect((await item.storeLike(item.pid)).stored).toBe(true);
          return item.storeLike(item.pid);
        },
        'already_liked',
        'You have liked this item already.',
      ],
      [
        'an item renamed by someone who is not its owner',
        async () => {
          const owner = await signedIn(name('owner'));
          const item = await newItem(owner.user);
          const other = await signedIn(name('other'));
          await other.as();
          return item.storeName(item.pid, 'Mine now');
        },
        'not_allowed',
        'Your account may not make this change to this item.',
      ],
      [
        "an offer on the bidder's own item",
        async () => {
          const owner = await signedIn(name('owner'));
          const item = await newItem(owner.user);
          // Owner and bidder are one account and the item is for sale, so ownership is the only
          // ground for refusal.
          await owner.as();
          return offerOn(item, owner.user, 250);
        },
        'not_allowed',
        'The item is no longer for sale, or it is your own.',
      ],
      [
        'an offer on a private item',
        async () => {
          const owner = await signedIn(name('owner'));
          // Gives the same code as bidding on one's own item, which is why the expected sentence
          // covers both situations.
          const item = await newItem(owner.user, 0);
          const bidder = await signedIn(name('bidder'));
          await bidder.as();
          return offerOn(item, bidder.user, 250);
        },
        'not_allowed',
        'The item is no longer for sale, or it is your own.',
      ],
      [
        "a guest's change",
        async () => {
          const owner = await signedIn(name('owner'));
          const item = await newItem(owner.user);
          // A null token leaves nobody signed in. The item had to be created first, under its
          // owner's session.
          await server.actAs(null);
          return item.storeDescription(item.pid, 'Changed');
        },
        'role_not_allowed',
        'Please sign in first.',
      ],
    ])('%s is refused with its code and reason', async (_label, act, code, reason) => {
      const result = await act();
      // A change that was wrongly let through reads 'stored' here, so the failure says what
      // happened.
      expect(codeOf(result)).toBe(code);
      const refused = codeOf(result);
      // The same code can need two sentences: not_allowed speaks of the account for a rename, but
      // of the item for an offer.
      const own = 'offer' in result ? offerRefusals : {};
      // The English text is matched exactly. The Chinese one may be neither a bare key nor contain
      // four Latin letters in a row, which would suggest untranslated text.
      expect(refusalReason(english, refused, own)).toBe(reason);
      // Every reason has its own Chinese text.
      expect(refusalReason(chinese, refused, own)).not.toMatch(/^refusal_|[A-Za-z]{4}/);
    });
  },
);
