import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Appbar, IconButton, Snackbar, Text } from 'react-native-paper';
import { debugLog, errorText } from '../common/debugLog';
import { useLocalizations } from '../common/quarroLocalization';
import { appState } from '../common/appStore';
import { useNavigator } from '../navigation';
import { camera, CameraError, type CameraController } from '../platform/camera';
import { ItemPicture } from '../product/itemPicture';
import {
  cameraErrorMessage,
  focusPointOf,
  noCameraMessage,
  overlayLine,
  picturesPerItem,
  PreviewGestures,
  showsNextArrow,
  type PreviewTouch,
} from './newProdPicturesLogic';

export interface AddNewProductPicturesProps {
  userID: number;
  userName: string;
  currency: string;
  /** The gallery pictures chosen before the camera; Back returns to them. */
  pickedBefore?: readonly string[];
}

export function logError(code: string, message: string | null): void {
  debugLog('Error: ' + code + '\nError Message: ' + (message ?? ''));
}

function errorParts(error: unknown): { code: string; description: string | null } {
  if (error instanceof CameraError) return { code: error.code, description: error.description };
  return {
    code: 'CameraError',
    description: errorText(error),
  };
}

// Positions of the fingers inside the preview: devices give them directly,
// browsers relative to the page.
function touchesOf(event: GestureResponderEvent, host: Element | null): PreviewTouch[] {
  const native = event.nativeEvent as unknown as {
    touches?: ArrayLike<{
      locationX?: number;
      locationY?: number;
      clientX?: number;
      clientY?: number;
    }>;
  };
  const list = Array.from(native.touches ?? []);
  const rect =
    host && typeof host.getBoundingClientRect === 'function' ? host.getBoundingClientRect() : null;
  return list.map((t) =>
    t.locationX !== undefined && t.locationY !== undefined
      ? { x: t.locationX, y: t.locationY }
      : { x: (t.clientX ?? 0) - (rect?.left ?? 0), y: (t.clientY ?? 0) - (rect?.top ?? 0) },
  );
}

/** Takes the three pictures of a new item with the first camera of the device. */
export function AddNewProductPictures({
  userID,
  userName,
  currency,
  pickedBefore = [],
}: AddNewProductPicturesProps): ReactElement {
  const l10n = useLocalizations();
  const navigation = useNavigator();
  // Back is the step before: the chooser, with what it had chosen.
  const close = () =>
    navigation.replace('new-item', { userID, userName, currency, imagePaths: [...pickedBefore] });
  const [controller] = useState<CameraController | null>(() => {
    const first = appState().cameras?.[0];
    return first
      ? camera.createController(first, { resolutionPreset: 'veryHigh', enableAudio: false })
      : null;
  });
  const [ready, setReady] = useState(false);
  const [imagePaths, setImagePaths] = useState<string[]>([]);
  const [, setLastImagePath] = useState('');
  const [pictureNumber, setPictureNumber] = useState(1);
  const [snack, setSnack] = useState<string | null>(null);
  const gestures = useRef(new PreviewGestures());
  const taking = useRef(false);
  const shown = useRef(true);
  const previewSize = useRef({ width: 0, height: 0 });
  const previewHost = useRef<View | null>(null);
  const tapStart = useRef<PreviewTouch | null>(null);
  const paths = useRef<string[]>([]);

  useEffect(() => {
    shown.current = true;
    if (!controller) return;
    controller.initialize().then(
      () => {
        if (!shown.current) return;
        void controller.setFocusMode('auto').catch(() => {});
        void controller.setFlashMode('off').catch(() => {});
        void controller.getMaxZoomLevel().then(
          (max) => (gestures.current.maxZoom = max),
          () => {},
        );
        void controller.getMinZoomLevel().then(
          (min) => (gestures.current.minZoom = min),
          () => {},
        );
        setReady(true);
      },
      (error: unknown) => {
        const { code, description } = errorParts(error);
        logError(code, description);
      },
    );
    return () => {
      shown.current = false;
      // A camera that fails to let go is only worth a line in the log.
      controller.dispose().catch((error: unknown) => {
        const { code, description } = errorParts(error);
        logError(code, description);
      });
    };
  }, [controller]);

  const showInSnackBar = (text: string) => setSnack(text);

  const showCameraException = (error: unknown) => {
    const { code, description } = errorParts(error);
    logError(code, description);
    showInSnackBar(cameraErrorMessage(code, description));
  };

  const takePicture = async (): Promise<string | null> => {
    if (!controller || !controller.isInitialized) {
      showInSnackBar(noCameraMessage);
      return null;
    }
    if (taking.current) return null;
    taking.current = true;
    try {
      return await controller.takePicture();
    } catch (error) {
      showCameraException(error);
      return null;
    } finally {
      taking.current = false;
    }
  };

  const onTakePictureButtonPressed = async () => {
    const path = await takePicture();
    if (path === null || !shown.current) return;
    paths.current = [...paths.current, path];
    setLastImagePath(path);
    setImagePaths(paths.current);
    setPictureNumber((n) => n + 1);
  };

  const onPictureTakenFinishedNextButtonPress = () => {
    navigation.replace('new-item-details', {
      userID,
      currency,
      userName,
      imagePaths: [...paths.current],
    });
  };

  const onViewFinderTap = (x: number, y: number) => {
    if (!controller?.isInitialized) return;
    const { width, height } = previewSize.current;
    const point = focusPointOf(x, y, width, height);
    if (!point) return;
    void controller.setExposurePoint(point).catch(showCameraException);
    void controller.setFocusPoint(point).catch(showCameraException);
  };

  const setZoom = (zoom: number | null) => {
    if (zoom === null || !controller?.isInitialized) return;
    void controller.setZoomLevel(zoom).catch(showCameraException);
  };

  const host = () => previewHost.current as unknown as Element | null;

  const onTouchStart = (event: GestureResponderEvent) => {
    const touches = touchesOf(event, host());
    const g = gestures.current;
    const before = g.pointers;
    const changed = (event.nativeEvent as { changedTouches?: ArrayLike<unknown> }).changedTouches;
    for (let i = 0; i < (changed?.length ?? 1); i++) g.pointerDown();
    g.touched(touches);
    tapStart.current = before === 0 ? (touches[0] ?? null) : null;
  };

  const onTouchMove = (event: GestureResponderEvent) => {
    const touches = touchesOf(event, host());
    const start = tapStart.current;
    if (start && touches[0] && Math.hypot(touches[0].x - start.x, touches[0].y - start.y) > 10)
      tapStart.current = null;
    setZoom(gestures.current.moved(touches));
  };

  const onTouchEnd = (event: GestureResponderEvent) => {
    const g = gestures.current;
    const changed = (event.nativeEvent as { changedTouches?: ArrayLike<unknown> }).changedTouches;
    for (let i = 0; i < (changed?.length ?? 1); i++) g.pointerUp();
    // The fingers left down go on from the zoom reached so far.
    g.touched(touchesOf(event, host()));
    if (g.pointers === 0) {
      const start = tapStart.current;
      tapStart.current = null;
      if (start) onViewFinderTap(start.x, start.y);
    }
  };

  // A mouse click in a browser focuses as a tap does.
  const onClick = (event: { nativeEvent?: { offsetX?: number; offsetY?: number } }) => {
    const x = event.nativeEvent?.offsetX;
    const y = event.nativeEvent?.offsetY;
    if (x !== undefined && y !== undefined && gestures.current.pointers === 0)
      onViewFinderTap(x, y);
  };

  const onPreviewLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    previewSize.current = { width, height };
  };

  const note = l10n.trans('product_camera_notes');
  const next = showsNextArrow(pictureNumber);
  const aspectRatio = ready && controller ? controller.aspectRatio : 1;
  const webClick = { onClick } as object;
  return (
    <View style={styles.root} testID="capture-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} testID="capture-back" />
        <Appbar.Content title={l10n.trans('menubar_add_new_item')} />
      </Appbar.Header>
      <View style={styles.previewArea}>
        {controller ? (
          <View
            ref={previewHost}
            style={[styles.preview, { aspectRatio }, !ready && styles.hidden]}
            onLayout={onPreviewLayout}
            onTouchStart={onTouchStart}
            onTouchMove={onTouchMove}
            onTouchEnd={onTouchEnd}
            onTouchCancel={onTouchEnd}
            testID="capture-preview"
            {...webClick}
          >
            <camera.CameraPreview controller={controller} style={StyleSheet.absoluteFill} />
            {ready ? (
              <Text style={styles.overlay} pointerEvents="none" testID="capture-overlay">
                {overlayLine(note, pictureNumber)}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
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
        {next ? (
          <IconButton
            icon={({ size }) => <MaterialIcons name="navigate-next" size={size} color="#FFFFFF" />}
            mode="contained"
            containerColor="#2196F3"
            size={32}
            onPress={onPictureTakenFinishedNextButtonPress}
            testID="capture-next"
          />
        ) : (
          <IconButton
            icon={({ size }) => <MaterialIcons name="camera-alt" size={size} color="#FFFFFF" />}
            mode="contained"
            containerColor="#2196F3"
            size={32}
            onPress={() => void onTakePictureButtonPressed()}
            testID="capture-take"
          />
        )}
      </View>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} duration={4000}>
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  previewArea: {
    flex: 1,
    backgroundColor: '#000000',
    borderWidth: 1,
    borderColor: '#9E9E9E',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  preview: { width: '100%', maxHeight: '100%', overflow: 'hidden' },
  hidden: { opacity: 0 },
  overlay: { position: 'absolute', left: 100, top: 50, color: '#FFFFFF', fontSize: 16 },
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
