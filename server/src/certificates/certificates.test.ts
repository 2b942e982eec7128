/*
 * Exercises the life of a signed certificate against a running service: recording, publishing as
 * page, JSON and JWS, tampering, revocation, checking from outside and key rotation. The first
 * group shares one service per dialect, and most of its tests make their own item and certificate
 * through one helper, then read the result over HTTP as a visitor would. Tampering is done behind
 * the service's back, in the database or the picture store, so that the next report has to notice
 * it. The verifier is called both as a function and as a child process, since exit codes and
 * environment settings matter there. The last group starts and stops its own service, because a
 * key change spans restarts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { compactVerify, decodeProtectedHeader, importJWK, type JWK } from 'jose';
import { buildApp } from '../app';
import type { ConfigInput } from '../config';
import { issueSession } from '../auth/session';
import { openTestDatabase, testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';
import { rotateSigningKey } from './rotateKey';
import { verifyCertificate } from './verify';
import { sha256Hex, signPayload, type CertificatePayload } from './seal';
import { newKeyPem, signingKeyFromPem } from './keys';
import { testConfig } from '../../test/support/service';

const RECORD = '/PROD/quarro-recordcertificate';
const REVOKE = '/PROD/quarro-revokecertificate';

/**
 * A flat 64 by 48 picture. Different colours give different bytes and so different digests, which
 * is how the tests tell pictures apart.
 */
const jpeg = (r: number, g: number, b: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();

/**
 * The price of 2500 and the item text are asserted again in the signed payload, so a change here
 * must be carried into those expectations.
 */
const form = (pid: number, extra: Record<string, unknown> = {}) => ({
  pid,
  pname: 'Kangxi blue and white vase',
  certificateDescription: 'Genuine, late 17th century.',
  dynasty: 'Qing',
  category: 'QUARRO_PRD_CAT_CHINESE',
  estimatedPrice: 2500,
  currency: 'GBP',
  genuineRate: 85,
  dateCertified: '2024-05-01T10:20:30.123',
  ...extra,
});

/**
 * The body is kept as text because the same helper serves HTML, JSON and JWS, and the JWS must be
 * compared exactly as sent.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Three levels up from server/src/certificates. Child processes run from here.
 */
const repoRoot = path.join(import.meta.dirname, '..', '..', '..');
const verifyCommand = path.join(import.meta.dirname, 'verifyCommand.ts');

/** The command as a user runs it: its exit code and what it printed. */
async function runVerify(args: string[], env: Record<string, string> = {}) {
  // execFile rejects when the command exits with a non-zero code, and the error carries that code
  // and both output streams. Turning it into a plain result lets a test assert exit code 1 instead
  // of catching.
  try {
    // The caller's variables are spread after the inherited ones, so a test can override a setting
    // that the surrounding shell already has.
    const run = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', verifyCommand, ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, ...env },
      },
    );
    return { code: 0, out: run.stdout };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    // A process ended by a signal has no exit code, so it is reported as -1 and cannot pass for a
    // success or an ordinary refusal.
    return { code: e.code ?? -1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

/** A host of the forger's own: publishes the forger's key and certificate, and notes who asks. */
async function forgerHost(jwks: unknown) {
  // Every request path is recorded, including those for keys, so a test can prove what the
  // verifier did not ask for.
  const asked: string[] = [];
  let jws = '';
  const server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    // Paths ending in .jws get the certificate and every other path gets the key set, so the host
    // would answer wherever the verifier looked for keys.
    if (req.url?.endsWith('.jws')) res.setHeader('content-type', 'application/jose').end(jws);
    else res.setHeader('content-type', 'application/json').end(JSON.stringify(jwks));
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    asked,
    // The certificate is set later because it names this host's address as its issuer, and that
    // address is not known until the server is up.
    serve: (text: string) => (jws = text),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Reads the machine-readable status from the page, so the checks do not depend on the language of
 * the visible wording. It gives undefined when the attribute is absent.
 */
const statusOf = (html: string) => /data-status="([a-z]+)"/.exec(html)?.[1];

describe.each(testDialects)('signed certificates on %s', (dialect) => {
  let kit: Kit;
  // A function rather than a value, because kit is assigned only in beforeAll, after this line has
  // run.
  const catalog = () => kit.ctx.services.pictures;

  /** A paid item with two pictures, appraised by the expert; answers its ids and pictures. */
  async function certified(
    extra: Record<string, unknown> = {},
    item: Record<string, unknown> = {},
  ) {
    // The item must be submitted and paid for before the expert records the certificate. The item
    // argument comes last and can override these fields or add others, such as a name.
    const pid = await kit.addItem(kit.users.owner.userID, {
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
      certificateCost: 100,
      ...item,
    });
    const front = await jpeg(200, 30, 30);
    const back = await jpeg(30, 30, 200);
    // Both pictures are stored before the appraisal, since the certificate signs the digests of
    // the pictures the item has at that moment.
    await catalog().addChecked(pid, 'front.jpg', front);
    await catalog().addChecked(pid, 'back.jpg', back);
    const res = await kit.post(RECORD, form(pid, extra), kit.users.expert.token);
    expect(res.status).toBe(200);
    return { pid, cid: Number(res.json.result[0].cid), front, back };
  }
  const page = (cid: number | string, suffix = '', headers: Record<string, string> = {}) =>
    get(`${kit.url}/certificates/${cid}${suffix}`, headers);
  // Asks the service afresh on each call, so a test can compare the verdict before and after a
  // change.
  const report = async (cid: number) => JSON.parse((await page(cid, '.json')).text);

  beforeAll(async () => {
    kit = await startKit(dialect);
  });
  afterAll(async () => kit?.close());

  it('signs a recorded certificate so that the published key verifies it', async () => {
    const { pid, cid, front, back } = await certified();
    const jwks = await get(`${kit.url}/.well-known/jwks.json`);
    expect(jwks.status).toBe(200);
    const { keys } = JSON.parse(jwks.text) as { keys: JWK[] };
    // In a JWK the member d is the private part of the key, so its absence shows that only public
    // halves are published.
    expect(keys.every((k) => k.d === undefined)).toBe(true);

    const bare = await page(cid, '.jws');
    expect(bare.headers.get('content-type')).toMatch(/^application\/jose/);
    const header = decodeProtectedHeader(bare.text);
    expect(header).toMatchObject({ alg: 'EdDSA', kid: expect.any(String) });
    // The key is picked by the id in the signature's header, as an outside verifier has to do when
    // the set holds several keys.
    const key = keys.find((k) => k.kid === header.kid)!;
    expect(key).toMatchObject({ kty: 'OKP', crv: 'Ed25519' });
    // Verification uses nothing but the two public answers, the key set and the bare JWS. It
    // throws on a bad signature, so reaching the next line already proves the match.
    const { payload } = await compactVerify(bare.text, await importJWK(key, 'EdDSA'));
    const signed = JSON.parse(new TextDecoder().decode(payload));
    // itemName is the item's own name, while pname is the name the expert gave on the form. The
    // two differ here, so swapping them would be caught.
    expect(signed).toMatchObject({
      cid,
      pid,
      itemName: 'Blue and white vase',
      category: 'QUARRO_PRD_CAT_CHINESE',
      reviewerUserID: kit.users.expert.userID,
      reviewerFullName: 'Erin Expert',
      pname: 'Kangxi blue and white vase',
      certificateDescription: 'Genuine, late 17th century.',
      dynasty: 'Qing',
      estimatedPrice: 2500,
      genuineRate: 85,
      currency: 'GBP',
      certificateCost: 100,
      issuer: kit.url,
    });
    // Turned into a map from name to digest so the checks do not depend on the order of the signed
    // pictures.
    const digests = Object.fromEntries(
      signed.pictures.map((p: { name: string; sha256: string }) => [p.name, p.sha256]),
    );
    expect(digests['front.jpg']).toBe(sha256Hex(front));
    expect(digests['back.jpg']).toBe(sha256Hex(back));
    // The helper adds only front.jpg and back.jpg, yet the thumbnail is among the signed pictures
    // too.
    expect(Object.keys(digests)).toContain('thumb.jpg');

    const json = await report(cid);
    // The JSON form must carry the same JWS text, and its readable certificate must equal the
    // signed payload in full, so the two cannot drift apart.
    expect(json).toMatchObject({ status: 'valid', jws: bare.text, certificate: signed });
    const html = await page(cid);
    expect(html.status).toBe(200);
    expect(statusOf(html.text)).toBe('valid');
    expect(html.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html.headers.get('x-content-type-options')).toBe('nosniff');
    expect(html.text).toContain('Erin Expert');
    expect(html.text).toContain('Kangxi blue and white vase');
  });

  it('keeps a certificate valid after its owner and its expert delete their accounts', async () => {
    // These users are made for this test alone. Deleting the shared kit users would break the
    // tests that run after it.
    const owner = await kit.addUser('gone.owner@example.com', 'Gwen Gone', 11);
    const expert = await kit.addUser('gone.expert@example.com', 'Gil Gone', 95);
    const pid = await kit.addItem(owner.userID, {
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
      certificateCost: 100,
    });
    await catalog().addChecked(pid, 'front.jpg', await jpeg(90, 90, 20));
    const recorded = await kit.post(RECORD, form(pid), expert.token);
    const cid = Number(recorded.json.result[0].cid);
    // Both accounts go, each deleted with its own token, so neither the owner's row nor the
    // expert's is left for the report to lean on.
    for (const u of [owner, expert])
      expect(
        (await kit.post('/PROD/quarro-deleteaccount', { username: u.username }, u.token)).json,
      ).toEqual({ message: 'ACCOUNT_DELETED' });
    const after = await report(cid);
    expect(after.status).toBe('valid');
    // The expert's name survives because it is part of the signed content, whereas the owner's
    // address must not appear anywhere in the report.
    expect(after.certificate.reviewerFullName).toBe('Gil Gone');
    expect(JSON.stringify(after)).not.toContain('gone.owner@example.com');
  });

  it('shows the signed pictures as thumbnails on the page', async () => {
    const { cid } = await certified();
    const html = (await page(cid)).text;
    const sources = [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!);
    // Two images, although the signed list also names thumb.jpg: the page shows the item's
    // pictures without the thumbnail.
    expect(sources).toHaveLength(2);
    for (const src of sources) {
      const res = await fetch(kit.url + src);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // The bytes are decoded as well, because a content type alone would not show that a real
      // JPEG was sent.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta.format).toBe('jpeg');
    }
    // With two pictures shown, the address for number 2 must be refused rather than answered with
    // some other file.
    expect((await page(cid, '/pictures/2')).status).toBe(404);
  });

  // Replaces one character and keeps the length. An A becomes B and anything else becomes A, so
  // the result always differs: flip('xAz', 1) gives 'xBz' and flip('xyz', 1) gives 'xAz'.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  // Each case names the change, the one problem the report must list, and a function that makes
  // the change directly in storage, without going through the service's routes.
  it.each([
    [
      'a byte of the payload',
      'signature',
      async (cid: number) => {
        const { jws } = await kit.db.kysely
          .selectFrom('certificate_seal')
          .select('jws')
          .where('cid', '=', cid)
          .executeTakeFirstOrThrow();
        // A compact JWS is header, payload and signature joined by dots. Only the middle part is
        // altered, so the header still names the right key and the signature no longer fits.
        const [h, p, s] = jws.split('.');
        await kit.db.kysely
          .updateTable('certificate_seal')
          .set({ jws: `${h}.${flip(p!, 10)}.${s}` })
          .where('cid', '=', cid)
          .execute();
      },
    ],
    [
      'a byte of the signature',
      'signature',
      async (cid: number) => {
        const { jws } = await kit.db.kysely
          .selectFrom('certificate_seal')
          .select('jws')
          .where('cid', '=', cid)
          .executeTakeFirstOrThrow();
        // The fifth character from the end is used rather than the last. An Ed25519 signature
        // takes 86 base64url characters, and the last one carries only two meaningful bits, so
        // changing it might decode to the same bytes.
        await kit.db.kysely
          .updateTable('certificate_seal')
          .set({ jws: flip(jws, jws.length - 5) })
          .where('cid', '=', cid)
          .execute();
      },
    ],
    [
      'a stored field',
      'content',
      async (cid: number) => {
        // The seal is untouched and its signature still verifies. What fails is the comparison of
        // the signed price, 2500, with the stored 25000.
        await kit.db.kysely
          .updateTable('quarro_certificate')
          .set({ estimatedPrice: 25000 })
          .where('cid', '=', cid)
          .execute();
      },
    ],
    [
      'a stored picture',
      'pictures',
      async (_cid: number, pid: number) => {
        // The same name with a green picture instead of a blue one, so only the digest can reveal
        // the exchange.
        await catalog().addChecked(pid, 'back.jpg', await jpeg(30, 200, 30));
      },
    ],
    [
      'a picture file rewritten in place with its old times',
      'pictures',
      async (_cid: number, pid: number) => {
        // Stored keys have something in front of the file name, so the picture is found by its
        // ending instead of by an exact key.
        const key = (await catalog().store.list(`items/${pid}/`)).find((k) =>
          k.endsWith('-front.jpg'),
        )!;
        // Keys use forward slashes on every platform. Splitting and joining again yields a path
        // with the local separator.
        const file = path.join(catalog().settings.diskRoot, ...key.split('/'));
        const before = await fs.stat(file);
        const bytes = await fs.readFile(file);
        // XOR with 0xff inverts all eight bits, so the byte is certain to change while the file
        // keeps its size.
        bytes[bytes.length - 3] ^= 0xff;
        await fs.writeFile(file, bytes);
        // With size and times as before, a check that trusted file metadata would see nothing.
        // Only hashing the contents again finds this change.
        await fs.utimes(file, before.atime, before.mtime);
      },
    ],
    [
      'a removed picture',
      'pictures',
      async (_cid: number, pid: number) => {
        const key = (await catalog().store.list(`items/${pid}/`)).find((k) =>
          k.endsWith('-back.jpg'),
        )!;
        await catalog().store.delete(key);
      },
    ],
  ] as const)('says tampered after a change of %s', async (_what, problem, change) => {
    const { cid, pid } = await certified();
    // Asserted before the change, so the later verdict can only come from the change itself. It
    // also means a remembered valid answer would make the test fail.
    expect((await report(cid)).status).toBe('valid');
    await change(cid, pid);
    const json = await report(cid);
    expect(json.status).toBe('tampered');
    // Compared as a whole list: each kind of damage must be reported under its own heading and
    // must not set off the others.
    expect(json.problems).toEqual([problem]);
    const html = await page(cid);
    // Tampering is a finding about the certificate, not a failed request, so the page still
    // answers 200.
    expect(html.status).toBe(200);
    expect(statusOf(html.text)).toBe('tampered');
    expect(html.text).toContain('Tampered');
  });

  it('lets an administrator revoke with a reason, keeping the signature', async () => {
    const { cid } = await certified();
    // Kept from before the revocation, to show afterwards that revoking adds a record and does not
    // sign anything again.
    const jws = (await page(cid, '.jws')).text;
    // The refusals cover role, content and target: the expert and the owner may not revoke; a
    // blank reason, one of 2001 characters, one with a NUL character and a cid sent as text are
    // bad requests; an unknown cid is not found.
    for (const [who, body, status] of [
      ['expert', { cid, reason: 'fake' }, 403],
      ['owner', { cid, reason: 'fake' }, 403],
      ['admin', { cid, reason: '   ' }, 400],
      ['admin', { cid, reason: 'x'.repeat(2001) }, 400],
      ['admin', { cid, reason: 'a\u0000b' }, 400],
      ['admin', { cid: String(cid), reason: 'fake' }, 400],
      ['admin', { cid: 99_999_999, reason: 'fake' }, 404],
    ] as const) {
      expect((await kit.post(REVOKE, body, kit.users[who].token)).status).toBe(status);
    }
    // None of the refused requests may have left a revocation behind.
    expect((await report(cid)).status).toBe('valid');

    const res = await kit.post(
      REVOKE,
      { cid, reason: 'The mark is a <later> copy' },
      kit.users.admin.token,
    );
    expect(res.status).toBe(200);
    expect(res.json.result[0]).toMatchObject({ cid, reason: 'The mark is a <later> copy' });
    const json = await report(cid);
    expect(json).toMatchObject({
      status: 'revoked',
      jws,
      revoked: { at: res.json.result[0].revokedAt, reason: 'The mark is a <later> copy' },
    });
    const html = (await page(cid)).text;
    expect(statusOf(html)).toBe('revoked');
    // The first ten characters of the timestamp are its date, which is all the page shows here.
    expect(html).toContain(`Revoked on ${String(res.json.result[0].revokedAt).slice(0, 10)}`);
    // The reason is returned and stored as typed, and is escaped only when it is written into the
    // page.
    expect(html).toContain('The mark is a &lt;later&gt; copy');
    // A second revocation conflicts with the first, so a recorded reason and time cannot be
    // overwritten.
    expect((await kit.post(REVOKE, { cid, reason: 'again' }, kit.users.admin.token)).status).toBe(
      409,
    );
  });

  it('speaks English or Chinese, from ?lang or Accept-Language', async () => {
    const { cid } = await certified();
    // A supported ?lang wins over the header. With fr-FR, zh;q=0.5, en;q=0.4 the unsupported
    // French is passed over and Chinese wins, 0.5 to 0.4. An unsupported ?lang=de is ignored and
    // the header decides.
    for (const [suffix, headers, lang] of [
      ['', {}, 'en'],
      ['?lang=zh', {}, 'zh'],
      ['?lang=en', { 'accept-language': 'zh-CN' }, 'en'],
      ['', { 'accept-language': 'zh-CN,zh;q=0.9' }, 'zh'],
      ['', { 'accept-language': 'fr-FR, zh;q=0.5, en;q=0.4' }, 'zh'],
      ['?lang=de', { 'accept-language': 'en-GB' }, 'en'],
    ] as const) {
      const html = await page(cid, suffix, headers);
      // The suffix is passed as the assertion message, so a failure names the query that caused
      // it.
      expect(html.headers.get('content-language'), suffix).toBe(lang === 'zh' ? 'zh-Hans' : 'en');
      if (lang === 'zh') {
        expect(html.text).toContain('鉴定证书');
        expect(html.text).toContain('有效');
        expect(html.text).toContain('瓷器');
      } else {
        expect(html.text).toContain('Appraisal certificate');
        expect(html.text).not.toContain('鉴定证书');
      }
    }
  });

  it('escapes everything it writes into the page', async () => {
    // Markup is put into three separate fields, two from the expert's form and one from the item,
    // because each reaches the page by its own way.
    const { cid } = await certified(
      { certificateDescription: '<script>alert(1)</script>', pname: 'Vase "A" & <b>' },
      { name: '<img src=x onerror=alert(1)>' },
    );
    const html = (await page(cid)).text;
    // The page has genuine img tags, but those quote their source. The pattern looks for the
    // unquoted form, which only the injected name would produce.
    expect(html).not.toMatch(/<script|<b>|<img src=x/);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Vase &quot;A&quot; &amp; &lt;b&gt;');
    // Escaping belongs to the page alone. The signed and stored texts keep their raw characters,
    // so the comparison between them still holds.
    expect((await report(cid)).status).toBe('valid');
  });

  // Several of these would slip through loose number parsing: parseInt reads "12abc" as 12, and
  // Number reads "1e3" as 1000. Forty digits lie beyond exact integers, and Number turns four
  // hundred into Infinity.
  it.each([
    '999999999',
    '0',
    'abc',
    '12abc',
    '1.xml',
    '-1',
    '1e3',
    '%3Cscript%3E',
    '1'.repeat(40),
    '1'.repeat(400),
    '',
  ])('answers 404 with a page for the certificate "%s"', async (id) => {
    const res = await page(id, '', { accept: 'text/html' });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.text).toContain('No such certificate');
    // The page must not carry an error name or a stack frame, whatever the id did inside the
    // service.
    expect(res.text).not.toMatch(/Error|at \w+ \(/);
  });

  it('answers 404 for the JSON and JWS forms of an unknown certificate', async () => {
    // The machine-readable form says not_found in its own JSON, so a client need not parse an HTML
    // error page.
    const json = await page(999_999_999, '.json');
    expect(json.status).toBe(404);
    expect(JSON.parse(json.text)).toMatchObject({ status: 'not_found' });
    expect((await page(999_999_999, '.jws')).status).toBe(404);
  });

  it('says unsigned for a certificate recorded before certificates were signed', async () => {
    const pid = await kit.addItem(kit.users.owner.userID);
    // Inserting the row directly skips the recording route, and with it the seal, which leaves the
    // certificate in the state of an old one.
    const res = await kit.db.kysely
      .insertInto('quarro_certificate')
      .values({
        pid,
        ownerUserID: kit.users.owner.userID,
        reviewerUserID: kit.users.expert.userID,
        certificateDescription: 'Old',
      })
      .executeTakeFirstOrThrow();
    const cid = Number(res.insertId);
    expect((await report(cid)).status).toBe('unsigned');
    expect(statusOf((await page(cid)).text)).toBe('unsigned');
    // The page and report still exist for such a certificate, but there is no signature to hand
    // out.
    expect((await page(cid, '.jws')).status).toBe(404);
  });

  it('checks a certificate from its address, and offline from files', async () => {
    const { cid, front, back } = await certified();
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quarro-verify-'));
    try {
      // As scanned: the page's address, with whatever query it carries.
      const online = await verifyCertificate(`${kit.url}/certificates/${cid}?lang=zh`);
      expect(online.ok).toBe(true);
      expect(online.lines.join('\n')).toMatch(/Signature: good/);
      expect(online.lines.join('\n')).toContain('The service says: valid.');

      const jwsFile = path.join(dir, 'c.jws');
      const keyFile = path.join(dir, 'jwks.json');
      const frontFile = path.join(dir, 'front.jpg');
      const otherFile = path.join(dir, 'other.jpg');
      // The file is named .jws but holds the whole JSON report. The verifier has to accept this
      // form as well as the bare JWS written further down.
      await fs.writeFile(jwsFile, (await page(cid, '.json')).text);
      await fs.writeFile(keyFile, (await get(`${kit.url}/.well-known/jwks.json`)).text);
      await fs.writeFile(frontFile, front);
      await fs.writeFile(otherFile, await jpeg(1, 2, 3));
      // Throws if it is ever called, so a passing result shows that the files alone were enough.
      const noNetwork = (() => {
        throw new Error('no network');
      }) as unknown as typeof fetch;
      const offline = await verifyCertificate(jwsFile, {
        keyFile,
        pictures: [frontFile],
        fetch: noNetwork,
      });
      expect(offline.ok).toBe(true);
      // The picture is matched by its digest, and the output names the signed entry it equals. The
      // back picture was not supplied, so its digest is printed for the reader to compare.
      expect(offline.lines.join('\n')).toContain('the same file as "front.jpg"');
      expect(offline.lines.join('\n')).toContain(sha256Hex(back));

      // The signature is still good here. A supplied picture that matches no signed digest is
      // enough to fail the check.
      const wrongPicture = await verifyCertificate(jwsFile, { keyFile, pictures: [otherFile] });
      expect(wrongPicture.ok).toBe(false);

      const jws = (await page(cid, '.jws')).text;
      // Replaces the last four characters of the signature with a run that is sure to differ: AAAA
      // normally, or BBBB when it already ended in AAAA.
      await fs.writeFile(jwsFile, jws.slice(0, -4) + (jws.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
      const forged = await verifyCertificate(jwsFile, { keyFile, fetch: noNetwork });
      expect(forged.ok).toBe(false);
      expect(forged.lines.join('\n')).toMatch(/NOT VALID/);

      // The command itself, as a user runs it.
      await fs.writeFile(jwsFile, jws);
      // execFile would reject on a non-zero exit code, so getting past this await already shows
      // that the command accepted the certificate.
      const run = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(import.meta.dirname, 'verifyCommand.ts'),
          jwsFile,
          '--key',
          keyFile,
        ],
        { cwd: path.join(import.meta.dirname, '..', '..', '..') },
      );
      expect(run.stdout).toContain(`Certificate ${cid} for item`);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a certificate a forger signed with a key of their own, fetching nothing from them', async () => {
    const { cid } = await certified();
    const genuine = (await page(cid, '.jws')).text;
    const forgerKey = await signingKeyFromPem(newKeyPem());
    const forger = await forgerHost({ keys: [forgerKey.publicJwk] });
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quarro-forged-'));
    try {
      // The forgery starts from the genuine payload, so all its claims look right and only the
      // issuer or the signing key can give it away.
      const payload = JSON.parse(
        Buffer.from(genuine.split('.')[1]!, 'base64url').toString('utf8'),
      ) as CertificatePayload;
      const file = async (name: string, issuer: string) => {
        const f = path.join(dir, name);
        // The signature made here is mathematically correct for the forger's key. Refusal
        // therefore has to come from which key is trusted, not from broken bytes.
        await fs.writeFile(f, await signPayload({ ...payload, issuer }, forgerKey));
        return f;
      };
      // Two kinds of forgery: one names the forger's host as issuer, where the matching key really
      // is published, and the other claims to come from the service, whose key set lacks that key.
      const ownIssuer = await file('own-issuer.jws', forger.url);
      const theirIssuer = await file('their-issuer.jws', kit.url);
      const genuineFile = path.join(dir, 'genuine.jws');
      await fs.writeFile(genuineFile, genuine);

      forger.serve(await fs.readFile(ownIssuer, 'utf8'));

      // Each entry is a label, the command's arguments and its environment, covering the different
      // places from which the trusted issuer can be taken.
      const refused: [string, string[], Record<string, string>][] = [
        ['the configured public address', [ownIssuer], { QUARRO_PUBLIC_URL: kit.url }],
        ['--issuer', [ownIssuer, '--issuer', kit.url], {}],
        ['the default address of the settings', [ownIssuer], { QUARRO_PUBLIC_URL: '' }],
        [
          '--issuer, fetched from the forger',
          [`${forger.url}/certificates/${cid}`, '--issuer', kit.url],
          {},
        ],
        ['the service’s issuer, signed by the forger', [theirIssuer, '--issuer', kit.url], {}],
      ];
      for (const [label, args, env] of refused) {
        const run = await runVerify(args, env);
        // Exit code 1 is demanded, not just any failure. A crash or a usage error would otherwise
        // pass for a refusal.
        expect(run.code, label).toBe(1);
        expect(run.out, label).toMatch(/Trusted issuer: http:\/\/127\.0\.0\.1:\d+ \(/);
        expect(run.out, label).toMatch(/NOT VALID/);
        expect(run.out, label).not.toMatch(/Signature: good/);
      }
      // Fetching the certificate from the forger is allowed, as one case does that, but asking for
      // keys is not. This has to be checked before the next run, which trusts the forger's address
      // and so may fetch keys there.
      expect(forger.asked.filter((u) => !u.endsWith('.jws'))).toEqual([]);

      // The same certificate, as the forger's own address names it, is the forger's word alone.
      const mine = await runVerify([ownIssuer, '--issuer', forger.url]);
      // Trust follows the address the user gives. The output states that address and where it came
      // from, so the reader can judge what the success is worth.
      expect(mine.code).toBe(0);
      expect(mine.out).toContain(`Trusted issuer: ${forger.url} (given with --issuer)`);
      // The genuine one passes against the service it names.
      const good = await runVerify([genuineFile], { QUARRO_PUBLIC_URL: kit.url });
      expect(good.code).toBe(0);
      expect(good.out).toContain(
        `Trusted issuer: ${kit.url} (the service's configured public address)`,
      );
      expect(good.out).toMatch(/Signature: good/);
    } finally {
      await forger.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe.each(testDialects)('certificate keys on %s', (dialect) => {
  it('keeps old certificates valid after a key change', async () => {
    const db = await openTestDatabase(dialect);
    const config: ConfigInput = testConfig(db);
    // Every start reuses the same configuration, and with it the same database and key file, so
    // calling it again after a close acts as a restart. The port may differ each time, hence the
    // new url.
    const start = async () => {
      const built = await buildApp(config, { logLevel: 'silent' });
      await built.app.listen({ port: 0, host: '127.0.0.1' });
      const a = built.app.server.address() as { port: number };
      return { ...built, url: `http://127.0.0.1:${a.port}` };
    };
    try {
      // Reassigned at each restart. The helpers below read it when called, so they reach the
      // service that is running at that moment.
      let server = await start();
      const keyFile = server.ctx.config.certificates.keyFile;
      // The mask drops the file type bits and keeps the permissions. 0o600 means that only the
      // file's owner can read or write the private key.
      expect((await fs.stat(keyFile)).mode & 0o777).toBe(0o600);
      // This handle belongs to the first server and is used only to add the two users before it
      // closes. Later inserts go through the current server.
      const k = server.ctx.db.kysely;
      const user = async (username: string, userType: number) => {
        const r = await k
          .insertInto('quarro_user')
          .values({ username, fullName: username, userType })
          .executeTakeFirstOrThrow();
        return Number(r.insertId);
      };
      const owner = await user('o@example.com', 11);
      const expert = await user('e@example.com', 95);
      const certify = async () => {
        const r = await server.ctx.db.kysely
          .insertInto('quarro_product')
          .values({
            name: 'Bowl',
            description: 'Celadon',
            ownerUserID: owner,
            isSubmitForCertification: 1,
            certificateCostPaid: 1,
          })
          .executeTakeFirstOrThrow();
        // A session is issued for each certificate by the server now running, so the request does
        // not depend on a token from before a restart.
        const token = await issueSession(server.ctx, expert);
        const res = await fetch(`${server.url}${RECORD}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(form(Number(r.insertId))),
        });
        return Number(((await res.json()) as { result: { cid: number }[] }).result[0]!.cid);
      };
      const status = async (cid: number) =>
        (
          (await (await fetch(`${server.url}/certificates/${cid}.json`)).json()) as {
            status: string;
          }
        ).status;
      // The key id is read from the signature's header without verifying it, which is enough to
      // tell which key signed the certificate.
      const kidOf = async (cid: number) =>
        decodeProtectedHeader(await (await fetch(`${server.url}/certificates/${cid}.jws`)).text())
          .kid;

      const first = await certify();
      await server.app.close();
      // A restart keeps the key.
      server = await start();
      // Signed after a plain restart, so an equal key id shows that the key was loaded from its
      // file and not made anew.
      const second = await certify();
      expect(await kidOf(second)).toBe(await kidOf(first));

      // The rotation is followed by a restart before the next certificate is made, so the third
      // one is signed by a service that started with the new key.
      const { previousKid, kid } = await rotateSigningKey(
        server.ctx.config.certificates,
        server.ctx.db.kysely,
      );
      expect(previousKid).toBe(await kidOf(first));
      // The key file has been replaced by now, so its permissions are checked again: a new file
      // could have been given wider ones.
      expect((await fs.stat(keyFile)).mode & 0o777).toBe(0o600);
      await server.app.close();
      server = await start();
      const third = await certify();
      expect(await kidOf(third)).toBe(kid);
      // The first two were signed with the old key and the third with the new one. All three stay
      // valid only while the old public key is kept.
      for (const cid of [first, second, third]) expect(await status(cid)).toBe('valid');
      const jwks = (await (await fetch(`${server.url}/.well-known/jwks.json`)).json()) as {
        keys: JWK[];
      };
      // Exactly two keys are published, the retired one and the current one. Both lists are sorted
      // because their order does not matter.
      expect(jwks.keys.map((x) => x.kid).sort()).toEqual([previousKid, kid].sort());
      await server.app.close();
    } finally {
      // Runs even when an assertion fails. On the normal path the last server has already been
      // closed, so nothing is still using the database.
      await db.close();
    }
  });
});
