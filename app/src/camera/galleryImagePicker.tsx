/*
 * Lets the user choose where a new item's pictures come from and shows what was chosen in a grid
 * of nine cells. A single PickedState feeds the grid, the notes about left-out files and the state
 * of the next button; a gallery pick replaces it as a whole through afterPick. Camera and next
 * button both replace this screen and pass on a copy of the chosen paths, so nothing is kept here
 * after leaving. The rules for limits, cells and language come from galleryImagePickerLogic, while
 * this code handles the platform calls and their failures.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { debugLog, errorText } from '../base/debugLog';
import { useLocalizations } from '../text/quarroLocalization';
import { useCloseScreen, useNavigator } from '../navigation';
import { device } from '../platform/device';
import { gallery } from '../platform/gallery';
import { ItemPicture } from '../product/itemPicture';
import {
  afterPick,
  galleryPickLimit,
  gridCell,
  gridCellCount,
  initialPickedState,
  leftOutNotes,
  nextStepEnabled,
  pickerLanguage,
  type PickedFile,
  type PickedState,
} from './galleryImagePickerLogic';
import { messageText } from '../text/limitText';

export interface QuarroImagePickerProps {
  userID: number;
  userName: string;
  currency: string;
  /** Pictures chosen before the camera was tried, back from it. */
  picked?: readonly string[];
}

/**
 * An unknown locale must not stop a pick, so a failure is logged and becomes null, which
 * pickerLanguage answers with English. The await has to stay inside the try: returning the bare
 * promise would let a rejection pass the catch.
 */
async function deviceLocaleName(): Promise<string | null> {
  try {
    return await device.localeName();
  } catch (error) {
    debugLog('device locale unknown: ' + errorText(error));
    return null;
  }
}

/** The first step of a new item: camera or gallery, the picked pictures, then the form. */
export function QuarroImagePicker({
  userID,
  userName,
  currency,
  picked: pickedBefore = [],
}: QuarroImagePickerProps): ReactElement {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  const navigation = useNavigator();
  // The initialiser runs on the first render only, so later changes of the prop do not overwrite a
  // pick. Paths brought back from the camera go through afterPick and enable the next step at
  // once; an empty list keeps pickedCount at -1, since afterPick([]) would look like a cancelled
  // pick and enable it.
  const [picked, setPicked] = useState<PickedState>(() =>
    pickedBefore.length > 0 ? afterPick(pickedBefore) : initialPickedState,
  );
  const [picking, setPicking] = useState(false);
  // Tells a pick still in progress whether the screen is mounted. A ref is needed because the
  // async function would see a state value only as it was when the function started.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const openCamera = () => {
    // The camera's Back brings the chosen pictures back here.
    navigation.replace('new_item_camera-tag', {
      userID,
      userName,
      currency,
      imagePaths: [...picked.pickedPaths],
    });
  };

  const pickImageFromGallery = async () => {
    // The gallery button is disabled by the same flag, which is cleared in the finally block
    // below.
    if (picking) return;
    setPicking(true);
    try {
      const languageCode = pickerLanguage(await deviceLocaleName());
      // Stays empty when the gallery throws, so a failure also clears the earlier pick and enables
      // the next step.
      let chosen: PickedFile[] = [];
      try {
        chosen = await gallery.pickPictures({ limit: galleryPickLimit, languageCode });
      } catch (error) {
        // A picker that fails counts as a pick of nothing, like a cancel.
        debugLog('gallery pick failed: ' + errorText(error));
      }
      // The user may have gone to another screen while the gallery was open; the result is then
      // dropped.
      if (shown.current) setPicked(afterPick(chosen));
    } finally {
      if (shown.current) setPicking(false);
    }
  };

  // Also reached after a cancelled pick, in which case the form opens with an empty imagePaths.
  const onPictureTakenFinishedNextButtonPress = () => {
    navigation.replace('new_item_details-tag', {
      userID,
      currency,
      userName,
      imagePaths: [...picked.pickedPaths],
    });
  };

  // gridCell counts from 1, hence i + 1. With two paths picked, cells 1 and 2 hold a path and
  // cells 3 to 9 their numbers.
  const cells = Array.from({ length: gridCellCount }, (_, i) => gridCell(picked, i + 1));
  return (
    <View style={styles.root} testID="image-picker-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} testID="image-picker-back" />
        <Appbar.Content title={l10n.trans('menubar_add_new_item')} />
      </Appbar.Header>
      <View style={styles.grid}>
        {cells.map((cell, i) => (
          <View key={i} style={styles.cell} testID={`picked-cell-${i + 1}`}>
            {'path' in cell ? (
              <ItemPicture
                path={cell.path}
                style={styles.picture}
                testID={`picked-picture-${i + 1}`}
              />
            ) : (
              <Text style={styles.number}>{String(cell.number)}</Text>
            )}
          </View>
        ))}
      </View>
      {leftOutNotes(picked).map((note) => (
        <Text key={note.key} style={styles.leftOut} testID={`pick-${note.key}`}>
          {messageText(l10n, note)}
        </Text>
      ))}
      <View style={styles.buttons}>
        <Button textColor="#FFFFFF" onPress={openCamera} testID="pick-camera">
          {l10n.trans('btn_pick_image_from_camera')}
        </Button>
        <Button
          textColor="#FFFFFF"
          onPress={() => void pickImageFromGallery()}
          disabled={picking}
          testID="pick-gallery"
        >
          {l10n.trans('btn_pick_image_from_gallery')}
        </Button>
        <Button
          textColor="#FFFFFF"
          onPress={onPictureTakenFinishedNextButtonPress}
          disabled={!nextStepEnabled(picked)}
          testID="pick-next"
        >
          {l10n.trans('btn_pick_image_finished_next_step')}
        </Button>
      </View>
    </View>
  );
}

/**
 * A third of the width per cell with wrapping gives three cells a row, and the automatic top
 * margin pushes the button bar to the bottom of the screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 2 },
  cell: {
    width: '33.333%',
    aspectRatio: 1,
    padding: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  number: { color: '#9E9E9E', fontSize: 24 },
  leftOut: { color: '#B00020', paddingHorizontal: 12, paddingVertical: 4 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: '#0D47A1',
    paddingVertical: 8,
    marginTop: 'auto',
  },
});
