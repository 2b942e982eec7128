// Browsers draw SVG pictures themselves, so the flag is a plain image of its
// bundled file; only the flags on screen are fetched.
import { memo, type ReactElement } from 'react';
import { Image } from 'react-native';
import { flagAssets } from './flagAssets';
import { flagCountryCode } from './itemCardText';

export interface CountryFlagProps {
  /** A two-letter country code in any letter case. */
  country: string | null | undefined;
  width?: number;
  height?: number;
}

export const CountryFlag = memo(function CountryFlag({
  country,
  width = 24,
  height = 12,
}: CountryFlagProps): ReactElement | null {
  const code = flagCountryCode(country);
  const source = code ? flagAssets[code] : undefined;
  if (!code || !source) return null;
  return (
    <Image
      testID={`flag-${code}`}
      accessibilityLabel={code}
      source={source}
      resizeMode="stretch"
      style={{ width, height }}
    />
  );
});
