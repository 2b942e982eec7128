// The scaled-out setup on one machine, built from the deployment guide's own
// scripts: a three-node Galera cluster, an S3-compatible store, several server
// instances and nginx in front of them.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createConnection, type Connection } from 'mysql2/promise';
import { startTestS3, type TestS3 } from '../../server/test/support/s3';

export const root = path.resolve(import.meta.dirname, '..', '..');
const galeraScript = path.join(root, 'deploy', 'galera', 'cluster.sh');
const proxyScript = path.join(root, 'deploy', 'nginx', 'proxy.sh');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** The ports cluster.sh gives three nodes from one base: SQL, group, state and incremental transfer. */
const galeraPorts = (base: number): number[] =>
  [1, 2, 3].flatMap((n) => [base + n - 1, base + 100 + n, base + 200 + n, base + 300 + n]);

/**
 * A base whose every Galera port is free now, below the range the system hands
 * out to outgoing connections: a node that cannot listen on its group port aborts.
 */
export async function freeGaleraBase(): Promise<number> {
  const low = Number(
    readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0],
  );
  const ceiling = Number.isFinite(low) && low > 4000 ? low - 400 : 32000;
  for (let tries = 0; tries < 200; tries++) {
    const base = 2000 + Math.floor(Math.random() * (ceiling - 2000));
    const free = await Promise.all(galeraPorts(base).map(portFree));
    if (free.every(Boolean)) return base;
  }
  throw new Error('no free set of ports for the Galera nodes');
}

// Asynchronous, so that a load keeps running while a node rejoins.
function script(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('bash', [file, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(out.trim());
      else reject(new Error(`${path.basename(file)} ${args.join(' ')} failed:\n${out}\n${err}`));
    });
  });
}

export class Galera {
  constructor(
    readonly dir: string,
    readonly basePort: number,
  ) {}
  private get env() {
    return { QUARRO_GALERA_DIR: this.dir, QUARRO_GALERA_PORT: String(this.basePort) };
  }
  async start(): Promise<void> {
    await script(galeraScript, ['start'], this.env);
    this.urls = await Promise.all(
      [1, 2, 3].map((n) => script(galeraScript, ['url', String(n)], this.env)),
    );
  }
  async stop(): Promise<void> {
    await script(galeraScript, ['stop'], this.env);
  }
  async kill(node: number): Promise<void> {
    await script(galeraScript, ['kill', String(node)], this.env);
  }
  async startNode(node: number): Promise<void> {
    await script(galeraScript, ['start-node', String(node)], this.env);
  }
  status(): Promise<string> {
    return script(galeraScript, ['status'], this.env);
  }
  private urls: string[] = [];
  /** The server's database setting for node n (1-3). */
  url(node: number, database = 'quarro'): string {
    const u = new URL(this.urls[node - 1]!);
    u.pathname = `/${database}`;
    return u.toString();
  }
  connect(node: number): Promise<Connection> {
    return createConnection({ uri: this.url(node) });
  }
}

export interface Instance {
  name: string;
  port: number;
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  child?: ChildProcess;
  log: string[];
  /** The first server errors it logged. */
  errors: string[];
}

/** Starts one server instance and waits for its ready line. */
export async function startInstance(inst: Instance): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, ...inst.env, PORT: String(inst.port), QUARRO_DATA_DIR: inst.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  inst.child = child;
  const keep = (chunk: Buffer) => {
    const lines = chunk.toString('utf8').split('\n').filter(Boolean);
    inst.log.push(...lines);
    if (inst.log.length > 400) inst.log.splice(0, inst.log.length - 400);
    // A server error is worth reading after the run, however much was logged since.
    for (const line of lines)
      if (line.includes('"level":50') && inst.errors.length < 10) inst.errors.push(line);
  };
  child.stderr!.on('data', keep);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${inst.name} did not start:\n${inst.log.join('\n')}`)),
      120_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (chunk.toString('utf8').includes('Quarro Antiques is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(
          `${inst.name} exited (${code ?? signal}) while starting:\n${inst.log.join('\n')}`,
        ),
      );
    });
  });
}

export function killInstance(inst: Instance): Promise<void> {
  const child = inst.child;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export class Proxy {
  constructor(
    readonly dir: string,
    readonly port: number,
    readonly upstreams: number[],
  ) {}
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  private get env() {
    return {
      QUARRO_PROXY_DIR: this.dir,
      QUARRO_PROXY_LISTEN: `127.0.0.1:${this.port}`,
      QUARRO_PROXY_UPSTREAMS: this.upstreams.map((p) => `127.0.0.1:${p}`).join(' '),
    };
  }
  async start(): Promise<void> {
    await script(proxyScript, ['start'], this.env);
  }
  async stop(): Promise<void> {
    await script(proxyScript, ['stop'], this.env);
  }
}

export interface Stack {
  galera?: Galera;
  s3: TestS3;
  instances: Instance[];
  proxy: Proxy;
  close(): Promise<void>;
}

export interface StackOptions {
  instances: number;
  /** Extra server settings for every instance. */
  env?: NodeJS.ProcessEnv;
  galeraPort?: number;
  /**
   * The database: the three-node Galera cluster (the default), one SQLite file
   * that every instance shares, or a fresh database on the MariaDB or MySQL
   * server at this mysql:// address.
   */
  db?: 'galera' | 'sqlite' | { mysql: string };
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quarro-cluster-'));
  // The database nodes run as their own account and must reach their folders.
  chmodSync(work, 0o755);
  const galera = new Galera(
    path.join(work, 'galera'),
    options.galeraPort ?? (await freeGaleraBase()),
  );
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(work, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch (error) {
        console.error(error instanceof Error ? error.message : error);
      }
    }
  };
  const kind = options.db ?? 'galera';
  let mysqlUrl = '';
  // On Galera each instance talks to its own node and falls back on the others.
  const galeraFor = (i: number): string => {
    const nodes = [0, 1, 2].map((k) => ((i + k) % 3) + 1);
    const others = nodes.slice(1).map((n) => new URL(galera.url(n)).host);
    return `${galera.url(nodes[0]!)}?fallback=${others.join(',')}`;
  };
  const databaseFor = (i: number): string =>
    kind === 'galera' ? galeraFor(i) : kind === 'sqlite' ? 'sqlite' : mysqlUrl;
  try {
    if (kind === 'galera') {
      await galera.start();
      cleanups.push(() => galera.stop());
      const admin = await createConnection({ uri: galera.url(1, '') });
      await admin.query(
        'CREATE DATABASE IF NOT EXISTS quarro CHARACTER SET utf8mb4 COLLATE utf8mb4_bin',
      );
      await admin.end();
    } else if (kind !== 'sqlite') {
      const name = `quarro_stack_${Date.now().toString(36)}`;
      const u = new URL(kind.mysql);
      u.pathname = '/';
      const admin = await createConnection({ uri: u.toString() });
      await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
      await admin.end();
      cleanups.push(async () => {
        const c = await createConnection({ uri: u.toString() });
        await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
        await c.end();
      });
      u.pathname = `/${name}`;
      mysqlUrl = u.toString();
    }

    const s3 = await startTestS3({ directory: path.join(work, 's3') });
    cleanups.push(() => s3.close());

    const instances: Instance[] = [];
    for (let i = 0; i < options.instances; i++) {
      const port = await freePort();
      instances.push({
        name: `instance ${i + 1}`,
        port,
        url: `http://127.0.0.1:${port}`,
        // Instances on one SQLite file share its folder.
        dataDir: path.join(work, kind === 'sqlite' ? 'shared' : `instance${i + 1}`),
        log: [],
        errors: [],
        env: {
          HOST: '127.0.0.1',
          QUARRO_SEED: 'none',
          QUARRO_LOG_LEVEL: 'warn',
          QUARRO_DB: databaseFor(i),
          QUARRO_TRUST_PROXY: '1',
          // Every client of a run comes from this one address; the per-address
          // limits are not what a run checks.
          QUARRO_SIGNUPS_PER_ADDRESS_HOUR: '100000',
          QUARRO_WARMUPS_PER_ADDRESS_MINUTE: '100000',
          QUARRO_S3_BUCKET: s3.settings.bucket,
          QUARRO_S3_ENDPOINT: s3.settings.endpoint,
          QUARRO_S3_REGION: s3.settings.region,
          QUARRO_S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
          QUARRO_S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
          QUARRO_S3_FORCE_PATH_STYLE: 'true',
          QUARRO_S3_PREFIX: 'cluster',
          ...options.env,
        },
      });
    }
    // The first instance brings the schema up to date; the others start after it.
    for (const inst of instances) {
      await startInstance(inst);
      cleanups.push(() => killInstance(inst));
    }
    const proxy = new Proxy(
      path.join(work, 'proxy'),
      await freePort(),
      instances.map((i) => i.port),
    );
    await proxy.start();
    cleanups.push(() => proxy.stop());
    return { galera: kind === 'galera' ? galera : undefined, s3, instances, proxy, close };
  } catch (error) {
    await close();
    throw error;
  }
}
