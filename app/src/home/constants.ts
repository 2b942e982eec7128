// Fixed values of the home page: menu choices, bottom bar entries, paging.

/** Rows per page of the for-sale list; also the paging step and the smallest limit. */
export const pageSize = 50;

/** A menu choice; two choices are the same when their titles are equal. */
export interface Choice {
  readonly title: string;
  /** A MaterialIcons name. */
  readonly icon: string;
}

export const CHOICE_ADD_NEW_ITEM: Choice = Object.freeze({
  title: 'menubar_add_new_item',
  icon: 'add',
});
export const CHOICE_REFRESH: Choice = Object.freeze({ title: 'menubar_refresh', icon: 'refresh' });
export const CHOICE_CLEAN_CACHE: Choice = Object.freeze({
  title: 'menubar_clean_cache',
  icon: 'clear-all',
});
export const CHOICE_FILTER: Choice = Object.freeze({ title: 'menubar_filter', icon: 'search' });
export const CHOICE_SIGN_OUT: Choice = Object.freeze({ title: 'menubar_sign_out', icon: 'logout' });
export const CHOICE_ABOUT: Choice = Object.freeze({
  title: 'menubar_about',
  icon: 'keyboard-control',
});

/** The five choices in their fixed order; the pop-up menu offers all but the first two. */
export const choices: readonly Choice[] = Object.freeze([
  CHOICE_ADD_NEW_ITEM,
  CHOICE_REFRESH,
  CHOICE_CLEAN_CACHE,
  CHOICE_FILTER,
  CHOICE_ABOUT,
]);

export const TAB_MY_COLLECTION = 0;
export const TAB_CERTIFICATION = 1;
export const TAB_FOR_SALE = 2;
export const TAB_CONTACTS = 3;
export const TAB_PROFILE = 4;

export type HomeTab =
  | typeof TAB_MY_COLLECTION
  | typeof TAB_CERTIFICATION
  | typeof TAB_FOR_SALE
  | typeof TAB_CONTACTS
  | typeof TAB_PROFILE;

export function isHomeTab(value: unknown): value is HomeTab {
  return (
    Number.isInteger(value) &&
    (value as number) >= TAB_MY_COLLECTION &&
    (value as number) <= TAB_PROFILE
  );
}

export interface BottomBarEntry {
  readonly tab: HomeTab;
  readonly name: string;
  readonly icon: string;
}

/** One entry a tab, in tab order. */
export const bottomBarEntries: readonly BottomBarEntry[] = Object.freeze([
  { tab: TAB_MY_COLLECTION, name: 'menubar_my_collection', icon: 'favorite' },
  { tab: TAB_CERTIFICATION, name: 'menubar_certificate', icon: 'local-library' },
  { tab: TAB_FOR_SALE, name: 'menubar_search_for_sale', icon: 'shopping-basket' },
  { tab: TAB_CONTACTS, name: 'menubar_contact_list', icon: 'group' },
  { tab: TAB_PROFILE, name: 'menubar_user_profile', icon: 'person' },
]);

/** Users of this type and above are experts for the home page. */
export const expertUserType = 90;

/** Width : height of a grid cell. */
export const gridCellAspectRatio = 0.62;

/** The registration call of the list loader gives up after this long. */
export const createUserTimeLimitMs = 6000;

/** The version check is due this long after the home page opened. */
export const versionCheckDelayMs = 30_000;
