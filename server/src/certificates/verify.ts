// Checks a certificate without trusting the service's page: the JWS against
// the keys of an issuer the user trusts (or a key file, offline), in plain
// words. The issuer the certificate names is never trusted by itself: anyone
// can name their own host and sign with their own key.
import { createPublicKey } from 'node:crypto';
import fs from 'node:fs/promises';
import { decodeJwt, decodeProtectedHeader, exportJWK, type JWK } from 'jose';
import { sha256Hex, verifyCertificateJws, type CertificatePayload } from './seal';
import { entryBytes, headSigned, type LogEntry, type LogProof } from './log';
import { leafHash, verifyInclusion } from './merkle';

export interface VerifyOptions {
  /** A JWK Set, one JWK or a PEM public key; without it the trusted issuer's keys are fetched. */
  keyFile?: string;
  /** The issuer the user trusts (--issuer); wins over the address of an online target. */
  issuer?: string;
  /** The issuer trusted when the user names none: the service's configured public address. */
  configuredIssuer?: string;
  /** Picture files to compare with the signed digests. */
  pictures?: string[];
  fetch?: typeof fetch;
}

export interface VerifyOutcome {
  ok: boolean;
  lines: string[];
}

interface Online {
  /** The service's root: where /certificates/ and /.well-known/ hang. */
  root: string;
  /** The certificate's page address, when the target names one. */
  page: string | null;
}

/** An http(s) target, split into the service root and the certificate page (query dropped). */
function online(target: string): Online | null {
  let u: URL;
  try {
    u = new URL(target);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const m = /^(.*)\/certificates\/(\d+)(?:\.json|\.jws)?\/?$/.exec(u.pathname);
  if (!m) return { root: u.origin, page: null };
  return { root: u.origin + m[1], page: `${u.origin}${m[1]}/certificates/${m[2]}` };
}

/** An issuer address as certificates name it: http(s), no trailing slash. */
function issuerAddress(text: string): string | null {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash) return null;
  return u.origin + u.pathname.replace(/\/+$/, '');
}

/** Whom the check trusts, and why; none when the user gave nothing to trust. */
function trustedIssuer(
  o: VerifyOptions,
  net: Online | null,
): { issuer: string; source: string } | null {
  if (o.issuer !== undefined) {
    const issuer = issuerAddress(o.issuer);
    if (!issuer) throw new Error(`--issuer must be an http(s) address, got "${o.issuer}"`);
    return { issuer, source: 'given with --issuer' };
  }
  if (net) return { issuer: net.root, source: 'the address you gave' };
  const configured = o.configuredIssuer && issuerAddress(o.configuredIssuer);
  if (configured) return { issuer: configured, source: "the service's configured public address" };
  return null;
}

async function getText(f: typeof fetch, url: string): Promise<string> {
  const res = await f(url, { headers: { accept: 'application/jose, application/json' } });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return res.text();
}

/** A JWS as given: bare, or inside the JSON form ({ "jws": ... }). */
function jwsOf(text: string): string {
  const t = text.trim();
  if (t.startsWith('{')) {
    const parsed = JSON.parse(t) as { jws?: unknown };
    if (typeof parsed.jws !== 'string') throw new Error('the JSON holds no "jws"');
    return parsed.jws.trim();
  }
  return t;
}

async function keysFromFile(file: string, kid: string): Promise<JWK[]> {
  const text = (await fs.readFile(file, 'utf8')).trim();
  if (text.startsWith('-----BEGIN')) {
    // A bare public key names no key id: it stands for the one the JWS names.
    return [{ ...(await exportJWK(createPublicKey(text))), kid }];
  }
  const parsed = JSON.parse(text) as { keys?: JWK[] } & JWK;
  if (Array.isArray(parsed.keys)) return parsed.keys;
  return [{ ...parsed, kid: parsed.kid ?? kid }];
}

function describe(p: CertificatePayload): string[] {
  return [
    `Certificate ${p.cid} for item ${p.pid} "${p.itemName}".`,
    `  Appraised by ${p.reviewerFullName} (user ${p.reviewerUserID}) on ${p.dateCertified}; signed at ${p.issuedAt}.`,
    `  Appraised as: ${p.pname}`,
    `  Opinion: ${p.certificateDescription}`,
    `  Dynasty / period: ${p.dynasty}`,
    `  Estimated value: ${p.estimatedPrice === null ? '-' : `${p.estimatedPrice} ${p.currency}`}`,
    `  Authenticity: ${p.genuineRate === -1 ? '-' : `${p.genuineRate}%`}`,
    `  Category: ${p.category}`,
    `  Appraisal fee: ${p.certificateCost}`,
    `Pictures the expert saw (SHA-256 of each file):`,
    ...(p.pictures.length === 0 ? ['  none'] : p.pictures.map((x) => `  ${x.name}  ${x.sha256}`)),
  ];
}

export async function verifyCertificate(
  target: string,
  o: VerifyOptions = {},
): Promise<VerifyOutcome> {
  const f = o.fetch ?? fetch;
  const lines: string[] = [];
  const net = online(target);
  const jws = jwsOf(
    net?.page
      ? await getText(f, `${net.page}.jws`)
      : net
        ? await getText(f, target)
        : await fs.readFile(target, 'utf8'),
  );

  let kid: string;
  let issuer: string;
  try {
    kid = String(decodeProtectedHeader(jws).kid ?? '');
    issuer = String((decodeJwt(jws) as Partial<CertificatePayload>).issuer ?? '');
  } catch {
    return { ok: false, lines: ['This is not a signed certificate (not a compact JWS).'] };
  }

  const trusted = trustedIssuer(o, net);
  if (trusted) {
    lines.push(`Trusted issuer: ${trusted.issuer} (${trusted.source}).`);
    // Refused before any key is fetched: the named host is the forger's to answer.
    if (issuerAddress(issuer) !== trusted.issuer) {
      lines.push(
        `NOT VALID: the certificate names the issuer ${issuer || '(none)'}, not ${trusted.issuer}. ` +
          'Nothing was fetched from the address it names. Do not rely on this certificate.',
      );
      return { ok: false, lines };
    }
  } else if (!o.keyFile) {
    throw new Error(
      'nothing to trust: give the issuer you trust with --issuer <address>, its keys with ' +
        "--key <file>, or the certificate's address (the certificate's own issuer is not trusted)",
    );
  } else {
    lines.push(
      `Trusted issuer: any, as the keys in ${o.keyFile} are trusted (give --issuer to require one).`,
    );
  }

  let keys: JWK[];
  if (o.keyFile) {
    keys = await keysFromFile(o.keyFile, kid);
    lines.push(`Keys: from the file ${o.keyFile} (nothing was fetched).`);
  } else {
    const jwksUrl = `${trusted!.issuer}/.well-known/jwks.json`;
    keys = (JSON.parse(await getText(f, jwksUrl)) as { keys: JWK[] }).keys;
    lines.push(`Keys: the ${keys.length} published at ${jwksUrl}.`);
  }

  const result = await verifyCertificateJws(jws, keys);
  if (!result.ok) {
    const why = {
      malformed: 'it is not a certificate of this kind',
      unknown_key: `no key with id ${kid} is among the keys`,
      bad_signature: 'the signature does not match the content',
      not_canonical: 'the signed content is not in canonical form',
    }[result.reason];
    lines.push(`NOT VALID: ${why}. Do not rely on this certificate.`);
    return { ok: false, lines };
  }
  const p = result.payload;
  lines.push(
    `Signature: good. Key ${result.kid} signed exactly this content, issued by ${p.issuer}.`,
  );
  lines.push(...describe(p));

  let ok = true;
  for (const file of o.pictures ?? []) {
    const digest = sha256Hex(await fs.readFile(file));
    const match = p.pictures.find((x) => x.sha256 === digest);
    if (match) lines.push(`Picture ${file}: the same file as "${match.name}".`);
    else {
      ok = false;
      lines.push(`Picture ${file}: NOT one of the pictures the expert saw.`);
    }
  }

  if (net?.page) {
    // The trusted issuer's word, whichever host the certificate was fetched from.
    const status = JSON.parse(
      await getText(f, `${trusted?.issuer ?? net.root}/certificates/${p.cid}.json`),
    ) as {
      status: string;
      revoked?: { at: string; reason: string } | null;
      log?: LogProof | null;
    };
    const logged = await checkLogged(f, trusted?.issuer ?? net.root, jws, keys, status.log);
    ok &&= logged.ok;
    lines.push(logged.line);
    if (status.status === 'revoked' && status.revoked) {
      ok = false;
      lines.push(
        `The service says: REVOKED on ${status.revoked.at}. Reason: ${status.revoked.reason}`,
      );
    } else lines.push(`The service says: ${status.status}.`);
  }
  lines.push(
    'What this proves: the holder of this key signed this content. It does not prove that a ' +
      'picture you are shown is one of these, unless its SHA-256 matches the list above ' +
      '(check with --picture <file>, or sha256sum).',
  );
  return { ok, lines };
}

/**
 * Whether the public log holds this very signature: the entry the service
 * names, its inclusion proof, and the tree head's signature by a trusted key.
 */
async function checkLogged(
  f: typeof fetch,
  root: string,
  jws: string,
  keys: readonly JWK[],
  log: LogProof | null | undefined,
): Promise<{ ok: boolean; line: string }> {
  const no = (why: string) => ({
    ok: false,
    line: `Public log: NOT VALID: ${why}. Do not rely on this certificate.`,
  });
  if (!log) return no('the service shows no record of it in its public log');
  const { index, treeSize, inclusionProof, sth } = log;
  if (!(await headSigned(sth, keys))) return no('the tree head is not signed by a trusted key');
  if (sth.treeSize !== treeSize) return no('the proof is not for the tree head it names');
  const answer = JSON.parse(
    await getText(f, `${root}/.well-known/transparency/entries?start=${index}&end=${index}`),
  ) as { entries?: { index: number; entry: string }[] };
  const found = answer.entries?.find((e) => e.index === index);
  if (!found) return no(`the log has no entry ${index}`);
  let entry: Partial<LogEntry>;
  try {
    entry = JSON.parse(found.entry) as Partial<LogEntry>;
  } catch {
    return no(`entry ${index} is not JSON`);
  }
  if (entry.kind !== 'seal' || entry.jws !== jws)
    return no(`entry ${index} of the log is not this certificate's seal`);
  const proof = inclusionProof.map((h) => Buffer.from(h, 'base64'));
  const included = verifyInclusion(
    leafHash(entryBytes(found.entry)),
    index,
    treeSize,
    proof,
    Buffer.from(sth.rootHash, 'base64'),
  );
  if (!included) return no(`entry ${index} is not in the tree head the service signed`);
  return {
    ok: true,
    line:
      `Public log: recorded as entry ${index}, included in the signed tree head of ` +
      `${treeSize} entries (${new Date(sth.timestamp).toISOString()}).`,
  };
}
