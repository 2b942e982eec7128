import { DEV_SIGN_IN_PATH } from '@quarro/protocol';
import { devIdentityOn, modeOf, testPaymentsOn, type Config } from './config';
import { authSettings } from './auth/settings';
import { paymentSettings } from './payments/settings';
import type { DemoAccount } from './db/seed';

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
      `Stand-in: development sign-in for ${providers.join(' and ')} at ${DEV_SIGN_IN_PATH} (anyone can sign in as any address)`,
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

/** What the start prints before the address: the mode, the stand-ins, the demo accounts it made. */
export function startLines(
  config: Config,
  demoAccounts: DemoAccount[] = [],
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const lines = [`Mode: ${modeOf(config)}`, ...standInLines(config, env)];
  if (demoAccounts.length > 0) {
    // A deployment's log is read by more people than its administrator.
    const showPasswords = modeOf(config) === 'development';
    lines.push(
      showPasswords
        ? 'Demo accounts (made for this database; sign in with e-mail and password):'
        : 'Demo accounts (made for this database; their passwords are not printed in production):',
    );
    for (const a of demoAccounts) {
      const password = showPasswords ? `  password: ${a.password}` : '';
      lines.push(`  ${a.userName}${password}  user type: ${a.userType}`);
    }
  }
  return lines;
}
