// The owner arranges the item's photos from the item screen: drag one to
// its new place (with the mouse at once, on a touch screen after a long
// press), make one the cover, remove one. Photos a certificate sealed stay.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactElement } from 'react';
import { PanResponder, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, HelperText, IconButton, Text } from 'react-native-paper';
import { refusalReason } from '../backend/refusalText';
import { listedCopies } from '../state/appStore';
import { ItemPicture } from './itemPicture';
import { dropIndex, moved, PictureDrag, pictureNames, withCover } from './photoOrder';
import type { ProductDetailState } from './productDetailController';

const CELL = 112;
const TOOLS = 40;
/**
 * A tile's full size, 112 by 152, which dropIndex uses to turn a drag into a place. The tile style
 * must keep the same measures, or drops would land beside the place aimed at.
 */
const CELL_SIZE = { width: CELL, height: CELL + TOOLS };
const LONG_PRESS_MS = 400;

/** A mouse drags at once; a finger first holds still, so that it can still scroll the page. */
function dragsAtOnce(): boolean {
  // Off the web, or where matchMedia is lacking, the answer is no and the long press applies.
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return false;
  return !window.matchMedia('(pointer: coarse)').matches;
}

interface TileProps {
  index: number;
  path: string;
  /**
   * Identifies the photo in the requests and serves as the list key, while path is only for
   * drawing it.
   */
  name: string;
  count: number;
  columns: number;
  /**
   * Blocks removal only: a sealed photo can still be moved or made the cover.
   */
  sealed: boolean;
  /**
   * True while a change is being sent. It disables the tool buttons and makes a drop have no
   * effect.
   */
  busy: boolean;
  labels: Record<'cover' | 'makeCover' | 'remove' | 'sealed' | 'earlier' | 'later', string>;
  onMove(from: number, to: number): void;
  onCover(name: string): void;
  onRemove(name: string): void;
}

/**
 * Drags and the arrow buttons both end in onMove, so the two ways of sorting send the same
 * request. The tile does not reorder itself: it reports the wish and gets its new index from the
 * parent.
 */
function PhotoTile(props: TileProps): ReactElement {
  const { index, path, name, count, sealed, busy, labels } = props;
  // How far the tile is drawn from its place, or null when it is not lifted.
  const [offset, setOffset] = useState<{ x: number; y: number } | null>(null);
  // The drop reads the tile's place as it is when the drag ends.
  const [place] = useState(() => ({ ...props }));
  // Has no dependency list, so it runs after every render and copies the newest props into the one
  // place object. The responder below is made once and would otherwise go on using the index,
  // count and callbacks of the first render.
  useEffect(() => {
    Object.assign(place, props);
  });
  // Made in a state initialiser so that one responder and one PictureDrag last through the renders
  // that setOffset causes during a drag.
  const [responder] = useState(() => {
    const drag = new PictureDrag(LONG_PRESS_MS, () => setOffset({ x: 0, y: 0 }));
    const end = (dx: number, dy: number, drop: boolean) => {
      // Called before the checks, so the drag is ended on a cancelled gesture as well, and the
      // tile returns to its place whatever follows.
      const armed = drag.end();
      setOffset(null);
      if (!drop || !armed || place.busy) return;
      // The distance is counted in cells. With 3 columns, a drag from place 0 by dx 112 and dy 152
      // is one to the right and one down, which is place 4.
      const to = dropIndex(place.index, dx, dy, CELL_SIZE, place.columns, place.count);
      // A tile dropped on its own place sends nothing.
      if (to !== place.index) place.onMove(place.index, to);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => drag.armed,
      // Until the drag is armed the page may take the gesture over for scrolling, which ends it
      // through onPanResponderTerminate. Once armed, the tile refuses to give it up.
      onPanResponderTerminationRequest: () => !drag.armed,
      onPanResponderGrant: () => drag.start(dragsAtOnce()),
      onPanResponderMove: (_, g) => {
        // The drag hears of the movement before armed is read, so the tile follows the finger only
        // if it is still armed after this step.
        drag.moved(g.dx, g.dy);
        if (drag.armed) setOffset({ x: g.dx, y: g.dy });
      },
      onPanResponderRelease: (_, g) => end(g.dx, g.dy, true),
      // A gesture taken away is no drop: the tile springs back and the order stays.
      onPanResponderTerminate: (_, g) => end(g.dx, g.dy, false),
    });
  });

  return (
    <View
      style={[
        styles.tile,
        offset && {
          transform: [{ translateX: offset.x }, { translateY: offset.y }],
          zIndex: 2,
          opacity: 0.85,
        },
      ]}
      testID={`photo-tile-${index}`}
      accessibilityLabel={name}
    >
      <View {...responder.panHandlers} style={styles.handle} testID={`photo-drag-${index}`}>
        <ItemPicture path={path} style={styles.picture} />
        {index === 0 && (
          <Text style={styles.badge} testID="photo-cover-badge">
            {labels.cover}
          </Text>
        )}
        {sealed && (
          <View style={styles.sealed} accessibilityLabel={labels.sealed}>
            <MaterialIcons name="verified" size={18} color="#2e7d32" />
          </View>
        )}
      </View>
      <View style={styles.tools}>
        <IconButton
          icon="chevron-left"
          size={12}
          style={styles.tool}
          disabled={busy || index === 0}
          accessibilityLabel={labels.earlier}
          onPress={() => props.onMove(index, index - 1)}
          testID={`photo-earlier-${index}`}
        />
        <IconButton
          icon="star"
          size={12}
          style={styles.tool}
          disabled={busy || index === 0}
          accessibilityLabel={labels.makeCover}
          onPress={() => props.onCover(name)}
          testID={`photo-cover-${index}`}
        />
        <IconButton
          icon="delete"
          size={12}
          style={styles.tool}
          disabled={busy || sealed}
          accessibilityLabel={sealed ? labels.sealed : labels.remove}
          onPress={() => props.onRemove(name)}
          testID={`photo-remove-${index}`}
        />
        <IconButton
          icon="chevron-right"
          size={12}
          style={styles.tool}
          disabled={busy || index === count - 1}
          accessibilityLabel={labels.later}
          onPress={() => props.onMove(index, index + 1)}
          testID={`photo-later-${index}`}
        />
      </View>
    </View>
  );
}

// Kept per item across the screen's reloads, which each change causes.
const openFor = new WeakSet<object>();

/**
 * Every change goes through send, which works on the product and then asks for a rebuild. The
 * tiles below are drawn from product.images again on each render, so no second copy of the order
 * is kept here.
 */
export function DetailPhotos({ detail }: { detail: ProductDetailState }): ReactElement | null {
  const { ctx, roles } = detail;
  const { product, l10n, records } = ctx;
  // A newly mounted screen finds the section open if it was left open for the same product object.
  // The set is weak, so an entry does not keep a product in memory.
  const [open, setOpenState] = useState(() => openFor.has(product));
  const setOpen = (on: boolean) => {
    if (on) openFor.add(product);
    else openFor.delete(product);
    setOpenState(on);
  };
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const [width, setWidth] = useState(0);
  // Stands below the hooks, so their number stays the same if the right to edit changes between
  // renders.
  if (!roles.canEdit) return null;

  const names = pictureNames(product.images);
  // names and paths are read by the same index, so this filter must keep the same pictures in the
  // same order as pictureNames.
  const paths = product.images.filter((p) => !p.endsWith('thumb.jpg'));
  // Without a standing record nothing is sealed, and all photos can be removed.
  const sealed = records.standing?.sealed ?? [];
  // The width is 0 until the grid has been laid out, hence the minimum of one column. A width of
  // 360 gives 3.
  const columns = Math.max(1, Math.floor(width / CELL));

  // For 'order', sent is the full list of names in the new order; for 'remove', it is just the
  // name to take away.
  const send = async (action: 'remove' | 'order', sent: string[]) => {
    setBusy(true);
    const result = await product.arrangePictures(action, sent);
    // The cards of the other lists show the same item: they take its pictures and cover too.
    for (const copy of listedCopies(product.pid))
      if (copy !== product) {
        // Replaces the contents but keeps the array, so whoever holds it sees the new pictures.
        // This also runs after a refusal, with whatever product.images holds by then.
        copy.images.splice(0, copy.images.length, ...product.images);
        copy.avatarImage = product.avatarImage;
      }
    setBusy(false);
    // A success clears the message of an earlier failure.
    setFailed(
      'refused' in result
        ? [l10n.trans('common_change_not_saved'), refusalReason(l10n, result.refused)]
            .filter(Boolean)
            .join(' ')
        : null,
    );
    // Needed after a refusal as well as a success, since the lists may have been updated either
    // way.
    ctx.rebuild();
  };
  const labels = {
    cover: l10n.trans('photos_cover'),
    makeCover: l10n.trans('photos_make_cover'),
    remove: l10n.trans('photos_remove'),
    sealed: l10n.trans('photos_sealed_keep'),
    earlier: l10n.trans('photos_move_earlier'),
    later: l10n.trans('photos_move_later'),
  };

  if (!open)
    return (
      <Button
        icon="image-multiple"
        mode="text"
        onPress={() => setOpen(true)}
        style={styles.open}
        testID="detail-photos-manage"
      >
        {l10n.trans('photos_manage')}
      </Button>
    );
  // The grid reports its width through onLayout, and the columns follow from that. Because the
  // tiles are keyed by name, a photo keeps its tile, and with it the drag state, when its index
  // changes.
  return (
    <View style={styles.root} testID="detail-photos">
      <Text variant="titleSmall">{l10n.trans('photos_manage')}</Text>
      <Text variant="bodySmall">{l10n.trans('photos_manage_hint')}</Text>
      <View
        style={styles.grid}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        testID="detail-photos-grid"
      >
        {names.map((name, i) => (
          <PhotoTile
            key={name}
            index={i}
            path={paths[i]!}
            name={name}
            count={names.length}
            columns={columns}
            sealed={sealed.includes(name)}
            busy={busy}
            labels={labels}
            onMove={(from, to) => void send('order', moved(names, from, to))}
            onCover={(n) => void send('order', withCover(names, n))}
            onRemove={(n) => void send('remove', [n])}
          />
        ))}
      </View>
      {failed ? (
        <HelperText type="error" testID="detail-photos-failed">
          {failed}
        </HelperText>
      ) : null}
      <Button onPress={() => setOpen(false)} testID="detail-photos-done">
        {l10n.trans('photos_done')}
      </Button>
    </View>
  );
}

/**
 * The 4 of padding on both sides leaves 104 of the 112 for the picture, hence CELL - 8. Below it
 * the tools take 32, so together they fit into the 144 left of the tile's height. If a size
 * changes, CELL and TOOLS are the places to do it, because CELL_SIZE follows them.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  open: { alignSelf: 'flex-start', marginHorizontal: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { width: CELL, height: CELL + TOOLS, padding: 4 },
  handle: { width: CELL - 8, height: CELL - 8, borderRadius: 4, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    left: 4,
    top: 4,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    color: '#ffffff',
    fontSize: 11,
  },
  sealed: { position: 'absolute', right: 4, top: 4, backgroundColor: '#ffffff', borderRadius: 9 },
  tool: { margin: 0 },
  tools: { height: TOOLS - 8, flexDirection: 'row', justifyContent: 'space-between' },
});
