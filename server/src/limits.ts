import type { Basics } from './basics';
import { HOUR_MS, MailLimit, type UseTable } from './mail/limit';

/**
 * A fixed-window count per client address, in this process's memory: cheap
 * enough to sit in front of requests that cost little themselves. The number
 * of addresses it remembers is bounded; when full, the oldest go first.
 */
export class AddressLimit {
  private windows = new Map<string, { start: number; n: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxAddresses = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use by the address; false when it is over the limit (the use is not counted). */
  take(address: string): boolean {
    const t = this.now();
    let w = this.windows.get(address);
    if (!w || t - w.start >= this.windowMs) {
      this.windows.delete(address);
      w = { start: t, n: 0 };
      this.windows.set(address, w);
      while (this.windows.size > this.maxAddresses)
        this.windows.delete(this.windows.keys().next().value as string);
    }
    if (w.n >= this.max) return false;
    w.n++;
    return true;
  }
}

export const DAY_MS = 86_400_000;

export interface ServerLimits {
  warmups: AddressLimit;
  /** Kept in the database: they must hold across restarts and instances. */
  signups: MailLimit;
  items: MailLimit;
  pictures: MailLimit;
  verifyMails: MailLimit;
}

const perContext = new WeakMap<Basics, ServerLimits>();

/** One set of limits per running service, shared by its endpoints. */
export function serverLimits(ctx: Basics): ServerLimits {
  let l = perContext.get(ctx);
  if (!l) {
    const s = ctx.config.limits;
    const counted = (max: number, windowMs: number, table: UseTable) =>
      new MailLimit(ctx.db.kysely, { max, windowMs, table });
    l = {
      // A warm-up stores nothing, so its count need not cost a write either.
      warmups: new AddressLimit(s.warmupsPerAddressPerMinute, 60_000),
      signups: counted(s.signupsPerAddressPerHour, HOUR_MS, 'address_use'),
      items: counted(s.itemsPerAccountPerDay, DAY_MS, 'account_use'),
      pictures: counted(s.picturesPerAccountPerDay, DAY_MS, 'account_use'),
      verifyMails: counted(s.verifyMailsPerAccountPerDay, DAY_MS, 'account_use'),
    };
    perContext.set(ctx, l);
  }
  return l;
}

/** Counts one sign-up from the client address; false when it is over the limit. */
export const takeSignup = (ctx: Basics, address: string) =>
  serverLimits(ctx).signups.take(`signups:${address}`);
