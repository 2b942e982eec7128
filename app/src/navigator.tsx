// The one place that knows every screen: each is registered here by name,
// with the path it has on the web. Screens open each other through the
// names in navigation.tsx and never import one another.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { getPathFromState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { LoginScreen } from './auth/loginScreen';
import { SignUp } from './auth/signUp';
import { appState, useAppStore, type SignedIn } from './state/appStore';
import { NotAvailable, Waiting } from './ui/notAvailable';
import { TAB_PROFILE } from './home/constants';
import { QuarroEventForDropdownMenu } from './event/event';
import { laterScreen } from './laterScreen';
import { rememberedSignIn, signedInUser } from './auth/signedInUser';
import {
  startOver,
  type NewItemOwner,
  type RootStackParamList,
  type ScreenName,
} from './navigation';
import { lookUpItem } from './product/itemLookup';
import { QuarroCategory, type AtqProduct } from './product/product';
import { QuarroUser } from './user/user';

export const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the login is fetched when first wanted (on the web a file
// of its own), so the login loads only what it draws.
const later = () => import('./laterScreens');
const QuarroAntiquesHomePage = laterScreen(() => later().then((m) => m.QuarroAntiquesHomePage));
const ProductSearchDetail = laterScreen(() => later().then((m) => m.ProductSearchDetail));
const ProductDetail = laterScreen(() => later().then((m) => m.ProductDetail));
const CertificateInfoInput = laterScreen(() => later().then((m) => m.CertificateInfoInput));
const QuarroImagePicker = laterScreen(() => later().then((m) => m.QuarroImagePicker));
const AddNewProductPictures = laterScreen(() => later().then((m) => m.AddNewProductPictures));
const ProductInfoInput = laterScreen(() => later().then((m) => m.ProductInfoInput));
const ImageFullScreen = laterScreen(() => later().then((m) => m.ImageFullScreen));
const BuySheet = laterScreen(() => later().then((m) => m.BuySheet));
const WordsSearchScreen = laterScreen(() => later().then((m) => m.WordsSearchScreen));
const NotificationsScreen = laterScreen(() => later().then((m) => m.NotificationsScreen));
const SavedSearchesScreen = laterScreen(() => later().then((m) => m.SavedSearchesScreen));

const LATER = [
  QuarroAntiquesHomePage,
  ProductSearchDetail,
  ProductDetail,
  CertificateInfoInput,
  QuarroImagePicker,
  AddNewProductPictures,
  ProductInfoInput,
  ImageFullScreen,
  BuySheet,
  WordsSearchScreen,
  NotificationsScreen,
  SavedSearchesScreen,
];

/** Fetches the code of every screen after the login; each then draws at once when opened. */
export async function loadLaterScreens(): Promise<void> {
  await Promise.all(LATER.map((screen) => screen.load()));
}

/** The login, with the screens after it fetched while it shows. */
function LoginRoute(): ReactElement {
  useEffect(() => {
    // A failed fetch is the screen's to show when it opens.
    loadLaterScreens().catch(() => undefined);
  }, []);
  return <LoginScreen />;
}

type Props<N extends ScreenName> = NativeStackScreenProps<RootStackParamList, N>;

const notSignedIn: SignedIn = {
  fullName: '',
  userName: '',
  loginMethod: '',
  appleUserIdentifier: '',
};

/** The named routes: route name → a builder of a new screen. */
export const routes: Readonly<Record<string, () => ReactElement>> = Object.freeze({
  'loginscreen-tag': () => <LoginScreen />,
  'homescreen-tag': () => <QuarroAntiquesHomePage {...(appState().signedIn ?? notSignedIn)} />,
  'product_search_detail-tag': () => <ProductSearchDetail />,
});

function guestViewer(): QuarroUser {
  const guest = new QuarroUser('', '');
  guest.loginMethod = 'GUEST';
  guest.userID = -1;
  guest.setUserType();
  return guest;
}

/** What a screen opened by its address waits for before it draws; undefined while it runs. */
function useLookup<T>(lookUp: () => Promise<T>, key: string): T | undefined {
  const [found, setFound] = useState<{ key: string; value: T } | undefined>(undefined);
  const latest = useRef(lookUp);
  useEffect(() => {
    latest.current = lookUp;
  });
  useEffect(() => {
    let live = true;
    void latest.current().then((value) => live && setFound({ key, value }));
    return () => {
      live = false;
    };
  }, [key]);
  return found?.key === key ? found.value : undefined;
}

/**
 * Whoever looks: the home page's user, else the remembered sign-in of this
 * device (an address typed or reloaded), else a guest.
 */
function useViewer(): QuarroUser | undefined {
  return useLookup(async () => (await signedInUser()) ?? guestViewer(), 'viewer');
}

function ProfileRoute(): ReactElement {
  const signedIn = useLookup(rememberedSignIn, 'signed-in');
  // Nobody signed in here: the profile is the login's to give.
  useEffect(() => {
    if (signedIn === null) startOver('loginscreen-tag');
  }, [signedIn]);
  if (!signedIn) return <Waiting />;
  return <QuarroAntiquesHomePage {...signedIn} initialTab={TAB_PROFILE} />;
}

function SearchRoute({ route }: Props<'product_search_detail-tag'>): ReactElement {
  const user = useAppStore((s) => s.user);
  const p = route.params ?? {};
  const event = user?.eventList.find((e) => e.eid === p.eid);
  return (
    <ProductSearchDetail
      user={user ?? undefined}
      category={p.category ? new QuarroCategory(p.category, p.category) : null}
      company={p.company ?? null}
      country={p.country ?? null}
      pid={p.pid ?? null}
      event={
        event ?? (typeof p.eid === 'number' ? new QuarroEventForDropdownMenu(p.eid, '') : null)
      }
    />
  );
}

/**
 * The viewer and the item of a screen opened by its id, as the same item
 * opened from a list shows it; the item is null once it is known not to be there.
 */
function useItem(pid: number): { user: QuarroUser; item: AtqProduct | null } | undefined {
  return useLookup(async () => {
    const user = (await signedInUser()) ?? guestViewer();
    return { user, item: await lookUpItem(user, pid) };
  }, String(pid));
}

function ItemRoute({ route }: Props<'item-tag'>): ReactElement {
  const found = useItem(route.params.pid);
  if (found === undefined) return <Waiting />;
  if (found.item === null) return <NotAvailable />;
  return <ProductDetail user={found.user} product={found.item} />;
}

function CertificateRoute({ route }: Props<'certificate-tag'>): ReactElement {
  const found = useItem(route.params.pid);
  if (found === undefined) return <Waiting />;
  if (found.item === null || found.user.userID <= 0) return <NotAvailable />;
  return <CertificateInfoInput user={found.user} product={found.item} />;
}

/** The owner the new item's steps carry, if they carry one. */
function carriedOwner(params: Partial<NewItemOwner> | undefined): NewItemOwner | null {
  if (params && typeof params.userID === 'number' && params.userID > 0) {
    return {
      userID: params.userID,
      userName: params.userName ?? '',
      currency: params.currency ?? '',
    };
  }
  return null;
}

/** The new item's owner: the one the steps carry, else the signed-in user. */
function WithOwner({
  params,
  show,
}: {
  params: Partial<NewItemOwner> | undefined;
  show: (o: NewItemOwner) => ReactNode;
}): ReactElement {
  const carried = carriedOwner(params);
  const viewer = useViewer();
  if (carried) return <>{show(carried)}</>;
  if (viewer === undefined) return <Waiting />;
  if (viewer.userID <= 0) return <NotAvailable />;
  return (
    <>{show({ userID: viewer.userID, userName: viewer.username, currency: viewer.currency })}</>
  );
}

/** The pictures a step carries; one picture comes back from an address as a single value. */
const carriedPaths = (paths: string[] | string | undefined): string[] =>
  paths === undefined ? [] : Array.isArray(paths) ? paths : [paths];

function NewItemRoute({ route }: Props<'new_item-tag'>): ReactElement {
  const picked = carriedPaths(route.params?.imagePaths);
  return (
    <WithOwner params={route.params} show={(o) => <QuarroImagePicker {...o} picked={picked} />} />
  );
}

function CameraRoute({ route }: Props<'new_item_camera-tag'>): ReactElement {
  const picked = carriedPaths(route.params?.imagePaths);
  return (
    <WithOwner
      params={route.params}
      show={(o) => <AddNewProductPictures {...o} pickedBefore={picked} />}
    />
  );
}

function DetailsRoute({ route }: Props<'new_item_details-tag'>): ReactElement {
  const imagePaths = carriedPaths(route.params.imagePaths);
  return (
    <WithOwner
      params={route.params}
      show={(o) => <ProductInfoInput {...o} imagePaths={imagePaths} />}
    />
  );
}

function PictureRoute({ route }: Props<'picture-tag'>): ReactElement {
  const { path, paths } = route.params;
  // One picture comes back from an address as a single value.
  const all = paths === undefined ? [] : Array.isArray(paths) ? paths : [paths];
  return <ImageFullScreen path={path} paths={all} />;
}

function PaymentRoute({ route }: Props<'payment-tag'>): ReactElement {
  const googlePayEnabled = useAppStore((s) => s.googlePayEnabled);
  return <BuySheet {...route.params} googlePayEnabled={googlePayEnabled} />;
}

function WordsSearchRoute({ route }: Props<'words_search-tag'>): ReactElement {
  const viewer = useViewer();
  if (viewer === undefined) return <Waiting />;
  return <WordsSearchScreen key={route.key} user={viewer} params={route.params} />;
}

const asNumber = (text: string) => Number(text);

/** Paths on the web; the home page shares the start address with the login screen. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'loginscreen-tag',
    screens: {
      'loginscreen-tag': '',
      'words_search-tag': 'search',
      'notifications-tag': 'notifications',
      'saved_searches-tag': 'saved-searches',
      'product_search_detail-tag': {
        path: 'search/filter',
        parse: { pid: asNumber, eid: asNumber },
      },
      'profile-tag': 'profile',
      'sign_up-tag': 'sign-up',
      'item-tag': { path: 'items/:pid', parse: { pid: asNumber } },
      'picture-tag': 'picture',
      'new_item-tag': { path: 'new-item', parse: { userID: asNumber } },
      'new_item_camera-tag': { path: 'new-item/camera', parse: { userID: asNumber } },
      'new_item_details-tag': { path: 'new-item/details', parse: { userID: asNumber } },
      'certificate-tag': { path: 'items/:pid/certificate', parse: { pid: asNumber } },
      'payment-tag': {
        path: 'payment',
        parse: { uid: asNumber, pid: asNumber, payAmount: asNumber },
      },
    },
  },
  getPathFromState(state, options) {
    const top = focusedRoute(state);
    if (top === 'homescreen-tag') return '/';
    return getPathFromState(state, options);
  },
};

function focusedRoute(
  state: NavigationState | PartialState<NavigationState> | undefined,
): string | undefined {
  const route = state?.routes[state.index ?? state.routes.length - 1];
  return route?.state ? focusedRoute(route.state) : route?.name;
}

/** Every screen, under its name. */
export function screens(): ReactElement {
  return (
    <>
      <Stack.Screen name="loginscreen-tag" component={LoginRoute} />
      <Stack.Screen name="homescreen-tag" component={routes['homescreen-tag']} />
      <Stack.Screen name="product_search_detail-tag" component={SearchRoute} />
      <Stack.Screen name="profile-tag" component={ProfileRoute} />
      <Stack.Screen name="sign_up-tag" component={SignUp} />
      <Stack.Screen name="item-tag" component={ItemRoute} />
      <Stack.Screen name="picture-tag" component={PictureRoute} />
      <Stack.Screen name="new_item-tag" component={NewItemRoute} />
      <Stack.Screen name="new_item_camera-tag" component={CameraRoute} />
      <Stack.Screen name="new_item_details-tag" component={DetailsRoute} />
      <Stack.Screen name="certificate-tag" component={CertificateRoute} />
      <Stack.Screen name="payment-tag" component={PaymentRoute} />
      <Stack.Screen name="words_search-tag" component={WordsSearchRoute} />
      <Stack.Screen name="notifications-tag" component={NotificationsScreen} />
      <Stack.Screen name="saved_searches-tag" component={SavedSearchesScreen} />
    </>
  );
}
