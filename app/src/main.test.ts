/*
 * Checks how start-up obtains the camera list: a scripted camera port either answers or throws,
 * and findCameras stores the outcome in the app state and returns it from there. Camera errors
 * become one log line and a null list, while other errors reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../test/debugLog';
import { CameraError } from './platform/camera';
import { setScriptedCameras } from '../test/platform/camera';

// Vitest hoists this mock, so main gets the stub when it is imported below.
vi.mock('expo', () => ({ registerRootComponent: vi.fn() }));

const { findCameras } = await import('./main');

describe('camera list at start', () => {
  let log: ReturnType<typeof captureDebugLog>;
  // Optional because the first test captures no log.
  afterEach(() => log?.stop());

  it('keeps the cameras the port reports', async () => {
    setScriptedCameras(async () => [{ name: 'back', lensDirection: 'back' }]);
    expect(await findCameras()).toEqual([{ name: 'back', lensDirection: 'back' }]);
  });

  it.each([
    [
      'with a description',
      new CameraError('CameraAccessDenied', 'User denied camera access'),
      'Error: CameraAccessDenied\nError Message: User denied camera access',
    ],
    [
      'without a description',
      new CameraError('cameraNotReadable', null),
      'Error: cameraNotReadable\nError Message: ',
    ],
  ])('logs a camera error %s and goes on without a list', async (_name, error, line) => {
    setScriptedCameras(async () => {
      throw error;
    });
    log = captureDebugLog();
    // Null also replaces any list an earlier test left in the shared state.
    expect(await findCameras()).toBeNull();
    expect(log.lines).toEqual([line]);
  });

  it('lets other failures through', async () => {
    setScriptedCameras(async () => {
      throw new TypeError('not a camera error');
    });
    await expect(findCameras()).rejects.toThrow(TypeError);
  });
});
