// A server of the working tree (or of another checkout) started for a bench:
// its own process, pinned to one core where taskset exists, listening on a
// free port of loopback.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export function startServer(
  root: string,
  setting: string,
  dataDir: string,
): Promise<{ child: ChildProcess; url: string }> {
  const cpu =
    spawnSync('taskset', ['--version']).status === 0
      ? ['taskset', '-c', process.env.QUARRO_BENCH_CPU ?? '0']
      : [];
  const main = path.join(root, 'server', 'src', 'main.ts');
  const [cmd, ...args] = [...cpu, process.execPath, '--import', 'tsx', main];
  const child = spawn(cmd!, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      QUARRO_DB: setting,
      QUARRO_DATA_DIR: dataDir,
      QUARRO_MODE: 'production',
      QUARRO_SEED: 'none',
      QUARRO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}
