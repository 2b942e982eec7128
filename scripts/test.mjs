// npm test: install, build the web app, then lint, typecheck and every test
// suite (app, server, browser journeys). Ends with "N passed, N failed".
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, ensureWebBuilt, root, run } from './bootstrap.mjs';

ensureInstalled();
ensureWebBuilt();

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const failedChecks = [];

for (const [name, args, options] of [
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
  ['typecheck app', ['tsc', '-p', 'app', '--noEmit']],
  ['typecheck server', ['tsc', '-p', 'server', '--noEmit']],
  ['typecheck e2e', ['tsc', '-p', 'e2e', '--noEmit']],
  // The native projects are generated from the app config and its plugins.
  ['native projects', ['expo', 'prebuild', '--no-install', '--clean'], { cwd: 'app' }],
]) {
  console.log(`\n== ${name}`);
  const { cwd } = options ?? {};
  if (
    run(npx, args, { cwd: cwd ? path.join(root, cwd) : root, env: { ...process.env, CI: '1' } }) !==
    0
  ) {
    failedChecks.push(name);
  }
}

const results = path.join(root, '.test-results');
mkdirSync(results, { recursive: true });
const report = path.join(results, 'vitest.json');
console.log('\n== tests');
const extra = process.argv.slice(2);
const status = run(npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed = json.numPassedTests ?? 0;
  failed = (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
} else {
  failed = 1;
}
if (status !== 0 && failed === 0) failed = 1;
if (failedChecks.length > 0) console.log(`\nFailed checks: ${failedChecks.join(', ')}`);
failed += failedChecks.length;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
