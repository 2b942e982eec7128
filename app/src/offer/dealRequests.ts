import { OFFER_STATES, type OfferAction, type OfferState } from '@quarro/protocol';
import { endpointUrl } from '../backend/endpoints';
import { backendAnswer, refusalCode } from '../backend/gateway';
import { isRow } from '../backend/rowReader';

// The negotiations and messages of an item, as the server keeps them.

export interface DealStep {
  byUserID: number;
  action: string;
  price: number | null;
  at: number;
}

export interface DealThread {
  oid: number;
  pid: number;
  buyerUserID: number;
  ownerUserID: number;
  state: OfferState;
  /** The price waiting for an answer: the buyer's while open, the owner's while countered. */
  price: number;
  /** The buyer's price, and once accepted the one agreed (what is paid). */
  offerPrice: number;
  currency: string;
  /** When it runs out (ms since 1970), or null. */
  deadline: number | null;
  actions: OfferAction[];
  steps: DealStep[];
}

export interface ItemMessage {
  id: number;
  pid: number;
  fromUserID: number;
  toUserID: number;
  text: string;
  createdAt: number;
  reported: boolean;
}

/** A request's outcome: the answer, or the server's refusal code (null when none came). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; refused: string | null };

const num = (v: unknown, fallback = 0) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

function threadOf(v: unknown): DealThread | null {
  if (!isRow(v)) return null;
  const state = (OFFER_STATES as readonly string[]).includes(String(v.state))
    ? (v.state as OfferState)
    : null;
  if (state === null || typeof v.oid !== 'number') return null;
  return {
    oid: v.oid,
    pid: num(v.pid),
    buyerUserID: num(v.buyerUserID, -1),
    ownerUserID: num(v.ownerUserID, -1),
    state,
    price: num(v.price),
    offerPrice: num(v.offerPrice),
    currency: typeof v.currency === 'string' ? v.currency : '',
    deadline: typeof v.deadline === 'number' ? v.deadline : null,
    actions: Array.isArray(v.actions)
      ? (v.actions.filter((a) => typeof a === 'string') as OfferAction[])
      : [],
    steps: Array.isArray(v.steps)
      ? v.steps.filter(isRow).map((s) => ({
          byUserID: num(s.byUserID, -1),
          action: String(s.action),
          price: typeof s.price === 'number' ? s.price : null,
          at: num(s.at),
        }))
      : [],
  };
}

function messageOf(v: unknown): ItemMessage | null {
  if (!isRow(v) || typeof v.id !== 'number' || typeof v.text !== 'string') return null;
  return {
    id: v.id,
    pid: num(v.pid),
    fromUserID: num(v.fromUserID, -1),
    toUserID: num(v.toUserID, -1),
    text: v.text,
    createdAt: num(v.createdAt),
    reported: v.reported === true,
  };
}

async function post<T>(
  name:
    | 'offerThreads'
    | 'counterOffer'
    | 'respondOffer'
    | 'withdrawOffer'
    | 'watcherOffer'
    | 'messages',
  body: Record<string, unknown>,
  read: (value: Record<string, unknown>) => T | null,
): Promise<Outcome<T>> {
  const answer = await backendAnswer(body, name, endpointUrl(name));
  if (answer === null) return { ok: false, refused: null };
  if (answer.status < 200 || answer.status > 299)
    return { ok: false, refused: refusalCode(answer) };
  const value = isRow(answer.value) ? read(answer.value) : null;
  return value === null ? { ok: false, refused: null } : { ok: true, value };
}

export const loadDealThreads = (pid: number) =>
  post('offerThreads', { pid }, (v) => ({
    isSold: v.isSold === 1,
    threads: Array.isArray(v.threads)
      ? v.threads.map(threadOf).filter((t): t is DealThread => t !== null)
      : [],
  }));

/** One step of the viewer's side: accept, decline or counter (with a price), or withdraw. */
export function sendDealStep(
  oid: number,
  action: Exclude<OfferAction, 'pay'>,
  price?: number,
): Promise<Outcome<DealThread>> {
  if (action === 'withdraw') return post('withdrawOffer', { oid }, threadOf);
  return post(
    'respondOffer',
    { oid, response: action, ...(action === 'counter' ? { price } : {}) },
    threadOf,
  );
}

export const loadMessageThread = (pid: number, withUserID: number) =>
  post('messages', { action: 'thread', pid, with: withUserID }, (v) =>
    Array.isArray(v.messages)
      ? v.messages.map(messageOf).filter((m): m is ItemMessage => m !== null)
      : null,
  );

/** The other users the viewer wrote with about this item. */
export const loadMessagePartners = (pid: number) =>
  post('messages', { action: 'threads' }, (v) =>
    Array.isArray(v.threads)
      ? v.threads
          .filter(isRow)
          .filter((t) => t.pid === pid && typeof t.withUserID === 'number')
          .map((t) => t.withUserID as number)
      : null,
  );

export const sendItemMessage = (pid: number, to: number, text: string) =>
  post('messages', { action: 'send', pid, to, text }, (v) => messageOf(v.message));

export const reportItemMessage = (id: number) =>
  post('messages', { action: 'report', id }, (v) => (v.reported === true ? true : null));

export const blockUser = (userID: number) =>
  post('messages', { action: 'block', userID }, (v) => (v.blocked === true ? true : null));

/** Reported messages, the latest report first: for administrators. */
export const loadReportedMessages = () =>
  post('messages', { action: 'reported' }, (v) =>
    Array.isArray(v.messages)
      ? v.messages.map(messageOf).filter((m): m is ItemMessage => m !== null)
      : null,
  );

/** The owner offers the item at one price to everyone who liked it; how many were offered it. */
export const offerToWatchers = (pid: number, price: number) =>
  post('watcherOffer', { pid, price }, (v) => (typeof v.offered === 'number' ? v.offered : null));
