import type { NormalSearchQuery } from '@quarro/protocol';
import type { Outcome } from './alertRequests';

// The decisions of the bell, the lists and the save action, apart from drawing.

/** What the bell's badge says: nothing at 0, the count up to 99, then "99+". */
export function badgeText(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 99 ? '99+' : String(unread);
}

/** The name a saved search gets from what it asks for. */
export function savedSearchName(query: NormalSearchQuery, fallback: string): string {
  const words = query.words.trim();
  const name = words !== '' ? words : fallback;
  return Array.from(name).slice(0, 100).join('');
}

/** The text key that says how a save went. */
export function saveOutcomeKey(outcome: Outcome<unknown>): string {
  if (outcome.kind === 'ok') return 'alerts_search_saved';
  if (outcome.kind === 'refused' && outcome.code === 'too_many_saved_searches')
    return 'alerts_save_refused_limit';
  return 'alerts_save_failed';
}
