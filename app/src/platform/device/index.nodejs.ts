// No phone here: tests script the build facts and the locale.
import { deviceScript } from '../../../test/platform/device';
import type { DevicePort } from './types';
import { PlatformError } from './types';

export { PlatformError };

export const device = {
  async androidBuildInfo() {
    const { buildInfo } = deviceScript.current;
    if (buildInfo instanceof Error) throw buildInfo;
    return buildInfo;
  },
  async localeName() {
    const { locale } = deviceScript.current;
    if (locale instanceof Error) throw locale;
    return locale;
  },
} satisfies DevicePort;
