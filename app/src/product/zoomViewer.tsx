// The deep zoom of a picture over its tiles, where the platform has a viewer
// for them; elsewhere null, and the full-screen view zooms the picture itself.
import type { ReactElement } from 'react';

export interface ZoomViewerProps {
  /** The picture's .dzi address. */
  dziUrl: string;
  /** The session token the tiles are asked with; null for a guest. */
  token: string | null;
  /** Labels of the viewer's buttons, in the reader's language. */
  labels: { reset: string; zoomIn: string; zoomOut: string };
  testID: string;
}

/** Whether this platform zooms over tiles. */
export const ZOOMS_TILES: boolean = false;

export function ZoomViewer(_props: ZoomViewerProps): ReactElement | null {
  return null;
}
