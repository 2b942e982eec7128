// A push service for tests: an HTTPS server (a certificate of its own, made
// with openssl) that takes Web Push messages, checks their VAPID signature,
// and decrypts them (RFC 8291, aes128gcm) with the keys of the subscription
// it handed out, as a browser would.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

export interface ReceivedPush {
  /** The subscription's name, the last part of its endpoint. */
  name: string;
  /** The decrypted payload. */
  text: string;
  /** The VAPID public key that signed the request. */
  vapidKey: string;
}

export interface PushReceiver {
  /** The certificate to trust its endpoints with. */
  ca: string;
  received: ReceivedPush[];
  /** A new subscription as a browser hands it out; `answer` is what the service says to each push. */
  subscribe(
    name: string,
    answer?: number,
  ): { endpoint: string; keys: { p256dh: string; auth: string } };
  close(): Promise<void>;
}

const b64 = (b: Buffer) => b.toString('base64url');

function hmac(key: Buffer, ...data: Buffer[]): Buffer {
  const h = crypto.createHmac('sha256', key);
  for (const d of data) h.update(d);
  return h.digest();
}

/** RFC 8291 / RFC 8188 decryption of one aes128gcm record. */
function decrypt(body: Buffer, ua: crypto.ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const secret = ua.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), asPublic]);
  const ikm = hmac(hmac(auth, secret), keyInfo, Buffer.from([1]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(
    0,
    16,
  );
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(
    0,
    12,
  );
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks "vapid t=<JWT>, k=<key>" (RFC 8292): the JWT is signed by k and names this origin. */
function vapidKeyOf(header: string | undefined, origin: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error('no VAPID authorization');
  const [head, claims, signature] = m[1]!.split('.');
  const raw = Buffer.from(m[2]!, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  if (!ok) throw new Error('VAPID signature does not verify');
  const aud = (JSON.parse(Buffer.from(claims!, 'base64url').toString()) as { aud?: string }).aud;
  if (aud !== origin) throw new Error(`VAPID audience ${aud} is not ${origin}`);
  return m[2]!;
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-push-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const ca = fs.readFileSync(certFile, 'utf8');
  const subs = new Map<string, { ua: crypto.ECDH; auth: Buffer; answer: number }>();
  const received: ReceivedPush[] = [];
  let origin = '';
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert: ca }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = (req.url ?? '').split('/').pop() ?? '';
      const sub = subs.get(name);
      if (!sub) return void res.writeHead(404).end();
      if (sub.answer !== 201) return void res.writeHead(sub.answer).end();
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapidKey = vapidKeyOf(req.headers.authorization, origin);
        received.push({ name, text: decrypt(Buffer.concat(chunks), sub.ua, sub.auth), vapidKey });
        res.writeHead(201).end();
      } catch (err) {
        res.writeHead(400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  origin = `https://127.0.0.1:${port}`;
  return {
    ca,
    received,
    subscribe(name, answer = 201) {
      const ua = crypto.createECDH('prime256v1');
      ua.generateKeys();
      const auth = crypto.randomBytes(16);
      subs.set(name, { ua, auth, answer });
      return {
        endpoint: `${origin}/push/${name}`,
        keys: { p256dh: b64(ua.getPublicKey()), auth: b64(auth) },
      };
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
