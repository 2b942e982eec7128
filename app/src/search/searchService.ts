/*
 * Sends searches and completion requests to the backend and keeps recent searches in a JSON file
 * on the device. Answers and file contents are treated as unknown data and checked before use. A
 * search reports its outcome as found, refused or failed, while completions and recent searches
 * fall back to an empty list.
 */
import type { NormalSearchQuery } from '@quarro/protocol';
import { backendAnswer, refusalCode } from '../backend/gateway';
import { endpointUrl } from '../backend/endpoints';
import { files } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { AtqProduct } from '../product/product';
import { RECENT_LIMIT, withRecent } from './searchAddress';

// The search's calls to the server and the recent searches kept on the device.

export type SearchOutcome =
  | { kind: 'found'; items: AtqProduct[]; total: number }
  | { kind: 'refused'; code: string }
  | { kind: 'failed' };

export async function searchForSale(query: NormalSearchQuery): Promise<SearchOutcome> {
  const answer = await backendAnswer({ ...query }, 'searchItems', endpointUrl('search'));
  if (answer === null) return { kind: 'failed' };
  // Looked at before the status, so that a refusal keeps its code instead of ending up as a plain
  // failure below.
  const refused = refusalCode(answer);
  if (refused) return { kind: 'refused', code: refused };
  const value = answer.value as { items?: unknown; total?: unknown } | null;
  if (answer.status !== 200 || !Array.isArray(value?.items) || typeof value?.total !== 'number')
    return { kind: 'failed' };
  const items: AtqProduct[] = [];
  for (const row of value.items as Record<string, unknown>[]) {
    const item = new AtqProduct(
      typeof row.name === 'string' ? row.name : '',
      typeof row.avatarImage === 'string' ? row.avatarImage : null,
    );
    // A row that cannot be parsed is left out instead of failing the whole search.
    if (item.parseAndSetProductInfo(row)) items.push(item);
  }
  return { kind: 'found', items, total: value.total };
}

export interface Suggestion {
  text: string;
  kind: string;
}

/** Completions of what is typed; none when the server gives none or cannot be reached. */
export async function suggestionsFor(prefix: string): Promise<Suggestion[]> {
  // Counts code points, not UTF-16 units: a single character outside the basic plane has length 2
  // but counts as one here, so no request is sent for it.
  if (Array.from(prefix.trim()).length < 2) return [];
  const answer = await backendAnswer({ prefix: prefix.trim() }, 'suggest', endpointUrl('suggest'));
  const list = (answer?.value as { suggestions?: unknown } | null)?.suggestions;
  if (answer?.status !== 200 || !Array.isArray(list)) return [];
  // Entries without both texts are dropped one by one; the optional access lets a null entry pass
  // through the test without throwing.
  return list.filter(
    (s): s is Suggestion => typeof s?.text === 'string' && typeof s?.kind === 'string',
  );
}

const RECENT_FILE = 'recent_searches.json';

async function recentPath(): Promise<string> {
  return joinPath(await files.documentsDirectory(), RECENT_FILE);
}

/** The last searches on this device, newest first. */
export async function loadRecentSearches(): Promise<string[]> {
  try {
    const path = await recentPath();
    // No file yet is the normal state before the first search, not an error.
    if (!(await files.exists(path))) return [];
    const parsed: unknown = JSON.parse(await files.readText(path));
    return Array.isArray(parsed)
      ? parsed.filter((s): s is string => typeof s === 'string').slice(0, RECENT_LIMIT)
      : [];
  } catch {
    // A damaged file is started again.
    return [];
  }
}

/**
 * Reads the stored list, merges the words in and writes it back. The merged list is returned even
 * when the write fails.
 */
export async function rememberSearch(words: string): Promise<string[]> {
  const next = withRecent(await loadRecentSearches(), words);
  try {
    await files.writeText(await recentPath(), JSON.stringify(next));
  } catch {
    // Keeping the list is a convenience: a search never fails for it.
  }
  return next;
}
