import { CameraError, type CameraDescription, type CameraPort, type LensDirection } from './types';

export * from './types';

function lensOf(label: string): LensDirection {
  if (/front|user|facetime/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

export const camera = {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.enumerateDevices) return [];
    try {
      const all = await devices.enumerateDevices();
      return all
        .filter((d) => d.kind === 'videoinput')
        .map((d, i) => ({ name: d.deviceId || `camera${i}`, lensDirection: lensOf(d.label) }));
    } catch (error) {
      const e = error as { name?: string; message?: string };
      throw new CameraError(e.name ?? 'CameraError', e.message ?? null);
    }
  },
} satisfies CameraPort;
