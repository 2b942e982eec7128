import { DEV_SIGN_IN_PATH } from '@quarro/protocol';
import type { Config } from './config';
import type { DemoAccount } from './demo/seed';

// What of the development stand-ins this server runs, one line each for the
// start to print, so that none can be on in a deployment without a word.

export function devIdentityProviders(config: Config): string[] {
  if (!config.devIdentity) return [];
  const s = config.auth;
  const providers: string[] = [];
  if (s.googleClientIds.length === 0) providers.push('Google');
  if (!s.facebookAppId || !s.facebookAppSecret) providers.push('Facebook');
  return providers;
}

export function standInLines(config: Config): string[] {
  const lines: string[] = [];
  const providers = devIdentityProviders(config);
  if (providers.length > 0) {
    lines.push(
      `Stand-in: development sign-in for ${providers.join(' and ')} at ${DEV_SIGN_IN_PATH} (anyone can sign in as any address)`,
    );
  }
  if (config.testPayments && !config.payments.squareAccessToken) {
    lines.push('Stand-in: test card processor (takes no money; the sandbox test cards pay)');
  }
  if (config.seed === 'demo') {
    lines.push('Stand-in: demo data on an empty database (an administrator and two experts)');
  }
  return lines;
}

/** What the start prints before the address: the mode, the stand-ins, the demo accounts it made. */
export function startLines(config: Config, demoAccounts: DemoAccount[] = []): string[] {
  const lines = [`Mode: ${config.mode}`, ...standInLines(config)];
  if (demoAccounts.length > 0) {
    // A deployment's log is read by more people than its administrator.
    const showPasswords = config.mode === 'development';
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
