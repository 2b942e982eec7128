// The deep zoom in a browser: OpenSeadragon over the picture's tiles, with
// the mouse wheel, pinch, double tap or click, the keyboard, and buttons to
// zoom and to go back to the whole picture. The tiles are asked with the
// session, since a private item's pictures are its owner's only.
import OpenSeadragon from 'openseadragon';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import type { ZoomViewerProps } from './zoomViewer';

export type { ZoomViewerProps } from './zoomViewer';

export const ZOOMS_TILES: boolean = true;

export function ZoomViewer({ dziUrl, token, labels, testID }: ZoomViewerProps): ReactElement {
  const host = useRef<View>(null);
  const viewer = useRef<OpenSeadragon.Viewer | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const v = OpenSeadragon({
      element,
      tileSources: dziUrl,
      loadTilesWithAjax: true,
      ajaxHeaders: token ? { Authorization: `Bearer ${token}` } : {},
      showNavigationControl: false,
      // Deep enough to see a tile's every pixel, and twice over.
      maxZoomPixelRatio: 2,
      visibilityRatio: 0.5,
      immediateRender: true,
      gestureSettingsMouse: { clickToZoom: false, dblClickToZoom: true, scrollToZoom: true },
      gestureSettingsTouch: { pinchToZoom: true, dblClickToZoom: true, flickEnabled: true },
    });
    viewer.current = v;
    // Where the view is, for whoever watches it (the journeys do).
    const note = () => {
      const centre = v.viewport.getCenter(true);
      element.dataset.zoom = String(v.viewport.getZoom(true));
      element.dataset.centre = `${centre.x.toFixed(4)},${centre.y.toFixed(4)}`;
    };
    v.addHandler('open', () => {
      note();
      setReady(true);
      // Once the whole picture is drawn from its tiles, the picture below is no longer seen.
      v.world.getItemAt(0)?.addHandler('fully-loaded-change', (e) => {
        if ((e as { fullyLoaded?: boolean }).fullyLoaded) element.style.background = '#000000';
      });
    });
    element.dataset.tilesLoaded = '0';
    v.addHandler('tile-loaded', () => {
      element.dataset.tilesLoaded = String(Number(element.dataset.tilesLoaded) + 1);
    });
    v.addHandler('animation', note);
    v.addHandler('animation-finish', note);
    return () => {
      viewer.current = null;
      setReady(false);
      v.destroy();
    };
  }, [dziUrl, token]);

  const zoomBy = (factor: number) => {
    const v = viewer.current;
    if (!v) return;
    v.viewport.zoomBy(factor);
    v.viewport.applyConstraints();
  };

  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <View ref={host} style={StyleSheet.absoluteFill} testID={`${testID}-canvas`} />
      {ready && (
        <View style={styles.buttons}>
          <IconButton
            icon="magnify-plus-outline"
            mode="contained-tonal"
            accessibilityLabel={labels.zoomIn}
            onPress={() => zoomBy(2)}
            testID={`${testID}-in`}
          />
          <IconButton
            icon="magnify-minus-outline"
            mode="contained-tonal"
            accessibilityLabel={labels.zoomOut}
            onPress={() => zoomBy(0.5)}
            testID={`${testID}-out`}
          />
          <IconButton
            icon="fit-to-screen-outline"
            mode="contained-tonal"
            accessibilityLabel={labels.reset}
            onPress={() => viewer.current?.viewport.goHome()}
            testID={`${testID}-reset`}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { position: 'absolute', right: 8, bottom: 16, gap: 4 },
});
