/**
 * Turns environment variables into payment settings, trimming each value and throwing on an
 * unknown environment name or on a token without a location.
 */
export interface PaymentSettings {
  /** Access token of the payment service; unset: the local test processor takes the charges. */
  squareAccessToken?: string;
  squareLocationId?: string;
  squareEnvironment: 'sandbox' | 'production';
}

export function paymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  // A value of only spaces trims to an empty string, which || turns into undefined, so it counts
  // as unset.
  const token = env.QUARRO_SQUARE_ACCESS_TOKEN?.trim() || undefined;
  const environment = (env.QUARRO_SQUARE_ENVIRONMENT?.trim() || 'sandbox').toLowerCase();
  if (environment !== 'sandbox' && environment !== 'production') {
    throw new Error(
      `QUARRO_SQUARE_ENVIRONMENT must be "sandbox" or "production", got "${environment}"`,
    );
  }
  const location = env.QUARRO_SQUARE_LOCATION_ID?.trim() || undefined;
  if (token && !location)
    throw new Error('QUARRO_SQUARE_LOCATION_ID must be set with QUARRO_SQUARE_ACCESS_TOKEN');
  return { squareAccessToken: token, squareLocationId: location, squareEnvironment: environment };
}
