// Shared by the start and test commands: install what is missing and build
// the web app when its sources changed. Needs nothing but Node and npm.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed with exit code ${status}`);
    process.exit(status);
  }
}

/** npm ci when node_modules is missing or was installed from another lock file. */
export function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.quarro-lock-digest');
  const digest = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(marker) && readFileSync(marker, 'utf8').trim() === digest) return;
  // Set by tests that start the system while other tests use node_modules.
  if (process.env.QUARRO_NO_INSTALL === '1') return;
  console.log('Installing packages (npm ci) ...');
  mustRun(npm, ['ci', '--no-audit', '--no-fund']);
  writeFileSync(marker, digest + '\n');
}

function* files(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

// What the web build depends on: sources, assets, config, lock and the
// build-time settings.
function webInputsDigest() {
  const app = path.join(root, 'app');
  const hash = createHash('sha256');
  const inputs = [
    ...files(path.join(app, 'src')),
    ...files(path.join(app, 'assets')),
    // The limits shared with the server are part of the bundle.
    ...files(path.join(root, 'protocol', 'src')),
    path.join(app, 'index.ts'),
    path.join(app, 'app.config.ts'),
    path.join(app, 'package.json'),
    path.join(root, 'package-lock.json'),
  ].filter((f) => existsSync(f) && !/\.test\.tsx?$/.test(f));
  for (const file of inputs.sort()) {
    hash.update(path.relative(root, file));
    hash.update(readFileSync(file));
  }
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

/** Exports the web app into app/dist unless it is already built from these inputs. */
export function ensureWebBuilt() {
  const dist = path.join(root, 'app', 'dist');
  const stamp = path.join(dist, '.inputs-digest');
  const digest = webInputsDigest();
  if (existsSync(path.join(dist, 'index.html')) && existsSync(stamp)) {
    if (readFileSync(stamp, 'utf8').trim() === digest) return;
  }
  console.log('Building the web app (expo export) ...');
  mustRun(npm, ['run', 'build:web', '-w', 'app'], { env: { ...process.env, CI: '1' } });
  writeFileSync(stamp, digest + '\n');
}
