// Everything the home page does, apart from drawing it. The page renders from
// this object and asks it for a rebuild; a rebuild is the only thing that
// starts the list loader, once per rebuild, so re-rendering never loops.
import {
  choices,
  createUserTimeLimitMs,
  TAB_CERTIFICATION,
  TAB_CONTACTS,
  TAB_FOR_SALE,
  TAB_MY_COLLECTION,
  TAB_PROFILE,
  versionCheckDelayMs,
  type Choice,
} from '../common/constants';
import { debugLog, errorText } from '../common/debugLog';
import { withTimeLimit } from '../common/timeLimit';
import { readRows } from '../common/tableRequests';
import { isJsonInteger } from '../common/numberText';
import { makerContactEmail, makerWebHost, privacyPolicyPath } from '../common/settings';
import type { QuarroEventForDropdownMenu } from '../event/event';
import { AtqProduct, QuarroCategory } from '../product/product';
import { appState, takeProviderToken, updateAppState } from '../common/appStore';
import { QuarroUser } from '../user/user';
import { onItemCreated } from '../product/itemEvents';
import { isExpert, isGuest } from './homeRules';
import {
  cacheProductAndUserInfoAsJson,
  cleanupCacheAndCameraImages,
  getUserProductImages,
  productForCertificateListFile,
  productListFile,
  productListForSaleFile,
  readContactListInfoFromCacheJson,
  readProductInfoFromCacheJson,
  type HomeLists,
} from './listCache';
import { firstPage, nextPage, pagingLogLine, previousPage } from './paging';
import { downloadAPKFromServerWithDialog, onVersionCheckDue, versionCheck } from './versionCheck';

export interface HomePageInputs {
  fullName: string;
  userName: string;
  loginMethod: string;
  appleUserIdentifier?: string | null;
}

/** What the search filter gets when it opens: the last chosen values. */
export interface SearchFilterValues {
  user: QuarroUser;
  searchCategory: QuarroCategory | null;
  searchCompany: string | null;
  searchCountry: string | null;
  searchPid: number | null;
  searchEvent: QuarroEventForDropdownMenu | null;
}

/** The platform and screen actions the page needs; tests give their own. */
export interface HomePageDeps {
  /** Pushes the search filter and resolves with its result map (undefined when dismissed). */
  openSearchFilter(values: SearchFilterValues): Promise<unknown>;
  /** Opens the picture source chooser for a new item; not awaited. */
  openImagePicker(user: QuarroUser): void;
  /** Opens a web page or a mailto: address outside the app; false when it cannot. */
  openUrl(url: string): Promise<boolean>;
  /** Card payments set-up; started at opening without waiting. */
  initPayments?(): Promise<void>;
  lockPortrait?(): Promise<void>;
  createUserTimeLimitMs?: number;
  versionCheckDelayMs?: number;
  /** The check run when the timer is due (default: the version file check with the page's dialogs). */
  runVersionCheck?(controller: HomePageController): Promise<void>;
}

export type HomeDialog = 'about' | 'update' | 'download';

export type BodyPhase = 'loading' | 'showing';

function logged(error: unknown): void {
  debugLog(errorText(error));
}

export class HomePageController implements HomeLists {
  readonly user: QuarroUser;
  readonly fullName: string;
  currentTab = TAB_FOR_SALE;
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

  /** Loading while the loader of the latest rebuild runs, then showing. */
  phase: BodyPhase = 'loading';
  /** Set once the first tab body has been shown. */
  hasShown = false;
  /** Counts rebuilds; each one starts exactly one loader run. */
  generation = 0;
  /** Open dialogs, the last one on top. */
  readonly dialogs: HomeDialog[] = [];

  #deps: HomePageDeps;
  #shown = false;
  /** The rebuild asked for and not yet started; settles once it has drawn its body. */
  #scheduledFrame: Promise<void> | null = null;
  #versionTimer: ReturnType<typeof setTimeout> | null = null;
  #revision = 0;
  #listeners = new Set<() => void>();
  #updateAnswer: ((answer: boolean | undefined) => void) | null = null;
  #loaderRuns: Promise<void>[] = [];
  // The for-sale request asked last; an answer to an earlier one comes too late to show.
  #forSaleAsked = 0;
  #stopItemEvents: (() => void) | null = null;

  constructor(inputs: HomePageInputs, deps: HomePageDeps, initialTab?: number) {
    this.#deps = deps;
    if (initialTab !== undefined && Number.isInteger(initialTab)) this.currentTab = initialTab;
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
    this.#updateAnswer?.(undefined);
    this.#updateAnswer = null;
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
  #rebuildDrawn(): Promise<void> {
    return this.#scheduledFrame ?? Promise.resolve();
  }

  #build(): Promise<void> {
    const generation = ++this.generation;
    this.phase = 'loading';
    this.#notify();
    const run = this.buildingListSpiner()
      .catch(logged)
      .then(() => {
        if (generation !== this.generation || !this.#shown) return;
        this.phase = 'showing';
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

  /** Settles when every loader run started so far has finished (for tests and benchmarks). */
  async loaderSettled(): Promise<void> {
    while (this.#loaderRuns.length > 0 || this.#scheduledFrame) {
      await Promise.all(this.#loaderRuns);
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  /** What building a tab's body does besides drawing it. */
  #bodyBuilt(): void {
    const tab = this.currentTab;
    if (tab === TAB_FOR_SALE && this.productListForSale.length === 0) {
      this.pageLimit = firstPage.pageLimit;
      this.pageOffset = firstPage.pageOffset;
    }
    if ((tab === TAB_CERTIFICATION || tab === TAB_FOR_SALE) && isExpert(this.user)) {
      void this.user.getPaidToBeAppraisedCount().catch(logged);
    }
  }

  // ---- the list loader ------------------------------------------------------

  /** One run of the list loader; every rebuild starts one. */
  async buildingListSpiner(): Promise<void> {
    const user = this.user;
    if (user.userID === 0 && this.productList.length === 0) {
      // The backend does not know this user yet: locate and register.
      await user.getLocationByGPS();
      user.setCurrencyByCountry(user.country);
      try {
        await withTimeLimit(
          user.createUser(),
          this.#deps.createUserTimeLimitMs ?? createUserTimeLimitMs,
        );
      } catch (error) {
        debugLog('Exception when createUser is called' + errorText(error));
      }
    } else if (this.currentTab === TAB_PROFILE) {
      if (!isGuest(user)) await user.getUserInfo(user.username);
      return;
    }

    if (this.isFirstLoad) {
      await this.doRefreshProduct();
      this.isFirstLoad = false;
      await user.getCompanyList(this.searchCountry);
      await user.getCountryList();
      await user.getEventList();
      return;
    }

    switch (this.currentTab) {
      case TAB_MY_COLLECTION:
        if (this.productList.length === 0)
          await readProductInfoFromCacheJson(this, productListFile);
        return;
      case TAB_CERTIFICATION:
        if (this.productForCertificateList.length === 0)
          await readProductInfoFromCacheJson(this, productForCertificateListFile);
        return;
      case TAB_FOR_SALE:
        if (this.productListForSale.length === 0)
          await readProductInfoFromCacheJson(this, productListForSaleFile);
        return;
      case TAB_CONTACTS:
        if (this.contactList.length === 0) await readContactListInfoFromCacheJson(this);
        return;
      default:
        return;
    }
  }

  /** Refreshes the current tab from the backend, then rebuilds. */
  async doRefreshProduct(): Promise<void> {
    const user = this.user;
    switch (this.currentTab) {
      case TAB_MY_COLLECTION: {
        const answer = await user.getProductByUser(0);
        await this.parsingProductInfoForMySelf(answer);
        break;
      }
      case TAB_CERTIFICATION:
        // Parsed whenever it arrives, into its own list.
        void user
          .getProductByUser(1)
          .then((answer) => this.parsingProductInfoForCertificate(answer))
          .catch(logged);
        break;
      case TAB_FOR_SALE: {
        const asked = ++this.#forSaleAsked;
        const answer = await user.getProductForSale(
          this.searchSQL,
          this.pageLimit,
          this.pageOffset,
        );
        // A page asked for later (load more, a filter) wins over a slow earlier one.
        if (asked !== this.#forSaleAsked) return;
        void this.parsingProductInfoForSale(answer).catch(logged);
        break;
      }
      case TAB_CONTACTS: {
        const answer = await user.getContacts();
        void this.parsingContactList(answer).catch(logged);
        break;
      }
      default:
        break;
    }
    this.rebuild();
  }

  /** A new item was entered: the own collection shows it without a refresh by hand. */
  async refreshOwnCollection(): Promise<void> {
    const answer = await this.user.getProductByUser(0);
    await this.parsingProductInfoForMySelf(answer);
    this.rebuild();
  }

  parsingProductInfoForMySelf(answer: string): Promise<void> {
    return this.#parseItems(answer, this.productList);
  }

  parsingProductInfoForCertificate(answer: string): Promise<void> {
    return this.#parseItems(answer, this.productForCertificateList);
  }

  parsingProductInfoForSale(answer: string): Promise<void> {
    return this.#parseItems(answer, this.productListForSale);
  }

  async #parseItems(answer: string, list: AtqProduct[]): Promise<void> {
    if (answer !== '') {
      const items = readItems(answer);
      // Cleared and refilled in one step; a malformed answer keeps the old list.
      if (items) list.splice(0, list.length, ...items);
    }
    // Let the rebuild that shows the list draw before the downloads compete with
    // it. An empty list has nothing to draw, and the rebuild reads the cache
    // file back when the list is empty, so that file must be written first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (list.length > 0) await this.#rebuildDrawn();
    await getUserProductImages(this);
    await cacheProductAndUserInfoAsJson(this);
  }

  async parsingContactList(answer: string): Promise<void> {
    if (answer !== '') {
      const contacts = readRows(answer, (row) => {
        if (typeof row.username !== 'string') return null;
        const contact = new QuarroUser(row.username, '');
        return contact.getandSetContactInfo(row) ? contact : null;
      });
      if (contacts) this.contactList.splice(0, this.contactList.length, ...contacts);
    }
    this.rebuild();
    await cacheProductAndUserInfoAsJson(this);
  }

  /** Pull-down on a tab body: refresh it without reloading the filter lists. */
  pullToRefresh(): Promise<void> {
    return this.doRefreshProduct();
  }

  // ---- bottom bar and title bar -----------------------------------------------

  selectTab(tab: number): void {
    if (!Number.isInteger(tab) || tab < 0 || tab > TAB_PROFILE) return;
    this.currentTab = tab;
    this.rebuild();
  }

  /** The first title-bar button. */
  pressFirstButton(): void {
    if (this.currentTab === TAB_FOR_SALE) {
      this.select(choices[3]);
    } else if (isGuest(this.user)) {
      this.sendUserToMePageForRegistration();
    } else {
      this.select(choices[0]);
    }
  }

  sendUserToMePageForRegistration(): void {
    this.currentTab = TAB_PROFILE;
    this.rebuild();
  }

  /** The refresh button: the loader refreshes the tab and the filter lists. */
  pressRefresh(): void {
    this.select(choices[1]);
    this.isFirstLoad = true;
    this.rebuild();
  }

  /** Carries out a menu choice, compared by title. */
  select(choice: Choice): void {
    switch (choice.title) {
      case choices[0].title:
        this.#deps.openImagePicker(this.user);
        break;
      case choices[2].title:
        // The session ends on the server before its token is forgotten; rebuilt
        // once the folders are gone, so the loader cannot read them back.
        void this.user
          .signOut()
          .then(() => cleanupCacheAndCameraImages(this))
          .then(() => this.rebuild());
        return;
      case choices[3].title:
        void this.showSearchCondition().catch(logged);
        break;
      case choices[4].title:
        this.#openDialog('about');
        break;
      default:
        break;
    }
    this.rebuild();
  }

  // ---- paging -----------------------------------------------------------------

  loadMore(): Promise<void> {
    debugLog('Next');
    this.#setPaging(nextPage(this));
    debugLog(pagingLogLine(this));
    return this.doRefreshProduct();
  }

  previousPage(): Promise<void> {
    debugLog('Previous');
    this.#setPaging(previousPage(this));
    debugLog(pagingLogLine(this));
    this.isFirstLoad = true;
    return this.doRefreshProduct();
  }

  #setPaging(p: { pageLimit: number; pageOffset: number }): void {
    this.pageLimit = p.pageLimit;
    this.pageOffset = p.pageOffset;
  }

  // ---- search filter ----------------------------------------------------------

  #forgetFilter(): void {
    this.searchSQL = null;
    this.searchCategory = null;
    this.searchCompany = null;
    this.searchCountry = null;
    this.searchPid = null;
    this.searchEvent = null;
  }

  async showSearchCondition(): Promise<void> {
    const user = this.user;
    if (user.countryList.length === 0 || user.companyList.length === 0) {
      await user.getCompanyList(this.searchCountry);
      await user.getCountryList();
    }
    const result = await this.#deps.openSearchFilter({
      user,
      searchCategory: this.searchCategory,
      searchCompany: this.searchCompany,
      searchCountry: this.searchCountry,
      searchPid: this.searchPid,
      searchEvent: this.searchEvent,
    });
    if (result === undefined || result === null || typeof result !== 'object') {
      this.#forgetFilter();
      return;
    }
    const map = result as Record<string, unknown>;
    const sql = typeof map.SearchSQL === 'string' ? map.SearchSQL : null;
    if (sql === '') {
      this.#forgetFilter();
    } else {
      this.searchSQL = sql;
      this.searchCategory =
        typeof map.category === 'string' ? new QuarroCategory(map.category, map.category) : null;
      this.searchCompany = typeof map.company === 'string' ? map.company : null;
      this.searchCountry = typeof map.country === 'string' ? map.country : null;
      this.searchPid = isJsonInteger(map.pid) ? map.pid : null;
      this.searchEvent =
        map.event !== null && typeof map.event === 'object'
          ? (map.event as QuarroEventForDropdownMenu)
          : null;
      this.#setPaging(firstPage);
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

  get topDialog(): HomeDialog | null {
    return this.dialogs.length > 0 ? this.dialogs[this.dialogs.length - 1] : null;
  }

  #openDialog(dialog: HomeDialog): void {
    this.dialogs.push(dialog);
    this.#notify();
  }

  #closeDialog(dialog: HomeDialog): void {
    const at = this.dialogs.lastIndexOf(dialog);
    if (at < 0) return;
    this.dialogs.splice(at, 1);
    this.#notify();
  }

  closeAbout(): void {
    this.#closeDialog('about');
  }

  /** An about-dialog button: closes the dialog, then opens the page or the e-mail. */
  async aboutAction(what: 'privacy' | 'website' | 'email'): Promise<void> {
    this.closeAbout();
    let url: string;
    let shown: string;
    if (what === 'privacy') {
      url = makerWebHost() + privacyPolicyPath;
      shown = privacyPolicyPath;
    } else if (what === 'website') {
      url = makerWebHost() + '/';
      shown = hostName(makerWebHost());
    } else {
      url = 'mailto:' + makerContactEmail() + '?subject=' + encodeURIComponent('Quarro:');
      shown = makerContactEmail();
    }
    let opened = false;
    try {
      opened = await this.#deps.openUrl(url);
    } catch {
      opened = false;
    }
    // Nothing is shown to the user; the log tells.
    if (!opened) debugLog(new Error('Could not launch ' + shown).message);
  }

  /** The update offer: true when the user chose to update now. */
  showVersionUpdateDialog(): Promise<boolean | undefined> {
    this.#updateAnswer?.(undefined);
    return new Promise((resolve) => {
      this.#updateAnswer = resolve;
      this.#openDialog('update');
    });
  }

  answerUpdate(now: boolean): void {
    const resolve = this.#updateAnswer;
    this.#updateAnswer = null;
    this.#closeDialog('update');
    resolve?.(now ? true : undefined);
  }

  /** The version file check with this page's dialogs. */
  runVersionCheck(): Promise<void> {
    return versionCheck({
      userID: () => this.user.userID,
      showUpdateDialog: () => this.showVersionUpdateDialog(),
      download: (url, fileName) =>
        downloadAPKFromServerWithDialog(url, fileName, {
          showDownloadDialog: () => {
            this.#openDialog('download');
            return () => this.#closeDialog('download');
          },
        }),
    });
  }
}

function hostName(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

/** The items of a catalogue answer; null for a malformed answer. */
export function readItems(answer: string): AtqProduct[] | null {
  return readRows(answer, (row) => {
    const item = new AtqProduct(
      typeof row.name === 'string' ? row.name : '',
      typeof row.avatarImage === 'string' ? row.avatarImage : null,
    );
    return item.parseAndSetProductInfo(row) ? item : null;
  });
}
