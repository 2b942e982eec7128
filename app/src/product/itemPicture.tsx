// Shows an item picture from its stored path: an asset of the app, a file on
// the device, or (in a browser) a file of the site's private file system.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import userIcon from '../../assets/user_icon.png';
import { debugLog } from '../base/debugLog';
import { files } from '../platform/files';

// Asset paths the lists may hold. An asset the bundle lacks (the downloading
// placeholder among them) shows the neutral placeholder.
const bundledPictures: Record<string, ImageSourcePropType> = {
  'assets/user_icon.png': userIcon,
};

// Browser files become object addresses, shared by the views that show the
// same file at once and dropped with the last of them, so a file written anew
// under the same path is read again. A failed read is not kept: the next view
// of that path tries again.
interface ObjectUrl {
  url: Promise<string | null>;
  users: number;
}
const objectUrls = new Map<string, ObjectUrl>();

function acquireBrowserFile(path: string): ObjectUrl {
  let entry = objectUrls.get(path);
  if (!entry) {
    const made: ObjectUrl = {
      url: files
        .readBytes(path)
        .then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })))
        .catch((error: unknown) => {
          debugLog(`picture ${path} could not be read: ${String(error)}`);
          if (objectUrls.get(path) === made) objectUrls.delete(path);
          return null;
        }),
      users: 0,
    };
    objectUrls.set(path, made);
    entry = made;
  }
  entry.users++;
  return entry;
}

function releaseBrowserFile(path: string, entry: ObjectUrl): void {
  if (--entry.users > 0) return;
  if (objectUrls.get(path) === entry) objectUrls.delete(path);
  void entry.url.then((url) => url && URL.revokeObjectURL(url));
}

// A file written again under its old name (a new cover's thumbnail) is read
// again by every view of it, rather than shown from the copy read before.
const rewritten = new Map<string, number>();
const rewriteWatchers = new Set<() => void>();

export function pictureFileRewritten(path: string): void {
  objectUrls.delete(path);
  rewritten.set(path, (rewritten.get(path) ?? 0) + 1);
  for (const watch of [...rewriteWatchers]) watch();
}

function watchRewrites(watch: () => void): () => void {
  rewriteWatchers.add(watch);
  return () => {
    rewriteWatchers.delete(watch);
  };
}

/** What the image view needs for a stored path, or null for the placeholder. */
export function pictureSource(
  path: string | null | undefined,
): ImageSourcePropType | null | 'read' {
  if (!path) return null;
  if (path.startsWith('assets/')) return bundledPictures[path] ?? null;
  if (Platform.OS === 'web') return 'read';
  return { uri: path };
}

export interface ItemPictureProps {
  path: string | null | undefined;
  style: StyleProp<ImageStyle>;
  /** Cards and the carousel fill their frame; the full-screen view shows the whole picture. */
  resizeMode?: ImageResizeMode;
  testID?: string;
}

export const ItemPicture = memo(function ItemPicture({
  path,
  style,
  resizeMode = 'cover',
  testID,
}: ItemPictureProps): ReactElement {
  const direct = pictureSource(path);
  const [read, setRead] = useState<{ path: string; url: string | null } | null>(null);
  const version = useSyncExternalStore(watchRewrites, () =>
    path ? (rewritten.get(path) ?? 0) : 0,
  );
  useEffect(() => {
    if (direct !== 'read' || !path) return;
    let live = true;
    const entry = acquireBrowserFile(path);
    void entry.url.then((url) => live && setRead({ path, url }));
    return () => {
      live = false;
      releaseBrowserFile(path, entry);
    };
  }, [direct, path, version]);

  const source =
    direct === 'read'
      ? read !== null && read.path === path && read.url
        ? { uri: read.url }
        : null
      : direct;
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
      resizeMode={resizeMode}
      // Decode at the shown size, not the file's.
      resizeMethod="resize"
    />
  );
});

const styles = StyleSheet.create({
  placeholder: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
});
