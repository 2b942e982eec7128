// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setScriptedDevice } from '../../test/platform/device';
import { galleryOpenings, setScriptedPicks } from '../../test/platform/gallery';
import type { PickedPicture } from '../platform/gallery/types';
import { renderScreen } from '../../test/screen';
import { inStack, topScreen } from '../../test/stack';
import { QuarroImagePicker } from './galleryImagePicker';

/**
 * No mimeType is given, so afterPick judges such a file by its uri alone: a non-empty one counts
 * as a picture.
 */
const picture = (name: string): PickedPicture => ({
  uri: `/photos/${name}`,
  width: 4000,
  height: 3000,
  fileName: name,
});

/** The pictures the form that replaced the picker was opened with. */
const lastPaths = () => {
  // Checking the screen name first makes a test fail here, with a clear reason, when the form was
  // not reached, before the cast below reads its params.
  expect(topScreen()?.name).toBe('new_item_details-tag');
  return (topScreen()?.params as { imagePaths: string[] }).imagePaths;
};

/**
 * A button without the attribute counts as enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).getAttribute('aria-disabled') === 'true';

async function open(): Promise<void> {
  await renderScreen(
    inStack(<QuarroImagePicker userID={7} userName="ann@example.com" currency="CNY" />),
  );
}

async function pick(): Promise<void> {
  // The async act lets the whole pick settle before the caller asserts: the locale lookup, the
  // gallery's answer and the state updates that follow.
  await act(async () => {
    fireEvent.click(screen.getByTestId('pick-gallery'));
  });
}

describe('QuarroImagePicker', () => {
  beforeEach(() => {
    // Both scripts are set anew for each test, so a locale or a list of pictures set by one test
    // does not carry over to the next.
    setScriptedDevice({});
    setScriptedPicks(async () => []);
  });

  it('offers camera and gallery but not the next step before a pick', async () => {
    await open();
    expect([disabled('pick-camera'), disabled('pick-gallery'), disabled('pick-next')]).toEqual([
      false,
      false,
      true,
    ]);
    // With nothing picked, gridCell falls back to the cell's own number in all nine cells.
    for (let k = 1; k <= 9; k++)
      expect(screen.getByTestId(`picked-cell-${k}`).textContent).toBe(String(k));
  });

  // In the first row the PDF is dropped for its media type, which does not start with "image/". In
  // the second, ten files count as pictures because the type decides even where the uri is empty,
  // so 10 - 9 = 1 is reported over the limit and nine are kept.
  it.each([
    [
      'a file that is no picture',
      [
        picture('a.jpg'),
        { uri: '', width: 0, height: 0, fileName: 'notes.pdf', mimeType: 'application/pdf' },
      ],
      ['pick-pick_left_out_not_pictures', 'Left out 1 file(s) that are not pictures.'],
      1,
    ],
    [
      'a tenth picture',
      [
        ...Array.from({ length: 9 }, (_, i) => ({
          ...picture(`${i}.jpg`),
          mimeType: 'image/jpeg',
        })),
        { uri: '', width: 0, height: 0, fileName: '9.jpg', mimeType: 'image/jpeg' },
      ],
      ['pick-pick_left_out_over_limit', 'An item takes at most 9 pictures: 1 more were left out.'],
      9,
    ],
  ] as const)('says so when it leaves out %s', async (_case, picks, [testID, text], kept) => {
    // The spread turns the readonly tuple made by "as const" into the mutable array that a pick
    // returns.
    setScriptedPicks(async () => [...picks]);
    await open();
    await pick();
    expect(screen.getByTestId(testID).textContent).toBe(text);
    expect(screen.queryAllByTestId(/^picked-picture-/)).toHaveLength(kept);
    expect(screen.queryByTestId(`picked-picture-${kept + 1}`)).toBeNull();
  });

  it('shows four picked pictures in cells 1 to 4 and hands them on in order', async () => {
    setScriptedPicks(async () => ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map(picture));
    await open();
    await pick();
    // Comparing the whole list also shows that one press opened the gallery once.
    expect(galleryOpenings).toEqual([{ limit: 9, languageCode: 'en' }]);
    for (const k of [1, 2, 3, 4])
      expect(screen.queryByTestId(`picked-picture-${k}`)).not.toBeNull();
    // Four pictures fill cells 1 to 4; the remaining five must still show their numbers.
    expect([5, 6, 7, 8, 9].map((k) => screen.getByTestId(`picked-cell-${k}`).textContent)).toEqual([
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    expect(disabled('pick-next')).toBe(false);
    fireEvent.click(screen.getByTestId('pick-next'));
    // The params are compared in full, so both the selection order and the user's data have to
    // reach the form unchanged.
    expect(topScreen()).toEqual({
      name: 'new_item_details-tag',
      params: {
        userID: 7,
        currency: 'CNY',
        userName: 'ann@example.com',
        imagePaths: ['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg', '/photos/d.jpg'],
      },
    });
  });

  it('replaces the first pick by a second one, and a cancel leaves nothing picked', async () => {
    // Each opening of the gallery takes the next answer: the first picker uses up the first two,
    // the second picker the last two.
    const answers = [['a.jpg', 'b.jpg', 'c.jpg'], ['z.jpg'], ['a.jpg'], []];
    setScriptedPicks(async () => (answers.shift() ?? []).map(picture));
    await open();
    await pick();
    await pick();
    // The second pick brought one picture, so cell 2 must be empty again; pictures added to the
    // earlier three would still fill it.
    expect(screen.queryByTestId('picked-picture-1')).not.toBeNull();
    expect(screen.queryByTestId('picked-picture-2')).toBeNull();
    fireEvent.click(screen.getByTestId('pick-next'));
    expect(lastPaths()).toEqual(['/photos/z.jpg']);
    // The form replaced the picker: a new one for the cancel.
    cleanup();
    await open();
    // This pick brings one picture and the next brings none, which is how a cancel looks to the
    // screen.
    await pick();
    await pick();
    // A cancelled pick sets pickedCount to 0, not back to -1, so the next step stays open and the
    // form receives an empty list.
    expect(disabled('pick-next')).toBe(false);
    fireEvent.click(screen.getByTestId('pick-next'));
    expect(lastPaths()).toEqual([]);
  });

  it('keeps at most nine pictures of a pick', async () => {
    // The scripted gallery ignores the limit it was given and returns twelve, so the cut to nine
    // has to come from afterPick.
    setScriptedPicks(async () => Array.from({ length: 12 }, (_, i) => picture(`${i}.jpg`)));
    await open();
    await pick();
    fireEvent.click(screen.getByTestId('pick-next'));
    expect(lastPaths()).toHaveLength(9);
  });

  // The last two rows meet in the same place: deviceLocaleName turns a failed lookup into null,
  // and pickerLanguage answers null with English.
  it.each([
    ['zh_CN', 'zh'],
    ['fr_FR', 'en'],
    [null, 'en'],
    [new Error('no locale'), 'en'],
  ])('opens the picker for locale %s in %s', async (locale, languageCode) => {
    setScriptedDevice({ locale });
    await open();
    await pick();
    // Only the latest opening matters here, hence at(-1).
    expect(galleryOpenings.at(-1)?.languageCode).toBe(languageCode);
  });

  it('replaces itself by the capture screen for the camera', async () => {
    await open();
    fireEvent.click(screen.getByTestId('pick-camera'));
    // Without a pick the camera still gets an imagePaths list, an empty one.
    expect(topScreen()).toEqual({
      name: 'new_item_camera-tag',
      params: { userID: 7, userName: 'ann@example.com', currency: 'CNY', imagePaths: [] },
    });
  });

  it('keeps the chosen pictures across the camera and its Back', async () => {
    setScriptedPicks(async () => ['a.jpg', 'b.jpg'].map(picture));
    await open();
    await pick();
    // Changing screens mounts the capture screen, whose effects run asynchronously; act and the
    // findBy call after it wait for that before Back is pressed.
    await act(async () => {
      fireEvent.click(screen.getByTestId('pick-camera'));
    });
    await screen.findByTestId('capture-screen');
    await act(async () => {
      fireEvent.click(screen.getByTestId('capture-back'));
    });
    await screen.findByTestId('image-picker-screen');
    // Back does not pop to the old picker: the capture screen replaces itself by a new one under
    // this name, and the paths travel there and back as params.
    expect(topScreen()?.name).toBe('new_item-tag');
    for (const k of [1, 2]) expect(screen.queryByTestId(`picked-picture-${k}`)).not.toBeNull();
    expect(screen.queryByTestId('picked-picture-3')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('pick-next'));
    });
    // The restored pictures count as a pick, so the next step works without opening the gallery
    // again.
    expect(lastPaths()).toEqual(['/photos/a.jpg', '/photos/b.jpg']);
  });
});
