import { devIdentityOn, modeOf, testPaymentsOn, type Config } from './config';
import { authSettings } from './auth/settings';
import { paymentSettings } from './payments/settings';

// What of the development stand-ins this server runs, one line each for the
// start to print, so that none can be on in a deployment without a word.

export function devIdentityProviders(config: Config): string[] {
  if (!devIdentityOn(config)) return [];
  const s = authSettings(config);
  const providers: string[] = [];
  if (s.googleClientIds.length === 0) providers.push('Google');
  if (!s.facebookAppId || !s.facebookAppSecret) providers.push('Facebook');
  return providers;
}

export function standInLines(config: Config, env: NodeJS.ProcessEnv = process.env): string[] {
  const lines: string[] = [];
  const providers = devIdentityProviders(config);
  if (providers.length > 0) {
    lines.push(
      `Stand-in: development sign-in for ${providers.join(' and ')} at /dev-identity/sign-in (anyone can sign in as any address)`,
    );
  }
  if (testPaymentsOn(config) && !paymentSettings(env).squareAccessToken) {
    lines.push('Stand-in: test card processor (takes no money; the sandbox test cards pay)');
  }
  if (config.seed === 'demo') {
    lines.push('Stand-in: demo data on an empty database (an administrator and two experts)');
  }
  return lines;
}

/** The mode line and the stand-in lines the start prints. */
export function startLines(config: Config, env: NodeJS.ProcessEnv = process.env): string[] {
  return [`Mode: ${modeOf(config)}`, ...standInLines(config, env)];
}
