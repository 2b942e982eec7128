/** The platform's build information, as Android's Build class gives it. */
export interface AndroidBuildInfo {
  version: { release: string | null };
  brand: string | null;
  device: string | null;
  model: string | null;
  product: string | null;
}

/** The platform was asked and answered with an error of its own. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface DevicePort {
  /** Rejects with PlatformError when the platform cannot tell. */
  androidBuildInfo(): Promise<AndroidBuildInfo>;
  /**
   * The device locale as language, "_", region (en_GB), or the language alone
   * when there is no region; null when unknown. Rejects with PlatformError
   * when the platform cannot tell.
   */
  localeName(): Promise<string | null>;
}

/** en-GB, en_GB, zh-Hans-CN -> en_GB, en_GB, zh_CN; en -> en. */
export function localeNameOf(
  languageCode: string | null | undefined,
  regionCode: string | null | undefined,
): string | null {
  if (!languageCode) return null;
  return regionCode ? `${languageCode}_${regionCode}` : languageCode;
}
