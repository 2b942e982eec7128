// Moves source files with `git mv` and rewrites the relative import specifiers
// that named them, in every TypeScript and JavaScript file of the given folders.
//
//   node scripts/moveModules.mjs MOVES_FILE [--scan app,e2e]
//   node scripts/moveModules.mjs --renames-of main..BRANCH [--scan app]
//
// MOVES_FILE holds one "old/path.ts -> new/path.ts" a line (paths from the
// repository root; # starts a comment). --renames-of takes the renames a range
// of commits made, so that code merged from another branch, still naming the
// old places, can be brought to the new ones by running this again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const flag = (name) => {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
};
const scan = (flag('--scan') ?? 'app').split(',');
const range = flag('--renames-of');

/** [old, new] pairs, absolute. */
function readMoves() {
  let lines;
  if (range) {
    const out = execFileSync('git', ['diff', '-M', '--name-status', '--diff-filter=R', range], {
      cwd: root,
      encoding: 'utf8',
    });
    lines = out
      .split('\n')
      .filter(Boolean)
      .map((l) => l.split('\t').slice(1).join(' -> '));
  } else if (args[0]) {
    lines = readFileSync(args[0], 'utf8').split('\n');
  } else {
    console.error('usage: moveModules.mjs MOVES_FILE | --renames-of RANGE [--scan dirs]');
    process.exit(2);
  }
  return lines
    .map((l) => l.replace(/#.*/, '').trim())
    .filter(Boolean)
    .map((l) => {
      const [from, to] = l.split(/\s*->\s*/);
      if (!from || !to) throw new Error(`not a move: ${l}`);
      return [path.join(root, from), path.join(root, to)];
    });
}

const moves = readMoves();
const codeExt = /\.(d\.ts|tsx?|mts|cts|mjs|cjs|jsx?)$/;
const stem = (file) => file.replace(codeExt, '');

// An import names a module by its path without extension: map those too.
const newPlace = new Map();
for (const [from, to] of moves) {
  newPlace.set(from, to);
  if (codeExt.test(from)) newPlace.set(stem(from), stem(to));
}
const oldPlace = new Map(moves.map(([from, to]) => [to, from]));

const movedNow = new Set();
for (const [from, to] of moves) {
  if (!existsSync(from)) continue;
  if (existsSync(to)) throw new Error(`both exist: ${from} and ${to}`);
  movedNow.add(to);
  console.log(`move ${path.relative(root, from)} -> ${path.relative(root, to)}`);
  mkdirSync(path.dirname(to), { recursive: true });
  execFileSync('git', ['mv', from, to], { cwd: root });
}

const suffixes = ['', '.nodejs', '.web', '.native', '.ios', '.android'].flatMap((p) =>
  ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.json'].map((e) => p + e),
);
const isFile = (p) => existsSync(p) && statSync(p).isFile();
const isDir = (p) => existsSync(p) && statSync(p).isDirectory();

/** Whether a module path names something in the tree as it stands (after the moves). */
function exists(target) {
  if (isFile(target)) return true;
  if (suffixes.some((s) => isFile(target + s))) return true;
  return isDir(target) && suffixes.some((s) => isFile(path.join(target, 'index' + s)));
}

/** Where a module path points now: its new place when it was moved. */
const current = (target) => newPlace.get(target) ?? target;

function relativeSpecifier(fromDir, target) {
  let spec = path.relative(fromDir, target).split(path.sep).join('/');
  if (!spec.startsWith('.')) spec = './' + spec;
  return spec;
}

/** The specifier a file at `file` (once at `before`) should use for `spec`, or null to keep it. */
function rewrite(file, before, spec) {
  if (!spec.startsWith('./') && !spec.startsWith('../')) return null;
  const bases = [path.dirname(file)];
  if (before) {
    // A file moved in this run was written for its old folder; one merged
    // later may hold lines written for either.
    if (movedNow.has(file)) bases.unshift(path.dirname(before));
    else bases.push(path.dirname(before));
  }
  for (const base of bases) {
    const named = path.join(base, spec);
    const target = current(named);
    if (exists(target)) {
      const next = relativeSpecifier(path.dirname(file), target);
      return next === spec ? null : next;
    }
  }
  console.warn(`unresolved: ${path.relative(root, file)}: '${spec}'`);
  return null;
}

/** The string literals that name modules: imports, exports, import(), require() and vi.mock(). */
function moduleNames(source) {
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      const callee = node.expression;
      const named =
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === 'require') ||
        (ts.isPropertyAccessExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          callee.expression.text === 'vi' &&
          ['mock', 'doMock', 'unmock', 'importActual', 'importMock'].includes(callee.name.text));
      if (named) found.push(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (['node_modules', 'dist', '.expo', 'android', 'ios'].includes(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full);
    else if (codeExt.test(entry.name)) yield full;
  }
}

let changed = 0;
for (const folder of scan) {
  for (const file of sourceFiles(path.join(root, folder))) {
    const text = readFileSync(file, 'utf8');
    const kind = /\.tsx$|\.jsx$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    const edits = [];
    for (const literal of moduleNames(source)) {
      const next = rewrite(file, oldPlace.get(file), literal.text);
      if (next !== null)
        edits.push({ start: literal.getStart(source) + 1, end: literal.end - 1, next });
    }
    if (edits.length === 0) continue;
    let out = text;
    for (const e of edits.sort((a, b) => b.start - a.start)) {
      out = out.slice(0, e.start) + e.next + out.slice(e.end);
    }
    changed++;
    console.log(`rewrite ${path.relative(root, file)}: ${edits.length} import(s)`);
    writeFileSync(file, out);
  }
}
console.log(`${moves.length} move(s), ${changed} file(s) rewritten`);
