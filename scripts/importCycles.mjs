// The import graph of the production files of app/, server/ and protocol/,
// type-only imports included: fails when files import each other in a circle,
// or when a room imports above itself (platform/ takes only base/; base/ takes
// nothing of the app). Every import is resolved by the TypeScript compiler with
// the workspace's own settings; where a module has platform variants
// (x.web.ts, x.native.ts, x.nodejs.ts beside x.ts) an import of it counts for each.
//
//   node scripts/importCycles.mjs
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rel = (file) => path.relative(root, file).split(path.sep).join('/');

// The production files of each workspace; tests and test support are left out.
const workspaces = [
  { dir: 'app', sources: ['index.ts', 'app.config.ts', 'src'] },
  { dir: 'server', sources: ['src'] },
  { dir: 'protocol', sources: ['src'] },
];
const isTest = (file) => /\.test\.[cm]?tsx?$/.test(file) || /\.d\.ts$/.test(file);

// What a room may import of the app's other rooms (libraries and @quarro/protocol always).
const floors = [
  { room: 'app/src/base/', may: [] },
  { room: 'app/src/platform/', may: ['app/src/base/'] },
];

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (/\.[cm]?tsx?$/.test(entry.name) && !isTest(entry.name)) yield full;
  }
}

function compilerOptions(dir) {
  const configFile = path.join(root, dir, 'tsconfig.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configFile)).options;
}

const production = new Map(); // file -> compiler options of its workspace
for (const { dir, sources } of workspaces) {
  const options = compilerOptions(dir);
  for (const source of sources) {
    const full = path.join(root, dir, source);
    if (!existsSync(full)) continue;
    if (full.endsWith('.ts')) production.set(full, options);
    else for (const file of walk(full)) production.set(file, options);
  }
}

/** Module names of a file, each with whether only types are taken. */
function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typesOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      found.push({ name: node.moduleSpecifier.text, typesOnly });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typesOnly =
        node.isTypeOnly ||
        (!!node.exportClause &&
          ts.isNamedExports(node.exportClause) &&
          node.exportClause.elements.length > 0 &&
          node.exportClause.elements.every((e) => e.isTypeOnly));
      found.push({ name: node.moduleSpecifier.text, typesOnly });
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push({ name: node.moduleReference.expression.text, typesOnly: node.isTypeOnly });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ name: node.argument.literal.text, typesOnly: true });
    } else if (
      ts.isCallExpression(node) &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      found.push({ name: node.arguments[0].text, typesOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

// Which file each platform's bundle takes for a module: Metro prefers the
// platform's own variant, the Node tests take .nodejs, then .web.
const platformOrder = {
  web: ['.web', ''],
  android: ['.android', '.native', ''],
  ios: ['.ios', '.native', ''],
  node: ['.nodejs', '.web', ''],
};
const variant = /^(.*?)(\.(?:web|native|nodejs|ios|android))?(\.[cm]?tsx?)$/;

/** The platforms whose bundles hold a file. */
function platformsOf(file) {
  const suffix = variant.exec(file)?.[2] ?? '';
  return Object.keys(platformOrder).filter((p) => platformOrder[p].includes(suffix));
}

/**
 * The production files an import names. Types are what the compiler sees: the
 * module it resolves. At run time each platform of the importing file takes
 * its own variant of the module.
 */
function resolve(name, file, options, typesOnly) {
  const { resolvedModule } = ts.resolveModuleName(name, file, options, ts.sys);
  if (!resolvedModule) return [];
  let target;
  try {
    target = realpathSync(resolvedModule.resolvedFileName);
  } catch {
    return [];
  }
  const parts = variant.exec(target);
  // An import that names a variant itself, or one of types only, means that file.
  if (typesOnly || !parts || parts[2]) return production.has(target) ? [target] : [];
  const found = new Set();
  for (const platform of platformsOf(file)) {
    const chosen = platformOrder[platform]
      .flatMap((suffix) => ['.ts', '.tsx'].map((ext) => parts[1] + suffix + ext))
      .find((candidate) => production.has(candidate));
    found.add(chosen ?? target);
  }
  return [...found].filter((f) => production.has(f));
}

const edges = new Map(); // file -> Map(target -> typesOnly)
for (const [file, options] of production) {
  const out = new Map();
  for (const { name, typesOnly } of importsOf(file)) {
    for (const target of resolve(name, file, options, typesOnly)) {
      if (target === file) continue;
      // One run-time import of a pair is enough to call the pair run-time.
      out.set(target, (out.get(target) ?? true) && typesOnly);
    }
  }
  edges.set(file, out);
}

// Circles: the strongly connected components of more than one file (Tarjan).
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
let counter = 0;
function connect(v) {
  index.set(v, counter);
  low.set(v, counter);
  counter++;
  stack.push(v);
  onStack.add(v);
  for (const w of edges.get(v).keys()) {
    if (!index.has(w)) {
      connect(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(low.get(v), index.get(w)));
    }
  }
  if (low.get(v) === index.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) circles.push(component.sort());
  }
}
for (const file of edges.keys()) if (!index.has(file)) connect(file);

const upward = [];
for (const [file, out] of edges) {
  const from = rel(file);
  const floor = floors.find((f) => from.startsWith(f.room));
  if (!floor) continue;
  for (const [target, typesOnly] of out) {
    const to = rel(target);
    if (!to.startsWith('app/src/') || to.startsWith(floor.room)) continue;
    if (!floor.may.some((room) => to.startsWith(room))) upward.push({ from, to, typesOnly });
  }
}

const kind = (typesOnly) => (typesOnly ? 'types' : 'run time');
for (const [n, circle] of circles.entries()) {
  console.log(`circle ${n + 1}: ${circle.length} files`);
  const members = new Set(circle);
  for (const file of circle) {
    for (const [target, typesOnly] of edges.get(file)) {
      if (members.has(target)) console.log(`  ${rel(file)} -> ${rel(target)} (${kind(typesOnly)})`);
    }
  }
}
for (const { from, to, typesOnly } of upward) {
  console.log(`imports above its room: ${from} -> ${to} (${kind(typesOnly)})`);
}
const failures = circles.length + upward.length;
console.log(
  failures === 0
    ? `import circles: none among ${production.size} production files`
    : `import circles: ${circles.length} circle(s), ${upward.length} import(s) above their room`,
);
process.exit(failures === 0 ? 0 : 1);
