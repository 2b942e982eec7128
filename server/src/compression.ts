import { promisify } from 'node:util';
import path from 'node:path';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ByteLru } from './sql/cache';

// How the service's answers travel: the web build's files are sent as the
// Brotli or gzip copies made at build time, names that carry their content's
// hash are cached for good, everything else is checked again before use; JSON
// answers worth it are compressed as they go.

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files of the build whose name holds a content hash ("index-<32 hex>.js", "icon.<32 hex>@2x.png"). */
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

export function cacheControlOf(file: string): string {
  // The file sent may be the build's compressed copy ("….js.br").
  return HASHED.test(path.basename(file).replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/**
 * JSON answers smaller than this go as they are: with the headers they fit in
 * one TCP segment, so compressing saves a phone no packet and no round trip.
 */
export const COMPRESS_FROM = 1024;

/**
 * Answers up to this size are compressed on the event loop: at the quick
 * setting that takes some 20 µs for a few kilobytes, far less than handing
 * the work to the thread pool and taking it back (over 100 µs of latency and
 * most of that on the loop), and far less than the milliseconds the saved
 * bytes take on a phone link. Larger ones go to the pool.
 */
export const COMPRESS_INLINE_UP_TO = 32 * 1024;

export type Coding = 'br' | 'gzip';

/** The coding the request accepts, Brotli first; q=0 refuses one. */
export function acceptedCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepts = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepts.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepts.get(name) ?? accepts.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/**
 * A JSON answer shared by many requests (a kept list): its text is made once
 * and each coding once, when first asked for, so a repeat costs no JSON or
 * compression work.
 */
export class EncodedAnswer {
  readonly json: string;
  private coded: Partial<Record<Coding, Promise<Buffer>>> = {};
  constructor(value: unknown) {
    this.json = JSON.stringify(value);
  }
  compressed(coding: Coding): Promise<Buffer> {
    return (this.coded[coding] ??= compress(coding, this.json, true));
  }
}

function compress(coding: Coding, payload: string | Buffer, kept: boolean): Promise<Buffer> {
  // Made per request a quick setting; made once to be kept, a thorough one.
  const brotliOptions = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: kept ? 9 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload),
    },
  };
  const gzipOptions = { level: kept ? 9 : 6 };
  if (!kept && payload.length <= COMPRESS_INLINE_UP_TO) {
    try {
      return Promise.resolve(
        coding === 'br'
          ? brotliCompressSync(payload, brotliOptions)
          : gzipSync(payload, gzipOptions),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return coding === 'br' ? brotli(payload, brotliOptions) : gzipped(payload, gzipOptions);
}

/**
 * The same answer is often asked by many callers in a row (the for-sale page,
 * a busy item's offers): its compressed copy, which the same text always
 * compresses to, is kept a while by its text, in a bounded space.
 */
const RECENT_BYTES = 2 * 1024 * 1024;
const recent: Record<Coding, ByteLru<string, Buffer>> = {
  br: new ByteLru(RECENT_BYTES),
  gzip: new ByteLru(RECENT_BYTES),
};

function compressRecent(coding: Coding, payload: string): Promise<Buffer> {
  const kept = recent[coding];
  const hit = kept.get(payload);
  if (hit) return Promise.resolve(hit);
  return compress(coding, payload, false).then((body) => {
    kept.set(payload, body, payload.length * 2 + body.length + 64);
    return body;
  });
}

const encodedFor = new WeakMap<FastifyRequest, EncodedAnswer>();

/** Sends a shared answer as it was made, compressed as the request accepts. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer) {
  encodedFor.set(request, answer);
  return reply.type('application/json; charset=utf-8').send(answer.json);
}

export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (payload.length < COMPRESS_FROM || reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return payload;
    reply.header('vary', 'Accept-Encoding');
    const coding = acceptedCoding(request.headers['accept-encoding']);
    if (!coding) return payload;
    const shared = encodedFor.get(request);
    const body =
      shared && shared.json === payload
        ? await shared.compressed(coding)
        : typeof payload === 'string'
          ? await compressRecent(coding, payload)
          : await compress(coding, payload, false);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return body;
  });
}
