// What a profile may hold: the app checks these before it sends a change, and
// the server checks the same table before it stores one.
import { checkLimit } from './limits';

export const currencyTable: Readonly<Record<string, string>> = Object.freeze({
  GB: 'GBP',
  CN: 'CNY',
  US: 'USD',
  FR: 'EUR',
  BE: 'EUR',
  DE: 'EUR',
  JP: 'JPY',
  SG: 'SGD',
  ZZ: 'GBP',
});

/** The currencies a profile may choose: those of the currency table. */
export const profileCurrencies: readonly string[] = Object.freeze([
  ...new Set(Object.values(currencyTable)),
]);

/** Each region level, once trimmed. */
export const REGION_MAX_LENGTH = 255;

export interface ProfileInputs {
  fullName: string;
  country: string;
  addressRegionLeve1: string;
  addressRegionLeve2: string;
  currency: string;
}

export type CheckedProfile =
  | { ok: true; profile: ProfileInputs }
  | { ok: false; field: keyof ProfileInputs; reminder: string };

const CONTROL = /[\u0000-\u001f\u007f]/;

/** Trims the inputs and checks them in order; the first that fails names its reminder (a text key). */
export function checkProfileInputs(inputs: ProfileInputs): CheckedProfile {
  const profile: ProfileInputs = {
    fullName: String(inputs.fullName ?? '').trim(),
    country: String(inputs.country ?? '')
      .trim()
      .toUpperCase(),
    addressRegionLeve1: String(inputs.addressRegionLeve1 ?? '').trim(),
    addressRegionLeve2: String(inputs.addressRegionLeve2 ?? '').trim(),
    currency: String(inputs.currency ?? '')
      .trim()
      .toUpperCase(),
  };
  // The same rule as at sign-up.
  if (checkLimit('fullName', profile.fullName) !== null || CONTROL.test(profile.fullName))
    return { ok: false, field: 'fullName', reminder: 'user_login_fullname_reminder' };
  if (!/^[A-Z]{2}$/.test(profile.country))
    return { ok: false, field: 'country', reminder: 'user_profile_country_wrong' };
  for (const field of ['addressRegionLeve1', 'addressRegionLeve2'] as const) {
    const value = profile[field];
    if (value.length > REGION_MAX_LENGTH || CONTROL.test(value))
      return { ok: false, field, reminder: 'user_profile_region_wrong' };
  }
  if (!profileCurrencies.includes(profile.currency))
    return { ok: false, field: 'currency', reminder: 'user_profile_currency_wrong' };
  return { ok: true, profile };
}
