/*
 * Sends the alert requests to four backend endpoints and sorts their answers into an Outcome that
 * screens branch on by kind. Each exported request hands its endpoint, body and type guard to
 * call, which does the sending and the sorting. Requests that share an endpoint are mostly told
 * apart by the action field in the body. No state is kept here, so a caller that changes something
 * has to ask again for a fresh list.
 */
import type { NormalSearchQuery } from '@quarro/protocol';
import { backendAnswer, refusalCode } from '../backend/gateway';
import { endpointUrl, type EndpointName } from '../backend/endpoints';

// The app's calls for the bell, the watchlist and saved searches. Each answers
// what came back, a refusal's code, or that nothing came.

export type Outcome<T> =
  { kind: 'ok'; value: T } | { kind: 'refused'; code: string } | { kind: 'failed' };

async function call<T>(
  name: EndpointName,
  body: Record<string, unknown>,
  operation: string,
  valid: (value: unknown) => value is T,
): Promise<Outcome<T>> {
  // The order of the checks matters. Null is ruled out before the answer is read, and the refusal
  // code is looked for before the status, since a refusal with a status other than 200 would
  // otherwise come out as a plain failure and lose its code.
  const answer = await backendAnswer(body, operation, endpointUrl(name));
  if (answer === null) return { kind: 'failed' };
  const refused = refusalCode(answer);
  if (refused) return { kind: 'refused', code: refused };
  if (answer.status !== 200 || !valid(answer.value)) return { kind: 'failed' };
  return { kind: 'ok', value: answer.value };
}

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface AppNotification {
  id: number;
  kind: string;
  pid: number;
  title: string;
  body: string;
  createdAt: number;
  read: boolean;
}

export interface NotificationPage {
  items: AppNotification[];
  unread: number;
}

/**
 * Checks the envelope only; the entries take their type from the declaration, not from a check.
 */
const isPage = (v: unknown): v is NotificationPage =>
  isRecord(v) && Array.isArray(v.items) && typeof v.unread === 'number';

/**
 * The bell asks with limit 1 and still shows unread, so unread has to be the user's total and not
 * a count of the returned items.
 */
export const listNotifications = (lang: string, limit = 50, offset = 0) =>
  call('notifications', { action: 'list', limit, offset, lang }, 'listNotifications', isPage);

export const markNotificationsRead = (ids: number[], lang: string) =>
  call('notifications', { action: 'read', ids, lang }, 'readNotifications', isPage);

const isWatch = (v: unknown): v is { pid: number; watch: boolean } =>
  isRecord(v) && typeof v.pid === 'number' && typeof v.watch === 'boolean';

export const setWatch = (pid: number, watch: boolean) =>
  call('watch', { pid, watch }, 'watchItem', isWatch);

export interface WatchedItem {
  pid: number;
  name: string;
  askingPrice: number;
  currency: string;
  sold: boolean;
}

/**
 * T exists for the compiler alone: isItems<WatchedItem> and isItems<SavedSearch> run the same
 * test.
 */
const isItems = <T>(v: unknown): v is { items: T[] } => isRecord(v) && Array.isArray(v.items);

export const listWatches = () =>
  call('watch', { action: 'list' }, 'listWatches', isItems<WatchedItem>);

export type EmailMode = 'instant' | 'daily' | 'off';

export interface SavedSearch {
  id: number;
  name: string;
  query: NormalSearchQuery;
  email: EmailMode;
  push: boolean;
}

const isId = (v: unknown): v is { id: number } => isRecord(v) && typeof v.id === 'number';

/** The search as saved: words and filters only, never its order or page. */
const savedQuery = (q: NormalSearchQuery) => ({
  words: q.words,
  category: q.category,
  country: q.country,
  minPrice: q.minPrice,
  maxPrice: q.maxPrice,
  certifiedOnly: q.certifiedOnly,
});

/**
 * The query passes through savedQuery first. Push is switched on for a new search, and e-mail is
 * instant unless the caller says otherwise.
 */
export const saveSearch = (name: string, query: NormalSearchQuery, email: EmailMode = 'instant') =>
  call(
    'savedSearch',
    { action: 'save', name, query: savedQuery(query), email, push: true },
    'saveSearch',
    isId,
  );

export const listSavedSearches = () =>
  call('savedSearch', { action: 'list' }, 'listSavedSearches', isItems<SavedSearch>);

/**
 * Only the settings given are sent: { email: 'daily' } for id 7 becomes action 'update', id 7,
 * email 'daily', with no push field.
 */
export const updateSavedSearch = (id: number, change: { email?: EmailMode; push?: boolean }) =>
  call('savedSearch', { action: 'update', id, ...change }, 'updateSavedSearch', isId);

export const deleteSavedSearch = (id: number) =>
  call('savedSearch', { action: 'delete', id }, 'deleteSavedSearch', isId);

const isResult = (v: unknown): v is { result: string } =>
  isRecord(v) && typeof v.result === 'string';

/**
 * Takes the handle that push.subscribe gave, in its browser or its Expo form, and spreads it into
 * the body beside the action.
 */
export const keepPushSubscription = (
  subscription: { subscription: unknown } | { expoToken: string },
  subscribe = true,
) =>
  call(
    'pushSubscription',
    { action: subscribe ? 'subscribe' : 'unsubscribe', ...subscription },
    'pushSubscription',
    isResult,
  );
