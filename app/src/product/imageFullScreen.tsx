// One picture over the whole screen: two fingers zoom, one finger moves it.
// As in the carousel, the arrows (on screen and on the keyboard) step to the
// item's other pictures, and Escape closes it.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { PanResponder, Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Appbar, IconButton } from 'react-native-paper';
import { useCloseScreen } from '../navigation';
import { keys } from '../platform/keys';
import { ItemPicture } from './itemPicture';
import { PictureGesture, zoomSourceOf } from './productDetailRules';
import { ZOOMS_TILES, ZoomViewer } from './zoomViewer';
import { pictureZoomUrl } from '../backend/endpoints';
import { sessionHolder } from '../backend/session';
import { useLocalizations } from '../text/quarroLocalization';

export interface ImageFullScreenProps {
  /** "assets/..." names an application asset, anything else a picture file. */
  path: string;
  /** The item's pictures, the shown one among them; empty for one picture alone. */
  paths?: readonly string[];
}

const touches = (e: GestureResponderEvent) => e.nativeEvent.touches;

export function ImageFullScreen({ path, paths = [] }: ImageFullScreenProps): ReactElement {
  const close = useCloseScreen();
  const l10n = useLocalizations();
  const [gesture] = useState(() => new PictureGesture());
  const [view, setView] = useState(gesture.view);
  const [at, setAt] = useState(() => Math.max(0, paths.indexOf(path)));
  const count = paths.length;
  const shown = count > 1 ? paths[at]! : path;
  const step = useCallback(
    (by: number) => {
      if (count <= 1) return;
      setAt((i) => (i + by + count) % count);
      setView(gesture.reset());
    },
    [count, gesture],
  );
  const focused = useIsFocused();
  useEffect(
    () => (focused && count > 1 ? keys.onArrowKeys(step) : undefined),
    [focused, count, step],
  );
  useEffect(() => (focused ? keys.onEscape(() => close()) : undefined), [focused, close]);

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => gesture.touched(touches(e)),
      // A second finger down, or one lifted: go on from the picture as it is.
      onPanResponderStart: (e) => gesture.touched(touches(e)),
      onPanResponderEnd: (e) => gesture.touched(touches(e)),
      onPanResponderMove: (e) => setView(gesture.moved(touches(e))),
      onPanResponderRelease: () => gesture.touched([]),
      onPanResponderTerminate: () => gesture.touched([]),
    }),
  );

  const source = ZOOMS_TILES ? zoomSourceOf(shown) : null;
  return (
    <View style={styles.root} testID="image-full-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} testID="image-full-screen-back" />
        {count > 1 && (
          <Appbar.Content title={`${at + 1} / ${count}`} testID="image-full-screen-position" />
        )}
      </Appbar.Header>
      {/* The picture follows the fingers as it always has; where tiles come, they
          draw over it and hide it once the whole view is sharp. */}
      <View style={styles.stage} {...responder.panHandlers}>
        <View
          style={[
            styles.fill,
            { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] },
          ]}
        >
          {/* Whole at 1×, so a landscape picture on a portrait phone can be seen entire. */}
          <ItemPicture
            path={shown}
            style={styles.picture}
            resizeMode="contain"
            testID="image-full-screen-picture"
          />
        </View>
        {/* Over the picture as it is now: its tiles draw sharper as they come. */}
        {source && (
          <ZoomViewer
            key={shown}
            dziUrl={pictureZoomUrl(source.pid, source.name)}
            token={sessionHolder().getToken()}
            labels={{
              reset: l10n.trans('zoom_reset'),
              zoomIn: l10n.trans('zoom_in'),
              zoomOut: l10n.trans('zoom_out'),
            }}
            testID="image-zoom"
          />
        )}
        {count > 1 && (
          <>
            <IconButton
              icon="chevron-left"
              mode="contained-tonal"
              style={[styles.arrow, styles.arrowLeft]}
              onPress={() => step(-1)}
              accessibilityLabel="‹"
              testID="image-full-screen-previous"
            />
            <IconButton
              icon="chevron-right"
              mode="contained-tonal"
              style={[styles.arrow, styles.arrowRight]}
              onPress={() => step(1)}
              accessibilityLabel="›"
              testID="image-full-screen-next"
            />
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  // The browser would otherwise take two fingers for zooming the page itself.
  stage: { flex: 1, overflow: 'hidden', ...(Platform.OS === 'web' ? { touchAction: 'none' } : {}) },
  fill: { flex: 1 },
  picture: { flex: 1, width: '100%', height: '100%' },
  arrow: { position: 'absolute', top: '45%', opacity: 0.85 },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
});
