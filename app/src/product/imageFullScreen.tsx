// One picture over the whole screen: two fingers zoom, one finger moves it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useCloseScreen } from '../navigation';
import { ItemPicture } from './itemPicture';

export interface ImageFullScreenProps {
  /** "assets/..." names an application asset, anything else a picture file. */
  path: string;
}

const minScale = 1;
const maxScale = 6;

function spread(e: GestureResponderEvent): number | null {
  const t = e.nativeEvent.touches;
  if (t.length < 2) return null;
  return Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);
}

export function ImageFullScreen({ path }: ImageFullScreenProps): ReactElement {
  const close = useCloseScreen();
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const start = useRef({ scale: 1, x: 0, y: 0, spread: 0 });
  const live = useRef(view);
  useEffect(() => {
    live.current = view;
  }, [view]);

  // The handlers read the refs during gestures, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        start.current = { ...live.current, spread: spread(e) ?? 0 };
      },
      onPanResponderMove: (e, g) => {
        const s = spread(e);
        if (s !== null) {
          // A second finger came down later: measure from here.
          if (start.current.spread === 0) start.current = { ...live.current, spread: s };
          const scale = Math.min(
            maxScale,
            Math.max(minScale, (start.current.scale * s) / start.current.spread),
          );
          setView((v) => ({ ...v, scale }));
        } else {
          setView((v) => ({ ...v, x: start.current.x + g.dx, y: start.current.y + g.dy }));
        }
      },
      onPanResponderRelease: () => {
        start.current = { ...live.current, spread: 0 };
      },
    }),
  );

  return (
    <View style={styles.root} testID="image-full-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} testID="image-full-screen-back" />
      </Appbar.Header>
      <View style={styles.stage} {...responder.panHandlers}>
        <View
          style={[
            styles.fill,
            { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] },
          ]}
        >
          <ItemPicture path={path} style={styles.picture} testID="image-full-screen-picture" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  picture: { flex: 1, width: '100%', height: '100%' },
});
