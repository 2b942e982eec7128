/*
 * Builds the app over a SQLite test database and a two-file web build, then sends it injected
 * requests and checks the coding, the cache headers and that the decompressed bytes give back the
 * original text. The tests share one app and one database, so rows added by one case are still
 * there for the next. The last table calls `acceptedCoding` directly, without a request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from './app';
import type { Config } from './config';
import { acceptedCoding } from './compression';
import { openTestDatabase, type TestDb } from '../test/support/db';
// @ts-expect-error a plain build script without type declarations
import { compressWeb } from '../../scripts/compressWeb.mjs';

/**
 * The 32 hex digits before `.js` match the `HASHED` pattern in compression.ts, which is what earns
 * this file the year-long immutable caching expected below.
 */
const HASHED_JS = '_expo/static/js/web/index-052e8bc711f07e63d6a23d8cc7d9d017.js';
const SCRIPT = 'console.log("a web build");\n'.repeat(400);

describe('compressed answers and cache headers', () => {
  let db: TestDb;
  let built: BuiltApp;

  beforeAll(async () => {
    db = await openTestDatabase('sqlite');
    const web = path.join(db.dataDir, 'web');
    fs.mkdirSync(path.join(web, path.dirname(HASHED_JS)), { recursive: true });
    fs.writeFileSync(path.join(web, HASHED_JS), SCRIPT);
    fs.writeFileSync(path.join(web, 'index.html'), `<html><body>${'x'.repeat(2000)}</body></html>`);
    // Runs after both files are written, since it works on what the folder holds.
    compressWeb(web);
    const config = {
      port: 0,
      host: '127.0.0.1',
      dataDir: db.dataDir,
      db: db.setting,
      seed: 'none',
      webDir: web,
    } as Config;
    built = await buildApp(config, { logLevel: 'silent' });
    // 200 different company names make the DISTINCT query return 200 rows. The names alone come to
    // at least 3,200 characters, well past the 1,024 of `COMPRESS_FROM`.
    await db.kysely
      .insertInto('quarro_user')
      .values(
        Array.from({ length: 200 }, (_, i) => ({
          username: `c${i}@example.com`,
          companyName: `Company number ${i}`,
        })),
      )
      .execute();
  });
  afterAll(async () => {
    // Either may be unset if `beforeAll` failed; `?.` keeps the cleanup from adding an error of
    // its own. The app closes before the database it uses.
    await built?.app.close();
    await db?.close();
  });

  // Without `encoding` the header is left out altogether, not sent empty.
  const get = (url: string, encoding?: string) =>
    built.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the build file for Accept-Encoding %s as %s', async (accept, coding) => {
    const r = await get(`/${HASHED_JS}`, accept);
    expect(r.statusCode).toBe(200);
    // For an undefined `coding` this demands that the header be absent.
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compressed bytes would not survive being read as text, so the raw buffer is used.
    const raw = r.rawPayload;
    const body =
      coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString()).toBe(SCRIPT);
  });

  it('has the page itself checked again on every load', async () => {
    // The last address names no file of the build, yet must answer 200 with the page. None of the
    // three may be cached for good, as `index.html` carries no hash.
    for (const url of ['/', '/index.html', '/some/app/route']) {
      const r = await get(url, 'br');
      expect([r.statusCode, r.headers['cache-control']], url).toEqual([200, 'no-cache']);
      expect(brotliDecompressSync(r.rawPayload).toString()).toContain('<html>');
    }
  });

  it('compresses a long JSON answer and leaves a short one', async () => {
    const list = await built.app.inject({
      method: 'POST',
      url: '/PROD/quarro-gettableinfocommon',
      headers: { 'accept-encoding': 'gzip, br' },
      payload: {
        tablename: 'quarro_user',
        fields: 'DISTINCT companyName ',
        search: 'WHERE companyName is NOT NULL ',
      },
    });
    // Brotli wins although the request lists gzip first: `acceptedCoding` goes by its own
    // preference, not by the order in the header.
    expect(list.headers['content-encoding']).toBe('br');
    expect(list.headers.vary).toContain('Accept-Encoding');
    expect(JSON.parse(brotliDecompressSync(list.rawPayload).toString())).toHaveLength(200);
    // The list is one shared answer, made once: every coding reads back as the same rows.
    const decoded: unknown[][] = [];
    // Brotli comes twice, so a repeat is also tried after the gzip form has been made.
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
      ['br', brotliDecompressSync],
      [undefined, (b: Buffer) => b],
    ] as const) {
      const r = await built.app.inject({
        method: 'POST',
        url: '/PROD/quarro-gettableinfocommon',
        headers: accept ? { 'accept-encoding': accept } : {},
        payload: {
          tablename: 'quarro_user',
          fields: 'DISTINCT companyName ',
          search: 'WHERE companyName is NOT NULL ',
        },
      });
      expect([r.statusCode, r.headers['content-encoding']]).toEqual([200, accept]);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      decoded.push(JSON.parse(decode(r.rawPayload).toString()));
    }
    // Equal rows alone could also mean equally empty ones; the length check that follows rules
    // that out.
    expect(decoded.every((rows) => JSON.stringify(rows) === JSON.stringify(decoded[0]))).toBe(true);
    expect(decoded[0]).toHaveLength(200);
    // `{"status":"ok"}` is 15 characters, far below `COMPRESS_FROM`, so it goes uncompressed even
    // though Brotli is accepted.
    const health = await built.app.inject({
      url: '/healthz',
      headers: { 'accept-encoding': 'br' },
    });
    expect([health.headers['content-encoding'], health.json()]).toEqual([
      undefined,
      { status: 'ok' },
    ]);
  });

  it.each([
    ['a short answer', 1, undefined],
    ['an answer of a few kilobytes', 4, 'br'],
    ['an answer of a few kilobytes', 4, 'gzip'],
    ['a long answer', 60, 'br'],
    ['a long answer', 60, 'gzip'],
  ])(
    'sends %s made for one request (%i rows) as %s that reads back whole',
    async (_, rows, coding) => {
      // Rows of earlier cases stay in the table, so the username carries `rows` and `coding` to
      // differ between cases. At i = 0 the name is 225 characters and the title 216, which lets a
      // few rows pass the 1,024 where compression starts. Type 95 meets the query's `userType >
      // 90`.
      await db.kysely
        .insertInto('quarro_user')
        .values(
          Array.from({ length: 60 }, (_, i) => ({
            username: `expert${rows}${coding}${i}@example.com`,
            fullName: `Expert ${i} `.repeat(25),
            companyTitle: `Keeper of the collection ${i} `.repeat(8),
            userType: 95,
          })),
        )
        .execute();
      const ask = (accept?: string) =>
        built.app.inject({
          method: 'POST',
          url: '/PROD/quarro-gettableinfocommon',
          headers: accept ? { 'accept-encoding': accept } : {},
          payload: {
            tablename: 'quarro_user',
            fields:
              'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ',
            search: `WHERE userType  > 90  ORDER BY expertCertifiedProdCount DESC, creditPoints DESC LIMIT ${rows} `,
          },
        });
      const decoded = (raw: Buffer) =>
        (coding === 'br'
          ? brotliDecompressSync(raw)
          : coding === 'gzip'
            ? gunzipSync(raw)
            : raw
        ).toString();
      // Asked again after the rows changed, the answer is compressed anew, not a copy kept of the old.
      for (const turn of [0, 1, 2]) {
        // Turns 0 and 1 ask for unchanged rows, so the second can be met from a copy kept by its
        // text. The update renames the rows of earlier cases too, so whichever ones LIMIT picks
        // show the new name.
        if (turn === 2)
          await db.kysely
            .updateTable('quarro_user')
            .set({ fullName: `A new name ${rows}${coding}` })
            .where('userType', '=', 95)
            .execute();
        // Fetched anew each turn, as the uncompressed text the coded answers are compared with.
        const plain = await ask();
        // The short case still asks for Brotli, which shows that its size, not a missing header,
        // leaves it plain.
        const coded = await ask(coding ?? 'br');
        expect([plain.statusCode, coded.statusCode]).toEqual([200, 200]);
        expect(coded.headers['content-encoding']).toBe(coding);
        expect(decoded(coded.rawPayload)).toBe(plain.body);
        // The same text in the other coding is that coding's, not the first one's copy.
        const other = await ask(coding === 'gzip' ? 'br' : 'gzip');
        // Skipped for the short answer, which is plain in either coding and would make the
        // decompressor throw.
        if (coding) {
          const raw = other.rawPayload;
          const text = coding === 'gzip' ? brotliDecompressSync(raw) : gunzipSync(raw);
          expect(text.toString()).toBe(plain.body);
        }
        expect(JSON.parse(plain.body)).toHaveLength(rows);
        // Without this, plain and coded answers that were both out of date would still agree with
        // each other.
        if (turn === 2) expect(plain.body).toContain(`A new name ${rows}${coding}`);
      }
    },
  );

  // With `br;q=0, gzip` the map holds br = 0 and gzip = 1, so Brotli is refused and gzip chosen.
  // `*` stands in for a coding not named, and Brotli is tried first. An empty header names
  // nothing, which gives null.
  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['', null],
  ])('reads Accept-Encoding %j as %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});
