// A password never leaves the device as typed: e-mail logins send its MD5
// digest, and sign-up stores the salted SHA-256 of that digest.
import { md5Hex, sha256Hex } from '../base/digest';
import { uuidV4 } from '../platform/random/uuid';

export function passwordDigest(password: string): string {
  return md5Hex(password);
}

export function newSalt(): string {
  return uuidV4();
}

export function saltedDigest(salt: string, digest: string): string {
  return sha256Hex(salt + digest);
}
