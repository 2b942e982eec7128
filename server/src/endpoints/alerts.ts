/*
 * Registers the HTTP routes through which people manage their alerts, and turns request bodies
 * into checked arguments for the alert store. The four POST routes for signed-in users share one
 * guard and one body schema. Their handlers take the user from the session, pick an action from
 * the body, check the members it needs, and then read or write through the store. Checks refuse by
 * throwing inside answer, so a failed one stops the handler there. The push key route and the two
 * unsubscribe routes stand outside that guard: an unsubscribe request is judged by the tokens in
 * its address.
 */
import {
  checkCount,
  checkLimit,
  checkSearchQuery,
  endpointPaths,
  LIMITS,
  searchQueryHasCriteria,
} from '@quarro/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { signedInFirst } from '../auth/session';
import { inTransaction } from '../db/index';
import { badRequest, notFound, Refusal } from '../refusal';
import type { Schema } from '../schemas';
import { escapeHtml } from '../mail/sanitize';
import { langOfCountry, mailLang, type MailLang } from '../mail/compose';
import { alertText, type AlertParams } from '../alerts/texts';
import { addWatch, type EmailMode } from '../alerts/record';
import { UNSUBSCRIBE_PATH } from '../alerts/delivery';
import * as store from '../alerts/store';

// Saved searches, the watchlist, the notifications under the bell, push
// subscriptions, and the one-click unsubscribe address of alert e-mails.

const ANY_OBJECT: Schema<Record<string, unknown>> = { json: { type: 'object' } };
/**
 * The element type makes a misspelled mode a compile error, but a mode added to EmailMode and left
 * out here would still compile and be refused at run time.
 */
const EMAIL_MODES: readonly EmailMode[] = ['instant', 'daily', 'off'];

const refuse = (detail: string) => badRequest(detail);

/**
 * The name picks the member and also labels the refusal, so the watch route can ask for "pid".
 * Nothing is converted: 7 passes, while "7", 0, 1.5 and anything above 2^53 - 1 are refused.
 */
function idOf(body: Record<string, unknown>, name = 'id'): number {
  const v = body[name];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0)
    throw refuse(`${name} is not an id`);
  return v;
}

/**
 * A missing or null action takes the fallback. Without a fallback it stays undefined and is
 * refused, so such a route demands an explicit action. An empty text is not null, so it gets no
 * fallback either.
 */
function actionOf(body: Record<string, unknown>, actions: readonly string[], fallback?: string) {
  const action = body.action ?? fallback;
  if (typeof action !== 'string' || !actions.includes(action)) throw refuse('unknown action');
  return action;
}

/** The members of a saved search that a save or update may carry, each checked. */
function searchMembers(body: Record<string, unknown>, all: boolean) {
  // With all set, each member ends up filled or a refusal is thrown, and the save route's cast to
  // Required depends on that. Without it, an absent member stays out of the result, which tells an
  // update what it was not asked to change.
  const out: {
    name?: string;
    query?: ReturnType<typeof checkSearchQuery>['query'] & object;
    email?: EmailMode;
    push?: boolean;
  } = {};
  if (all || body.name !== undefined) {
    // checkLimit answers something truthy for a broken limit. It sees the text as sent; the trim
    // comes afterwards, for the name that is kept.
    if (checkLimit('savedSearchName', body.name)) throw refuse('name breaks its limit');
    out.name = (body.name as string).trim();
  }
  if (all || body.query !== undefined) {
    const checked = checkSearchQuery(body.query);
    if (!checked.query) throw refuse(`query: ${checked.refusal.field} ${checked.refusal.rule}`);
    // A query can be well formed and still carry no criteria, so this is a second check after
    // checkSearchQuery has accepted it.
    if (!searchQueryHasCriteria(checked.query)) throw refuse('query has no words or filter');
    out.query = checked.query;
  }
  // Null counts as sent but then takes the default: an update with email null sets "instant", and
  // one with push null sets true. To leave a stored value alone, the member must be absent.
  if (body.email !== undefined || all) {
    const email = body.email ?? 'instant';
    if (!EMAIL_MODES.includes(email as EmailMode)) throw refuse('email is not a mode');
    out.email = email as EmailMode;
  }
  if (body.push !== undefined || all) {
    const push = body.push ?? true;
    if (typeof push !== 'boolean') throw refuse('push is not true or false');
    out.push = push;
  }
  return out;
}

/** The language of the caller's texts: the body's, else the browser's, else the account's country. */
async function langOf(ctx: AppContext, request: FastifyRequest, userID: number): Promise<MailLang> {
  // A text in the body wins outright, whatever it holds, and goes to mailLang unchecked. The
  // account's country is queried as the last resort, so most of the work is skipped when an
  // earlier source decides.
  const body = request.body as Record<string, unknown>;
  if (typeof body.lang === 'string') return mailLang(body.lang);
  const header = request.headers['accept-language'];
  // The header counts when its first language is Chinese or English. "zh-CN,en" is taken;
  // "fr,en;q=0.8" starts with another language and falls through to the country.
  if (typeof header === 'string' && /^\s*(zh|en)\b/i.test(header)) return mailLang(header);
  const row = await ctx.db.kysely
    .selectFrom('quarro_user')
    .select('country')
    .where('userID', '=', userID)
    .executeTakeFirst();
  return langOfCountry(row?.country);
}

/**
 * Works as a type guard too, so callers may use the value as a string afterwards. The length is
 * bounded before parsing, and the URL constructor throws on text that is no address, which the
 * catch turns into false.
 */
const isHttps = (text: unknown): text is string => {
  if (typeof text !== 'string' || text.length > 2000) return false;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
};
/**
 * Checks the alphabet and length of a base64url text with up to two padding signs. It does not
 * decode the key or test that it is a usable one.
 */
const KEY_TEXT = /^[A-Za-z0-9_-]{8,200}={0,2}$/;

/**
 * The action matters in the "ask" state alone and is escaped because it lands inside an attribute.
 * The other texts are constants of this function and go in as they are. The form's hidden field is
 * the same pair a mail program posts, so both arrive at the POST route in one shape.
 */
function unsubscribePage(lang: MailLang, state: 'ask' | 'done' | 'unknown', action = ''): string {
  const t =
    lang === 'zh'
      ? {
          title: '退订提醒邮件',
          ask: '不再接收此保存搜索的提醒邮件？',
          button: '退订',
          done: '已退订：此保存搜索不会再发送邮件。',
          unknown: '此退订链接无效或已失效。',
        }
      : {
          title: 'Unsubscribe from alert e-mails',
          ask: 'Stop the alert e-mails of this saved search?',
          button: 'Unsubscribe',
          done: 'Unsubscribed: this saved search sends no more e-mails.',
          unknown: 'This unsubscribe link is not valid.',
        };
  const main =
    state === 'ask'
      ? `<p>${t.ask}</p><form method="post" action="${escapeHtml(action)}"><input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">${t.button}</button></form>`
      : `<p>${state === 'done' ? t.done : t.unknown}</p>`;
  return `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${t.title}</title></head><body><h1>${t.title}</h1>${main}</body></html>`;
}

/**
 * Malformed parts are dropped without failing the others, and a missing, repeated or overlong "t"
 * gives an empty list. The length bound also bounds the tokens: 60 of them with their dots take 60
 * × 32 + 59 = 1979 characters, and a 61st would pass 2000.
 */
const tokensOf = (query: unknown): string[] => {
  const t = isObject(query) ? query.t : undefined;
  if (typeof t !== 'string' || t.length > 2000) return [];
  return t.split('.').filter((s) => /^[0-9a-f]{32}$/.test(s));
};

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Handlers ask this same object for the principal, so userID comes from the session. No handler
  // reads a user id from the body, and that must stay so, since the store calls use it to pick
  // whose rows to touch.
  const caller = signedInFirst(ctx, 'guests keep no alerts', isObject);
  const route = caller.route(ANY_OBJECT);

  app.post<{ Body: Record<string, unknown> }>(endpointPaths.savedSearch, route, (request, reply) =>
    answer(request, reply, async () => {
      const body = request.body;
      const userID = caller.principalOf(request).userID;
      const action = actionOf(body, ['save', 'list', 'update', 'delete']);
      if (action === 'list') return { items: await store.listSearches(ctx.db.kysely, userID) };
      if (action === 'delete') {
        const id = idOf(body);
        // The store gets the user beside the id, and a falsy answer becomes a not-found refusal.
        // The update below follows the same pattern.
        const gone = await inTransaction(ctx.db, (trx) => store.deleteSearch(trx, userID, id));
        if (!gone) throw notFound(`saved search ${id} of ${userID}`);
        return { id };
      }
      if (action === 'update') {
        const id = idOf(body);
        const members = searchMembers(body, false);
        const done = await inTransaction(ctx.db, (trx) =>
          store.updateSearch(trx, userID, id, members),
        );
        if (!done) throw notFound(`saved search ${id} of ${userID}`);
        return { id };
      }
      const s = searchMembers(body, true) as Required<ReturnType<typeof searchMembers>>;
      const id = await inTransaction(ctx.db, async (trx) => {
        // Count and insert share one transaction, and the number checked is the one after this
        // save: with a maximum of M, a user holding M - 1 searches may save another and one
        // holding M gets a 409 before anything is written.
        const n = await store.countSearches(trx, userID);
        if (checkCount(LIMITS.savedSearches, n + 1))
          throw new Refusal(409, 'too_many_saved_searches', `user ${userID} has ${n}`);
        return store.saveSearch(trx, userID, s, Date.now());
      });
      return { id };
    }),
  );

  app.post<{ Body: Record<string, unknown> }>(endpointPaths.watch, route, (request, reply) =>
    answer(request, reply, async () => {
      const body = request.body;
      const userID = caller.principalOf(request).userID;
      const action = actionOf(body, ['watch', 'list'], 'watch');
      if (action === 'list') return { items: await store.listWatches(ctx.db.kysely, userID) };
      const pid = idOf(body, 'pid');
      if (typeof body.watch !== 'boolean') throw refuse('watch is not true or false');
      // Dropping a watch does not look at the item, so someone can still stop watching an item
      // that was deleted or made private after the watch began.
      if (!body.watch) {
        await store.unwatch(ctx.db.kysely, userID, pid);
        return { pid, watch: false };
      }
      await inTransaction(ctx.db, async (trx) => {
        // Only an item its watcher may see: public and not deleted, or the watcher's own.
        const item = await trx
          .selectFrom('quarro_product')
          .select(['privacy', 'ownerUserID'])
          .where('pid', '=', pid)
          .where('isDeleted', '=', 0)
          .executeTakeFirst();
        // Number makes the comparison work whether the driver returns these columns as numbers or
        // as texts. A hidden item gets the same refusal as a missing one, so the reply does not
        // reveal that it exists.
        if (!item || (Number(item.privacy) !== 2 && Number(item.ownerUserID) !== userID))
          throw notFound(`item ${pid}`);
        await addWatch(trx, userID, pid, Date.now());
      });
      return { pid, watch: true };
    }),
  );

  app.post<{ Body: Record<string, unknown> }>(
    endpointPaths.notifications,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const body = request.body;
        const userID = caller.principalOf(request).userID;
        const action = actionOf(body, ['list', 'read'], 'list');
        // Reading falls through to the listing below, so the reply to "read" already carries the
        // updated list and unread count. The ids are checked as a whole: one bad entry refuses the
        // request and marks nothing.
        if (action === 'read') {
          const ids = body.ids;
          if (
            !Array.isArray(ids) ||
            ids.length > LIMITS.notificationsPage.max ||
            !ids.every((i) => typeof i === 'number' && Number.isSafeInteger(i) && i > 0)
          )
            throw refuse('ids are not a list of ids');
          await store.markRead(ctx.db.kysely, userID, ids as number[], Date.now());
        }
        const limit = body.limit ?? 50;
        const offset = body.offset ?? 0;
        if (typeof limit !== 'number' || checkCount(LIMITS.notificationsPage, limit))
          throw refuse('limit breaks its limit');
        if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0)
          throw refuse('offset is not a count');
        const lang = await langOf(ctx, request, userID);
        const { items, unread } = await store.listNotifications(
          ctx.db.kysely,
          userID,
          limit,
          offset,
        );
        // The wording is built now from the stored kind and parameters, so an old notification
        // appears in the language of this request. A readAt of 0 or null counts as unread.
        return {
          items: items.map((n) => ({
            id: Number(n.id),
            kind: n.kind,
            pid: Number(n.pid),
            ...alertText(n.kind, JSON.parse(n.paramsJson) as AlertParams, lang),
            createdAt: Number(n.createdAt),
            read: Number(n.readAt) > 0,
          })),
          unread,
        };
      }),
  );

  app.post<{ Body: Record<string, unknown> }>(
    endpointPaths.pushSubscription,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const body = request.body;
        const userID = caller.principalOf(request).userID;
        const action = actionOf(body, ['subscribe', 'unsubscribe'], 'subscribe');
        // A text in expoToken decides the branch, and a subscription object sent with it is then
        // ignored. The token itself serves as the endpoint under which the store keeps or drops
        // the subscription.
        if (typeof body.expoToken === 'string') {
          const token = body.expoToken;
          if (!/^Expo(nent)?PushToken\[[A-Za-z0-9_-]{10,200}\]$/.test(token))
            throw refuse('expoToken is not a push token');
          if (action === 'unsubscribe') await store.dropSubscription(ctx.db.kysely, userID, token);
          else
            await inTransaction(ctx.db, (trx) =>
              store.keepSubscription(
                trx,
                userID,
                { kind: 'expo', endpoint: token, p256dh: '', auth: '' },
                Date.now(),
              ),
            );
          return { result: action === 'subscribe' ? 'subscribed' : 'unsubscribed' };
        }
        const sub = body.subscription;
        if (!isObject(sub) || !isHttps(sub.endpoint))
          throw refuse('subscription has no https endpoint');
        // Unsubscribing comes before the key check because the endpoint alone identifies what to
        // drop; a client that no longer has its keys can still leave.
        if (action === 'unsubscribe') {
          await store.dropSubscription(ctx.db.kysely, userID, sub.endpoint);
          return { result: 'unsubscribed' };
        }
        const keys = sub.keys;
        if (
          !isObject(keys) ||
          typeof keys.p256dh !== 'string' ||
          typeof keys.auth !== 'string' ||
          !KEY_TEXT.test(keys.p256dh) ||
          !KEY_TEXT.test(keys.auth)
        )
          throw refuse('subscription keys are not base64url');
        // Copied into constants because TypeScript forgets the narrowing of object properties
        // inside the callback below.
        const endpoint = sub.endpoint;
        const { p256dh, auth } = keys;
        await inTransaction(ctx.db, (trx) =>
          store.keepSubscription(trx, userID, { kind: 'web', endpoint, p256dh, auth }, Date.now()),
        );
        return { result: 'subscribed' };
      }),
  );

  // Needs no session: a browser must have this public key before it can create the subscription it
  // later posts.
  app.get('/push/vapid-public-key', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send({ publicKey: ctx.services.alerts.vapid.publicKey }),
  );

  // RFC 8058: the mail program posts "List-Unsubscribe=One-Click" without any sign-in.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, text, done) => done(null, text),
  );
  // Opening the link changes nothing and shows a button, since mail scanners and previews may
  // fetch links by themselves. The form's address is rebuilt from the tokens that passed the
  // pattern, so malformed parts of the query do not return in the page.
  app.get(UNSUBSCRIBE_PATH, async (request, reply) => {
    const lang = mailLang(request.headers['accept-language']);
    const tokens = tokensOf(request.query);
    const known = await store.knownTokens(ctx.db.kysely, tokens);
    return reply
      .code(known ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(
        unsubscribePage(
          lang,
          known ? 'ask' : 'unknown',
          `${UNSUBSCRIBE_PATH}?t=${tokens.join('.')}`,
        ),
      );
  });
  // The tokens come from the address and the posted body is not used. The form parser above is
  // still needed, because Fastify answers a content type it has no parser for with 415 before the
  // handler runs.
  app.post(UNSUBSCRIBE_PATH, async (request, reply) => {
    const lang = mailLang(request.headers['accept-language']);
    const n = await store.unsubscribe(ctx.db.kysely, tokensOf(request.query));
    return reply
      .code(n > 0 ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(unsubscribePage(lang, n > 0 ? 'done' : 'unknown'));
  });
}
