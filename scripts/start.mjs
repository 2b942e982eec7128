// npm start: install, build the web app when stale, start the server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, ensureWebBuilt, root } from './bootstrap.mjs';

ensureInstalled();
ensureWebBuilt();

// The server picks its own defaults (demo data in development mode only).
// glibc gives each thread that allocates (picture decoding, SQLite readers)
// an arena of its own and keeps what a burst of uploads took in them; two
// arenas hand most of it back. It is read at process start, so it is set here;
// an operator's own value stands.
const env = { MALLOC_ARENA_MAX: '2', ...process.env };
const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  { cwd: root, env, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
