// The platform's photo library through expo-image-picker: several pictures
// in the order picked, as the original files (no reduced copies).
import {
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';
import type { GalleryPort } from './types';

export * from './types';

export const gallery = {
  // The system picker speaks the device's language and lays itself out: it
  // takes no language, column or page settings, so the language code is unused.
  async pickPictures({ limit }) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
      quality: 1,
      exif: false,
      preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Current,
    });
    if (result.canceled) return [];
    return result.assets.slice(0, limit).map((asset) => ({
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      fileName: asset.fileName ?? null,
    }));
  },
} satisfies GalleryPort;
