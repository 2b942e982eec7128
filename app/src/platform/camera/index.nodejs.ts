import type { CameraDescription, CameraPort } from './types';

export * from './types';

// No camera exists in Node; tests script what the device would report.
let scripted: () => Promise<CameraDescription[]> = async () => [];

export function setScriptedCameras(answer: () => Promise<CameraDescription[]>): void {
  scripted = answer;
}

export const camera = {
  availableCameras: () => scripted(),
} satisfies CameraPort;
