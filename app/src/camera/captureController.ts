// What the picture capture screen does, apart from drawing it: the first
// camera's life, taking pictures, focus and zoom, and going on to the form.
import { useEffect, useRef, useState } from 'react';
import { debugLog, errorText } from '../base/debugLog';
import { appState } from '../state/appStore';
import { useNavigator } from '../navigation';
import { camera, CameraError, type CameraController } from '../platform/camera';
import {
  cameraErrorMessage,
  focusPointOf,
  noCameraMessage,
  PreviewGestures,
} from './newProdPicturesLogic';

export interface CaptureOwner {
  userID: number;
  userName: string;
  currency: string;
}

export function logError(code: string, message: string | null): void {
  debugLog('Error: ' + code + '\nError Message: ' + (message ?? ''));
}

/**
 * Gives every failure the same shape: a CameraError keeps its own code and description, anything
 * else gets the code 'CameraError' and the text from errorText.
 */
function errorParts(error: unknown): { code: string; description: string | null } {
  if (error instanceof CameraError) return { code: error.code, description: error.description };
  return {
    code: 'CameraError',
    description: errorText(error),
  };
}

export interface CaptureState {
  controller: CameraController | null;
  ready: boolean;
  imagePaths: readonly string[];
  /**
   * Number of the picture to take next, one more than the paths held: 1 at the start, 3 after two
   * pictures.
   */
  pictureNumber: number;
  snack: string | null;
  closeSnack(): void;
  gestures: PreviewGestures;
  takePicture(): Promise<void>;
  next(): void;
  /** A tap at (x, y) in a preview of that size: exposure and focus there. */
  focusAt(x: number, y: number, width: number, height: number): void;
  setZoom(zoom: number | null): void;
}

/** The first camera, started once the screen shows and let go when it leaves. */
function useFirstCamera(gestures: PreviewGestures): {
  controller: CameraController | null;
  ready: boolean;
  shown: { current: boolean };
} {
  // The initializer runs on the first render only, so later renders keep the same controller. With
  // no camera in the app state it is null, and ready stays false.
  const [controller] = useState<CameraController | null>(() => {
    const first = appState().cameras?.[0];
    return first
      ? camera.createController(first, { resolutionPreset: 'veryHigh', enableAudio: false })
      : null;
  });
  const [ready, setReady] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // The cleanup lowers this flag, so a rerun of the effect has to raise it again.
    shown.current = true;
    if (!controller) return;
    controller.initialize().then(
      () => {
        // Initialization can finish after the screen has left and the controller was told to
        // dispose; nothing may be set up on it then.
        if (!shown.current) return;
        // These four calls are not awaited and their failures are dropped, so a camera that
        // refuses one still becomes ready. The zoom limits reach the shared gestures object
        // whenever they arrive, without a new render.
        void controller.setFocusMode('auto').catch(() => {});
        void controller.setFlashMode('off').catch(() => {});
        void controller.getMaxZoomLevel().then(
          (max) => (gestures.maxZoom = max),
          () => {},
        );
        void controller.getMinZoomLevel().then(
          (min) => (gestures.minZoom = min),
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
      // Lowered before dispose, so an initialization or a shot still under way finds the screen
      // gone when it ends.
      shown.current = false;
      // A camera that fails to let go is only worth a line in the log.
      controller.dispose().catch((error: unknown) => {
        const { code, description } = errorParts(error);
        logError(code, description);
      });
    };
  }, [controller, gestures]);
  return { controller, ready, shown };
}

export function useCapture(owner: CaptureOwner): CaptureState {
  const navigation = useNavigator();
  const [gestures] = useState(() => new PreviewGestures());
  const { controller, ready, shown } = useFirstCamera(gestures);
  const [imagePaths, setImagePaths] = useState<string[]>([]);
  const [pictureNumber, setPictureNumber] = useState(1);
  const [snack, setSnack] = useState<string | null>(null);
  // A ref, because a second tap before the next render must already see it; state would still read
  // false there.
  const taking = useRef(false);
  // The current list for the callbacks, whichever render they came from; imagePaths is the copy
  // that is drawn.
  const paths = useRef<string[]>([]);

  const showCameraException = (error: unknown) => {
    const { code, description } = errorParts(error);
    logError(code, description);
    setSnack(cameraErrorMessage(code, description));
  };

  // Answers the path of one picture, or null when there is none. A missing camera or a failed shot
  // also sets the snack text, while a tap during a running shot is ignored silently. The finally
  // clause frees the shutter after a failure too.
  const take = async (): Promise<string | null> => {
    if (!controller || !controller.isInitialized) {
      setSnack(noCameraMessage);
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

  return {
    controller,
    ready,
    imagePaths,
    pictureNumber,
    snack,
    closeSnack: () => setSnack(null),
    gestures,
    async takePicture() {
      const path = await take();
      // A shot that ends after the screen has left is not added.
      if (path === null || !shown.current) return;
      // Builds a new array, since React skips an update that passes the same one.
      paths.current = [...paths.current, path];
      setImagePaths(paths.current);
      setPictureNumber((n) => n + 1);
    },
    next() {
      navigation.replace('new_item_details-tag', {
        userID: owner.userID,
        currency: owner.currency,
        userName: owner.userName,
        imagePaths: [...paths.current],
      });
    },
    focusAt(x, y, width, height) {
      // Does nothing before the camera is initialized or when focusPointOf gives no point.
      // Exposure and focus are set independently, so one can fail and show its message while the
      // other works.
      if (!controller?.isInitialized) return;
      const point = focusPointOf(x, y, width, height);
      if (!point) return;
      void controller.setExposurePoint(point).catch(showCameraException);
      void controller.setFocusPoint(point).catch(showCameraException);
    },
    setZoom(zoom) {
      if (zoom === null || !controller?.isInitialized) return;
      void controller.setZoomLevel(zoom).catch(showCameraException);
    },
  };
}
