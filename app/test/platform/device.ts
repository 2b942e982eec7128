// Scripting for the Node device adapter: the build facts and the locale the
// phone would report. Tests and the Node adapter import this.
import type { AndroidBuildInfo } from '../../src/platform/device/types';

export interface ScriptedDevice {
  /** The facts, or a PlatformError (or any other error) the platform raises. */
  buildInfo: AndroidBuildInfo | Error;
  locale: string | null | Error;
}

const initial: ScriptedDevice = {
  buildInfo: {
    version: { release: '14' },
    brand: 'samsung',
    device: 'a55x',
    model: 'SM-A556B',
    product: 'a55xnsxx',
  },
  locale: 'en_GB',
};

/** What the Node adapter answers now. */
export const deviceScript: { current: ScriptedDevice } = { current: { ...initial } };

export function setScriptedDevice(next: Partial<ScriptedDevice>): void {
  deviceScript.current = { ...initial, ...next };
}
