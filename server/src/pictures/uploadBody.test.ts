/*
 * Checks the streaming upload reader against a plain JSON.parse of the same body. Each body in the
 * first table goes once through reference() and then through streamed() at several chunk sizes,
 * and both must agree on the members, the decoded bytes or the refusal. The second table exceeds
 * each of the two size limits. The tests share one temporary folder, which has to be empty again
 * after each case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  BodyRefusal,
  decodedLength,
  pictureIsBase64,
  readPicture,
  readUploadBody,
} from './uploadBody';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quarro-upload-body-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** What the whole-body reading made of a body: the members, and the picture or why not. */
function reference(body: string): { json: unknown; picture: Buffer | 'not base64' } | 'bad json' {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return 'bad json';
  }
  // The optional chaining covers a body of null; arrays and bare strings simply have no such
  // member.
  const v = (json as Record<string, unknown> | null)?.base64String;
  const b64 = typeof v === 'string' ? v.replace(/[\r\n]/g, '') : null;
  // Both tests are needed: "QQ=" fails on its length of 3, while "Q===" has length 4 and fails on
  // its third pad.
  const ok = b64 !== null && b64.length > 0 && b64.length % 4 === 0 && BASE64.test(b64);
  return { json, picture: ok ? Buffer.from(b64, 'base64') : 'not base64' };
}

async function streamed(body: string, chunk: number) {
  const bytes = Buffer.from(body);
  const chunks: Buffer[] = [];
  // Cuts by bytes, not characters, so a chunk may end inside an escape or a multi-byte character.
  for (let i = 0; i < bytes.length; i += chunk) chunks.push(bytes.subarray(i, i + chunk));
  let upload;
  try {
    upload = await readUploadBody(Readable.from(chunks), dir, 1 << 20, 4096);
  } catch (err) {
    // A too_large refusal is thrown on, since no body in the first table should reach a limit.
    if (err instanceof BodyRefusal && err.kind === 'bad_json') return 'bad json';
    throw err;
  }
  try {
    let json: Record<string, unknown>;
    try {
      // Errors after the picture surface here: a body missing its closing brace leaves
      // {"base64String":"" as the kept text.
      json = JSON.parse(upload.text) as Record<string, unknown>;
    } catch {
      return 'bad json';
    }
    // The parsed members decide first: when a later duplicate is null, upload.picture still
    // describes the earlier string and must be ignored.
    const p = typeof json?.base64String === 'string' ? upload.picture : null;
    const picture = pictureIsBase64(p) ? await readPicture(upload) : 'not base64';
    // For "QQ==", 4 characters and 2 pads give 4 / 4 * 3 - 2 = 1 byte.
    if (pictureIsBase64(p)) expect(decodedLength(p)).toBe((picture as Buffer).length);
    // The streamed member reads as an empty string; the others as they were.
    if (json && typeof json === 'object' && typeof json.base64String === 'string')
      json.base64String =
        reference(body) === 'bad json' ? '' : (JSON.parse(body).base64String as string);
    return { json, picture };
  } finally {
    rmSync(upload.file, { force: true });
  }
}

/**
 * 42 ASCII bytes, two for U+00FF in UTF-8 and one zero byte make 45, hence 60 base64 characters
 * without padding.
 */
const b64 = Buffer.from('any carnal pleasure, and a few bytes more \u00ff\u0000').toString(
  'base64',
);

describe('an upload body read as it arrives', () => {
  it.each([
    `{"productid":1,"filename":"a.jpg","base64String":"${b64}"}`,
    `{"base64String":"${b64}","productid":1}`,
    `  {  "base64String"  :  "${b64}"  }  `,
    `{"base64String":"${b64.replace(/\//g, '\\/')}"}`,
    `{"base64String":"${b64.slice(0, 8)}\\r\\n${b64.slice(8, 20)}\\n${b64.slice(20)}"}`,
    `{"base64String":"${b64.slice(0, 8)}\\u0041QUJ\\u000a${b64.slice(8)}"}`,
    `{"base64\\u0053tring":"${b64}"}`,
    `{"base64String":"!!","base64String":"${b64}"}`,
    `{"base64String":"${b64}","base64String":null}`,
    `{"x":{"base64String":"AAAA"},"base64String":"QUJD"}`,
    `{"x":["base64String","AAAA"],"y":"base64String"}`,
    `{"a":"\\"base64String\\":\\"AAAA\\"","base64String":"QUI="}`,
    `{"base64String":"QQ=="}`,
    `{"base64String":"QQ="}`,
    `{"base64String":"Q==="}`,
    `{"base64String":"QQ==QUJD"}`,
    `{"base64String":"QU JD"}`,
    `{"base64String":"QUJD\\t"}`,
    `{"base64String":"QUJD\\"}`,
    `{"base64String":"\\x41"}`,
    `{"base64String":"\\u00zz"}`,
    `{"base64String":"QUJD`,
    `{"base64String":"QUJD"`,
    `{"base64String":"QU\nJD"}`,
    `{"base64String":12}`,
    `{"base64String":""}`,
    `["base64String","QUJD"]`,
    `"base64String"`,
    `{"base64String":"é"}`,
    '',
  ])('reads %s as the whole body would, in chunks of any size', async (body) => {
    const want = reference(body);
    // The small sizes split keys, escapes and groups of four at varying places; the last passes
    // the whole body as one chunk.
    for (const size of [1, 2, 3, 5, 7, 64, 1 << 20])
      expect(await streamed(body, size), `chunks of ${size}`).toEqual(want);
    // streamed() removes the files of successful reads, so anything left here would come from a
    // refused one.
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['the body limit', `{"base64String":"${'A'.repeat(2 << 20)}"}`],
    ['the allowance of the other members', `{"note":"${'x'.repeat(5000)}","base64String":"QUJD"}`],
  ])('refuses a body over %s as too large and keeps no file', async (_label, body) => {
    await expect(
      readUploadBody(Readable.from([Buffer.from(body)]), dir, 1 << 20, 4096),
    ).rejects.toMatchObject({ kind: 'too_large' });
    // Nothing in this test deletes files, so the refusing call must have removed its own.
    expect(readdirSync(dir)).toEqual([]);
  });
});
