// Installation settings, fixed when the app is built. Expo inlines
// EXPO_PUBLIC_* variables at build time; in Node they are read at run time.
import { APP_VERSION, sitePaths } from '@quarro/protocol';
import { Platform } from 'react-native';

function env(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function defaultHost(): string {
  // The web build is served by the backend itself, so its origin is the backend.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

function stripSlash(host: string): string {
  return host.replace(/\/+$/, '');
}

/** Host of every backend endpoint unless an endpoint has its own. */
export function apiHost(): string {
  return stripSlash(env(process.env.EXPO_PUBLIC_QUARRO_API_HOST) ?? defaultHost());
}

/**
 * Optional per-endpoint hosts, as JSON: {"/PROD/quarro-createuser": "https://..."}.
 * A malformed value is ignored rather than breaking every request.
 */
export function endpointHostOverrides(): Record<string, string> {
  const raw = env(process.env.EXPO_PUBLIC_QUARRO_ENDPOINT_HOSTS);
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, string> = {};
    for (const [path, host] of Object.entries(parsed)) {
      if (typeof host === 'string' && host.trim() !== '') out[path] = stripSlash(host.trim());
    }
    return out;
  } catch {
    return {};
  }
}

/** The maker's web host: privacy page, releases, public profile pictures. */
export function makerWebHost(): string {
  return stripSlash(env(process.env.EXPO_PUBLIC_QUARRO_WEB_HOST) ?? apiHost());
}

export const appVersion = APP_VERSION;

// Contact block and store links of the e-mails the app composes. The
// defaults point at the maker's web host so a fresh install has working links;
// they are the server's own e-mail defaults, so every e-mail reads the same.

/** The maker's contact e-mail address. */
export function makerContactEmail(): string {
  return env(process.env.EXPO_PUBLIC_QUARRO_CONTACT_EMAIL) ?? 'info@quarro-antiques.example';
}

export function makerFacebookUrl(): string {
  return env(process.env.EXPO_PUBLIC_QUARRO_FACEBOOK_URL) ?? makerWebHost() + '/';
}

export function makerInstagramUrl(): string {
  return env(process.env.EXPO_PUBLIC_QUARRO_INSTAGRAM_URL) ?? makerWebHost() + '/';
}

export function appStoreUrl(): string {
  return env(process.env.EXPO_PUBLIC_QUARRO_APP_STORE_URL) ?? makerWebHost() + '/';
}

export function googlePlayUrl(): string {
  return env(process.env.EXPO_PUBLIC_QUARRO_GOOGLE_PLAY_URL) ?? makerWebHost() + '/';
}

export function emailAppIconUrl(): string {
  return (
    env(process.env.EXPO_PUBLIC_QUARRO_EMAIL_ICON_URL) ?? makerWebHost() + '/site/quarro_icon.png'
  );
}

export function appStoreBadgeUrl(): string {
  return (
    env(process.env.EXPO_PUBLIC_QUARRO_APP_STORE_BADGE_URL) ??
    makerWebHost() + '/site/app_store_badge.png'
  );
}

export function googlePlayBadgeUrl(): string {
  return (
    env(process.env.EXPO_PUBLIC_QUARRO_GOOGLE_PLAY_BADGE_URL) ??
    makerWebHost() + '/site/google_play_badge.png'
  );
}

/**
 * Host of the card charge and transaction record endpoints when they differ
 * from the endpoint table's; "REPLACE_ME" means no charge server at all.
 */
export function chargeServerHost(): string | undefined {
  const value = env(process.env.EXPO_PUBLIC_QUARRO_CHARGE_HOST);
  return value === undefined || value === 'REPLACE_ME' ? value : stripSlash(value);
}

/** Base address of the AMap web service used to find places in China. */
export function amapBaseUrl(): string {
  return stripSlash(
    env(process.env.EXPO_PUBLIC_QUARRO_AMAP_BASE_URL) ?? 'https://restapi.amap.com',
  );
}

/** The AMap web-service key; issued per installation, so there is no built-in value. */
export function amapWebServiceKey(): string | undefined {
  return env(process.env.EXPO_PUBLIC_QUARRO_AMAP_KEY);
}

/** The existing account whose public row the login screen's warm-up call asks for. */
export function warmupUserName(): string {
  return env(process.env.EXPO_PUBLIC_QUARRO_WARMUP_USER) ?? 'warm.user@quarro.com';
}

/** Host of the Graph API that answers the Facebook profile request. */
export function facebookGraphHost(): string {
  return stripSlash(env(process.env.EXPO_PUBLIC_QUARRO_FACEBOOK_GRAPH_HOST) ?? apiHost());
}

/** OAuth client id of the Google sign-in; none means the development provider. */
export function googleWebClientId(): string | undefined {
  return env(process.env.EXPO_PUBLIC_QUARRO_GOOGLE_WEB_CLIENT_ID);
}

/** Facebook application id; none means the development provider. */
export function facebookAppId(): string | undefined {
  return env(process.env.EXPO_PUBLIC_QUARRO_FACEBOOK_APP_ID);
}

/** The folder of the maker's web host that holds the version file and the packages, with its "/". */
export function releasesFolderUrl(): string {
  return makerWebHost() + sitePaths.releasesFolder;
}

/** The privacy page of the maker's web host. */
export const privacyPolicyPath = sitePaths.privacyPolicy;

/** The payment service's application id; none means the local test card sheet on the web. */
export function squareApplicationId(): string | undefined {
  return env(process.env.EXPO_PUBLIC_QUARRO_SQUARE_APP_ID);
}

/** The location id of the merchant's shop at the payment service. */
export function squareLocationId(): string | undefined {
  return env(process.env.EXPO_PUBLIC_QUARRO_SQUARE_LOCATION_ID);
}
