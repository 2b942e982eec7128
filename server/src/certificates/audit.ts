// Watches a service's public certificate log from outside: the newest tree
// head must be signed by the service's key, be consistent with the last head
// this monitor saw, and be made of the entries the service serves, each of
// them a certificate its keys signed. Said in plain words.
import type { JWK } from 'jose';
import { entryBytes, headSigned, type LogEntry, type SignedHead } from './log';
import { edgeRoot, extendEdge, leafHash, verifyConsistency, type Hash } from './merkle';
import { verifyCertificateJws } from './seal';

/** What a monitor keeps between runs: the last good head and the tree's right edge. */
export interface AuditState {
  /**
   * The address as serviceRoot gives it; a state is used only for the service it was made for.
   */
  service: string;
  treeSize: number;
  rootHash: string;
  timestamp: number;
  /** Base64 roots of the complete subtrees on the tree's right edge, largest first. */
  edge: string[];
}

/**
 * A verdict on the log. A request that fails or is answered with an error status throws instead,
 * so an outage is not reported as tampering.
 */
export interface AuditOutcome {
  ok: boolean;
  lines: string[];
  /** The state to keep: the new head when all held, else the last good one. */
  state: AuditState | null;
}

const fromB64 = (s: string) => Buffer.from(s, 'base64');

async function getJson<T>(f: typeof fetch, url: string): Promise<T> {
  const res = await f(url, { headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return (await res.json()) as T;
}

/** The service's root from its address (or any of its certificate addresses). */
export function serviceRoot(address: string): string {
  const u = new URL(address);
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`the log's address must be http(s), got "${address}"`);
  // Cuts the path at the certificate or well-known part, then drops trailing slashes:
  // `/app/certificates/12` becomes `/app`. The query is no part of the pathname, so it goes too.
  const path = u.pathname.replace(/\/(certificates|\.well-known)\/.*$/, '').replace(/\/+$/, '');
  return u.origin + path;
}

/**
 * Answers the end of a sentence that begins "Entry 5 ...", or null when the entry is good.
 */
async function entryProblem(text: string, keys: readonly JWK[]): Promise<string | null> {
  let e: Partial<LogEntry>;
  try {
    e = JSON.parse(text) as Partial<LogEntry>;
  } catch {
    return 'is not JSON';
  }
  if (e.kind !== 'seal' && e.kind !== 'revocation') return 'is neither a seal nor a revocation';
  if (typeof e.cid !== 'number') return 'names no certificate';
  // A revocation may come without a signature; a seal with null falls through to the next check
  // and is reported.
  if (e.jws === null && e.kind === 'revocation') return null;
  if (typeof e.jws !== 'string') return `holds no signature of certificate ${e.cid}`;
  const checked = await verifyCertificateJws(e.jws, keys);
  if (!checked.ok) return `holds a certificate ${e.cid} whose signature does not check out`;
  // A valid signature is not enough: without this, the signed certificate 7 could be listed as
  // certificate 8.
  if (checked.payload.cid !== e.cid) return `names certificate ${e.cid} but holds another`;
  return null;
}

/**
 * Checks in order the head's signature, its consistency with the last head, and the entries added
 * since, then folds those into the tree and compares the root. The caller must store the returned
 * state and pass it in next time; without one the whole log is read.
 */
export async function auditLog(
  address: string,
  o: { state?: AuditState | null; fetch?: typeof fetch } = {},
): Promise<AuditOutcome> {
  const f = o.fetch ?? fetch;
  const root = serviceRoot(address);
  // A state of another service says nothing about this log, so the run counts as a first look.
  const last = o.state && o.state.service === root ? o.state : null;
  const lines: string[] = [];
  const fail = (line: string): AuditOutcome => {
    lines.push(line);
    // Failing hands back the old state, so the next run compares with the same good head and
    // raises the alarm again.
    return { ok: false, lines, state: last };
  };
  const rewritten = (why: string) =>
    fail(`HISTORY REWRITTEN: ${why}. The log did not only grow; do not trust it.`);

  const { keys } = await getJson<{ keys: JWK[] }>(f, `${root}/.well-known/jwks.json`);
  const head = await getJson<SignedHead>(f, `${root}/.well-known/transparency/sth`);
  lines.push(`Newest tree head of ${root}: ${head.treeSize} entries, root ${head.rootHash}.`);
  // Comes before the head's size and root are used for any conclusion.
  if (!(await headSigned(head, keys)))
    return fail('NOT VALID: the tree head is not signed by any of the service’s published keys.');

  let edge: Hash[] = [];
  let from = 0;
  if (last) {
    lines.push(`Last head seen: ${last.treeSize} entries, root ${last.rootHash}.`);
    if (head.treeSize < last.treeSize)
      return rewritten(`the log shrank from ${last.treeSize} to ${head.treeSize} entries`);
    if (head.treeSize === last.treeSize && head.rootHash !== last.rootHash)
      return rewritten(`the log of ${head.treeSize} entries now has another root`);
    // At equal size and root no proof is needed, and the entry loop below has nothing to fetch.
    if (head.treeSize > last.treeSize) {
      const { consistency } = await getJson<{ consistency: string[] }>(
        f,
        `${root}/.well-known/transparency/consistency?first=${last.treeSize}&second=${head.treeSize}`,
      );
      const holds = verifyConsistency(
        last.treeSize,
        head.treeSize,
        fromB64(last.rootHash),
        fromB64(head.rootHash),
        consistency.map(fromB64),
      );
      if (!holds)
        return rewritten(
          `the log's first ${last.treeSize} entries are no longer the ones it had signed`,
        );
    }
    // The kept edge stands for the entries already checked, so they are not fetched again. Five
    // entries leave two roots, over 4 entries and over 1, and new leaves are joined on from there.
    edge = last.edge.map(fromB64);
    from = last.treeSize;
  }

  const bad: string[] = [];
  // The service may answer fewer entries than asked for, so the loop goes on from what came. From
  // 5 towards a head of 8 it asks for 5 to 7, the end being inclusive; if two arrive, it next asks
  // for 7 alone.
  while (from < head.treeSize) {
    const { entries } = await getJson<{ entries: { index: number; entry: string }[] }>(
      f,
      `${root}/.well-known/transparency/entries?start=${from}&end=${head.treeSize - 1}`,
    );
    // An empty answer has to stop here, as `from` would not move and the loop would never end.
    if (entries.length === 0 || entries[0]!.index !== from)
      return rewritten(`entry ${from} is missing from the log`);
    const leaves: Hash[] = [];
    for (const [i, e] of entries.entries()) {
      if (e.index !== from + i) return rewritten(`entry ${from + i} is missing from the log`);
      // The hash is taken over the text as served. Parsing and writing it again could change the
      // bytes and so the leaf.
      leaves.push(leafHash(entryBytes(e.entry)));
      const problem = await entryProblem(e.entry, keys);
      // Bad entries are collected rather than returned at once, so that a rewritten history, found
      // further down, is reported first.
      if (problem) bad.push(`Entry ${e.index} ${problem}.`);
    }
    // extendEdge needs the number of leaves the edge already covers, so `from` moves on only
    // afterwards.
    edge = extendEdge(edge, from, leaves);
    from += entries.length;
  }
  // Ties the served entries to the signed head. It also runs when nothing was added, and then
  // checks the kept edge against the root.
  if (edgeRoot(edge).toString('base64') !== head.rootHash)
    return rewritten('the entries the log serves do not make the tree head it signed');

  const grown = head.treeSize - (last?.treeSize ?? 0);
  const state: AuditState = {
    service: root,
    treeSize: head.treeSize,
    rootHash: head.rootHash,
    timestamp: head.timestamp,
    edge: edge.map((h) => h.toString('base64')),
  };
  if (bad.length > 0) {
    // The tree is sound here but its content is not. The new head is not kept, so the next run
    // reads the same entries and reports them again.
    return fail(
      [...bad, 'NOT VALID: the log holds entries that are not good certificates.'].join('\n'),
    );
  }
  lines.push(
    last
      ? grown === 0
        ? `The log is unchanged: ${head.treeSize} entries.`
        : `The log only grew: from ${last.treeSize} to ${head.treeSize} entries; the ${grown} new ones are signed certificates of the service.`
      : `First look: all ${head.treeSize} entries checked, each a signed certificate of the service; this head is kept to check the next.`,
  );
  return { ok: true, lines, state };
}
