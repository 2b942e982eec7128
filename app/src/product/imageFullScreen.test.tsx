// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { files } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { renderScreen } from '../../test/screen';
import { inStack } from '../../test/stack';
import { ImageFullScreen } from './imageFullScreen';

describe('ImageFullScreen', () => {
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
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await renderScreen(inStack(<ImageFullScreen path={path} />));
    const picture = () => screen.getByTestId('image-full-screen-picture');
    await waitFor(() => expect(picture().querySelector('img')).not.toBeNull());
    const drawn = Array.from(picture().querySelectorAll('div')).find(
      (d) => getComputedStyle(d).backgroundImage !== '',
    );
    expect(drawn && getComputedStyle(drawn).backgroundSize).toBe('contain');
    // Zoom starts at 1× and only goes up from there.
    expect(picture().parentElement?.style.transform).toContain('scale(1)');
  });
});
