// npm run verify-certificate -- <file-or-url> [--issuer <url>] [--key <file>] [--picture <file>]...
import { loadConfig } from '../config';
import { configuredPublicUrl } from '../publicUrl';
import { verifyCertificate } from './verify';

const USAGE =
  'usage: npm run verify-certificate -- <certificate address, .jws or .json file> ' +
  '[--issuer <address of the service you trust>] ' +
  '[--key <JWK Set, JWK or PEM public key file>] [--picture <file>]...';

/**
 * Only the scheme is looked at, in upper or lower case; `verifyCertificate` parses the target
 * itself.
 */
const isAddress = (target: string) => /^https?:\/\//i.test(target);

/**
 * Resolves to the exit code: 0 when the check passes or help is asked for, 1 when
 * `verifyCertificate` reports not ok, 2 for wrong usage.
 */
async function main(args: string[]): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const targets: string[] = [];
  let keyFile: string | undefined;
  let issuer: string | undefined;
  const pictures: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    // An option given last, without its value, becomes '' and is refused after the loop, so a bare
    // `--key` is not mistaken for no key file at all.
    if (a === '--key') keyFile = args[++i] ?? '';
    else if (a === '--issuer') issuer = args[++i] ?? '';
    else if (a === '--picture') pictures.push(args[++i] ?? '');
    else targets.push(a);
  }
  const target = targets[0];
  if (targets.length !== 1 || !target || keyFile === '' || issuer === '' || pictures.includes('')) {
    console.error(USAGE);
    return 2;
  }
  // The settings are read only when the user named nothing to trust.
  const configuredIssuer =
    issuer === undefined && keyFile === undefined && !isAddress(target)
      ? configuredPublicUrl(loadConfig())
      : undefined;
  const { ok, lines } = await verifyCertificate(target, {
    keyFile,
    issuer,
    configuredIssuer,
    pictures,
  });
  for (const line of lines) console.log(line);
  return ok ? 0 : 1;
}

// A check that could not be made, such as an unreadable file, exits with 2, which keeps it apart
// from the 1 of a certificate found not valid.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `Could not check the certificate: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(2);
  },
);
