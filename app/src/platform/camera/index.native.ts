import { CameraView } from 'expo-camera';
import { CameraError, type CameraDescription, type CameraPort } from './types';

export * from './types';

export const camera = {
  async availableCameras(): Promise<CameraDescription[]> {
    let available: boolean;
    try {
      available = await CameraView.isAvailableAsync();
    } catch (error) {
      throw new CameraError('CameraAccessDenied', error instanceof Error ? error.message : null);
    }
    if (!available) return [];
    // expo-camera addresses cameras by facing; a phone has a back and a front one.
    return [
      { name: 'back', lensDirection: 'back' },
      { name: 'front', lensDirection: 'front' },
    ];
  },
} satisfies CameraPort;
