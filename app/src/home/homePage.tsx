// The hub every login opens: five tabs, a title bar with two buttons and a
// menu, and the current tab's list. The logic lives in HomePageController;
// this file only draws its state and forwards the taps.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { NavigationContext } from '@react-navigation/native';
import { AppState, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, Dialog, Menu, Portal, Text } from 'react-native-paper';
import { NotificationBell } from '../alerts/notificationBell';
import {
  bottomBarEntries,
  TAB_CERTIFICATION,
  TAB_CONTACTS,
  TAB_FOR_SALE,
  TAB_MY_COLLECTION,
  TAB_PROFILE,
} from './constants';
import { lockPortraitUp } from '../ui/orientation';
import { PullDownRefresh } from '../ui/pullDownRefresh';
import { useLocalizations } from '../text/quarroLocalization';
import { appVersion } from '../base/settings';
import { openForResult, openScreen } from '../navigation';
import { urlLauncher } from '../platform/urlLauncher';
import { antiqueListKinds } from '../product/product';
import { MyAntiqueItemGrid } from '../product/myAntiqueItemList';
import { quarroBlue } from '../ui/theme';
import { initSquarePayment } from '../transaction/paymentSetup';
import { ContactList } from '../user/contactList';
import type { QuarroUser } from '../user/user';
import { UserDetailPage } from '../user/userDetailPage';
import { HomePageController, type HomeDialog, type HomePageDeps } from './homeController';
import {
  aboutTitle,
  firstButtonChoice,
  homeTitle,
  isExpert,
  popupMenuChoices,
  showsAppraisalBadge,
} from './homeRules';
import { BusyIndicator } from '../ui/busyIndicator';
import { ReportedMessages } from '../offer/reportedMessages';
import { isAdministrator } from '../product/productDetailRules';
import { activeFilterParts } from './searchFilter';
import { ForSaleSearch } from '../search/forSaleSearch';

/**
 * These values are read once, when the controller is created on the first render. A later render
 * with different props changes neither the signed-in names nor the tab; only a fresh mount does.
 */
export interface QuarroAntiquesHomePageProps {
  fullName: string;
  userName: string;
  loginMethod: string;
  appleUserIdentifier: string;
  /** The tab shown first (the for-sale tab unless an address names another). */
  initialTab?: number;
}

/**
 * Hands the controller its ways out of the page as plain functions. None of them reads component
 * state or calls a hook, so one set made at mount stays valid for as long as the controller lives.
 */
function screenDeps(): HomePageDeps {
  return {
    // The current filter travels as route values. Category and event are objects, so only their
    // code and eid are sent, and a missing one becomes null instead of the undefined that the
    // optional chaining would leave.
    openSearchFilter: (values) =>
      openForResult('product_search_detail-tag', {
        category: values.searchCategory?.code ?? null,
        company: values.searchCompany,
        country: values.searchCountry,
        pid: values.searchPid,
        eid: values.searchEvent?.eid ?? null,
      }),
    // The owner's ID, name and currency come from the user passed in at the tap, not from the
    // props, so the new-item screen sees the user as the controller knows it at that moment.
    openImagePicker: (user: QuarroUser) =>
      openScreen('new_item-tag', {
        userID: user.userID,
        userName: user.username,
        currency: user.currency,
      }),
    openUrl: (url) => urlLauncher.open(url),
    initPayments: () => initSquarePayment(),
    lockPortrait: lockPortraitUp,
  };
}

/** Keeps one controller for the screen's life and re-renders when it changes. */
function useHomeController(props: QuarroAntiquesHomePageProps): HomePageController {
  // The function form builds the controller at mount instead of on every redraw. The setter is
  // dropped, so the reference stays the same; the effects below depend on it and would otherwise
  // close and reopen the controller.
  const [controller] = useState(
    () =>
      new HomePageController(
        {
          fullName: props.fullName,
          userName: props.userName,
          loginMethod: props.loginMethod,
          appleUserIdentifier: props.appleUserIdentifier,
        },
        screenDeps(),
        props.initialTab,
      ),
  );
  // The page reads its fields from one object that is changed in place, so React cannot notice a
  // change by comparing references. The revision number is the snapshot it compares: a change that
  // leaves the number as it was draws nothing. The subscribe method is passed as a bare reference,
  // so it has to work without a receiver.
  useSyncExternalStore(
    controller.subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  // Opening waits for the effect, after the first render has been committed, so the work it starts
  // reports to a page that is already on screen. The effect's cleanup is the matching close.
  useEffect(() => {
    controller.open();
    // Every change of the app's lifecycle state rebuilds the page.
    const subscription = AppState.addEventListener('change', () => controller.rebuild());
    // The lifecycle listener goes first, so no state change can ask for a rebuild of a controller
    // that is already closed.
    return () => {
      subscription.remove();
      controller.close();
    };
  }, [controller]);
  // Back from a screen it opened, the page is drawn again, so that its cards
  // show what that screen changed in the shared items.
  const navigation = useContext(NavigationContext);
  // The context is read directly because it is simply undefined outside a navigator, where the
  // useNavigation hook would throw. The page then works as usual, without the redraw on return.
  useEffect(() => {
    if (!navigation) return;
    // The screen also gets a focus event when it first appears, while the controller is already
    // opening. Waiting for a blur skips that one. The flag is not reset, so from the first blur on
    // every focus redraws the page.
    let left = false;
    const stopBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (left) controller.rebuild();
    });
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [controller, navigation]);
  return controller;
}

/**
 * Draws everything from the controller's fields on each revision. The title bar, bottom bar and
 * dialogs are memoized and redraw when their values change. TabBody is not: its controller prop
 * keeps the same reference, so memoizing it would freeze the lists.
 */
export function QuarroAntiquesHomePage(props: QuarroAntiquesHomePageProps): ReactElement {
  const controller = useHomeController(props);
  const l10n = useLocalizations();
  const tab = controller.currentTab;
  const user = controller.user;
  // The bars and dialogs get what they show as values, so that the many
  // redraws of the loader pass them by.
  const title = homeTitle(tab, controller.fullName, user, (key) => l10n.trans(key));
  // An expert with 3 appraisals waiting gives 3; a count of 0, or a user who is not an expert,
  // gives null. BottomBar can therefore test for null alone and needs no user.
  const badge = showsAppraisalBadge(user) ? user.paidToBeAppraisedTotal : null;
  const progress = controller.showsProgress;
  // The tab number is TabBody's key. Switching tabs unmounts the old body together with its scroll
  // position and pull-down state, while a redraw within the same tab keeps both.
  return (
    <View style={styles.root} testID="home-page">
      <TitleBar controller={controller} tab={tab} title={title} />
      <View style={styles.body}>
        {/* While the loader fetches only the indicator shows; the tab stays mounted
            underneath so a rebuild does not throw away the grid's scroll position. */}
        {controller.hasShown && (
          <View
            style={[styles.body, progress && styles.covered]}
            pointerEvents={progress ? 'none' : 'auto'}
          >
            <TabBody key={tab} controller={controller} />
          </View>
        )}
        {progress && (
          <View style={styles.loading} testID="home-loading">
            <BusyIndicator size="large" />
          </View>
        )}
      </View>
      <BottomBar controller={controller} tab={tab} badge={badge} />
      <HomeDialogs controller={controller} top={controller.topDialog} />
    </View>
  );
}

type IconComponent = (props: { size: number; color: string }) => ReactElement;
/**
 * Shared by all the buttons for as long as the app runs. It holds one entry per distinct name, and
 * entries are not removed, since a removed one would come back as a new component type.
 */
const icons = new Map<string, IconComponent>();

// One component per icon name: a new one on every render would remount the
// icon and replay the buttons' icon change animation each time.
function icon(name: string): IconComponent {
  let component = icons.get(name);
  if (!component) {
    // Only the name is fixed in the closure. Size and colour arrive as props from the button that
    // draws the icon, so one cached component serves every place and theme.
    component = function Icon({ size, color }) {
      return (
        <MaterialIcons
          name={name as keyof typeof MaterialIcons.glyphMap}
          size={size}
          color={color}
          testID={`icon-${name}`}
        />
      );
    };
    icons.set(name, component);
  }
  return component;
}

/**
 * Skips the page's redraws while tab and title stay equal. Whatever is shown here must therefore
 * come from these props or from the component's own hooks; a controller field read during render
 * could go stale.
 */
const TitleBar = memo(function TitleBar({
  controller,
  tab,
  title,
}: {
  controller: HomePageController;
  tab: number;
  title: string;
}): ReactElement {
  const l10n = useLocalizations();
  const [menuOpen, setMenuOpen] = useState(false);
  // Icon and label come from the same choice, the search filter on the for-sale tab and a new item
  // elsewhere. The press passes no choice along, so the controller has to reach the same one from
  // its own current tab.
  const first = firstButtonChoice(tab);
  return (
    <Appbar.Header elevated>
      <Appbar.Content
        title={
          <Text style={styles.title} numberOfLines={3} testID="home-title">
            {title}
          </Text>
        }
      />
      <Appbar.Action
        icon={icon(first.icon)}
        accessibilityLabel={l10n.trans(first.title)}
        testID="home-first-button"
        onPress={() => controller.pressFirstButton()}
      />
      <NotificationBell />
      <Appbar.Action
        icon={icon('refresh')}
        accessibilityLabel={l10n.trans('menubar_refresh')}
        testID="home-refresh-button"
        onPress={() => controller.pressRefresh()}
      />
      <Menu
        // A fresh menu for each opening: the library's menu, opened while the page
        // redraws underneath, can stay shut (or never open again) otherwise.
        key={menuOpen ? 'open' : 'shut'}
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <Appbar.Action
            icon={icon('more-vert')}
            testID="home-menu-button"
            onPress={() => setMenuOpen(true)}
          />
        }
      >
        {popupMenuChoices.map((choice) => (
          <Menu.Item
            key={choice.title}
            title={l10n.trans(choice.title)}
            style={styles.menuItem}
            testID={`home-menu-${choice.title}`}
            onPress={() => {
              // A menu item does not dismiss its menu, and onDismiss covers only taps outside it,
              // so each item has to shut it. Doing so before the choice runs keeps the menu from
              // lingering over a dialog or screen the choice opens.
              setMenuOpen(false);
              controller.select(choice);
            }}
          />
        ))}
      </Menu>
    </Appbar.Header>
  );
});

/**
 * Gets the badge count as a number instead of reading it from the user, because the memo compares
 * props: a changed count redraws the bar, a change elsewhere in the user does not.
 */
const BottomBar = memo(function BottomBar({
  controller,
  tab,
  badge,
}: {
  controller: HomePageController;
  tab: number;
  /** The appraisal count shown on the certification tab, or null for none. */
  badge: number | null;
}): ReactElement {
  const l10n = useLocalizations();
  return (
    <View style={styles.bottomBar} testID="home-bottom-bar">
      {bottomBarEntries.map((entry) => {
        // Compares the entry's own tab number, not its position in the list, so the entries can be
        // reordered without changing what they open. A tap on the selected entry is still
        // forwarded, and the controller decides what it means.
        const selected = entry.tab === tab;
        const color = selected ? quarroBlue[500] : '#757575';
        return (
          <Pressable
            key={entry.name}
            style={styles.bottomEntry}
            role="tab"
            aria-selected={selected}
            testID={`home-tab-${entry.tab}`}
            onPress={() => controller.selectTab(entry.tab)}
          >
            <View>
              <MaterialIcons
                name={entry.icon as keyof typeof MaterialIcons.glyphMap}
                size={24}
                color={color}
              />
              {entry.tab === TAB_CERTIFICATION && badge !== null && (
                <Badge style={styles.badge} size={18} testID="home-appraisal-badge">
                  {badge}
                </Badge>
              )}
            </View>
            <Text style={[styles.bottomLabel, { color }]} numberOfLines={1}>
              {l10n.trans(entry.name)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** Pull-down state for one tab body. */
function usePullToRefresh(controller: HomePageController): [boolean, () => void] {
  const [refreshing, setRefreshing] = useState(false);
  // A refresh can outlast the body that started it, since switching tabs unmounts that body. This
  // flag lets the late result pass without touching its state.
  const live = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value: in development, strict mode runs the cleanup
    // and then the effect once more on the same component. The ref would stay false and the
    // spinner would never stop.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // The spinner follows the promise rather than the controller's progress flag, and finally
    // stops it after a failure as well as after a success.
    void controller.pullToRefresh().finally(() => {
      if (live.current) setRefreshing(false);
    });
  }, [controller]);
  return [refreshing, onRefresh];
}

/**
 * Chooses the body for the current tab. The hooks run before the first return because React needs
 * the same hooks in the same order on each render, even for the profile tab, which has no
 * pull-down.
 */
function TabBody({ controller }: { controller: HomePageController }): ReactElement {
  const l10n = useLocalizations();
  const [refreshing, onRefresh] = usePullToRefresh(controller);
  const user = controller.user;
  const tab = controller.currentTab;

  if (tab === TAB_PROFILE) return <UserDetailPage user={user} />;

  if (tab === TAB_CONTACTS) {
    // A plain scroll view lays out all contacts at once, unlike a windowed list. The line break
    // before the heading leaves a blank line above it.
    return (
      <ScrollView
        testID="home-contacts"
        refreshControl={<PullDownRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <Text style={styles.heading}>{'\n' + l10n.trans('user_type_expert')}</Text>
        {controller.contactList.map((contact) => (
          <ContactList key={contactKey(contact)} user={contact} />
        ))}
      </ScrollView>
    );
  }

  // Tells three cases apart: a usage tip on the user's own tabs, a page past the end of the
  // for-sale list, and nothing for sale at all. The second carries its own button, so the user can
  // step back from a page without items.
  const empty =
    tab !== TAB_FOR_SALE ? (
      <Text style={styles.emptyText} testID="home-empty">
        {l10n.trans('user_new_sigup_usage_tips')}
      </Text>
    ) : controller.pastTheEnd ? (
      <View testID="home-end-of-list">
        <Text style={styles.emptyText} testID="home-empty">
          {l10n.trans('home_end_of_list')}
        </Text>
        <PreviousPageButton controller={controller} />
      </View>
    ) : (
      <Text style={styles.emptyText} testID="home-empty">
        {l10n.trans('home_nothing_for_sale')}
      </Text>
    );
  const paging = <PagingRow controller={controller} />;
  // What the three grids share. A row list normally redraws only when its props change, so
  // generation goes along as extraData to mark a new state even where the item array is the same
  // one.
  const common = {
    user,
    footer: paging,
    empty,
    refreshing,
    onRefresh,
    extraData: controller.generation,
  };

  if (tab === TAB_MY_COLLECTION) {
    return (
      <MyAntiqueItemGrid
        {...common}
        testID="home-grid-0"
        items={controller.productList}
        listKind={antiqueListKinds.ANTIQUE_LIST_USER_OWNED}
      />
    );
  }
  // The reported messages sit inside the expert's header, so they need both conditions: an
  // administrator whose user type is below the expert level sees neither the reminder nor the
  // reports.
  if (tab === TAB_CERTIFICATION) {
    return (
      <MyAntiqueItemGrid
        {...common}
        testID="home-grid-1"
        items={controller.productForCertificateList}
        listKind={antiqueListKinds.ANTIQUE_LIST_SUBMIT_FOR_CERTIFICATION}
        header={
          isExpert(user) ? (
            <View>
              <Text style={styles.reminder} numberOfLines={2}>
                {l10n.trans('certificate_expert_reminder')}
              </Text>
              {isAdministrator(user) && <ReportedMessages />}
            </View>
          ) : null
        }
      />
    );
  }
  // The search box and the filter line stand outside the grid and stay in place while it scrolls.
  // The system message is the grid's header and scrolls away with the rows.
  if (tab === TAB_FOR_SALE) {
    return (
      <View style={styles.body}>
        <ForSaleSearch />
        <FilterLine controller={controller} />
        <MyAntiqueItemGrid
          {...common}
          testID="home-grid-2"
          items={controller.productListForSale}
          listKind={antiqueListKinds.ANTIQUE_LIST_FOR_SALE}
          // Without a message line the grid knows every row's place, so the paging
          // row stays put while the rows below the window are drawn.
          header={user.message !== '' ? <SystemMessageLine controller={controller} /> : null}
        />
      </View>
    );
  }
  // A tab number outside the five, such as 7, ends here with an empty body, while homeTitle falls
  // back to the app's title for it.
  return <View />;
}

/**
 * Held weakly, so a remembered key does not keep the contacts of a replaced list in memory.
 */
const contactKeys = new WeakMap<QuarroUser, string>();
let nextContactKey = 1;

/** A key per contact object, so a refreshed list makes new rows. */
function contactKey(contact: QuarroUser): string {
  // The same object keeps its key across redraws, so its row keeps its state. After contact-1 to
  // contact-3, a reload that makes three new objects gives contact-4 to contact-6, and the rows
  // mount afresh even for the same users.
  let key = contactKeys.get(contact);
  if (!key) {
    key = `contact-${nextContactKey++}`;
    contactKeys.set(contact, key);
  }
  return key;
}

function SystemMessageLine({
  controller,
}: {
  controller: HomePageController;
}): ReactElement | null {
  const user = controller.user;
  if (user.message === '') return null;
  // The link is a Text nested in the message, so it flows on in the same line and wraps with it,
  // and only that part answers a tap. The added space keeps the two apart.
  return (
    <Text style={styles.message} testID="home-system-message">
      {user.message + ' '}
      {user.link !== '' && (
        <Text
          style={styles.messageLink}
          testID="home-system-message-link"
          onPress={() => void controller.openMessageLink()}
        >
          {user.linkText}
        </Text>
      )}
    </Text>
  );
}

/** What filters the items for sale, with a way to clear it; nothing without a filter. */
function FilterLine({ controller }: { controller: HomePageController }): ReactElement | null {
  const l10n = useLocalizations();
  // The controller itself is passed as the set of filter values, so it must carry the fields
  // activeFilterParts reads. With no parts the line takes up no height above the grid.
  const parts = activeFilterParts(controller, (key) => l10n.trans(key));
  if (parts.length === 0) return null;
  return (
    <View style={styles.filterLine} testID="home-filter">
      <Text style={styles.filterText} numberOfLines={2} testID="home-filter-text">
        {parts.join(' · ')}
      </Text>
      <Button
        compact
        icon={icon('clear')}
        testID="home-filter-clear"
        onPress={() => controller.clearFilter()}
      >
        {l10n.trans('btn_clear_search_filter')}
      </Button>
    </View>
  );
}

/**
 * Neither button is ever disabled here, so the controller has to cope with a step back from the
 * first page. The paging rules answer that by returning the first page again.
 */
function PagingRow({ controller }: { controller: HomePageController }): ReactElement {
  const l10n = useLocalizations();
  return (
    <View style={styles.pagingRow} testID="home-paging">
      <PreviousPageButton controller={controller} />
      <Button
        icon={icon('arrow-downward')}
        testID="home-load-more"
        onPress={() => void controller.loadMore()}
      >
        {l10n.trans('btn_load_more')}
      </Button>
    </View>
  );
}

/**
 * A single top value decides which dialog is visible, so two can never show at once. The about
 * dialog closes on a tap outside. The update dialog needs an answer, and the download dialog has
 * no button at all: whoever shows it must hide it, as versionCheckWithDialogs does through the
 * function it returns.
 */
const HomeDialogs = memo(function HomeDialogs({
  controller,
  top,
}: {
  controller: HomePageController;
  top: HomeDialog | null;
}): ReactElement {
  const l10n = useLocalizations();
  return (
    <Portal>
      <Dialog
        visible={top === 'about'}
        onDismiss={() => controller.closeAbout()}
        testID="home-about-dialog"
      >
        <Dialog.Title>{aboutTitle(l10n.trans('app_title'), appVersion)}</Dialog.Title>
        <Dialog.Content>
          <Text>{l10n.trans('menubar_about_detail')}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.aboutActions}>
          <Button onPress={() => void controller.aboutAction('privacy')}>
            {l10n.trans('menubar_about_privacy_policy')}
          </Button>
          <Button onPress={() => void controller.aboutAction('website')}>
            {l10n.trans('menubar_about_website')}
          </Button>
          <Button onPress={() => void controller.aboutAction('email')}>
            {l10n.trans('menubar_about_email')}
          </Button>
          <Button onPress={() => controller.closeAbout()}>OK</Button>
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={top === 'update'} dismissable={false} testID="home-update-dialog">
        <Dialog.Title>{l10n.trans('quarro_app_new_version_available')}</Dialog.Title>
        <Dialog.Content>
          <Text>{l10n.trans('quarro_app_new_version_available_desc')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => controller.answerUpdate(true)}>
            {l10n.trans('quarro_app_new_version_update_now_btn')}
          </Button>
          <Button onPress={() => controller.answerUpdate(false)}>
            {l10n.trans('quarro_app_new_version_update_later_btn')}
          </Button>
        </Dialog.Actions>
      </Dialog>
      <Dialog visible={top === 'download'} dismissable={false} testID="home-download-dialog">
        <Dialog.Title>{l10n.trans('quarro_app_download_ongoing')}</Dialog.Title>
        <Dialog.Content style={styles.centred}>
          <BusyIndicator />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
});

/**
 * Defined below the components that use it, which works because they read it while rendering,
 * after the whole module has been evaluated. The covered style hides with opacity so that the tab
 * keeps its layout and scroll position; the loading style pins all four edges to lie over it.
 */
const styles = StyleSheet.create({
  filterLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: '#E3F2FD',
  },
  filterText: { flex: 1, color: '#0D47A1' },
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 14 },
  menuItem: { height: 48 },
  bottomBar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#BDBDBD',
    backgroundColor: '#FFFFFF',
    paddingVertical: 6,
  },
  bottomEntry: { flex: 1, alignItems: 'center' },
  bottomLabel: { fontSize: 11, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    backgroundColor: '#F44336',
    color: '#FFFFFF',
  },
  heading: { fontSize: 16, paddingHorizontal: 12 },
  emptyText: { fontSize: 16, padding: 16 },
  reminder: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 4 },
  message: { fontSize: 16, color: quarroBlue[500], textAlign: 'center', padding: 8 },
  messageLink: { textDecorationLine: 'underline' },
  pagingRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  aboutActions: { flexWrap: 'wrap' },
  covered: { opacity: 0 },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** Back to the page before, from the paging row and from a page past the end. */
function PreviousPageButton({ controller }: { controller: HomePageController }): ReactElement {
  const l10n = useLocalizations();
  // The promise is dropped because the result arrives another way: the controller's next revision
  // redraws the page.
  return (
    <Button
      icon={icon('arrow-upward')}
      testID="home-previous-page"
      onPress={() => void controller.previousPage()}
    >
      {l10n.trans('btn_previous_page')}
    </Button>
  );
}
