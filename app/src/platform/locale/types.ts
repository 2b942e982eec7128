/** A locale as the app compares it: language, optional script and country. */
export interface AppLocale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

export interface LocalePort {
  /** The device's preferred locale, or null when the platform reports none. */
  deviceLocale(): AppLocale | null;
}
