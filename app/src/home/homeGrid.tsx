// The two-column grid of item cards under the home page's tabs.
import { memo, useCallback, useEffect, useRef, type ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { gridCellAspectRatio } from '../common/constants';
import { itemKey, MyAntiqueItemList } from '../product/myAntiqueItemList';
import type { AtqProduct } from '../product/product';
import type { QuarroUser } from '../user/user';

export interface HomeGridProps {
  user: QuarroUser;
  items: readonly AtqProduct[];
  listKind: number;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  empty?: ReactElement | null;
  refreshing: boolean;
  onRefresh: () => void;
  /** Changes at every rebuild of the page, so cards of changed items redraw. */
  revision: number;
  testID?: string;
}

// A card stays mounted while its item object stays, so a tap is never lost to
// a remount; a rebuild redraws it when what it shows (its picture too) changed.
const cellKey = itemKey;

const Cell = memo(function Cell({
  user,
  item,
  listKind,
  width,
  height,
}: {
  user: QuarroUser;
  item: AtqProduct;
  listKind: number;
  width: number;
  height: number;
  /** A new value at every rebuild: the shared item may have changed in place. */
  revision: number;
}): ReactElement {
  return (
    <View style={{ width, height }}>
      <MyAntiqueItemList user={user} product={item} listKind={listKind} />
    </View>
  );
});

export function HomeGrid({
  user,
  items,
  listKind,
  header,
  footer,
  empty,
  refreshing,
  onRefresh,
  revision,
  testID,
}: HomeGridProps): ReactElement {
  const { width } = useWindowDimensions();
  // A refreshed list holds new item objects: show it from its top. A rebuild
  // with the same objects (a thumbnail arrived) keeps the scroll position.
  const listRef = useRef<FlatList<AtqProduct>>(null);
  const first = items.length > 0 ? items[0] : null;
  useEffect(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [first]);
  const cellWidth = width / 2;
  const cellHeight = cellWidth / gridCellAspectRatio;
  const renderItem = useCallback<ListRenderItem<AtqProduct>>(
    ({ item }) => (
      <Cell
        user={user}
        item={item}
        listKind={listKind}
        width={cellWidth}
        height={cellHeight}
        revision={revision}
      />
    ),
    [user, listKind, cellWidth, cellHeight, revision],
  );
  return (
    <FlatList
      ref={listRef}
      testID={testID}
      style={styles.list}
      data={items as AtqProduct[]}
      extraData={revision}
      numColumns={2}
      keyExtractor={cellKey}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={items.length > 0 ? footer : null}
      ListEmptyComponent={empty}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={7}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
