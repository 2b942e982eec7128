import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Written } from '../sql/index';
import type { AlertNotice } from '../mail/notices';
import {
  addWatch,
  alertItem,
  onSale,
  recordAlert,
  searchesMatching,
  watchersOf,
  type AlertClock,
} from './record';
import { ALERT_KINDS, type AlertKind } from './texts';

// What makes an alert. Each of these runs inside the transaction of the
// change, so an alert exists exactly when the change does.

export class AlertEvents {
  /** Called after each alert is stored for good, so a worker can send it at once. */
  constructor(
    private readonly clock: AlertClock,
    private readonly stored: (trx: Kysely<Database>) => Promise<void> = async () => {},
  ) {}

  /** The item went on sale (new, back on sale, made public): saved searches that match it. */
  async itemOnSale(trx: Kysely<Database>, pid: number): Promise<number> {
    const item = await alertItem(trx, pid);
    if (!item || !onSale(item)) return 0;
    let n = 0;
    for (const s of await searchesMatching(trx, item)) {
      if (s.userID === item.ownerUserID) continue;
      await recordAlert(
        trx,
        {
          userID: s.userID,
          kind: 'searchMatch',
          pid,
          params: {
            name: item.name,
            search: s.name,
            price: item.askingPrice,
            currency: item.currency,
          },
          email: s.email,
          push: s.push,
          searchID: s.id,
        },
        this.clock,
      );
      n++;
    }
    if (n > 0) await this.stored(trx);
    return n;
  }

  /** Every watcher of the item hears of it. */
  async watchers(
    trx: Kysely<Database>,
    pid: number,
    kind: AlertKind,
    extra: { price?: number; was?: number } = {},
  ): Promise<void> {
    const item = await alertItem(trx, pid);
    if (!item) return;
    const users = await watchersOf(trx, pid, item.ownerUserID);
    for (const userID of users)
      await recordAlert(
        trx,
        {
          userID,
          kind,
          pid,
          params: { name: item.name, currency: item.currency, ...extra },
          email: 'off',
          push: true,
        },
        this.clock,
      );
    if (users.length > 0) await this.stored(trx);
  }

  /** A server notice that is e-mailed already: under the bell and as a push too. */
  async notice(trx: Kysely<Database>, userID: number, notice: AlertNotice): Promise<void> {
    if (!(ALERT_KINDS as readonly string[]).includes(notice.kind)) return;
    const price = notice.amount;
    await recordAlert(
      trx,
      {
        userID,
        kind: notice.kind as AlertKind,
        pid: notice.pid,
        params: {
          name: notice.name,
          ...(price === undefined ? {} : { price }),
          ...(notice.currency === undefined ? {} : { currency: notice.currency }),
        },
        email: 'off',
        push: true,
      },
      this.clock,
    );
    await this.stored(trx);
  }

  /** A change through the table endpoint, told inside its transaction. */
  async written(trx: Kysely<Database>, w: Written, userID: number): Promise<void> {
    if (w.table === 'quarro_offer') {
      const accepted = Number(w.values.offerAccepted) === 1 && Number(w.before.offerAccepted) !== 1;
      if (accepted) await this.offerAccepted(trx, w.id);
      return;
    }
    if (w.table !== 'quarro_product') return;
    if ('likedCount' in w.values) await addWatch(trx, userID, w.id, this.clock.now());
    const item = await alertItem(trx, w.id);
    if (!item) return;
    const before = { ...item, ...(w.before as Partial<typeof item>) };
    const now = onSale(item);
    const was = onSale(before);
    if (now && !was) await this.itemOnSale(trx, w.id);
    if (was && !now && item.isSold === 0) await this.watchers(trx, w.id, 'withdrawn');
    const dropped = Number(before.askingPrice) > item.askingPrice;
    if (now && was && dropped)
      await this.watchers(trx, w.id, 'priceDrop', {
        price: item.askingPrice,
        was: Number(before.askingPrice),
      });
  }

  private async offerAccepted(trx: Kysely<Database>, oid: number): Promise<void> {
    const offer = await offerOf(trx, oid);
    if (!offer) return;
    await recordAlert(
      trx,
      {
        userID: Number(offer.buyerUserID),
        kind: 'offerAccepted',
        pid: Number(offer.pid),
        params: { name: offer.name, price: Number(offer.offerPrice), currency: offer.currency },
        email: 'off',
        push: true,
      },
      this.clock,
    );
    await this.stored(trx);
  }

  /** A new offer: every other bidder whose best offer on the item is lower is outbid. */
  async offerMade(trx: Kysely<Database>, oid: number): Promise<void> {
    const offer = await offerOf(trx, oid);
    if (!offer) return;
    const price = Number(offer.offerPrice);
    const others = await trx
      .selectFrom('quarro_offer')
      .select('buyerUserID')
      .select((eb) => eb.fn.max('offerPrice').as('best'))
      .where('pid', '=', offer.pid)
      .where('buyerUserID', '<>', offer.buyerUserID)
      .groupBy('buyerUserID')
      .execute();
    const outbid = others.filter((o) => Number(o.best) < price);
    for (const o of outbid)
      await recordAlert(
        trx,
        {
          userID: Number(o.buyerUserID),
          kind: 'outbid',
          pid: Number(offer.pid),
          params: { name: offer.name, price, currency: offer.currency },
          email: 'off',
          push: true,
        },
        this.clock,
      );
    if (outbid.length > 0) await this.stored(trx);
  }
}

/** The offer and its item's name. */
const offerOf = (trx: Kysely<Database>, oid: number) =>
  trx
    .selectFrom('quarro_offer')
    .innerJoin('quarro_product', 'quarro_product.pid', 'quarro_offer.pid')
    .select([
      'quarro_offer.pid',
      'quarro_offer.buyerUserID',
      'quarro_offer.offerPrice',
      'quarro_offer.currency',
      'quarro_product.name',
    ])
    .where('quarro_offer.oid', '=', oid)
    .executeTakeFirst();
