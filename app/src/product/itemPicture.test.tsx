// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { files } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { renderScreen } from '../../test/screen';
import { ItemPicture, pictureSource } from './itemPicture';

describe('pictureSource', () => {
  // A null result means the placeholder. The downloading gif has an asset path but no entry among
  // the bundled pictures, so it ends there too; a path outside assets/ gives 'read' because the
  // platform is web here.
  it.each([
    [null, null],
    ['', null],
    ['assets/quarro_antique_downloading_ongoing.gif', null],
    ['/documents/cached/4/4_thumb.jpg', 'read'],
  ])('%j gives %j in a browser', (path, source) => {
    expect(pictureSource(path)).toBe(source);
  });

  it('finds the bundled default user picture', () => {
    expect(pictureSource('assets/user_icon.png')).toBeTruthy();
    // The string 'read' is truthy as well, so the check above alone would not prove that the
    // bundled asset was returned.
    expect(pictureSource('assets/user_icon.png')).not.toBe('read');
  });
});

/** How the picture is fitted into its frame, as the browser draws it. */
function backgroundSizeOf(view: HTMLElement): string | null {
  // On the web an Image paints its picture as the CSS background of a div, next to an img element,
  // so the fit has to be read from that div. jsdom reports an unset background as an empty string.
  const drawn = Array.from(view.querySelectorAll('div')).find(
    (d) => getComputedStyle(d).backgroundImage !== '',
  );
  return drawn ? getComputedStyle(drawn).backgroundSize : null;
}

describe('ItemPicture in a browser', () => {
  // jsdom keeps no blobs; the address only has to name the file's bytes.
  const made: Blob[] = [];
  const revoked: string[] = [];
  const realCreate = URL.createObjectURL;
  const realRevoke = URL.revokeObjectURL;
  beforeEach(() => {
    made.length = 0;
    revoked.length = 0;
    URL.createObjectURL = (blob: Blob) => {
      made.push(blob);
      // The blob is pushed first, so addresses count from 1: the first blob, made[0], is
      // blob:test/1.
      return `blob:test/${made.length}`;
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });
  afterEach(() => {
    // URL is shared by the whole test environment, so the real functions go back after each test.
    URL.createObjectURL = realCreate;
    URL.revokeObjectURL = realRevoke;
  });

  it('shows a stored file through an object address', async () => {
    const dir = joinPath(await files.documentsDirectory(), 'cached', '4');
    await files.createDirectory(dir);
    const path = joinPath(dir, '4_thumb.jpg');
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await renderScreen(
      <ItemPicture path={path} style={{ width: 100, height: 110 }} testID="pic" />,
    );
    // The file is read asynchronously after mounting; until the address arrives the view holds the
    // placeholder, which has no img.
    await waitFor(() => expect(screen.getByTestId('pic').querySelector('img')).not.toBeNull());
    expect(screen.getByTestId('pic').querySelector('img')?.getAttribute('src')).toMatch(
      /^blob:test\//,
    );
    expect(made[0].size).toBe(4);
  });

  // The first row leaves the prop undefined and so covers its default value.
  it.each([
    [undefined, 'cover'],
    ['cover', 'cover'],
    ['contain', 'contain'],
  ] as const)('with resizeMode %j fits the picture as %j', async (resizeMode, fit) => {
    const dir = joinPath(await files.documentsDirectory(), 'cached', '6');
    await files.createDirectory(dir);
    const path = joinPath(dir, '0_wide.jpg');
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await renderScreen(
      <ItemPicture
        path={path}
        style={{ width: 100, height: 200 }}
        resizeMode={resizeMode}
        testID="pic"
      />,
    );
    await waitFor(() => expect(screen.getByTestId('pic').querySelector('img')).not.toBeNull());
    expect(backgroundSizeOf(screen.getByTestId('pic'))).toBe(fit);
  });

  it('reads a file written anew under the same path once no view shows the old one', async () => {
    const dir = joinPath(await files.documentsDirectory(), 'cached', '5');
    await files.createDirectory(dir);
    const path = joinPath(dir, '5_thumb.jpg');
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    const view = await renderScreen(
      <ItemPicture path={path} style={{ width: 10, height: 11 }} testID="pic" />,
    );
    await waitFor(() => expect(made).toHaveLength(1));
    // This was the file's last view: its user count falls from 1 to 0, which drops the shared
    // entry and revokes the address. Without that, the second view would be given the old 3-byte
    // blob.
    view.unmount();
    await waitFor(() => expect(revoked).toEqual(['blob:test/1']));

    await files.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5]));
    await renderScreen(<ItemPicture path={path} style={{ width: 10, height: 11 }} testID="pic" />);
    await waitFor(() => expect(made).toHaveLength(2));
    expect(made[1].size).toBe(5);
  });

  it('shows the placeholder for a missing file', async () => {
    const path = joinPath(await files.documentsDirectory(), 'cached', '404', 'gone.jpg');
    await renderScreen(
      <ItemPicture path={path} style={{ width: 100, height: 110 }} testID="pic" />,
    );
    // Nothing on screen signals a failed read, and an immediate check would pass before the read
    // had finished, so the test waits a moment first.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('pic').querySelector('img')).toBeNull();
    expect(made).toEqual([]);
  });

  it('tries a failed read again for the next view of the path, while the first still shows', async () => {
    const dir = joinPath(await files.documentsDirectory(), 'cached', '7');
    const path = joinPath(dir, '7_thumb.jpg');
    await renderScreen(
      <ItemPicture path={path} style={{ width: 10, height: 11 }} testID="first" />,
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('first').querySelector('img')).toBeNull();

    await files.createDirectory(dir);
    await files.writeBytes(path, new Uint8Array([1, 2]));
    await renderScreen(
      <ItemPicture path={path} style={{ width: 10, height: 11 }} testID="second" />,
    );
    await waitFor(() => expect(screen.getByTestId('second').querySelector('img')).not.toBeNull());
    // The failed read removed its entry although the first view still counted as a user, so the
    // second view started a read of its own. One blob in total: the first view does not retry by
    // itself.
    expect(made).toHaveLength(1);
  });
});
