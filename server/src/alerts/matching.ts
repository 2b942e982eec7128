import type { NormalSearchQuery } from '@quarro/protocol';
import { queryTerms, typoKeys, wordsMatch, TYPO_MIN_LENGTH } from '../search/words';
import { itemTokens as searchTokens } from '../search/writes';

// Saved searches are found by an item through one key each: the rarest-looking
// term of its words (a fuzzy one under each of its typo keys), else its
// category, else its country, else "everything". An item asks for the keys it
// carries, so the saved searches looked at are the ones that share one, never
// all of them; each is then checked whole.

/** What a saved search looks at: the search body less its order and paging. */
export type SavedQuery = Pick<
  NormalSearchQuery,
  'words' | 'category' | 'country' | 'minPrice' | 'maxPrice' | 'certifiedOnly'
>;

/** An item as saved searches see it. */
export interface AlertItem {
  pid: number;
  name: string;
  description: string;
  category: string;
  purchaseCountry: string;
  askingPrice: number;
  currency: string;
  certificationDone: number;
  companyName: string | null;
}

const EVERYTHING = '*';
const category = (c: string) => `c:${c}`;
const country = (c: string) => `n:${c.toUpperCase()}`;
const word = (t: string) => `w:${t}`;

/** Longer terms are rarer; a Chinese pair before a single character. */
const weight = (token: string) => Array.from(token).length;

/** The keys a saved search is filed under (all of them lead to it). */
export function searchKeys(q: SavedQuery): string[] {
  const terms = queryTerms(q.words);
  if (terms.length > 0) {
    const best = terms.reduce((a, b) => (weight(b.token) > weight(a.token) ? b : a));
    return (best.fuzzy ? typoKeys(best.token) : [best.token]).map(word);
  }
  if (q.category) return [category(q.category)];
  if (q.country) return [country(q.country)];
  return [EVERYTHING];
}

/** The words an item is found by: those the words search finds it by. */
export function itemTokens(item: AlertItem): Set<string> {
  return new Set(searchTokens(item).keys());
}

/** The keys an item asks for: its tokens (long ones with their typo keys) and its filters. */
export function itemKeys(item: AlertItem, tokens = itemTokens(item)): string[] {
  const keys = new Set<string>([EVERYTHING, category(item.category)]);
  if (item.purchaseCountry) keys.add(country(item.purchaseCountry));
  for (const t of tokens) {
    if (t.length >= TYPO_MIN_LENGTH - 1) for (const k of typoKeys(t)) keys.add(word(k));
    else keys.add(word(t));
  }
  return [...keys];
}

/** Whether the item matches the whole saved search. */
export function matchesItem(q: SavedQuery, item: AlertItem, tokens: Set<string>): boolean {
  if (q.category && q.category !== item.category) return false;
  if (q.country && q.country.toUpperCase() !== item.purchaseCountry.toUpperCase()) return false;
  const price = Number(item.askingPrice);
  if (q.minPrice !== null && price < q.minPrice) return false;
  if (q.maxPrice !== null && price > q.maxPrice) return false;
  if (q.certifiedOnly && Number(item.certificationDone) !== 1) return false;
  return q.words.trim() === '' || wordsMatch(q.words, tokens);
}
