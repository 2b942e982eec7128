// One picture over the whole screen: two fingers zoom, one finger moves it.
import { useState, type ReactElement } from 'react';
import { PanResponder, Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useCloseScreen } from '../navigation';
import { ItemPicture } from './itemPicture';
import { PictureGesture } from './productDetailRules';

export interface ImageFullScreenProps {
  /** "assets/..." names an application asset, anything else a picture file. */
  path: string;
}

const touches = (e: GestureResponderEvent) => e.nativeEvent.touches;

export function ImageFullScreen({ path }: ImageFullScreenProps): ReactElement {
  const close = useCloseScreen();
  const [gesture] = useState(() => new PictureGesture());
  const [view, setView] = useState(gesture.view);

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
          {/* Whole at 1×, so a landscape picture on a portrait phone can be seen entire. */}
          <ItemPicture
            path={path}
            style={styles.picture}
            resizeMode="contain"
            testID="image-full-screen-picture"
          />
        </View>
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
});
