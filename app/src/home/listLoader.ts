// The list loader: one run a rebuild, and the refresh of the current tab from
// the backend. What a run does is decided by the page's state when it starts.
import {
  TAB_CERTIFICATION,
  TAB_CONTACTS,
  TAB_FOR_SALE,
  TAB_MY_COLLECTION,
  TAB_PROFILE,
} from './constants';
import { debugLog, errorText } from '../base/debugLog';
import { withTimeLimit } from '../base/timeLimit';
import type { QuarroUser } from '../user/user';
import { isGuest } from './homeRules';
import {
  productForCertificateListFile,
  productListFile,
  productListForSaleFile,
  readContactListInfoFromCacheJson,
  readProductInfoFromCacheJson,
} from './listCache';
import { parseContactAnswer, parseItemAnswer, type ParsedLists } from './listParsing';

/** The page as the loader sees it. */
export interface LoaderHost extends ParsedLists {
  readonly user: QuarroUser;
  isFirstLoad: boolean;
  readonly searchSQL: string | null;
  readonly searchCountry: string | null;
  readonly pageLimit: number;
  readonly pageOffset: number;
}

/**
 * A run's first step: registering an unknown user, the profile, a full
 * refresh, filling an empty tab from its cache file, or nothing at all.
 */
export type LoaderStep = 'register' | 'profile' | 'firstLoad' | 'cache' | 'none';

/** Whether a run that starts with this step waits for the backend. */
export function fetchesFromBackend(step: LoaderStep): boolean {
  return step === 'register' || step === 'profile' || step === 'firstLoad';
}

function logged(error: unknown): void {
  debugLog(errorText(error));
}

export class ListLoader {
  readonly #home: LoaderHost;
  readonly #createUserTimeLimitMs: number;
  // The for-sale request asked last; an answer to an earlier one comes too late to show.
  #forSaleAsked = 0;
  // The tabs asked of the server since the last full load; an empty one of
  // those is really empty and is not asked again at every rebuild.
  readonly #askedTabs = new Set<number>();
  // Answers parsed after the run that asked has ended.
  readonly #parsing = new Set<Promise<void>>();

  constructor(home: LoaderHost, createUserTimeLimitMs: number) {
    this.#home = home;
    this.#createUserTimeLimitMs = createUserTimeLimitMs;
  }

  /** Parses an answer without holding up the run; backgroundSettled waits for it. */
  #parseLater(parse: Promise<void>): void {
    const tracked = parse.catch(logged).finally(() => this.#parsing.delete(tracked));
    this.#parsing.add(tracked);
  }

  /** Settles once every answer parsed in the background so far is in its list. */
  async backgroundSettled(): Promise<void> {
    while (this.#parsing.size > 0) await Promise.all([...this.#parsing]);
  }

  /** The step a run started now begins with. */
  firstStep(): LoaderStep {
    const home = this.#home;
    // The backend does not know this user yet.
    if (home.user.userID === 0 && home.productList.length === 0) return 'register';
    if (home.currentTab === TAB_PROFILE) return isGuest(home.user) ? 'none' : 'profile';
    return this.#listStep();
  }

  #listStep(): 'firstLoad' | 'cache' | 'none' {
    if (this.#home.isFirstLoad) return 'firstLoad';
    return this.#currentListEmpty() ? 'cache' : 'none';
  }

  #currentListEmpty(): boolean {
    const home = this.#home;
    return (
      (home.currentTab === TAB_MY_COLLECTION && home.productList.length === 0) ||
      (home.currentTab === TAB_CERTIFICATION && home.productForCertificateList.length === 0) ||
      (home.currentTab === TAB_FOR_SALE && home.productListForSale.length === 0) ||
      (home.currentTab === TAB_CONTACTS && home.contactList.length === 0)
    );
  }

  /** One run of the loader. */
  async run(): Promise<void> {
    const home = this.#home;
    const user = home.user;
    let step: LoaderStep = this.firstStep();
    if (step === 'register') {
      await user.getLocationByGPS();
      user.setCurrencyByCountry(user.country);
      try {
        await withTimeLimit(user.createUser(), this.#createUserTimeLimitMs);
      } catch (error) {
        debugLog('Exception when createUser is called' + errorText(error));
      }
      step = this.#listStep();
    }
    switch (step) {
      case 'profile':
        await user.getUserInfo(user.username);
        return;
      case 'firstLoad':
        this.#askedTabs.clear();
        await this.refresh();
        home.isFirstLoad = false;
        await user.getCompanyList(home.searchCountry);
        await user.getCountryList();
        await user.getEventList();
        return;
      case 'cache':
        await this.#readCache();
        // A tab never loaded has no cache to show: it asks the server.
        if (this.#currentListEmpty() && !this.#askedTabs.has(this.#home.currentTab))
          await this.refresh();
        return;
      default:
        return;
    }
  }

  #readCache(): Promise<void> {
    const home = this.#home;
    switch (home.currentTab) {
      case TAB_MY_COLLECTION:
        return readProductInfoFromCacheJson(home, productListFile);
      case TAB_CERTIFICATION:
        return readProductInfoFromCacheJson(home, productForCertificateListFile);
      case TAB_FOR_SALE:
        return readProductInfoFromCacheJson(home, productListForSaleFile);
      case TAB_CONTACTS:
        return readContactListInfoFromCacheJson(home);
      default:
        return Promise.resolve();
    }
  }

  /** Refreshes the current tab from the backend, then rebuilds. */
  async refresh(): Promise<void> {
    const home = this.#home;
    const user = home.user;
    this.#askedTabs.add(home.currentTab);
    switch (home.currentTab) {
      case TAB_MY_COLLECTION: {
        const answer = await user.getProductByUser(0);
        await parseItemAnswer(home, answer, home.productList);
        break;
      }
      case TAB_CERTIFICATION:
        // Parsed whenever it arrives, into its own list.
        this.#parseLater(
          user
            .getProductByUser(1)
            .then((answer) => parseItemAnswer(home, answer, home.productForCertificateList)),
        );
        break;
      case TAB_FOR_SALE: {
        const asked = ++this.#forSaleAsked;
        const answer = await user.getProductForSale(
          home.searchSQL,
          home.pageLimit,
          home.pageOffset,
        );
        // A page asked for later (load more, a filter) wins over a slow earlier one.
        if (asked !== this.#forSaleAsked) return;
        this.#parseLater(parseItemAnswer(home, answer, home.productListForSale));
        break;
      }
      case TAB_CONTACTS: {
        const answer = await user.getContacts();
        this.#parseLater(parseContactAnswer(home, answer));
        break;
      }
      default:
        break;
    }
    home.rebuild();
  }

  /** A new item was entered: the own collection shows it without a refresh by hand. */
  async refreshOwnCollection(): Promise<void> {
    const home = this.#home;
    const answer = await home.user.getProductByUser(0);
    await parseItemAnswer(home, answer, home.productList);
    home.rebuild();
  }
}
