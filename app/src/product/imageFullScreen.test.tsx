// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { files } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { renderScreen } from '../../test/screen';
import { backAtStart, inStack, openOverStart } from '../../test/stack';
import { ImageFullScreen } from './imageFullScreen';

describe('ImageFullScreen', () => {
  // Kept so that afterEach can put them back; jsdom does not implement these two itself, so the
  // tests supply their own.
  const realCreate = URL.createObjectURL;
  const realRevoke = URL.revokeObjectURL;
  beforeEach(() => {
    URL.createObjectURL = () => 'blob:test/full';
    URL.revokeObjectURL = () => {};
  });
  afterEach(() => {
    URL.createObjectURL = realCreate;
    URL.revokeObjectURL = realRevoke;
  });

  it('shows the whole picture at 1×, not a cut-out that fills the screen', async () => {
    const dir = joinPath(await files.documentsDirectory(), 'cached', '12');
    await files.createDirectory(dir);
    const path = joinPath(dir, '0_landscape.jpg');
    // The content does not matter here: the test looks at how the picture is styled, not at its
    // pixels.
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await renderScreen(inStack(<ImageFullScreen path={path} />));
    // A function, so that each use finds the element as it is after the latest render.
    const picture = () => screen.getByTestId('image-full-screen-picture');
    await waitFor(() => expect(picture().querySelector('img')).not.toBeNull());
    // react-native-web draws an image as the background of a div and turns resizeMode into
    // background-size, so the test looks for that div and not at the img. If none is found, drawn
    // is undefined and the expectation below fails.
    const drawn = Array.from(picture().querySelectorAll('div')).find(
      (d) => getComputedStyle(d).backgroundImage !== '',
    );
    expect(drawn && getComputedStyle(drawn).backgroundSize).toBe('contain');
    // Zoom starts at 1× and only goes up from there.
    expect(picture().parentElement?.style.transform).toContain('scale(1)');
  });

  it("steps through the item's pictures with its arrows and the arrow keys, and Escape closes it", async () => {
    const dir = joinPath(await files.documentsDirectory(), 'cached', '13');
    await files.createDirectory(dir);
    const paths = ['0_a.jpg', '1_b.jpg', '2_c.jpg'].map((n) => joinPath(dir, n));
    for (const p of paths) await files.writeBytes(p, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // Opens on the middle picture, index 1, so the position reads "2 / 3" and there is a neighbour
    // on both sides.
    await openOverStart('picture-tag', { path: paths[1]!, paths });
    const position = () => screen.getByTestId('image-full-screen-position').textContent;
    // The async act lets state updates and effects settle before the next expectation reads the
    // position.
    const key = async (k: string) =>
      act(async () => {
        fireEvent.keyDown(document, { key: k });
      });
    const press = async (id: string) =>
      act(async () => {
        fireEvent.click(screen.getByTestId(id));
      });
    await waitFor(() => expect(position()).toBe('2 / 3'));
    await press('image-full-screen-next');
    expect(position()).toBe('3 / 3');
    // Past the last comes the first, and back.
    await key('ArrowRight');
    // From index 2, (2 + 1 + 3) % 3 is 0; the step back gives (0 - 1 + 3) % 3, which is 2 again.
    expect(position()).toBe('1 / 3');
    await key('ArrowLeft');
    expect(position()).toBe('3 / 3');
    await press('image-full-screen-previous');
    expect(position()).toBe('2 / 3');
    await key('Escape');
    await waitFor(() => expect(backAtStart()).toBe(true));
  });

  it('shows no arrows for a picture alone', async () => {
    // Without paths the count is 0, so the arrows are left out. queryByTestId returns null for a
    // missing element, where getByTestId would throw.
    await openOverStart('picture-tag', { path: 'assets/images/atq_downloading.png' });
    expect(screen.queryByTestId('image-full-screen-next')).toBeNull();
  });
});
