// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { updateAppState } from '../state/appStore';
import { captureDebugLog } from '../../test/debugLog';
import {
  cameraCalls,
  createdControllers,
  setScriptedCameraBehaviour,
} from '../../test/platform/camera';
import { CameraError, type CameraDescription } from '../platform/camera/types';
import { setFilesRoot } from '../../test/platform/files';
import { renderScreen } from '../../test/screen';
import { inStack, topScreen } from '../../test/stack';
import { AddNewProductPictures } from './newProdPictures';

/**
 * A setter without a getter, so a test can write the camera list as a plain assignment while it
 * really goes into the app state that the screen reads.
 */
const start = {
  set cameras(cameras: CameraDescription[] | null) {
    updateAppState({ cameras });
  },
};

/**
 * Shared between the camera list and the expected controller, so both name the same camera.
 */
const backCamera: CameraDescription = { name: 'back', lensDirection: 'back' };

async function open(): Promise<void> {
  await renderScreen(
    inStack(<AddNewProductPictures userID={7} userName="ann@example.com" currency="CNY" />),
  );
}

/**
 * The count line is drawn only when capture is ready, so its appearance is the sign that the
 * camera has finished opening.
 */
async function ready(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('capture-overlay')).not.toBeNull());
}

async function press(testID: string): Promise<void> {
  // The async act lets the promises started by the press move on before the test continues.
  await act(async () => {
    fireEvent.click(screen.getByTestId(testID));
  });
}

const overlay = () => screen.getByTestId('capture-overlay').textContent;
const pictureCalls = () => cameraCalls.filter((c) => c.op === 'takePicture');

describe('AddNewProductPictures', () => {
  let root: string;
  beforeEach(() => {
    // Each test gets its own temporary folder as files root, so the pictures it stores cannot mix
    // with those of another test; afterEach deletes it.
    root = mkdtempSync(path.join(os.tmpdir(), 'quarro-capture-'));
    setFilesRoot(root);
    start.cameras = [backCamera, { name: 'front', lensDirection: 'front' }];
    setScriptedCameraBehaviour({});
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('opens the first camera at a high resolution without sound, auto focus and no flash', async () => {
    await open();
    await ready();
    // The whole list is compared: one controller was created, for the first camera of the two, and
    // the front one was left alone.
    expect(createdControllers).toEqual([
      { camera: backCamera, options: { resolutionPreset: 'veryHigh', enableAudio: false } },
    ]);
    // Only these two calls are required; other camera calls and their order are left open.
    expect(cameraCalls).toEqual(
      expect.arrayContaining([
        { op: 'setFocusMode', mode: 'auto' },
        { op: 'setFlashMode', mode: 'off' },
      ]),
    );
  });

  it('counts 1/3, 3/3 after two pictures and 3/3 after three, then swaps to the next arrow', async () => {
    await open();
    await ready();
    expect(overlay()).toBe('Photo 1/3');
    for (let i = 1; i <= 3; i++) {
      await press('capture-take');
      // Waiting for the thumbnail makes sure that a picture is finished before the next press,
      // since a press during a running capture takes no picture.
      await waitFor(() =>
        expect(screen.getByTestId(`capture-thumbnail-${i}`).children.length).toBe(1),
      );
    }
    // After the third picture the number is 4: showsNextArrow turns true and the take button goes,
    // while the count line stays at 3/3.
    await waitFor(() => expect(screen.queryByTestId('capture-take')).toBeNull());
    expect(overlay()).toBe('Photo 3/3');
    expect(screen.getByTestId('capture-next')).toBeTruthy();
    await press('capture-next');
    expect(topScreen()?.name).toBe('new_item_details-tag');
    const props = topScreen()?.params as { imagePaths: string[] };
    expect(props).toMatchObject({ userID: 7, currency: 'CNY', userName: 'ann@example.com' });
    expect(props.imagePaths).toHaveLength(3);
    // Three different paths prove that no picture reused the file name of an earlier one.
    expect(new Set(props.imagePaths).size).toBe(3);
    for (const p of props.imagePaths) {
      // The paths must lie in the app's picture folder and point to files that really exist on
      // disk.
      expect(p).toContain(path.join('documents', 'ProductPictures'));
      expect(existsSync(p)).toBe(true);
    }
  });

  it('reads 3/3 after the second picture', async () => {
    await open();
    await ready();
    await press('capture-take');
    await waitFor(() => expect(overlay()).toBe('Photo 2/3'));
    await press('capture-take');
    await waitFor(() => expect(overlay()).toBe('Photo 3/3'));
    // The line reads 3/3 here because the third picture is the next one to take, so the take
    // button must still be there.
    expect(screen.getByTestId('capture-take')).toBeTruthy();
  });

  it('takes one picture for a quick double press', async () => {
    let release!: () => void;
    // The scripted camera waits for this promise, which holds the first picture open until release
    // is called.
    const gate = new Promise<void>((r) => (release = r));
    setScriptedCameraBehaviour({ pictureGate: () => gate });
    await open();
    await ready();
    await press('capture-take');
    // This press arrives while the first picture is still pending and must be ignored.
    await press('capture-take');
    release();
    // Waits for the first picture to finish before counting, so that a wrongly started second call
    // would have been recorded by then.
    await waitFor(() => expect(overlay()).toBe('Photo 2/3'));
    expect(pictureCalls()).toHaveLength(1);
  });

  // Each row carries a function, not a value, because it has to run inside the test, after
  // beforeEach has set the working cameras it overrides.
  it.each([
    ['no camera list', () => (start.cameras = null)],
    ['an empty camera list', () => (start.cameras = [])],
    [
      'a failed initialisation',
      () =>
        setScriptedCameraBehaviour({
          initializeError: new CameraError('CameraAccessDenied', 'denied'),
        }),
    ],
  ])('with %s says to select a camera first', async (_case, arrange) => {
    arrange();
    await open();
    await press('capture-take');
    await waitFor(() =>
      expect(screen.getByTestId('capture-screen').textContent).toContain(
        'Error: select a camera first.',
      ),
    );
    // Capture never became ready, so there is no count line, and the press must not have reached
    // the camera at all.
    expect(screen.queryByTestId('capture-overlay')).toBeNull();
    expect(pictureCalls()).toEqual([]);
  });

  it('logs and shows a camera error while taking a picture and stays as it was', async () => {
    setScriptedCameraBehaviour({
      pictureError: () => new CameraError('CaptureFailed', 'sensor busy'),
    });
    const log = captureDebugLog();
    await open();
    await ready();
    await press('capture-take');
    await waitFor(() =>
      expect(screen.getByTestId('capture-screen').textContent).toContain(
        'Error: CaptureFailed\nsensor busy',
      ),
    );
    log.stop();
    // The log labels the description with "Error Message:", whereas the message on the screen puts
    // it bare on the second line.
    expect(log.lines).toContain('Error: CaptureFailed\nError Message: sensor busy');
    // A failed picture does not use up a number, so the user can try the same one again.
    expect(overlay()).toBe('Photo 1/3');
  });

  it('clamps a two-finger pinch to the camera range and ignores one finger', async () => {
    setScriptedCameraBehaviour({ minZoom: 1, maxZoom: 4 });
    await open();
    await ready();
    const preview = screen.getByTestId('capture-preview');
    // Both fingers lie on one horizontal line, so the spread is simply the difference of their x
    // values.
    const at = (...xs: number[]) => xs.map((x) => ({ clientX: x, clientY: 10 }));
    // Keeps just the zoom levels sent to the camera, in the order of the calls.
    const zooms = () => cameraCalls.flatMap((c) => (c.op === 'setZoomLevel' ? [c.zoom] : []));
    // The one-finger move sends nothing. Then the spread grows from 100 to 300, giving 3, and to
    // 4900, which is 49 times and stops at 4. The second pinch starts from 4 and shrinks the
    // spread from 100 to 1, giving 0.04, which is raised to the minimum 1.
    await act(async () => {
      fireEvent.touchStart(preview, { touches: at(100), changedTouches: at(100) });
      fireEvent.touchMove(preview, { touches: at(300), changedTouches: at(300) });
      fireEvent.touchStart(preview, { touches: at(100, 200), changedTouches: at(200) });
      fireEvent.touchMove(preview, { touches: at(100, 400), changedTouches: at(400) });
      fireEvent.touchMove(preview, { touches: at(100, 5000), changedTouches: at(5000) });
      fireEvent.touchEnd(preview, { touches: [], changedTouches: at(100, 5000) });
      fireEvent.touchStart(preview, { touches: at(100, 200), changedTouches: at(100, 200) });
      fireEvent.touchMove(preview, { touches: at(100, 101), changedTouches: at(101) });
      fireEvent.touchEnd(preview, { touches: [], changedTouches: at(100, 101) });
    });
    expect(zooms()).toEqual([3, 4, 1]);
  });

  it('goes on from the zoom reached when a finger is lifted and put back', async () => {
    // The maximum of 8 leaves room for the expected 6, so clamping cannot hide a wrong starting
    // zoom.
    setScriptedCameraBehaviour({ minZoom: 1, maxZoom: 8 });
    await open();
    await ready();
    const preview = screen.getByTestId('capture-preview');
    const at = (...xs: number[]) => xs.map((x) => ({ clientX: x, clientY: 10 }));
    const zooms = () => cameraCalls.flatMap((c) => (c.op === 'setZoomLevel' ? [c.zoom] : []));
    await act(async () => {
      fireEvent.touchStart(preview, { touches: at(100), changedTouches: at(100) });
      fireEvent.touchStart(preview, { touches: at(100, 200), changedTouches: at(200) });
      fireEvent.touchMove(preview, { touches: at(100, 400), changedTouches: at(400) });
      // One finger stays in touches: the pinch ends here although the hand never fully leaves the
      // preview.
      fireEvent.touchEnd(preview, { touches: at(100), changedTouches: at(400) });
      fireEvent.touchStart(preview, { touches: at(100, 300), changedTouches: at(300) });
      fireEvent.touchMove(preview, { touches: at(100, 500), changedTouches: at(500) });
      fireEvent.touchEnd(preview, { touches: [], changedTouches: at(100, 500) });
    });
    // 3× from the first spread, then twice the new spread: 6×, not back to 2×.
    expect(zooms()).toEqual([3, 6]);
  });

  it('shows the note in Chinese', async () => {
    // Renders directly instead of through open(), which has no way to pass the language.
    await renderScreen(
      inStack(<AddNewProductPictures userID={7} userName="ann@example.com" currency="CNY" />),
      'zh',
    );
    await ready();
    expect(overlay()).toBe('照片 1/3');
  });
});
