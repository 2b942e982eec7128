// No phone here: tests script the build facts and the locale.
import type { AndroidBuildInfo, DevicePort } from './types';
import { PlatformError } from './types';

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

let script: ScriptedDevice = { ...initial };

export function setScriptedDevice(next: Partial<ScriptedDevice>): void {
  script = { ...initial, ...next };
}

export { PlatformError };

export const device = {
  async androidBuildInfo() {
    if (script.buildInfo instanceof Error) throw script.buildInfo;
    return script.buildInfo;
  },
  async localeName() {
    if (script.locale instanceof Error) throw script.locale;
    return script.locale;
  },
} satisfies DevicePort;
