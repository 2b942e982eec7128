// The public certificate log as stored: appends (one at a time, by the lock
// on the state row), signed tree heads, proofs, and a rebuild from the
// entries alone.
import { CompactSign, compactVerify, decodeProtectedHeader, importJWK, type JWK } from 'jose';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/dialect';
import { inTransaction, type Db as DbHandle } from '../db/index';
import type { Database } from '../db/schema';
import { SIGNING_ALG, type SigningKey } from './keys';
import {
  appendedNodes,
  consistencyProof,
  EMPTY_ROOT,
  inclusionProof,
  leafHash,
  MissingNode,
  nodeId,
  rangeHash,
  verifyInclusion,
  withNodes,
  type Hash,
  type NodeKey,
} from './merkle';
import { canonicalText } from './canonical';

/** What one leaf says: a certificate sealed, or revoked. */
export interface LogEntry {
  kind: 'seal' | 'revocation';
  cid: number;
  /** The certificate's signature as sealed; null for one recorded before certificates were signed. */
  jws: string | null;
  /** When it was sealed or revoked, ISO 8601 UTC. */
  time: string;
  /** Revocations only. */
  reason?: string;
}

/** A signed tree head as published; hashes in base64. */
export interface SignedHead {
  treeSize: number;
  rootHash: string;
  timestamp: number;
  /** Compact JWS over the canonical JSON of { rootHash, timestamp, treeSize }. */
  signature: string;
}

export interface LogProof {
  index: number;
  treeSize: number;
  inclusionProof: string[];
  sth: SignedHead;
}

export const HEAD_TYPE = 'tree-head+jws';

const b64 = (h: Uint8Array) => Buffer.from(h).toString('base64');
const hex = (h: Uint8Array) => Buffer.from(h).toString('hex');
export const entryBytes = (text: string) => Buffer.from(text, 'utf8');

type Db = Kysely<Database>;

const CHUNK = 400;

/**
 * The stored subtrees asked for. An append reads them locking on MariaDB, so
 * that it sees what the append before it committed, not its own snapshot.
 */
async function loadNodes(
  k: Db,
  keys: readonly NodeKey[],
  dialect?: Dialect,
): Promise<Map<string, Hash>> {
  const found = new Map<string, Hash>();
  for (let i = 0; i < keys.length; i += CHUNK) {
    const part = keys.slice(i, i + CHUNK);
    let q = k
      .selectFrom('transparency_node')
      .select(['height', 'position', 'hash'])
      .where((eb) =>
        eb.or(
          part.map((n) => eb.and([eb('height', '=', n.height), eb('position', '=', n.position)])),
        ),
      );
    if (dialect === 'mysql') q = q.forUpdate();
    const rows = await q.execute();
    for (const r of rows)
      found.set(nodeId(Number(r.height), Number(r.position)), Buffer.from(r.hash, 'hex'));
  }
  return found;
}

const fromStore = <T>(k: Db, compute: Parameters<typeof withNodes<T>>[0]) =>
  withNodes(compute, (keys) => loadNodes(k, keys));

/** The complete subtrees on the right edge of a tree of `size` leaves. */
function edgeKeys(size: number): NodeKey[] {
  const out: NodeKey[] = [];
  for (let h = 0; 2 ** h <= size; h++)
    if (Math.floor(size / 2 ** h) % 2 === 1)
      out.push({ height: h, position: Math.floor(size / 2 ** h) - 1 });
  return out;
}

export async function logSize(k: Db, dialect?: Dialect): Promise<number> {
  let q = k.selectFrom('transparency_state').select('treeSize').where('id', '=', 1);
  if (dialect === 'mysql') q = q.forUpdate();
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.treeSize);
}

export async function signHead(
  key: SigningKey,
  treeSize: number,
  root: Hash,
  timestamp: number,
): Promise<SignedHead> {
  const rootHash = b64(root);
  const signature = await new CompactSign(
    entryBytes(canonicalText({ rootHash, timestamp, treeSize })),
  )
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: HEAD_TYPE })
    .sign(key.privateKey);
  return { treeSize, rootHash, timestamp, signature };
}

/**
 * Appends the entries in order inside the caller's transaction and signs the
 * new head; answers the position of each. The state row's lock (the write
 * lock on SQLite) makes concurrent appends wait, and a Galera node that loses
 * the race fails at commit, so its whole transaction runs again.
 */
export async function appendEntries(
  trx: Db,
  dialect: Dialect,
  key: SigningKey,
  entries: readonly LogEntry[],
): Promise<number[]> {
  const start = await logSize(trx, dialect);
  const nodes = await loadNodes(trx, edgeKeys(start), dialect);
  const node = (h: number, p: number) => {
    const n = nodes.get(nodeId(h, p));
    if (!n) throw new MissingNode(h, p);
    return n;
  };
  const now = Date.now();
  const entryRows = [];
  const nodeRows = [];
  for (const [i, e] of entries.entries()) {
    const text = canonicalText(e);
    entryRows.push({ position: start + i, cid: e.cid, kind: e.kind, entry: text, loggedAt: now });
    for (const made of appendedNodes(start + i, leafHash(entryBytes(text)), node)) {
      nodes.set(nodeId(made.height, made.position), made.hash);
      nodeRows.push({ height: made.height, position: made.position, hash: hex(made.hash) });
    }
  }
  for (let i = 0; i < entryRows.length; i += CHUNK)
    await trx
      .insertInto('transparency_entry')
      .values(entryRows.slice(i, i + CHUNK))
      .execute();
  for (let i = 0; i < nodeRows.length; i += CHUNK)
    await trx
      .insertInto('transparency_node')
      .values(nodeRows.slice(i, i + CHUNK))
      .execute();
  const size = start + entries.length;
  await trx.updateTable('transparency_state').set({ treeSize: size }).where('id', '=', 1).execute();
  await storeHead(trx, await signHead(key, size, rangeHash(0, size, node), now));
  return entryRows.map((r) => r.position);
}

async function storeHead(k: Db, head: SignedHead): Promise<void> {
  // A size signed again (after the tree was rebuilt shorter) keeps one head.
  await k.deleteFrom('transparency_head').where('treeSize', '=', head.treeSize).execute();
  await k
    .insertInto('transparency_head')
    .values({
      treeSize: head.treeSize,
      rootHash: hex(Buffer.from(head.rootHash, 'base64')),
      timestamp: head.timestamp,
      jws: head.signature,
    })
    .execute();
}

const headOf = (r: { treeSize: number; rootHash: string; timestamp: number; jws: string }) => ({
  treeSize: Number(r.treeSize),
  rootHash: b64(Buffer.from(r.rootHash, 'hex')),
  timestamp: Number(r.timestamp),
  signature: r.jws,
});

export async function storedHead(k: Db, treeSize: number): Promise<SignedHead | null> {
  const row = await k
    .selectFrom('transparency_head')
    .selectAll()
    .where('treeSize', '=', treeSize)
    .executeTakeFirst();
  return row ? headOf(row) : null;
}

export const rootAt = (k: Db, size: number): Promise<Hash> =>
  size === 0 ? Promise.resolve(EMPTY_ROOT) : fromStore(k, (node) => rangeHash(0, size, node));

/** The head of the log as it stands; signed now when none was (an empty log). */
export async function currentHead(k: Db, key: () => Promise<SigningKey>): Promise<SignedHead> {
  const size = await logSize(k);
  const stored = await storedHead(k, size);
  if (stored) return stored;
  const head = await signHead(await key(), size, await rootAt(k, size), Date.now());
  await storeHead(k, head).catch(() => undefined);
  return head;
}

export async function consistency(k: Db, first: number, second: number): Promise<string[]> {
  return (await fromStore(k, (node) => consistencyProof(first, second, node))).map(b64);
}

export async function inclusion(k: Db, index: number, size: number): Promise<string[]> {
  return (await fromStore(k, (node) => inclusionProof(index, size, node))).map(b64);
}

export async function entriesBetween(k: Db, start: number, end: number) {
  const rows = await k
    .selectFrom('transparency_entry')
    .select(['position', 'entry'])
    .where('position', '>=', start)
    .where('position', '<=', end)
    .orderBy('position')
    .execute();
  return rows.map((r) => ({ index: Number(r.position), entry: r.entry }));
}

type VerifyKey = Awaited<ReturnType<typeof importJWK>>;
const importedKeys = new Map<string, Promise<VerifyKey>>();

/** Whether a published head was signed by one of the keys, over exactly its members. */
export async function headSigned(head: SignedHead, keys: readonly JWK[]): Promise<boolean> {
  try {
    const header = decodeProtectedHeader(head.signature);
    const jwk = keys.find((k) => k.kid === header.kid);
    if (!jwk || header.alg !== SIGNING_ALG || header.typ !== HEAD_TYPE) return false;
    const id = JSON.stringify(jwk);
    let imported = importedKeys.get(id);
    if (!imported) importedKeys.set(id, (imported = importJWK(jwk, SIGNING_ALG)));
    const { payload } = await compactVerify(head.signature, await imported, {
      algorithms: [SIGNING_ALG],
    });
    const { rootHash, timestamp, treeSize } = head;
    return new TextDecoder().decode(payload) === canonicalText({ rootHash, timestamp, treeSize });
  } catch {
    return false;
  }
}

/**
 * The log's record of a sealed certificate and whether it holds (intact):
 * its entry hashes to the stored leaf, is included in the newest head, and
 * the head signed when it was appended still matches the tree (a rewrite of
 * the history changes it); and whether it names the stored signature (matches).
 */
export async function certificateLogRecord(
  k: Db,
  cid: number,
  jws: string,
  keys: readonly JWK[],
): Promise<{ proof: LogProof | null; intact: boolean; matches: boolean }> {
  const row = await k
    .selectFrom('transparency_entry')
    .select(['position', 'entry'])
    .where('cid', '=', cid)
    .where('kind', '=', 'seal')
    .executeTakeFirst();
  if (!row) return { proof: null, intact: false, matches: false };
  const index = Number(row.position);
  try {
    const size = await logSize(k);
    const [sth, then] = await Promise.all([storedHead(k, size), storedHead(k, index + 1)]);
    if (!sth || !then || index >= size) return { proof: null, intact: false, matches: false };
    const leaf = leafHash(entryBytes(row.entry));
    const [path, rootThen, stored] = await Promise.all([
      fromStore(k, (node) => inclusionProof(index, size, node)),
      rootAt(k, index + 1),
      loadNodes(k, [{ height: 0, position: index }]),
    ]);
    const entry = JSON.parse(row.entry) as Partial<LogEntry>;
    const intact =
      entry.cid === cid &&
      stored.get(nodeId(0, index))?.equals(leaf) === true &&
      b64(rootThen) === then.rootHash &&
      verifyInclusion(leaf, index, size, path, Buffer.from(sth.rootHash, 'base64')) &&
      (await headSigned(sth, keys)) &&
      (await headSigned(then, keys));
    const proof = { index, treeSize: size, inclusionProof: path.map(b64), sth };
    return { proof, intact, matches: entry.jws === jws };
  } catch (err) {
    if (err instanceof MissingNode) return { proof: null, intact: false, matches: false };
    throw err;
  }
}

/**
 * Builds the tree again from the stored entries alone and stores it in place
 * of the old one; answers its size and root. A missing entry is refused.
 */
export async function rebuildTree(
  trx: Db,
  dialect: Dialect,
): Promise<{ treeSize: number; rootHash: string }> {
  await logSize(trx, dialect);
  const rows = await trx
    .selectFrom('transparency_entry')
    .select(['position', 'entry'])
    .orderBy('position')
    .execute();
  const nodes = new Map<string, Hash>();
  const node = (h: number, p: number) => nodes.get(nodeId(h, p))!;
  const nodeRows = [];
  for (const [i, r] of rows.entries()) {
    if (Number(r.position) !== i) throw new Error(`the log has no entry ${i}`);
    for (const made of appendedNodes(i, leafHash(entryBytes(r.entry)), node)) {
      nodes.set(nodeId(made.height, made.position), made.hash);
      nodeRows.push({ height: made.height, position: made.position, hash: hex(made.hash) });
    }
  }
  await trx.deleteFrom('transparency_node').execute();
  for (let i = 0; i < nodeRows.length; i += CHUNK)
    await trx
      .insertInto('transparency_node')
      .values(nodeRows.slice(i, i + CHUNK))
      .execute();
  await trx
    .updateTable('transparency_state')
    .set({ treeSize: rows.length })
    .where('id', '=', 1)
    .execute();
  return { treeSize: rows.length, rootHash: b64(rangeHash(0, rows.length, node)) };
}

/**
 * Logs the seals and revocations stored before the log existed, when the log
 * is still empty (once, on the first start with it; the state row's lock
 * keeps a second instance from doing it again).
 */
export async function logEarlierCertificates(db: DbHandle, key: SigningKey): Promise<void> {
  await inTransaction(db, async (trx) => {
    if ((await logSize(trx, db.dialect)) > 0) return;
    const seals = await trx
      .selectFrom('certificate_seal')
      .select(['cid', 'jws', 'sealedAt'])
      .orderBy('sealedAt')
      .orderBy('cid')
      .execute();
    const revocations = await trx
      .selectFrom('certificate_revocation as r')
      .leftJoin('certificate_seal as s', 's.cid', 'r.cid')
      .select(['r.cid', 'r.revokedAt', 'r.reason', 's.jws'])
      .orderBy('r.revokedAt')
      .orderBy('r.cid')
      .execute();
    const entries: LogEntry[] = [
      ...seals.map((s) => ({
        kind: 'seal' as const,
        cid: Number(s.cid),
        jws: s.jws,
        time: new Date(Number(s.sealedAt)).toISOString(),
      })),
      ...revocations.map((r) => ({
        kind: 'revocation' as const,
        cid: Number(r.cid),
        jws: r.jws ?? null,
        time: r.revokedAt,
        reason: r.reason,
      })),
    ];
    if (entries.length > 0) await appendEntries(trx, db.dialect, key, entries);
  });
}
