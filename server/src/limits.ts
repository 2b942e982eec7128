import type { Config } from './config';
import type { AppContext } from './context';
import { HOUR_MS, MailLimit, type UseTable } from './mail/limit';

/** How much one client may take of the server: timeouts, caches and per-address or per-account limits. */
export interface LimitSettings {
  /** Bytes the statement plan cache may hold. */
  planCacheBytes: number;
  /** A request's headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** Sign-ups (new accounts) per client address per hour. */
  signupsPerAddressPerHour: number;
  /** Login-screen warm-ups per client address per minute. */
  warmupsPerAddressPerMinute: number;
  /** New items per account per day. */
  itemsPerAccountPerDay: number;
  /** Pictures stored per account per day. */
  picturesPerAccountPerDay: number;
}

/** Config may carry overrides (tests); the rest comes from the environment. */
export type ConfigWithLimits = Config & { limits?: Partial<LimitSettings> };

const SETTINGS: Record<keyof LimitSettings, [env: string, fallback: number, min: number]> = {
  planCacheBytes: ['QUARRO_PLAN_CACHE_BYTES', 16 * 1024 * 1024, 0],
  headersTimeoutMs: ['QUARRO_HEADERS_TIMEOUT_MS', 10_000, 100],
  requestTimeoutMs: ['QUARRO_REQUEST_TIMEOUT_MS', 120_000, 100],
  idleTimeoutMs: ['QUARRO_IDLE_TIMEOUT_MS', 30_000, 100],
  signupsPerAddressPerHour: ['QUARRO_SIGNUPS_PER_ADDRESS_HOUR', 10, 1],
  warmupsPerAddressPerMinute: ['QUARRO_WARMUPS_PER_ADDRESS_MINUTE', 30, 1],
  itemsPerAccountPerDay: ['QUARRO_ITEMS_PER_ACCOUNT_DAY', 50, 1],
  picturesPerAccountPerDay: ['QUARRO_PICTURES_PER_ACCOUNT_DAY', 500, 1],
};

export function limitSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  const out = {} as LimitSettings;
  for (const [key, [name, fallback, min]] of Object.entries(SETTINGS)) {
    const raw = env[name]?.trim();
    const value = raw ? Number(raw) : fallback;
    if (!Number.isSafeInteger(value) || value < min)
      throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    out[key as keyof LimitSettings] = value;
  }
  return out;
}

const cached = new WeakMap<Config, LimitSettings>();

export function limitSettings(config: ConfigWithLimits): LimitSettings {
  let s = cached.get(config);
  if (!s) {
    s = { ...limitSettingsFromEnv(), ...config.limits };
    cached.set(config, s);
  }
  return s;
}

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
}

const perContext = new WeakMap<AppContext, ServerLimits>();

/** One set of limits per running service, shared by its endpoints. */
export function serverLimits(ctx: AppContext): ServerLimits {
  let l = perContext.get(ctx);
  if (!l) {
    const s = limitSettings(ctx.config);
    const counted = (max: number, windowMs: number, table: UseTable) =>
      new MailLimit(ctx.db.kysely, { max, windowMs, table });
    l = {
      // A warm-up stores nothing, so its count need not cost a write either.
      warmups: new AddressLimit(s.warmupsPerAddressPerMinute, 60_000),
      signups: counted(s.signupsPerAddressPerHour, HOUR_MS, 'address_use'),
      items: counted(s.itemsPerAccountPerDay, DAY_MS, 'account_use'),
      pictures: counted(s.picturesPerAccountPerDay, DAY_MS, 'account_use'),
    };
    perContext.set(ctx, l);
  }
  return l;
}

/** Counts one sign-up from the client address; false when it is over the limit. */
export const takeSignup = (ctx: AppContext, address: string) =>
  serverLimits(ctx).signups.take(`signups:${address}`);
