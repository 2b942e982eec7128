// Everything the home page does, apart from drawing it. The page renders from
// this object and asks it for a rebuild; a rebuild is the only thing that
// starts the list loader, once per rebuild, so re-rendering never loops.
// The loader, the parsing, the filter, the dialogs and the links live in
// their own files beside this one; this class keeps the page's state and life.
import {
  CHOICE_ABOUT,
  CHOICE_ADD_NEW_ITEM,
  CHOICE_CLEAN_CACHE,
  CHOICE_FILTER,
  CHOICE_REFRESH,
  CHOICE_SIGN_OUT,
  createUserTimeLimitMs,
  isHomeTab,
  TAB_CERTIFICATION,
  TAB_FOR_SALE,
  TAB_PROFILE,
  versionCheckDelayMs,
  type Choice,
} from './constants';
import { debugLog, errorText } from '../base/debugLog';
import type { QuarroEventForDropdownMenu } from '../event/event';
import type { AtqProduct, QuarroCategory } from '../product/product';
import { appState, takeProviderToken, updateAppState } from '../state/appStore';
import { QuarroUser } from '../user/user';
import { signOutOfThisDevice } from '../auth/signOut';
import { onItemCreated } from '../product/itemEvents';
import { openAboutLink, type AboutLink } from './aboutLinks';
import { HomeDialogStack, type HomeDialog } from './homeDialogs';
import { isExpert, isGuest } from './homeRules';
import { versionCheckWithDialogs } from './homeVersionCheck';
import { cleanupCacheAndCameraImages } from './listCache';
import { fetchesFromBackend, ListLoader, type LoaderHost } from './listLoader';
import { parseContactAnswer, parseItemAnswer } from './listParsing';
import { firstPage, turnPage, type Paging } from './paging';
import {
  filterOutcome,
  loadFilterLists,
  noFilter,
  type SearchFilter,
  type SearchFilterValues,
} from './searchFilter';
import { onVersionCheckDue } from './versionCheck';

export type { HomeDialog } from './homeDialogs';
export type { SearchFilterValues } from './searchFilter';

export interface HomePageInputs {
  fullName: string;
  userName: string;
  loginMethod: string;
  appleUserIdentifier?: string | null;
}

/** The platform and screen actions the page needs; tests give their own. */
export interface HomePageDeps {
  /** Pushes the search filter and resolves with its result map (undefined when dismissed). */
  openSearchFilter(values: SearchFilterValues): Promise<unknown>;
  /** Opens the picture source chooser for a new item; not awaited. */
  openImagePicker(user: QuarroUser): void;
  /** Opens a web page or a mailto: address outside the app; false when it cannot. */
  openUrl(url: string): Promise<boolean>;
  /** Ends the session and leaves for the login screen (default: signOutOfThisDevice). */
  signOut?(): Promise<unknown>;
  /** Card payments set-up; started at opening without waiting. */
  initPayments?(): Promise<void>;
  lockPortrait?(): Promise<void>;
  createUserTimeLimitMs?: number;
  versionCheckDelayMs?: number;
  /** The check run when the timer is due (default: the version file check with the page's dialogs). */
  runVersionCheck?(controller: HomePageController): Promise<void>;
}

export type BodyPhase = 'loading' | 'showing';

function logged(error: unknown): void {
  debugLog(errorText(error));
}

export class HomePageController implements LoaderHost, SearchFilter, Paging {
  readonly user: QuarroUser;
  readonly fullName: string;
  currentTab: number = TAB_FOR_SALE;
  isFirstLoad = true;
  readonly productList: AtqProduct[] = [];
  readonly productForCertificateList: AtqProduct[] = [];
  readonly productListForSale: AtqProduct[] = [];
  readonly contactList: QuarroUser[] = [];
  searchSQL: string | null = '';
  searchCategory: QuarroCategory | null = null;
  searchCompany: string | null = null;
  searchCountry: string | null = null;
  searchPid: number | null = null;
  searchEvent: QuarroEventForDropdownMenu | null = null;
  pageLimit = firstPage.pageLimit;
  pageOffset = firstPage.pageOffset;
  /** The page past the end of the for-sale list that came back empty; null on any other. */
  pastTheEnd: Paging | null = null;

  /** Loading while the loader of the latest rebuild runs, then showing. */
  phase: BodyPhase = 'loading';
  /** Set once the first tab body has been shown. */
  hasShown = false;
  /** Counts rebuilds; each one starts exactly one loader run. */
  generation = 0;

  #deps: HomePageDeps;
  readonly #loader: ListLoader;
  readonly #dialogs = new HomeDialogStack(() => this.#notify());
  #shown = false;
  /** The rebuild asked for and not yet started; settles once it has drawn its body. */
  #scheduledFrame: Promise<void> | null = null;
  #versionTimer: ReturnType<typeof setTimeout> | null = null;
  #revision = 0;
  #listeners = new Set<() => void>();
  #loaderRuns: Promise<void>[] = [];
  // Whether the loader run of the latest rebuild waits for the backend.
  #fetching = false;
  #stopItemEvents: (() => void) | null = null;

  constructor(inputs: HomePageInputs, deps: HomePageDeps, initialTab?: number) {
    this.#deps = deps;
    if (isHomeTab(initialTab)) this.currentTab = initialTab;
    this.fullName = inputs.fullName;
    const user = new QuarroUser(inputs.userName, '');
    user.fullName = inputs.fullName;
    user.loginMethod = inputs.loginMethod;
    // A Google or Facebook sign-in that just happened registers with its token.
    user.setProviderToken(takeProviderToken(inputs.loginMethod));
    user.setappleUserIdentifier(inputs.appleUserIdentifier);
    if (inputs.loginMethod === 'GUEST') {
      user.userID = -1;
      user.setCountry();
      user.setCurrencyByCountry(user.country);
    }
    user.setUserType();
    this.user = user;
    this.#loader = new ListLoader(this, deps.createUserTimeLimitMs ?? createUserTimeLimitMs);
  }

  // ---- the page's life ------------------------------------------------------

  get isShown(): boolean {
    return this.#shown;
  }

  /** The screen is on: payments, orientation, the version timer, and the first rebuild. */
  open(): void {
    if (this.#shown) return;
    this.#shown = true;
    // The screens this page opens find its user and items here.
    updateAppState({ user: this.user, lists: this });
    this.#stopItemEvents ??= onItemCreated(() => void this.refreshOwnCollection().catch(logged));
    void this.#deps.initPayments?.().catch(logged);
    void this.#deps.lockPortrait?.().catch(logged);
    // One timer for the page's life; when it ends after the page has closed,
    // the check is not started and says so in the log.
    this.#versionTimer ??= setTimeout(() => {
      onVersionCheckDue(
        this.user,
        () => this.#shown,
        () => (this.#deps.runVersionCheck ?? ((c) => c.runVersionCheck()))(this),
      );
    }, this.#deps.versionCheckDelayMs ?? versionCheckDelayMs);
    this.rebuild();
  }

  /** The screen is gone: no more rebuilds, and no version check when its timer ends. */
  close(): void {
    this.#shown = false;
    if (appState().user === this.user) updateAppState({ user: null, lists: null });
    this.#stopItemEvents?.();
    this.#stopItemEvents = null;
    this.#dialogs.dropPendingAnswer();
  }

  /** For the view: changes on every state change worth drawing. */
  get revision(): number {
    return this.#revision;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #notify(): void {
    this.#revision++;
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Asks for a rebuild if the page is still shown. Requests made before the
   * rebuild happens fold into it, as several state changes make one frame.
   */
  rebuild(): void {
    if (!this.#shown || this.#scheduledFrame) return;
    let drawn = (): void => undefined;
    this.#scheduledFrame = new Promise<void>((resolve) => (drawn = resolve));
    setTimeout(() => {
      this.#scheduledFrame = null;
      if (this.#shown) void this.#build().then(drawn);
      else drawn();
    }, 0);
  }

  /** Settles once the rebuild asked for so far, if any, has drawn its body. */
  rebuildDrawn(): Promise<void> {
    return this.#scheduledFrame ?? Promise.resolve();
  }

  #build(): Promise<void> {
    const generation = ++this.generation;
    this.phase = 'loading';
    this.#fetching = fetchesFromBackend(this.#loader.firstStep());
    this.#notify();
    const run = this.buildingListSpiner()
      .catch(logged)
      .then(() => {
        if (generation !== this.generation || !this.#shown) return;
        this.phase = 'showing';
        this.#fetching = false;
        this.hasShown = true;
        this.#bodyBuilt();
        this.#notify();
      });
    this.#loaderRuns.push(run);
    void run.finally(() => {
      this.#loaderRuns = this.#loaderRuns.filter((r) => r !== run);
    });
    return run;
  }

  /**
   * Whether the body is covered by the progress indicator: before the first
   * body, and while a run waits for the backend. A run with nothing to fetch
   * leaves the shown body as it is, so a tap on it is never lost.
   */
  get showsProgress(): boolean {
    return this.phase === 'loading' && (this.#fetching || !this.hasShown);
  }

  /**
   * Settles when every loader run started so far has finished, with the
   * answers it parses in the background (for tests and benchmarks).
   */
  async loaderSettled(): Promise<void> {
    do {
      while (this.#loaderRuns.length > 0 || this.#scheduledFrame) {
        await Promise.all(this.#loaderRuns);
        await new Promise((r) => setTimeout(r, 0));
      }
      await this.#loader.backgroundSettled();
      // A parsed answer asks for a rebuild, which starts another run.
      await new Promise((r) => setTimeout(r, 0));
    } while (this.#loaderRuns.length > 0 || this.#scheduledFrame);
  }

  /** What building a tab's body does besides drawing it. */
  #bodyBuilt(): void {
    const tab = this.currentTab;
    if (tab === TAB_FOR_SALE && this.productListForSale.length === 0) {
      // Paged past the end: the page says so and can go back from where it was.
      if (this.pageOffset > 0)
        this.pastTheEnd = { pageLimit: this.pageLimit, pageOffset: this.pageOffset };
      this.#setPaging(firstPage);
    } else if (tab === TAB_FOR_SALE) {
      this.pastTheEnd = null;
    }
    if ((tab === TAB_CERTIFICATION || tab === TAB_FOR_SALE) && isExpert(this.user)) {
      void this.user.getPaidToBeAppraisedCount().catch(logged);
    }
  }

  // ---- the list loader and the lists ------------------------------------------

  /** One run of the list loader; every rebuild starts one. */
  buildingListSpiner(): Promise<void> {
    return this.#loader.run();
  }

  /** Refreshes the current tab from the backend, then rebuilds. */
  doRefreshProduct(): Promise<void> {
    return this.#loader.refresh();
  }

  /** A new item was entered: the own collection shows it without a refresh by hand. */
  refreshOwnCollection(): Promise<void> {
    return this.#loader.refreshOwnCollection();
  }

  parsingProductInfoForMySelf(answer: string): Promise<void> {
    return parseItemAnswer(this, answer, this.productList);
  }

  parsingProductInfoForCertificate(answer: string): Promise<void> {
    return parseItemAnswer(this, answer, this.productForCertificateList);
  }

  parsingProductInfoForSale(answer: string): Promise<void> {
    return parseItemAnswer(this, answer, this.productListForSale);
  }

  parsingContactList(answer: string): Promise<void> {
    return parseContactAnswer(this, answer);
  }

  /** Pull-down on a tab body: refresh it without reloading the filter lists. */
  pullToRefresh(): Promise<void> {
    return this.doRefreshProduct();
  }

  // ---- bottom bar and title bar -----------------------------------------------

  selectTab(tab: number): void {
    if (!isHomeTab(tab)) return;
    this.currentTab = tab;
    this.rebuild();
  }

  /** The first title-bar button. */
  pressFirstButton(): void {
    if (this.currentTab === TAB_FOR_SALE) {
      this.select(CHOICE_FILTER);
    } else if (isGuest(this.user)) {
      this.sendUserToMePageForRegistration();
    } else {
      this.select(CHOICE_ADD_NEW_ITEM);
    }
  }

  sendUserToMePageForRegistration(): void {
    this.currentTab = TAB_PROFILE;
    this.rebuild();
  }

  /** The refresh button: the loader refreshes the tab and the filter lists. */
  pressRefresh(): void {
    this.select(CHOICE_REFRESH);
    this.isFirstLoad = true;
    this.rebuild();
  }

  /** Carries out a menu choice, compared by title. */
  select(choice: Choice): void {
    switch (choice.title) {
      case CHOICE_ADD_NEW_ITEM.title:
        this.#deps.openImagePicker(this.user);
        break;
      case CHOICE_CLEAN_CACHE.title:
        // The session stays for this run (only the next start asks for a
        // login): once the folders are gone the lists come fresh from the server.
        void cleanupCacheAndCameraImages(this).then(() => {
          this.isFirstLoad = true;
          this.rebuild();
        });
        return;
      case CHOICE_SIGN_OUT.title:
        void (this.#deps.signOut ?? signOutOfThisDevice)().catch(logged);
        return;
      case CHOICE_FILTER.title:
        void this.showSearchCondition().catch(logged);
        break;
      case CHOICE_ABOUT.title:
        this.#dialogs.show('about');
        break;
      default:
        break;
    }
    this.rebuild();
  }

  // ---- paging -----------------------------------------------------------------

  loadMore(): Promise<void> {
    this.#setPaging(turnPage(this, 'next'));
    return this.doRefreshProduct();
  }

  previousPage(): Promise<void> {
    this.#setPaging(turnPage(this.pastTheEnd ?? this, 'previous'));
    this.pastTheEnd = null;
    this.isFirstLoad = true;
    return this.doRefreshProduct();
  }

  #setPaging(p: Paging): void {
    this.pageLimit = p.pageLimit;
    this.pageOffset = p.pageOffset;
  }

  // ---- search filter ----------------------------------------------------------

  #setFilter(filter: SearchFilter): void {
    this.searchSQL = filter.searchSQL;
    this.searchCategory = filter.searchCategory;
    this.searchCompany = filter.searchCompany;
    this.searchCountry = filter.searchCountry;
    this.searchPid = filter.searchPid;
    this.searchEvent = filter.searchEvent;
  }

  /** The clear button of the filter line: every item for sale again, from the first page. */
  clearFilter(): void {
    this.#setFilter(noFilter);
    this.#setPaging(firstPage);
    this.isFirstLoad = true;
    this.rebuild();
  }

  async showSearchCondition(): Promise<void> {
    await loadFilterLists(this.user, this.searchCountry);
    const outcome = filterOutcome(
      await this.#deps.openSearchFilter({
        user: this.user,
        searchCategory: this.searchCategory,
        searchCompany: this.searchCompany,
        searchCountry: this.searchCountry,
        searchPid: this.searchPid,
        searchEvent: this.searchEvent,
      }),
    );
    if (outcome.kind === 'chosen') {
      this.#setFilter(outcome.filter);
      this.#setPaging(firstPage);
    } else {
      this.#setFilter(noFilter);
      if (outcome.kind === 'dismissed') return;
    }
    this.isFirstLoad = true;
    this.rebuild();
  }

  // ---- the system message line ------------------------------------------------

  async openMessageLink(): Promise<void> {
    const link = this.user.link;
    await this.#deps.openUrl(link);
    debugLog('clicked:' + link);
  }

  // ---- dialogs ----------------------------------------------------------------

  /** Open dialogs, the last one on top. */
  get dialogs(): readonly HomeDialog[] {
    return this.#dialogs.open;
  }

  get topDialog(): HomeDialog | null {
    return this.#dialogs.top;
  }

  closeAbout(): void {
    this.#dialogs.hide('about');
  }

  /** An about-dialog button: closes the dialog, then opens the page or the e-mail. */
  aboutAction(what: AboutLink): Promise<void> {
    this.closeAbout();
    return openAboutLink(what, (url) => this.#deps.openUrl(url));
  }

  /** The update offer: true when the user chose to update now. */
  showVersionUpdateDialog(): Promise<boolean | undefined> {
    return this.#dialogs.askUpdate();
  }

  answerUpdate(now: boolean): void {
    this.#dialogs.answerUpdate(now);
  }

  /** The version file check with this page's dialogs. */
  runVersionCheck(): Promise<void> {
    return versionCheckWithDialogs(() => this.user.userID, this.#dialogs);
  }
}
