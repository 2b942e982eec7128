// Fixed values of the home page: menu choices, bottom bar entries, paging.

/** Rows per page of the for-sale list; also the paging step and the smallest limit. */
export const pageSize = 50;

/** A menu choice; two choices are the same when their titles are equal. */
export interface Choice {
  readonly title: string;
  /** A MaterialIcons name. */
  readonly icon: string;
}

export const choices: readonly Choice[] = Object.freeze([
  { title: 'menubar_add_new_item', icon: 'add' },
  { title: 'menubar_refresh', icon: 'refresh' },
  { title: 'menubar_clean_cache', icon: 'clear-all' },
  { title: 'menubar_filter', icon: 'search' },
  { title: 'menubar_about', icon: 'keyboard-control' },
]);

export interface BottomBarEntry {
  readonly name: string;
  readonly icon: string;
}

export const bottomBarEntries: readonly BottomBarEntry[] = Object.freeze([
  { name: 'menubar_my_collection', icon: 'favorite' },
  { name: 'menubar_certificate', icon: 'local-library' },
  { name: 'menubar_search_for_sale', icon: 'shopping-basket' },
  { name: 'menubar_contact_list', icon: 'group' },
  { name: 'menubar_user_profile', icon: 'person' },
]);

export const TAB_MY_COLLECTION = 0;
export const TAB_CERTIFICATION = 1;
export const TAB_FOR_SALE = 2;
export const TAB_CONTACTS = 3;
export const TAB_PROFILE = 4;

/** Users of this type and above are experts for the home page. */
export const expertUserType = 90;

/** Width : height of a grid cell. */
export const gridCellAspectRatio = 0.62;

/** The registration call of the list loader gives up after this long. */
export const createUserTimeLimitMs = 6000;

/** The version check is due this long after the home page opened. */
export const versionCheckDelayMs = 30_000;
