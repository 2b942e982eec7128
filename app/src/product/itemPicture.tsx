// Shows an item picture from its stored path: an asset of the app, a file on
// the device, or (in a browser) a file of the site's private file system.
import { MaterialIcons } from '@expo/vector-icons';
import { memo, useEffect, useState, type ReactElement } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import userIcon from '../../assets/user_icon.png';
import { debugLog } from '../common/debugLog';
import { files } from '../platform/files';

// Asset paths the lists may hold. An asset the bundle lacks (the downloading
// placeholder among them) shows the neutral placeholder.
const bundledPictures: Record<string, ImageSourcePropType> = {
  'assets/user_icon.png': userIcon,
};

// Browser files become object addresses; a few hundred stay alive so that a
// scrolled grid does not read the same files again.
const objectUrls = new Map<string, Promise<string | null>>();
const objectUrlLimit = 300;

function browserFileUrl(path: string): Promise<string | null> {
  let url = objectUrls.get(path);
  if (url) {
    objectUrls.delete(path);
    objectUrls.set(path, url);
    return url;
  }
  url = files
    .readBytes(path)
    .then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })))
    .catch((error: unknown) => {
      debugLog(`picture ${path} could not be read: ${String(error)}`);
      objectUrls.delete(path);
      return null;
    });
  objectUrls.set(path, url);
  while (objectUrls.size > objectUrlLimit) {
    const [oldest, old] = objectUrls.entries().next().value as [string, Promise<string | null>];
    objectUrls.delete(oldest);
    void old.then((u) => u && URL.revokeObjectURL(u));
  }
  return url;
}

/** What the image view needs for a stored path, or null for the placeholder. */
export function pictureSource(path: string | null | undefined): ImageSourcePropType | null | 'read' {
  if (!path) return null;
  if (path.startsWith('assets/')) return bundledPictures[path] ?? null;
  if (Platform.OS === 'web') return 'read';
  return { uri: path };
}

export interface ItemPictureProps {
  path: string | null | undefined;
  style: StyleProp<ImageStyle>;
  testID?: string;
}

export const ItemPicture = memo(function ItemPicture({
  path,
  style,
  testID,
}: ItemPictureProps): ReactElement {
  const direct = pictureSource(path);
  const [read, setRead] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (direct !== 'read' || !path) return;
    let live = true;
    void browserFileUrl(path).then((url) => live && setRead({ path, url }));
    return () => {
      live = false;
    };
  }, [direct, path]);

  const source =
    direct === 'read' ? (read?.path === path && read.url ? { uri: read.url } : null) : direct;
  if (!source) {
    return (
      <View testID={testID} style={[style, styles.placeholder]}>
        <MaterialIcons name="image" size={32} color="#BDBDBD" />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={source}
      style={style}
      resizeMode="cover"
      // Decode at the shown size, not the file's.
      resizeMethod="resize"
    />
  );
});

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
});
