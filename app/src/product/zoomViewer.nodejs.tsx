// Node tests draw no tiles: the full-screen view zooms the picture itself there.
import type { ReactElement } from 'react';
import type { ZoomViewerProps } from './zoomViewer';

export type { ZoomViewerProps } from './zoomViewer';

export const ZOOMS_TILES: boolean = false;

export function ZoomViewer(_props: ZoomViewerProps): ReactElement | null {
  return null;
}
