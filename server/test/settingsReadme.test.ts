import fs from 'node:fs';
import path from 'node:path';
import { PRODUCT_CATEGORY_CODES, TRANSACTION_TYPES } from '@quarro/protocol';
import { describe, expect, it } from 'vitest';

// Every environment variable the server reads must be in one of the README's
// settings tables. Settings are read in several modules, so the code is
// scanned for every way it reads one.

const serverRoot = path.resolve(import.meta.dirname, '..');
const readme = fs.readFileSync(path.resolve(serverRoot, '..', 'README.md'), 'utf8');

/** The code that runs: sources and test harnesses, not the test files themselves. */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

const READS = [
  // process.env.NAME, env.NAME, env?.NAME
  /\benv\??\.([A-Z][A-Z0-9_]*)\b/g,
  // env['NAME']
  /\benv\[\s*['"`]([A-Z][A-Z0-9_]*)['"`]\s*\]/g,
  // A name handed to a settings helper, e.g. intSetting('QUARRO_X', ...).
  /['"`](QUARRO_[A-Z0-9_]+)(?![A-Za-z0-9_])/g,
];

// Stored codes share the prefix but are no settings.
const CODES = new Set<string>([...PRODUCT_CATEGORY_CODES, ...TRANSACTION_TYPES]);

function settingsRead(code: string): Set<string> {
  const names = new Set<string>();
  for (const pattern of READS) {
    for (const match of code.matchAll(pattern)) {
      if (!CODES.has(match[1]!)) names.add(match[1]!);
    }
  }
  return names;
}

/** The variables the README's tables list: the first cell of each row, one or more names. */
function documented(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split('\n')) {
    const first = /^\|([^|]*)\|/.exec(line)?.[1];
    if (!first) continue;
    for (const m of first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)) names.add(m[1]!);
  }
  return names;
}

describe('the settings the server reads', () => {
  it.each<[string, string, string[]]>([
    ['a direct read', 'const x = process.env.QUARRO_A;', ['QUARRO_A']],
    ['a passed environment', "env.PORT ?? env['QUARRO_B']", ['PORT', 'QUARRO_B']],
    ['a name given to a helper', "intSetting('QUARRO_C', raw, 5)", ['QUARRO_C']],
    ['a stored code', "tranType === 'QUARRO_TRANS_MISC'", []],
    ['a name in running text', "'see QUARRO_D' + envelope.X", []],
  ])('are found in %s', (_case, code, names) => {
    expect([...settingsRead(code)].sort()).toEqual(names);
  });

  it('are each in a settings table of the README', () => {
    const read = new Set<string>();
    for (const file of sources(serverRoot)) {
      for (const name of settingsRead(fs.readFileSync(file, 'utf8'))) read.add(name);
    }
    expect(read.size).toBeGreaterThan(20);
    const listed = documented(readme);
    expect([...read].filter((name) => !listed.has(name)).sort()).toEqual([]);
  });
});
