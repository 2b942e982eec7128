// npm test: install, build the web app, then lint, typecheck and every test
// suite (app, server, browser journeys). Ends with "N passed, N failed".
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, ensureWebBuilt, root, run } from './bootstrap.mjs';

ensureInstalled();
ensureWebBuilt();

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const failedChecks = [];
// The device bundle is built only to show that every native import resolves.
const deviceBundle = mkdtempSync(path.join(os.tmpdir(), 'quarro-device-bundle-'));

for (const [name, args, options] of [
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
  // Circles of imports, type-only ones included, and rooms importing above themselves.
  [
    'import circles',
    [path.join(root, 'scripts', 'importCycles.mjs')],
    { command: process.execPath },
  ],
  ['typecheck app', ['tsc', '-p', 'app', '--noEmit']],
  ['typecheck server', ['tsc', '-p', 'server', '--noEmit']],
  ['typecheck e2e', ['tsc', '-p', 'e2e', '--noEmit']],
  ['typecheck protocol', ['tsc', '-p', 'protocol', '--noEmit']],
  // The native projects are generated from the app config and its plugins.
  ['native projects', ['expo', 'prebuild', '--no-install', '--clean'], { cwd: 'app' }],
  [
    'device bundle',
    ['expo', 'export', '--platform', 'android', '--output-dir', deviceBundle],
    { cwd: 'app' },
  ],
]) {
  console.log(`\n== ${name}`);
  const { cwd, command } = options ?? {};
  const env = { ...process.env, CI: '1' };
  if (run(command ?? npx, args, { cwd: cwd ? path.join(root, cwd) : root, env }) !== 0) {
    failedChecks.push(name);
  }
}
rmSync(deviceBundle, { recursive: true, force: true });

const results = path.join(root, '.test-results');
mkdirSync(results, { recursive: true });
const extra = process.argv.slice(2);

// The browser journeys run after the other suites, not beside them: a
// machine busy with a thousand unit tests makes page timings flaky.
let passed = 0;
let failed = 0;
for (const [name, projects] of [
  ['app and server', ['--project', 'protocol', '--project', 'app', '--project', 'server']],
  ['browser journeys', ['--project', 'e2e']],
]) {
  console.log(`\n== tests: ${name}`);
  const report = path.join(results, `vitest-${projects.at(-1)}.json`);
  rmSync(report, { force: true });
  const status = run(npx, [
    'vitest',
    'run',
    ...projects,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...extra,
  ]);
  let suiteFailed = 1;
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    suiteFailed = (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
  }
  if (status !== 0 && suiteFailed === 0) suiteFailed = 1;
  failed += suiteFailed;
}
// The cluster run needs a Galera provider and nginx (.ci/run installs them).
const galera = '/usr/lib/galera/libgalera_smm.so';
const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].some((f) => existsSync(f));
console.log('\n== tests: cluster');
if (existsSync(galera) && nginx) {
  if (
    run(process.execPath, ['--import', 'tsx', path.join(root, 'deploy', 'cluster', 'run.ts')]) === 0
  )
    passed += 1;
  else failedChecks.push('cluster');
} else {
  console.log('cluster: not run (needs galera-4 and nginx: apt-get install galera-4 nginx rsync)');
}
if (failedChecks.length > 0) console.log(`\nFailed checks: ${failedChecks.join(', ')}`);
failed += failedChecks.length;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
