// The one place that knows every screen: each is registered here by name,
// with the path it has on the web. Screens open each other through the
// names in navigation.tsx and never import one another.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { getPathFromState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { LoginScreen } from './auth/loginScreen';
import { SignUp } from './auth/signUp';
import { AddNewProductPictures } from './camera/newProdPictures';
import { QuarroImagePicker } from './camera/galleryImagePicker';
import { CertificateInfoInput } from './certificate/certificateInfoInput';
import { appState, useAppStore, type SignedIn } from './state/appStore';
import { NotAvailable, Waiting } from './ui/notAvailable';
import { TAB_PROFILE } from './home/constants';
import { QuarroEventForDropdownMenu } from './event/event';
import { QuarroAntiquesHomePage } from './home/homePage';
import type { NewItemOwner, RootStackParamList, ScreenName } from './navigation';
import { ImageFullScreen } from './product/imageFullScreen';
import { lookUpItem } from './product/itemLookup';
import { QuarroCategory, type AtqProduct } from './product/product';
import { ProductDetail } from './product/productDetail';
import { ProductInfoInput } from './product/productInfoInput';
import { ProductSearchDetail } from './product/productSearchDetail';
import { BuySheet } from './transaction/buySheet';
import { QuarroUser } from './user/user';

export const Stack = createNativeStackNavigator<RootStackParamList>();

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

/** Whoever looks: the home page's user, or a guest when nobody has signed in in this window. */
function viewer(): QuarroUser {
  const user = appState().user;
  if (user) return user;
  const guest = new QuarroUser('', '');
  guest.loginMethod = 'GUEST';
  guest.userID = -1;
  guest.setUserType();
  return guest;
}

function ProfileRoute(): ReactElement {
  return (
    <QuarroAntiquesHomePage {...(appState().signedIn ?? notSignedIn)} initialTab={TAB_PROFILE} />
  );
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

/** The item of a screen opened by its id, or null once it is known not to be there. */
function useItem(pid: number): AtqProduct | null | undefined {
  const [item, setItem] = useState<AtqProduct | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void lookUpItem(viewer(), pid).then((found) => live && setItem(found));
    return () => {
      live = false;
    };
  }, [pid]);
  return item;
}

function ItemRoute({ route }: Props<'item-tag'>): ReactElement {
  const item = useItem(route.params.pid);
  const [user] = useState(viewer);
  if (item === undefined) return <Waiting />;
  if (item === null) return <NotAvailable />;
  return <ProductDetail user={user} product={item} />;
}

function CertificateRoute({ route }: Props<'certificate-tag'>): ReactElement {
  const item = useItem(route.params.pid);
  const user = useAppStore((s) => s.user);
  if (item === undefined) return <Waiting />;
  if (item === null || !user) return <NotAvailable />;
  return <CertificateInfoInput user={user} product={item} />;
}

/** The new item's owner: the one the steps carry, else the signed-in user. */
function owner(params: Partial<NewItemOwner> | undefined): NewItemOwner | null {
  if (params && typeof params.userID === 'number' && params.userID > 0) {
    return {
      userID: params.userID,
      userName: params.userName ?? '',
      currency: params.currency ?? '',
    };
  }
  const user = appState().user;
  if (!user || user.userID <= 0) return null;
  return { userID: user.userID, userName: user.username, currency: user.currency };
}

function withOwner(
  params: Partial<NewItemOwner> | undefined,
  show: (o: NewItemOwner) => ReactNode,
): ReactElement {
  const o = owner(params);
  return o ? <>{show(o)}</> : <NotAvailable />;
}

function NewItemRoute({ route }: Props<'new_item-tag'>): ReactElement {
  return withOwner(route.params, (o) => <QuarroImagePicker {...o} />);
}

function CameraRoute({ route }: Props<'new_item_camera-tag'>): ReactElement {
  return withOwner(route.params, (o) => <AddNewProductPictures {...o} />);
}

function DetailsRoute({ route }: Props<'new_item_details-tag'>): ReactElement {
  const paths = route.params.imagePaths;
  // One picture comes back from an address as a single value.
  const imagePaths = paths === undefined ? [] : Array.isArray(paths) ? paths : [paths];
  return withOwner(route.params, (o) => <ProductInfoInput {...o} imagePaths={imagePaths} />);
}

function PictureRoute({ route }: Props<'picture-tag'>): ReactElement {
  return <ImageFullScreen path={route.params.path} />;
}

function PaymentRoute({ route }: Props<'payment-tag'>): ReactElement {
  const googlePayEnabled = useAppStore((s) => s.googlePayEnabled);
  return <BuySheet {...route.params} googlePayEnabled={googlePayEnabled} />;
}

const asNumber = (text: string) => Number(text);

/** Paths on the web; the home page shares the start address with the login screen. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'loginscreen-tag',
    screens: {
      'loginscreen-tag': '',
      'product_search_detail-tag': {
        path: 'search',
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
      <Stack.Screen name="loginscreen-tag" component={LoginScreen} />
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
    </>
  );
}
