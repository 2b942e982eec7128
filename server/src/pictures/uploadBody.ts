import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { asideName, sweepAside } from '../leftovers';
import { OWNER_ONLY_FILE, ownerOnlyFolderSync } from '../ownerOnly';
import { DECODE_SLOTS, slots } from './codec';

// An upload body is JSON with one member holding megabytes of base64. Held
// whole, it costs its size several times over (the body text, the parsed
// string, the decoded bytes) for as long as the upload waits. Here the body
// is read as it arrives: the picture's base64 is decoded straight into a file
// and only the other members, a few hundred bytes, are kept for JSON.parse.

export const PICTURE_MEMBER = 'base64String';

/** Where the picture's base64 stood; JSON.parse sees an empty string there. */
export interface StreamedPicture {
  /** Decoded bytes of the last occurrence start here in the file. */
  start: number;
  /** Base64 characters, line breaks left out. */
  chars: number;
  /** `=` at the end. */
  pads: number;
  /** A character outside the alphabet, or `=` before the end. */
  broken: boolean;
}

export interface UploadBody {
  /** The body's JSON text with the picture's text left out. */
  text: string;
  /** The decoded picture, when the body held one as a top-level string member. */
  picture: StreamedPicture | null;
  file: string;
}

export class BodyRefusal extends Error {
  constructor(
    readonly kind: 'too_large' | 'bad_json',
    message: string,
  ) {
    super(message);
  }
}

/** Decoded bytes of a streamed picture whose base64 passed. */
export function decodedLength(p: StreamedPicture): number {
  return (p.chars / 4) * 3 - p.pads;
}

export function pictureIsBase64(p: StreamedPicture | null): p is StreamedPicture {
  return p !== null && !p.broken && p.chars > 0 && p.chars % 4 === 0;
}

const ALPHABET = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  ALPHABET[c.charCodeAt(0)] = 1;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
const HEX = /^[0-9a-fA-F]{4}$/;

type Look = 'none' | 'colon' | 'value';

/**
 * Splits a JSON body into the text of everything but the top-level picture
 * member (kept, up to `restLimit` bytes) and the picture's decoded bytes
 * (pushed on). Only as much of the JSON grammar is followed as it takes to
 * find that member; JSON.parse of the kept text judges the rest.
 */
class BodySplitter extends Transform {
  private readonly rest: Buffer[] = [];
  private restBytes = 0;
  private received = 0;
  private written = 0;
  picture: StreamedPicture | null = null;

  // Outside the picture's text.
  private depth = 0;
  private topIsObject = false;
  private inString = false;
  private escaped = false;
  private expectKey = false;
  private keyStart = -1;
  private keyBytes: number[] = [];
  private look: Look = 'none';

  // Inside it.
  private inPicture = false;
  private pending = '';
  private escape: string | null = null;

  constructor(
    private readonly limit: number,
    private readonly restLimit: number,
  ) {
    super();
  }

  text(): string {
    return Buffer.concat(this.rest, this.restBytes).toString('utf8');
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    if (this.received > this.limit) {
      done(new BodyRefusal('too_large', 'body over the limit'));
      return;
    }
    try {
      this.scan(chunk);
      done();
    } catch (err) {
      done(err as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    if (this.inPicture) {
      done(new BodyRefusal('bad_json', 'the body ends inside a string'));
      return;
    }
    done();
  }

  private keep(chunk: Buffer, from: number, to: number): void {
    if (to <= from) return;
    this.restBytes += to - from;
    // The body limit's allowance for the members besides the picture.
    if (this.restBytes > this.restLimit)
      throw new BodyRefusal('too_large', 'members besides the picture over the limit');
    // A copy: a slice would keep the whole chunk alive.
    this.rest.push(Buffer.from(chunk.subarray(from, to)));
  }

  private scan(chunk: Buffer): void {
    let kept = 0;
    let i = 0;
    while (i < chunk.length) {
      if (this.inPicture) {
        i = this.pictureText(chunk, i);
        if (!this.inPicture) kept = i - 1; // the closing quote is kept
        continue;
      }
      const b = chunk[i]!;
      i++;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === BACKSLASH) this.escaped = true;
        else if (b === QUOTE) {
          this.inString = false;
          if (this.keyStart >= 0) this.endKey();
          continue;
        }
        if (this.keyStart >= 0 && this.keyBytes.length <= 64) this.keyBytes.push(b);
        continue;
      }
      if (isSpace(b)) continue;
      if (this.look === 'colon') {
        this.look = b === 0x3a ? 'value' : 'none';
        continue;
      }
      if (this.look === 'value') {
        this.look = 'none';
        if (b === QUOTE) {
          this.keep(chunk, kept, i);
          kept = i;
          this.startPicture();
          continue;
        }
      }
      if (b === QUOTE) {
        this.inString = true;
        this.keyStart = this.expectKey ? i : -1;
        this.keyBytes = [];
        this.expectKey = false;
      } else if (b === 0x7b || b === 0x5b) {
        if (this.depth === 0) this.topIsObject = b === 0x7b;
        this.depth++;
        this.expectKey = this.depth === 1 && this.topIsObject;
      } else if (b === 0x7d || b === 0x5d) {
        this.depth--;
        this.expectKey = false;
      } else if (b === 0x2c) {
        this.expectKey = this.depth === 1 && this.topIsObject;
      } else {
        this.expectKey = false;
      }
    }
    if (!this.inPicture) this.keep(chunk, kept, chunk.length);
  }

  private endKey(): void {
    const raw = Buffer.from(this.keyBytes).toString('utf8');
    this.keyStart = -1;
    let key: unknown = raw;
    if (raw.includes('\\')) {
      try {
        key = JSON.parse(`"${raw}"`);
      } catch {
        return; // JSON.parse of the whole refuses it later
      }
    }
    if (key === PICTURE_MEMBER) this.look = 'colon';
  }

  private startPicture(): void {
    // A repeated member replaces the earlier one, as in JSON.parse.
    this.flushPending();
    this.picture = { start: this.written, chars: 0, pads: 0, broken: false };
    this.inPicture = true;
    this.pending = '';
    this.escape = null;
  }

  /** Reads picture text from `i`; returns where it stopped (past the closing quote if it closed). */
  private pictureText(chunk: Buffer, i: number): number {
    const p = this.picture!;
    while (i < chunk.length) {
      if (this.escape === null && p.pads === 0 && !p.broken && ALPHABET[chunk[i]!]) {
        // The common case: a run of plain base64, decoded natively.
        let j = i + 1;
        while (j < chunk.length && ALPHABET[chunk[j]!]) j++;
        this.addRun(chunk.toString('latin1', i, j));
        i = j;
        continue;
      }
      const b = chunk[i]!;
      i++;
      if (this.escape !== null) {
        this.escapeByte(b);
        continue;
      }
      if (b === QUOTE) {
        this.flushPending();
        this.inPicture = false;
        return i;
      }
      if (b === BACKSLASH) this.escape = '';
      else if (b < 0x20) throw new BodyRefusal('bad_json', 'a control character in a string');
      else this.addChar(b);
    }
    return i;
  }

  private escapeByte(b: number): void {
    const e = this.escape!;
    if (e === '') {
      this.escape = null;
      switch (b) {
        case 0x75: // \uXXXX
          this.escape = 'u';
          return;
        case 0x6e: // line breaks inside base64 are dropped
        case 0x72:
          return;
        case QUOTE:
        case BACKSLASH:
        case 0x2f:
          this.addChar(b);
          return;
        case 0x62:
        case 0x66:
        case 0x74:
          this.addChar(0x20); // a control character: not base64
          return;
        default:
          throw new BodyRefusal('bad_json', 'a bad escape in a string');
      }
    }
    const hex = e.slice(1) + String.fromCharCode(b);
    if (hex.length < 4) {
      this.escape = 'u' + hex;
      return;
    }
    this.escape = null;
    if (!HEX.test(hex)) throw new BodyRefusal('bad_json', 'a bad \\u escape in a string');
    const code = parseInt(hex, 16);
    if (code === 0x0a || code === 0x0d) return;
    this.addChar(code);
  }

  private addChar(code: number): void {
    const p = this.picture!;
    if (p.broken) return;
    if (code === 0x3d) {
      p.pads++;
      p.chars++;
      if (p.pads > 2) p.broken = true;
    } else if (code < 256 && ALPHABET[code] && p.pads === 0) {
      this.addRun(String.fromCharCode(code));
    } else p.broken = true;
  }

  private addRun(s: string): void {
    this.picture!.chars += s.length;
    const all = this.pending + s;
    const whole = all.length - (all.length % 4);
    this.pending = all.slice(whole);
    if (whole > 0) this.out(Buffer.from(all.slice(0, whole), 'base64'));
  }

  private flushPending(): void {
    if (this.pending) this.out(Buffer.from(this.pending, 'base64'));
    this.pending = '';
  }

  private out(bytes: Buffer): void {
    this.written += bytes.length;
    this.push(bytes);
  }
}

/** A folder for pictures on their way in; what no running upload writes is removed. */
export function incomingFolder(dataDir: string): string {
  const dir = path.join(dataDir, 'incoming');
  ownerOnlyFolderSync(dir);
  sweepAside(dir, ['part']);
  return dir;
}

/**
 * Reads an upload body from `payload`, the picture into a new file in `dir`
 * (removed again when reading fails). The caller removes the file when done.
 */
export async function readUploadBody(
  payload: Readable,
  dir: string,
  limit: number,
  restLimit: number,
): Promise<UploadBody> {
  const file = asideName(path.join(dir, 'upload'), 'part');
  const splitter = new BodySplitter(limit, restLimit);
  // Opened before anything can fail, so that the removal below cannot come
  // before the file is there.
  const handle = await fs.promises.open(file, 'wx', OWNER_ONLY_FILE);
  try {
    await pipeline(payload, splitter, handle.createWriteStream());
  } catch (err) {
    await handle.close().catch(() => undefined);
    await fs.promises.rm(file, { force: true });
    throw err;
  }
  return { text: splitter.text(), picture: splitter.picture, file };
}

/** The picture's bytes from its file. */
export async function readPicture(body: UploadBody): Promise<Buffer> {
  const p = body.picture!;
  const length = decodedLength(p);
  const bytes = Buffer.allocUnsafe(length);
  const handle = await fs.promises.open(body.file, 'r');
  try {
    let at = 0;
    while (at < length) {
      const { bytesRead } = await handle.read(bytes, at, length - at, p.start + at);
      if (bytesRead === 0) throw new Error('the picture file is shorter than its text');
      at += bytesRead;
    }
  } finally {
    await handle.close();
  }
  return bytes;
}

/** Uploads whose bytes are in memory at once. */
export const inUploadSlot = slots(DECODE_SLOTS);
