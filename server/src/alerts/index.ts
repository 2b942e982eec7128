/*
 * Builds the alert queue and the event recorder and joins them. Events write alerts inside the
 * caller's transaction, and the after-commit callback then kicks the queue, so delivery starts
 * once the rows are visible to it. Digest times are reckoned in UTC.
 */
import type { FastifyInstance } from 'fastify';
import { afterCommit } from '../db/index';
import type { Basics } from '../basics';
import { mailAddresses, type Mailer } from '../mail/index';
import { AlertEvents } from './events';
import { AlertQueue } from './delivery';
import { pushSettings, RealPushSender, vapidKeys, type PushSender, type VapidKeys } from './push';

export interface Alerts {
  events: AlertEvents;
  queue: AlertQueue;
  vapid: VapidKeys;
}

/** The hour (UTC) the day's digests go out, from QUARRO_ALERT_DIGEST_HOUR. */
export function digestHour(env: NodeJS.ProcessEnv): number {
  const raw = env.QUARRO_ALERT_DIGEST_HOUR?.trim();
  // Unset or blank must stop here: Number('') is 0, which would pass the check below as midnight.
  if (!raw) return 7;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 23)
    throw new Error(`QUARRO_ALERT_DIGEST_HOUR must be a whole hour from 0 to 23, got "${raw}"`);
  return n;
}

/** The next digest time after `t`: that hour of the day, UTC. */
export function nextDigestAt(t: number, hour: number): number {
  const d = new Date(t);
  const at = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour);
  // Strictly later than `t`: with hour 7, 06:59 gives 07:00 today, but 07:00 exactly gives 07:00
  // tomorrow.
  return at > t ? at : at + 86_400_000;
}

export function openAlerts(
  app: FastifyInstance,
  ctx: Basics,
  mailer: Mailer,
  push?: PushSender,
  env: NodeJS.ProcessEnv = process.env,
): Alerts {
  const hour = digestHour(env);
  const vapid = vapidKeys(ctx.config.dataDir, pushSettings(env));
  // The addresses go in as a function, so they are looked up for each mail composed, not fixed
  // here.
  const queue = new AlertQueue(
    ctx,
    mailer.queue,
    push ?? new RealPushSender(vapid),
    () => mailAddresses(mailer, app, ctx.config),
    ctx.config.mail,
    ctx.log,
  );
  const events = new AlertEvents(
    { now: Date.now, digestDue: (t) => nextDigestAt(t, hour) },
    // Sent as soon as the change that made them is committed.
    (trx) => afterCommit(trx, async () => queue.kick()),
  );
  return { events, queue, vapid };
}
