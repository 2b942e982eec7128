// Writes the icon font the web app ships: Material Icons with only the glyphs
// whose names the app's code spells out (a name in quotes anywhere under
// src/), and their map. Run again after using an icon the app had not used:
// `node scripts/subsetIcons.mjs` (a test says when it is due).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const app = path.resolve(import.meta.dirname, '..');
const vendor = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_GLYPHS = path.join(vendor, 'glyphmaps', 'MaterialIcons.json');
export const FULL_FONT = path.join(vendor, 'Fonts', 'MaterialIcons.ttf');
export const SUBSET_GLYPHS = path.join(app, 'src', 'ui', 'materialIconGlyphs.json');
export const SUBSET_FONT = path.join(app, 'assets', 'fonts', 'materialIconsSubset.ttf');

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

/** Every glyph name the code under src/ spells in quotes, sorted, with its code point. */
export function usedGlyphs() {
  const all = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8'));
  const used = new Set();
  for (const file of sources(path.join(app, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9_-]+)['"`]/g))
      if (Object.hasOwn(all, m[1])) used.add(m[1]);
  }
  return Object.fromEntries([...used].sort().map((name) => [name, all[name]]));
}

async function main() {
  const { default: subsetFont } = await import('subset-font');
  const glyphs = usedGlyphs();
  const text = Object.values(glyphs)
    .map((c) => String.fromCodePoint(c))
    .join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  writeFileSync(SUBSET_FONT, font);
  writeFileSync(SUBSET_GLYPHS, `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${Object.keys(glyphs).length} icons, ${font.length} bytes`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
