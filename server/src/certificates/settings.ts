import path from 'node:path';

export interface CertificateSettings {
  /** File of the signing key (PKCS#8 PEM); made on first start when it is the default. */
  keyFile: string;
  /** True when the key file was named by a setting: then it must already exist. */
  keyFileGiven: boolean;
  /** The signing key itself (PEM text), when given by a setting; wins over the file. */
  keyPem?: string;
  /** Address at which the service is reached from outside, without a trailing slash. */
  publicUrl?: string;
}

export const DEFAULT_KEY_FILE = 'certificate-signing-key.pem';

export function certificateSettings(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): CertificateSettings {
  const file = env.QUARRO_CERTIFICATE_KEY_FILE?.trim();
  const pem = env.QUARRO_CERTIFICATE_KEY?.trim();
  const publicUrl = env.QUARRO_PUBLIC_URL?.trim().replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/i.test(publicUrl)) {
    throw new Error(`QUARRO_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  return {
    keyFile: path.resolve(dataDir, file || DEFAULT_KEY_FILE),
    keyFileGiven: Boolean(file),
    keyPem: pem || undefined,
    publicUrl: publicUrl || undefined,
  };
}
