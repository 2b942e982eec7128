// The Merkle tree of the public certificate log, as certificate transparency
// 2.0 defines it (RFC 9162, section 2.1): tree heads, inclusion and
// consistency proofs, and their verification.
//
// The stored tree keeps the hash of every complete subtree that starts at a
// multiple of its size (height h, position p: leaves p·2^h to (p+1)·2^h - 1),
// so any head or proof needs at most a few dozen stored hashes, whatever the
// size of the log.
import { createHash } from 'node:crypto';

export type Hash = Buffer<ArrayBufferLike>;

const sha256 = (...parts: Uint8Array[]): Hash => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest();
};

const LEAF = Uint8Array.of(0);
const NODE = Uint8Array.of(1);

export const leafHash = (entry: Uint8Array): Hash => sha256(LEAF, entry);
export const nodeHash = (left: Uint8Array, right: Uint8Array): Hash => sha256(NODE, left, right);
/** The head of the empty tree: the hash of nothing. */
export const EMPTY_ROOT: Hash = sha256();

/** A stored subtree: height and position (see above). */
export interface NodeKey {
  height: number;
  position: number;
}

export type NodeOf = (height: number, position: number) => Hash;

const isPowerOfTwo = (n: number) => n > 0 && 2 ** Math.round(Math.log2(n)) === n;

/** The largest power of two smaller than n (n > 1). */
function split(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/** The hash of leaves [start, end); every range the algorithms ask for starts aligned. */
export function rangeHash(start: number, end: number, node: NodeOf): Hash {
  const n = end - start;
  if (n === 0) return EMPTY_ROOT;
  if (isPowerOfTwo(n) && start % n === 0) return node(Math.round(Math.log2(n)), start / n);
  const k = split(n);
  return nodeHash(rangeHash(start, start + k, node), rangeHash(start + k, end, node));
}

/** PATH(m, D[start:end]) of RFC 9162 2.1.3.1: the audit path of leaf m. */
function path(m: number, start: number, end: number, node: NodeOf): Hash[] {
  const n = end - start;
  if (n <= 1) return [];
  const k = split(n);
  return m - start < k
    ? [...path(m, start, start + k, node), rangeHash(start + k, end, node)]
    : [...path(m, start + k, end, node), rangeHash(start, start + k, node)];
}

/** SUBPROOF(m, D[start:end], b) of RFC 9162 2.1.4.1. */
function subproof(m: number, start: number, end: number, whole: boolean, node: NodeOf): Hash[] {
  const n = end - start;
  if (m === n) return whole ? [] : [rangeHash(start, end, node)];
  const k = split(n);
  return m <= k
    ? [...subproof(m, start, start + k, whole, node), rangeHash(start + k, end, node)]
    : [...subproof(m - k, start + k, end, false, node), rangeHash(start, start + k, node)];
}

export const inclusionProof = (index: number, size: number, node: NodeOf): Hash[] =>
  path(index, 0, size, node);

/** The proof that the tree of `first` leaves is a prefix of the tree of `second` (0 < first ≤ second). */
export const consistencyProof = (first: number, second: number, node: NodeOf): Hash[] =>
  subproof(first, 0, second, true, node);

/**
 * Runs a computation over stored subtrees in two passes: the first only
 * notes which subtrees it reads, `load` fetches them at once, the second
 * computes. Answers what the computation answers.
 */
export async function withNodes<T>(
  compute: (node: NodeOf) => T,
  load: (keys: NodeKey[]) => Promise<Map<string, Hash>>,
): Promise<T> {
  const wanted = new Map<string, NodeKey>();
  const blank = Buffer.alloc(32);
  compute((height, position) => {
    wanted.set(nodeId(height, position), { height, position });
    return blank;
  });
  const found = wanted.size === 0 ? new Map<string, Hash>() : await load([...wanted.values()]);
  return compute((height, position) => {
    const h = found.get(nodeId(height, position));
    if (!h) throw new MissingNode(height, position);
    return h;
  });
}

export const nodeId = (height: number, position: number) => `${height}:${position}`;

export class MissingNode extends Error {
  constructor(height: number, position: number) {
    super(`the log lacks its subtree at height ${height}, position ${position}`);
  }
}

/** The subtrees an append of leaf `size` (the leaf count before it) combines with. */
export function appendSiblings(size: number): NodeKey[] {
  const out: NodeKey[] = [];
  for (let h = 0, p = size; p % 2 === 1; h++, p = Math.floor(p / 2))
    out.push({ height: h, position: p - 1 });
  return out;
}

/** The subtrees completed by appending `leaf` as leaf number `size`, lowest first. */
export function appendedNodes(
  size: number,
  leaf: Hash,
  node: NodeOf,
): (NodeKey & { hash: Hash })[] {
  const out = [{ height: 0, position: size, hash: leaf }];
  let hash = leaf;
  for (const s of appendSiblings(size)) {
    hash = nodeHash(node(s.height, s.position), hash);
    out.push({ height: s.height + 1, position: s.position / 2, hash });
  }
  return out;
}

// Verification, as a client does it (RFC 9162 2.1.3.2 and 2.1.4.2).

export function verifyInclusion(
  leaf: Uint8Array,
  index: number,
  size: number,
  proof: readonly Uint8Array[],
  root: Uint8Array,
): boolean {
  if (index >= size) return false;
  let fn = index;
  let sn = size - 1;
  let r: Hash = Buffer.from(leaf);
  for (const p of proof) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      r = nodeHash(p, r);
      while (fn % 2 === 0 && fn !== 0) {
        fn /= 2;
        sn = Math.floor(sn / 2);
      }
    } else r = nodeHash(r, p);
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 && r.equals(root);
}

export function verifyConsistency(
  first: number,
  second: number,
  firstRoot: Uint8Array,
  secondRoot: Uint8Array,
  proof: readonly Uint8Array[],
): boolean {
  if (first > second || first === 0) return false;
  if (first === second) return proof.length === 0 && Buffer.from(firstRoot).equals(secondRoot);
  const path = isPowerOfTwo(first) ? [Buffer.from(firstRoot), ...proof] : [...proof];
  if (path.length === 0) return false;
  let fn = first - 1;
  let sn = second - 1;
  while (fn % 2 === 1) {
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  let fr: Hash = Buffer.from(path[0]!);
  let sr: Hash = Buffer.from(path[0]!);
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
      while (fn % 2 === 0 && fn !== 0) {
        fn /= 2;
        sn = Math.floor(sn / 2);
      }
    } else sr = nodeHash(sr, c);
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return fr.equals(firstRoot) && sr.equals(secondRoot) && sn === 0;
}

/**
 * The right edge of a tree: the roots of its complete subtrees, largest
 * first. A monitor keeps it to extend the tree with new entries and compute
 * the new head without reading the old entries again.
 */
export function extendEdge(edge: readonly Hash[], size: number, leaves: readonly Hash[]): Hash[] {
  const stack = [...edge];
  let n = size;
  for (const leaf of leaves) {
    let h = leaf;
    for (let p = n; p % 2 === 1; p = Math.floor(p / 2)) h = nodeHash(stack.pop()!, h);
    stack.push(h);
    n++;
  }
  return stack;
}

export function edgeRoot(edge: readonly Hash[]): Hash {
  if (edge.length === 0) return EMPTY_ROOT;
  let r = edge[edge.length - 1]!;
  for (let i = edge.length - 2; i >= 0; i--) r = nodeHash(edge[i]!, r);
  return r;
}
