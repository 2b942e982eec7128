import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { QuarroAntiquesApp } from './app';
import { loadSessionHolder } from './auth/sessionStore';
import { appState, updateAppState } from './state/appStore';
import { debugLog } from './base/debugLog';
import { camera, CameraError, type CameraDescription } from './platform/camera';

/** Asks the camera port once; a camera failure is logged and start-up goes on. */
export async function findCameras(): Promise<CameraDescription[] | null> {
  try {
    updateAppState({ cameras: await camera.availableCameras() });
  } catch (error) {
    if (!(error instanceof CameraError)) throw error;
    debugLog('Error: ' + error.code + '\nError Message: ' + (error.description ?? ''));
    updateAppState({ cameras: null });
  }
  return appState().cameras;
}

export function main(): void {
  // The platform needs the root registered at once; the app itself is created
  // only after the camera query, as start-up asks.
  // The stored session token must be in place before the first request.
  const started = Promise.all([findCameras(), loadSessionHolder()]);
  function Root(): ReactElement {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      started.then(
        () => setReady(true),
        (error: unknown) => {
          debugLog('Start-up failed: ' + String(error));
          setReady(true);
        },
      );
    }, []);
    return ready ? <QuarroAntiquesApp /> : <View style={{ flex: 1 }} />;
  }
  registerRootComponent(Root);
}
