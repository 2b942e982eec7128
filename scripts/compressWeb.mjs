// Writes Brotli (.br) and gzip (.gz) copies beside every compressible file of
// the web build, so the server sends them by Accept-Encoding without
// compressing on each request. Usage: node scripts/compressWeb.mjs <folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|wasm|svg|ttf|otf|map|txt)$/i;
const SMALLEST = 1024;

function* filesOf(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

export function compressWeb(dir) {
  let plain = 0;
  let br = 0;
  for (const file of filesOf(dir)) {
    if (statSync(file).size < SMALLEST) continue;
    const data = readFileSync(file);
    const b = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const g = gzipSync(data, { level: 9 });
    // A copy that is not smaller is not worth choosing.
    if (b.length < data.length) writeFileSync(`${file}.br`, b);
    if (g.length < data.length) writeFileSync(`${file}.gz`, g);
    plain += data.length;
    br += Math.min(b.length, data.length);
  }
  return { plain, br };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { plain, br } = compressWeb(dir);
  console.log(`Compressed the web build: ${plain} bytes, ${br} with Brotli`);
}
