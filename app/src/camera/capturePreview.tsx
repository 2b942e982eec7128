// The camera's picture on the capture screen, with the count line over it.
import { useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { camera, type CameraController } from '../platform/camera';
import type { CaptureState } from './captureController';
import { overlayLine } from './newProdPicturesLogic';
import { usePreviewTouches } from './previewTouches';

export function CapturePreview({
  capture,
  controller,
  note,
}: {
  capture: CaptureState;
  controller: CameraController;
  note: string;
}): ReactElement {
  // The same ref goes to the touch hook and to the outer View, so the hook can reach the view that
  // its handlers are attached to.
  const previewHost = useRef<View | null>(null);
  const touches = usePreviewTouches(capture, previewHost);
  // The controller's ratio is read only once capture is ready; until then the hidden view is laid
  // out as a square.
  const aspectRatio = capture.ready ? controller.aspectRatio : 1;
  // Typed as a plain object, the click handler can be spread into the View without its props type
  // being checked for onClick.
  const webClick = { onClick: touches.onClick } as object;
  // The camera view is mounted before capture is ready, only with opacity 0. A cancelled touch
  // ends like a lifted one, and the count line lets touches through to the preview.
  return (
    <View
      ref={previewHost}
      style={[styles.preview, { aspectRatio }, !capture.ready && styles.hidden]}
      onLayout={touches.onLayout}
      onTouchStart={touches.onTouchStart}
      onTouchMove={touches.onTouchMove}
      onTouchEnd={touches.onTouchEnd}
      onTouchCancel={touches.onTouchEnd}
      testID="capture-preview"
      {...webClick}
    >
      <camera.CameraPreview controller={controller} style={StyleSheet.absoluteFill} />
      {capture.ready ? (
        <Text style={styles.overlay} pointerEvents="none" testID="capture-overlay">
          {overlayLine(note, capture.pictureNumber)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { width: '100%', maxHeight: '100%', overflow: 'hidden' },
  hidden: { opacity: 0 },
  overlay: { position: 'absolute', left: 100, top: 50, color: '#FFFFFF', fontSize: 16 },
});
