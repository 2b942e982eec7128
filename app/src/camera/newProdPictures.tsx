// The picture capture screen of a new item. It draws; captureController.ts decides.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Snackbar } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import { useNavigator } from '../navigation';
import { CaptureBottomBar } from './captureBottomBar';
import { useCapture, type CaptureOwner } from './captureController';
import { CapturePreview } from './capturePreview';

export interface AddNewProductPicturesProps extends CaptureOwner {
  /** The gallery pictures chosen before the camera; Back returns to them. */
  pickedBefore?: readonly string[];
}

/** Takes the three pictures of a new item with the first camera of the device. */
export function AddNewProductPictures({
  pickedBefore = [],
  ...owner
}: AddNewProductPicturesProps): ReactElement {
  const l10n = useLocalizations();
  const navigation = useNavigator();
  // Back is the step before: the chooser, with what it had chosen.
  const close = () =>
    navigation.replace('new_item-tag', { ...owner, imagePaths: [...pickedBefore] });
  const capture = useCapture(owner);
  return (
    <View style={styles.root} testID="capture-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} testID="capture-back" />
        <Appbar.Content title={l10n.trans('menubar_add_new_item')} />
      </Appbar.Header>
      <View style={styles.previewArea}>
        {capture.controller ? (
          <CapturePreview
            capture={capture}
            controller={capture.controller}
            note={l10n.trans('product_camera_notes')}
          />
        ) : null}
      </View>
      <CaptureBottomBar capture={capture} />
      <Snackbar visible={capture.snack !== null} onDismiss={capture.closeSnack} duration={4000}>
        {capture.snack ?? ''}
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
});
