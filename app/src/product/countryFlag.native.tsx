// The platform image views cannot draw SVG: the flag's bundled file is read
// once per country and drawn with react-native-svg.
import { memo, useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { loadLocalRawResource } from 'react-native-svg/css';
import { debugLog } from '../base/debugLog';
import type { CountryFlagProps } from './countryFlag';
import { flagAssets } from './flagAssets';
import { flagCountryCode } from './itemCardText';

export type { CountryFlagProps } from './countryFlag';

/**
 * Holds promises rather than finished texts, so flags of the same country that mount together
 * share one read.
 */
const loaded = new Map<string, Promise<string | null>>();

function flagXml(code: string): Promise<string | null> {
  let xml = loaded.get(code);
  if (!xml) {
    // The catch is part of the stored promise, so callers get null instead of a rejection.
    // Dropping the entry lets a later mount try again; the handler runs asynchronously, after the
    // entry has been set below.
    xml = (loadLocalRawResource(flagAssets[code]) as Promise<string | null>).catch(
      (error: unknown) => {
        debugLog(`flag ${code} could not be read: ${String(error)}`);
        loaded.delete(code);
        return null;
      },
    );
    loaded.set(code, xml);
  }
  return xml;
}

export const CountryFlag = memo(function CountryFlag({
  country,
  width = 24,
  height = 12,
}: CountryFlagProps): ReactElement | null {
  const code = flagCountryCode(country);
  const known = code !== null && flagAssets[code] !== undefined;
  const [xml, setXml] = useState<string | null>(null);
  // The cleanup clears live, so a read that finishes after unmounting or after a change of country
  // no longer sets the state.
  useEffect(() => {
    if (!known || !code) return;
    let live = true;
    void flagXml(code).then((text) => live && setXml(text));
    return () => {
      live = false;
    };
  }, [code, known]);
  // Stands below the hooks because they must run in the same order on each render.
  if (!known) return null;
  // Keeps the line's layout still while the file is read.
  if (!xml) return <View style={{ width, height }} />;
  return (
    <SvgXml
      testID={`flag-${code}`}
      xml={xml}
      width={width}
      height={height}
      preserveAspectRatio="none"
    />
  );
});
