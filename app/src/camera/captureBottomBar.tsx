// The foot of the capture screen: the pictures taken so far, and the shutter
// or, once all are taken, the arrow to the form.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { ItemPicture } from '../product/itemPicture';
import type { CaptureState } from './captureController';
import { picturesPerItem, showsNextArrow } from './newProdPicturesLogic';

/**
 * Slot i shows imagePaths[i]; a slot without a path stays an empty grey box, so the row keeps its
 * width while pictures arrive. With two paths, capture-thumbnail-1 and capture-thumbnail-2 are
 * filled, as the test ids count from 1. The button depends on pictureNumber alone: once
 * showsNextArrow accepts it, the arrow replaces the shutter and this bar offers no way to take
 * another picture.
 */
export function CaptureBottomBar({ capture }: { capture: CaptureState }): ReactElement {
  const { imagePaths } = capture;
  return (
    <View style={styles.bottom}>
      <View style={styles.thumbnails}>
        {Array.from({ length: picturesPerItem }, (_, i) => (
          <View key={i} style={styles.thumbnail} testID={`capture-thumbnail-${i + 1}`}>
            {imagePaths[i] ? (
              <ItemPicture path={imagePaths[i]} style={styles.thumbnailPicture} />
            ) : null}
          </View>
        ))}
      </View>
      {showsNextArrow(capture.pictureNumber) ? (
        <IconButton
          icon={({ size }) => <MaterialIcons name="navigate-next" size={size} color="#FFFFFF" />}
          mode="contained"
          containerColor="#2196F3"
          size={32}
          onPress={capture.next}
          testID="capture-next"
        />
      ) : (
        <IconButton
          icon={({ size }) => <MaterialIcons name="camera-alt" size={size} color="#FFFFFF" />}
          mode="contained"
          containerColor="#2196F3"
          size={32}
          onPress={() => void capture.takePicture()}
          testID="capture-take"
        />
      )}
    </View>
  );
}

/**
 * The picture repeats the 64 by 64 of its slot, and the slot clips what sticks out, so change both
 * sizes together.
 */
const styles = StyleSheet.create({
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: 5,
  },
  thumbnails: { flexDirection: 'row' },
  thumbnail: {
    width: 64,
    height: 64,
    marginRight: 5,
    backgroundColor: '#EEEEEE',
    overflow: 'hidden',
  },
  thumbnailPicture: { width: 64, height: 64 },
});
