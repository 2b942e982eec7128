// The item card of the home page's grids, and the two-column grid itself.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { gridCellAspectRatio } from '../home/constants';
import { gridColumns } from '../ui/layout';
import { PullDownRefresh } from '../ui/pullDownRefresh';
import { useLocalizations } from '../text/quarroLocalization';
import { openScreen } from '../navigation';
import { quarroBlue } from '../ui/theme';
import { replaceHomeByLoginScreen } from '../user/registration';
import type { QuarroUser } from '../user/user';
import { CountryFlag } from './countryFlag';
import { ItemPicture } from './itemPicture';
import {
  askingPriceText,
  certificateCostText,
  showsFeePaid,
  showsLikedCount,
  showsOfferCount,
} from './itemCardText';
import type { AtqProduct } from './product';

/** Pause between the tap and the detail screen, so the tap's ripple is seen. */
export const openDetailPauseMs = 100;

export interface MyAntiqueItemListProps {
  user: QuarroUser;
  product: AtqProduct;
  /** One of antiqueListKinds: 0 own collection, 1 certification, 2 for sale. */
  listKind: number;
}

const keys = new WeakMap<object, string>();
let nextKey = 1;

/** A key per item object: a refreshed list (new objects) gets new cards. */
export function itemKey(product: AtqProduct): string {
  let key = keys.get(product);
  if (!key) {
    key = `item-${nextKey++}`;
    keys.set(product, key);
  }
  return key;
}

/** The guest's way to registration: a dialog whose button leads to the login screen. */
export function RegistrationDialog({
  visible,
  onDismiss,
}: {
  visible: boolean;
  onDismiss: () => void;
}): ReactElement {
  const l10n = useLocalizations();
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="registration-dialog">
        <Dialog.Title>{l10n.trans('common_register_new_user')}</Dialog.Title>
        <Dialog.Content>
          <Text>{l10n.trans('common_register_reqeust_reminder')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={() => {
              onDismiss();
              void replaceHomeByLoginScreen();
            }}
          >
            {l10n.trans('common_register_new_user')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The item is a shared, mutable record: a card redraws when the fields it
// shows differ from those it last drew, even though the object is the same.
const drawn = new WeakMap<AtqProduct, string>();

function shownFields(p: AtqProduct): string {
  return [
    p.pid,
    p.name,
    p.avatarImage,
    p.purchaseCountry,
    p.askingPrice,
    p.currency,
    p.certificateCost,
    p.certificateCostPaid,
    p.offerCount,
    p.likedCount,
    p.isSold,
  ].join('\u0001');
}

function sameCard(a: MyAntiqueItemListProps, b: MyAntiqueItemListProps): boolean {
  return (
    a.user === b.user &&
    a.listKind === b.listKind &&
    a.product === b.product &&
    drawn.get(b.product) === shownFields(b.product)
  );
}

// Set during the pause after a tap on any card: the pause holds the whole list.
let openingItem = false;

function MyAntiqueItemListCard({ user, product, listKind }: MyAntiqueItemListProps): ReactElement {
  const l10n = useLocalizations();
  const { width } = useWindowDimensions();
  const columns = gridColumns(width);
  // The card keeps the item it was made with.
  const [item] = useState(product);
  const [askingGuest, setAskingGuest] = useState(false);
  const onPress = useCallback(async () => {
    if (openingItem) return;
    if (user.userID === -1) {
      setAskingGuest(true);
      return;
    }
    // Taps on any card during the pause are ignored, so one tap opens one screen. The
    // screen opens even when a refresh replaced the card meanwhile: the user
    // tapped this item.
    openingItem = true;
    try {
      await delay(openDetailPauseMs);
      openScreen('item-tag', { pid: item.pid });
    } finally {
      openingItem = false;
    }
  }, [user, item]);

  drawn.set(item, shownFields(item));
  const pictureWidth = (width / columns) * 0.9;
  const cost = certificateCostText(item, listKind);
  const price = askingPriceText(item, listKind);

  return (
    <Pressable onPress={() => void onPress()} testID={`item-card-${item.pid}`} style={styles.card}>
      <View style={[styles.pictureFrame, { width: pictureWidth, height: pictureWidth * 1.1 }]}>
        <ItemPicture
          path={item.avatarImage}
          style={styles.picture}
          testID={`item-picture-${item.pid}`}
        />
      </View>
      <View style={[styles.line, styles.row]}>
        <Text>{`${l10n.trans('product_pid')}:${item.pid} `}</Text>
        <CountryFlag country={item.purchaseCountry} />
      </View>
      <View style={[styles.line, styles.row]} testID="price-line">
        {cost !== null && (
          <Text style={styles.cost}>{l10n.trans('product_certificate_cost') + cost}</Text>
        )}
        {showsFeePaid(item) && (
          <MaterialIcons name="monetization-on" size={15} color="#4CAF50" testID="fee-paid" />
        )}
        {price !== null && <Text style={styles.price}>{price}</Text>}
        {item.isSold && (
          <Text style={styles.sold} testID="card-sold">
            {` ${l10n.trans('product_sold')}`}
          </Text>
        )}
      </View>
      <View style={[styles.line, styles.row]} testID="activity-line">
        {showsOfferCount(item) && (
          <>
            <Text style={styles.offerTitle} numberOfLines={1} ellipsizeMode="tail">
              {l10n.trans('offer_count_title')}
            </Text>
            <Text style={styles.offerCount} numberOfLines={1}>
              {` ${item.offerCount}   `}
            </Text>
          </>
        )}
        {showsLikedCount(item) && (
          <>
            <MaterialIcons
              name="thumb-up"
              size={12}
              color={quarroBlue[500]}
              style={styles.likeIcon}
              testID="liked"
            />
            <Text style={styles.liked}>{` ${item.likedCount}`}</Text>
          </>
        )}
      </View>
      <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
        {item.name}
      </Text>
      {/* Mounted only while asked: a portal per card would slow long grids down. */}
      {askingGuest && <RegistrationDialog visible onDismiss={() => setAskingGuest(false)} />}
    </Pressable>
  );
}

/** One item card; redraws only when its inputs or the item's shown fields change. */
export const MyAntiqueItemList = memo(MyAntiqueItemListCard, sameCard);

export interface MyAntiqueItemGridProps {
  user: QuarroUser;
  items: readonly AtqProduct[];
  listKind: number;
  /** Shown above the cards, scrolling with them. */
  header?: ReactElement | null;
  /** Shown below the cards (the paging row). */
  footer?: ReactElement | null;
  /** Shown instead of the cards when there are none. */
  empty?: ReactElement | null;
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Changes when the list's contents change in place, so the grid redraws. */
  extraData?: unknown;
  testID?: string;
}

/** Columns of item cards (two on a phone), virtualised so long lists scroll smoothly. */
export function MyAntiqueItemGrid({
  user,
  items,
  listKind,
  header,
  footer,
  empty,
  refreshing = false,
  onRefresh,
  extraData,
  testID,
}: MyAntiqueItemGridProps): ReactElement {
  const { width, height } = useWindowDimensions();
  const columns = gridColumns(width);
  const rowHeight = width / columns / gridCellAspectRatio;
  // The first draw fills the window and no more; the rest follows in batches.
  const initialRows = rowHeight > 0 && height > 0 ? Math.ceil(height / rowHeight) : 6;
  // A refreshed list holds new item objects: show it from its top. A rebuild
  // with the same objects (a thumbnail arrived) keeps the scroll position.
  const listRef = useRef<FlatList<AtqProduct>>(null);
  // Scrolling costs a layout pass even when it changes nothing, so only a list
  // the user has moved away from its top is scrolled back.
  const scrolledDown = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolledDown.current = event.nativeEvent.contentOffset.y > 0;
  }, []);
  const first = items.length > 0 ? items[0] : null;
  useEffect(() => {
    if (!scrolledDown.current) return;
    scrolledDown.current = false;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [first]);
  const renderItem = useCallback<ListRenderItem<AtqProduct>>(
    ({ item }) => (
      <View style={{ width: width / columns, height: rowHeight }}>
        <MyAntiqueItemList user={user} product={item} listKind={listKind} />
      </View>
    ),
    [user, listKind, width, columns, rowHeight],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<AtqProduct> | null | undefined, index: number) => {
      const row = Math.floor(index / columns);
      return { length: rowHeight, offset: rowHeight * row, index };
    },
    [rowHeight, columns],
  );
  return (
    <FlatList
      ref={listRef}
      // A list cannot change its column count in place: a new one is made.
      key={`columns-${columns}`}
      testID={testID}
      data={items as AtqProduct[]}
      extraData={extraData}
      numColumns={columns}
      keyExtractor={itemKey}
      renderItem={renderItem}
      getItemLayout={header ? undefined : getItemLayout}
      ListHeaderComponent={header}
      ListFooterComponent={items.length > 0 ? footer : null}
      ListEmptyComponent={empty}
      initialNumToRender={initialRows}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews
      onScroll={onScroll}
      scrollEventThrottle={100}
      refreshControl={
        onRefresh ? <PullDownRefresh refreshing={refreshing} onRefresh={onRefresh} /> : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'flex-start', paddingTop: 4, paddingHorizontal: 4 },
  pictureFrame: { borderRadius: 8, overflow: 'hidden', alignSelf: 'center' },
  picture: { width: '100%', height: '100%' },
  line: { marginLeft: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 18 },
  cost: { fontSize: 10, color: '#000000', fontWeight: 'normal' },
  price: { fontSize: 16, fontWeight: 'bold', color: quarroBlue[500] },
  sold: { fontSize: 14, fontWeight: 'bold', color: '#F44336' },
  offerTitle: { fontSize: 12, color: '#000000', flexShrink: 1 },
  offerCount: { fontSize: 12, color: '#F44336' },
  // A browser drops the count's trailing spaces: the icon keeps its own gap.
  likeIcon: { marginLeft: 6 },
  liked: { fontSize: 12, color: quarroBlue[500], textAlign: 'right' },
});
