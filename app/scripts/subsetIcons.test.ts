import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FULL_FONT, FULL_GLYPHS, SUBSET_FONT, SUBSET_GLYPHS, usedGlyphs } from './subsetIcons.mjs';

// The web app's icon font holds only the glyphs the code names: an icon the
// code names that the font lacks would draw as a question mark.

describe('the icon font of the web app', () => {
  it('holds every icon the code names, as the full font numbers it', () => {
    const shipped = JSON.parse(readFileSync(SUBSET_GLYPHS, 'utf8')) as Record<string, number>;
    // Out of date: run `node scripts/subsetIcons.mjs` in app/.
    expect(shipped).toEqual(usedGlyphs());
    const full = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, number>;
    for (const [name, code] of Object.entries(shipped)) expect(code, name).toBe(full[name]);
    expect(Object.keys(shipped)).toEqual(expect.arrayContaining(['search', 'arrow-back', 'close']));
  });

  it('is a small TrueType font', () => {
    const font = readFileSync(SUBSET_FONT);
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    expect(font.length).toBeLessThan(readFileSync(FULL_FONT).length / 10);
  });
});
