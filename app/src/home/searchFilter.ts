// The for-sale search filter as the home page keeps it: the condition and the
// values last chosen, handed back to the filter screen when it opens again.
import { isJsonInteger } from '../text/numberText';
import type { QuarroEventForDropdownMenu } from '../event/event';
import { QuarroCategory } from '../product/product';
import type { QuarroUser } from '../user/user';

export interface SearchFilter {
  searchSQL: string | null;
  searchCategory: QuarroCategory | null;
  searchCompany: string | null;
  searchCountry: string | null;
  searchPid: number | null;
  searchEvent: QuarroEventForDropdownMenu | null;
}

/** What the search filter gets when it opens: the last chosen values. */
export interface SearchFilterValues extends Omit<SearchFilter, 'searchSQL'> {
  user: QuarroUser;
}

export const noFilter: Readonly<SearchFilter> = Object.freeze({
  searchSQL: null,
  searchCategory: null,
  searchCompany: null,
  searchCountry: null,
  searchPid: null,
  searchEvent: null,
});

/**
 * How the filter screen closed: without a result (the filter is forgotten and
 * nothing reloads), cleared (forgotten, all items load again) or with a new filter.
 */
export type FilterOutcome =
  { kind: 'dismissed' } | { kind: 'cleared' } | { kind: 'chosen'; filter: SearchFilter };

export function filterOutcome(result: unknown): FilterOutcome {
  if (result === undefined || result === null || typeof result !== 'object') {
    return { kind: 'dismissed' };
  }
  const map = result as Record<string, unknown>;
  const sql = typeof map.SearchSQL === 'string' ? map.SearchSQL : null;
  if (sql === '') return { kind: 'cleared' };
  return {
    kind: 'chosen',
    filter: {
      searchSQL: sql,
      searchCategory:
        typeof map.category === 'string' ? new QuarroCategory(map.category, map.category) : null,
      searchCompany: typeof map.company === 'string' ? map.company : null,
      searchCountry: typeof map.country === 'string' ? map.country : null,
      searchPid: isJsonInteger(map.pid) ? map.pid : null,
      searchEvent:
        map.event !== null && typeof map.event === 'object'
          ? (map.event as QuarroEventForDropdownMenu)
          : null,
    },
  };
}

/**
 * The chosen filter as a person reads it: one "name: value" part per value
 * chosen; none when nothing filters the list.
 */
export function activeFilterParts(
  filter: Omit<SearchFilter, 'searchSQL'>,
  trans: (key: string) => string,
): string[] {
  const parts: [string, string | null][] = [
    ['product_category', filter.searchCategory ? trans(filter.searchCategory.textKey) : null],
    ['user_company_name', filter.searchCompany],
    ['product_country', filter.searchCountry],
    ['product_pid', filter.searchPid === null ? null : String(filter.searchPid)],
    ['event_title', filter.searchEvent ? filter.searchEvent.name : null],
  ];
  return parts
    .filter((p): p is [string, string] => p[1] !== null && p[1] !== '')
    .map(([key, value]) => `${trans(key)}: ${value}`);
}

/** Fetches the company and country lists the filter offers when either is still empty. */
export async function loadFilterLists(
  user: QuarroUser,
  searchCountry: string | null,
): Promise<void> {
  if (user.countryList.length === 0 || user.companyList.length === 0) {
    await user.getCompanyList(searchCountry);
    await user.getCountryList();
  }
}
