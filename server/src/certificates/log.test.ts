/*
 * Tests the certificate log at two levels. First the Merkle functions are compared with a plain
 * recursive version of the RFC's definitions, which works from the full list of entries and shares
 * no code with them. Then a running server is driven over HTTP for each database dialect:
 * certificates are recorded, the signed head is fetched and checked, and the entries are read back
 * and hashed to see that they give that head. The log of one dialect grows from test to test, so
 * expectations start from a head read in the test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { compactVerify, decodeProtectedHeader, importJWK, type JWK } from 'jose';
import { buildApp } from '../app';
import { inTransaction, openDatabase } from '../db/index';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';
import { testConfig } from '../../test/support/service';
import {
  appendedNodes,
  consistencyProof,
  edgeRoot,
  extendEdge,
  inclusionProof,
  nodeId,
  rangeHash,
  verifyConsistency,
  verifyInclusion,
  type Hash,
} from './merkle';
import { rebuildTree } from './log';
import { verifyCertificate } from './verify';

// The tree as RFC 9162 section 2.1 defines it, straight from its recursive
// definitions over the list of entries: what the service's stored tree and
// its proofs must agree with.
const H = (...parts: Uint8Array[]) => {
  // Feeding the parts in turn gives the hash of their concatenation; with no parts it is the hash
  // of empty input, the root the RFC gives an empty tree.
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest();
};
/**
 * Strictly below n: 11 gives 8, and 8 gives 4, not 8. It needs n of at least 2, which its callers
 * ensure by handling shorter lists first.
 */
const largestPowerBelow = (n: number) => 2 ** Math.floor(Math.log2(n - 1));
/**
 * Leaves are hashed behind a 0 byte and inner nodes behind a 1 byte, so that an inner node cannot
 * pass for a leaf.
 */
function MTH(D: Uint8Array[]): Buffer {
  if (D.length === 0) return H();
  if (D.length === 1) return H(Uint8Array.of(0), D[0]!);
  const k = largestPowerBelow(D.length);
  return H(Uint8Array.of(1), MTH(D.slice(0, k)), MTH(D.slice(k)));
}
/**
 * Goes down into the half that holds entry m and appends the root of the other half on the way
 * back, so the sibling nearest the leaf comes first. For entry 5 of 11 the path is the roots over
 * 4, 6 to 7, 0 to 3 and 8 to 10.
 */
function PATH(m: number, D: Uint8Array[]): Buffer[] {
  if (D.length <= 1) return [];
  const k = largestPowerBelow(D.length);
  return m < k
    ? [...PATH(m, D.slice(0, k)), MTH(D.slice(k))]
    : [...PATH(m - k, D.slice(k)), MTH(D.slice(0, k))];
}
/**
 * The flag b stays true while the subtree still starts at entry 0. If it then ends exactly at the
 * old size, its root is the old head, which the verifier has, and is left out. From 3 to 11 the
 * proof is the roots over 2, 3, 0 to 1, 4 to 7 and 8 to 10; from 4 to 11 just those over 4 to 7
 * and 8 to 10.
 */
function SUBPROOF(m: number, D: Uint8Array[], b: boolean): Buffer[] {
  if (m === D.length) return b ? [] : [MTH(D)];
  const k = largestPowerBelow(D.length);
  return m <= k
    ? [...SUBPROOF(m, D.slice(0, k), b), MTH(D.slice(k))]
    : [...SUBPROOF(m - k, D.slice(k), false), MTH(D.slice(0, k))];
}
const PROOF = (m: number, D: Uint8Array[]) => SUBPROOF(m, D, true);

/**
 * Text makes lists of hashes comparable with toEqual, and it is the form the server sends.
 */
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const data = (n: number) => Array.from({ length: n }, (_, i) => Buffer.from(`entry ${i}`));

/** The stored subtrees of a tree of these entries, as appends make them. */
function storedTree(D: Uint8Array[]) {
  // Filled in entry order, because each append reads back through node() the subtrees that earlier
  // appends stored.
  const nodes = new Map<string, Hash>();
  const node = (h: number, p: number) => nodes.get(nodeId(h, p))!;
  D.forEach((d, i) => {
    for (const n of appendedNodes(i, H(Uint8Array.of(0), d), node))
      nodes.set(nodeId(n.height, n.position), n.hash);
  });
  return node;
}

describe('the log tree against the definitions of RFC 9162', () => {
  // Running to 33 takes in full trees of up to 32 entries as well as the lopsided ones one entry
  // larger.
  const SIZES = Array.from({ length: 33 }, (_, i) => i + 1);

  it.each(SIZES)('builds heads and proofs of a tree of %i entries as defined', (n) => {
    const D = data(n);
    const node = storedTree(D);
    const root = rangeHash(0, n, node);
    expect(root.equals(MTH(D))).toBe(true);
    // Tries each entry's position: the proof must match the definition hash for hash and also be
    // accepted by the verifier.
    for (let m = 0; m < n; m++) {
      const path = inclusionProof(m, n, node);
      expect(path.map(b64)).toEqual(PATH(m, D).map(b64));
      expect(verifyInclusion(H(Uint8Array.of(0), D[m]!), m, n, path, root)).toBe(true);
    }
    // Starts at 1 because an empty first tree has no consistency proof, and includes m = n, where
    // the proof is empty and the two heads must be equal.
    for (let m = 1; m <= n; m++) {
      const proof = consistencyProof(m, n, node);
      expect(proof.map(b64)).toEqual(PROOF(m, D).map(b64));
      expect(verifyConsistency(m, n, MTH(D.slice(0, m)), root, proof)).toBe(true);
    }
    // A monitor's right edge, grown in two steps, gives the same head.
    const half = Math.floor(n / 2);
    const leaves = D.map((d) => H(Uint8Array.of(0), d));
    // The second argument is how many leaves the edge already covers: for 5 entries it takes 2
    // from position 0, then 3 from position 2. For a single entry the first step adds nothing.
    const edge = extendEdge(extendEdge([], 0, leaves.slice(0, half)), half, leaves.slice(half));
    expect(edgeRoot(edge).equals(root)).toBe(true);
  });

  // Made while the tests are being collected, since the tables below need the values. Eleven is
  // not a power of two, so the right side of the tree is incomplete.
  const D = data(11);
  const node = storedTree(D);
  const root = MTH(D);
  // Changes one bit and keeps the length, so a refusal comes from the hash itself and not from its
  // size.
  const flip = (h: Hash) => Buffer.from(h.map((x, i) => (i === 0 ? x ^ 1 : x)));
  const path5 = PATH(5, D);
  const leaf5 = H(Uint8Array.of(0), D[5]!);

  // Each row spoils one argument of a proof that is otherwise valid. Index 11 is the first one
  // outside a tree of 11, and in a tree of 6 the path to entry 5 would have two hashes instead of
  // four.
  it.each([
    ['a changed proof hash', leaf5, 5, 11, [flip(path5[0]!), ...path5.slice(1)], root],
    ['another leaf', H(Uint8Array.of(0), D[4]!), 5, 11, path5, root],
    ['another index', leaf5, 4, 11, path5, root],
    ['another tree size', leaf5, 5, 6, path5, root],
    ['an index past the tree', leaf5, 11, 11, path5, root],
    ['a proof one hash short', leaf5, 5, 11, path5.slice(1), root],
    ['a proof one hash long', leaf5, 5, 11, [...path5, root], root],
    ['another root', leaf5, 5, 11, path5, flip(root)],
  ] as const)('refuses an inclusion proof with %s', (_, leaf, m, n, proof, r) => {
    expect(verifyInclusion(leaf, m, n, proof, r)).toBe(false);
  });

  // Size 4 is a complete subtree, so its proof leaves out the old root and the verifier has to
  // bring it in from the old head; size 3 is not, and its proof spells out the parts.
  const proof4 = consistencyProof(4, 11, node);
  const proof3 = consistencyProof(3, 11, node);
  // The rewritten head swaps entries 1 and 2, so the same entries in another order must be refused
  // too. Equal sizes take an empty proof, which leaves the comparison of the two heads to decide.
  it.each([
    [
      'a changed proof hash',
      3,
      11,
      MTH(D.slice(0, 3)),
      root,
      [flip(proof3[0]!), ...proof3.slice(1)],
    ],
    ['a rewritten old head', 3, 11, MTH([D[0]!, D[2]!, D[1]!]), root, proof3],
    ['an old head of a power-of-two size rewritten', 4, 11, flip(MTH(D.slice(0, 4))), root, proof4],
    ['another new head', 3, 11, MTH(D.slice(0, 3)), flip(root), proof3],
    ['a tree that shrank', 11, 3, root, MTH(D.slice(0, 3)), proof3],
    ['an empty first tree', 0, 11, MTH([]), root, proof3],
    ['a proof one hash short', 3, 11, MTH(D.slice(0, 3)), root, proof3.slice(1)],
    ['equal sizes but other heads', 11, 11, root, flip(root), []],
  ] as const)('refuses a consistency proof with %s', (_, m, n, r1, r2, proof) => {
    expect(verifyConsistency(m, n, r1, r2, proof)).toBe(false);
  });
});

/**
 * A signed tree head as served. The first three values also stand inside the signature's payload,
 * and headChecked compares the two.
 */
interface Head {
  treeSize: number;
  rootHash: string;
  timestamp: number;
  signature: string;
}

/**
 * The remainder keeps red within a colour channel's 0 to 255 however many pictures are made.
 */
const jpeg = (seed: number) =>
  sharp({
    create: { width: 48, height: 32, channels: 3, background: { r: seed % 256, g: 90, b: 40 } },
  })
    .jpeg()
    .toBuffer();

describe.each(testDialects)('the public certificate log on %s', (dialect) => {
  let kit: Kit;
  let seed = 0;
  beforeAll(async () => {
    kit = await startKit(dialect);
  });
  afterAll(async () => kit?.close());

  // The status is handed back unchecked so that refusals can be examined as well.
  const getJson = async (base: string, path: string) => {
    const res = await fetch(base + path);
    return { status: res.status, json: (await res.json()) as any };
  };

  /** A paid item with a picture, appraised through `base`; answers the certificate's number. */
  async function certify(base = kit.url): Promise<number> {
    const pid = await kit.addItem(kit.users.owner.userID, {
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
      certificateCost: 100,
    });
    // The counter goes up before anything is awaited, so calls running at the same time still get
    // different pictures.
    await kit.ctx.services.pictures.addChecked(pid, 'front.jpg', await jpeg(++seed));
    // Sent to the given base, which may be the second server; the item and its picture are added
    // through the kit in either case.
    const res = await fetch(`${base}/PROD/quarro-recordcertificate`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${kit.users.expert.token}`,
      },
      body: JSON.stringify({
        pid,
        pname: 'Vase',
        certificateDescription: 'Genuine',
        dynasty: 'Qing',
        category: 'QUARRO_PRD_CAT_CHINESE',
        estimatedPrice: 100,
        currency: 'GBP',
        genuineRate: 80,
      }),
    });
    expect(res.status).toBe(200);
    return Number(((await res.json()) as { result: { cid: number }[] }).result[0]!.cid);
  }

  async function headChecked(base = kit.url): Promise<Head> {
    const head = (await getJson(base, '/.well-known/transparency/sth')).json as Head;
    const { keys } = (await getJson(base, '/.well-known/jwks.json')).json as { keys: JWK[] };
    const header = decodeProtectedHeader(head.signature);
    // The key is looked up by the kid in the signature's header, so a head signed with an
    // unpublished key fails here.
    const key = keys.find((k) => k.kid === header.kid)!;
    const { payload } = await compactVerify(head.signature, await importJWK(key, 'EdDSA'));
    // Comparing the whole payload shows that size, root and time are all covered by the signature.
    expect(JSON.parse(new TextDecoder().decode(payload))).toEqual({
      rootHash: head.rootHash,
      timestamp: head.timestamp,
      treeSize: head.treeSize,
    });
    return head;
  }

  /** Every entry, read page by page as a monitor does. */
  async function allEntries(size: number, base = kit.url): Promise<string[]> {
    const out: string[] = [];
    // A page may hold fewer entries than asked for, so the next one starts at the count received
    // so far. The end is inclusive, hence size - 1, and the index check catches a gap or a repeat.
    while (out.length < size) {
      const { json } = await getJson(
        base,
        `/.well-known/transparency/entries?start=${out.length}&end=${size - 1}`,
      );
      for (const e of json.entries as { index: number; entry: string }[]) {
        expect(e.index).toBe(out.length);
        out.push(e.entry);
      }
    }
    return out;
  }

  it('logs every seal and revocation, with heads and proofs as the RFC defines them', async () => {
    // One head is kept after each seal and one after the revocation, to be proved prefixes of the
    // newest below.
    const heads: Head[] = [];
    const cids: number[] = [];
    for (let i = 0; i < 5; i++) {
      cids.push(await certify());
      heads.push(await headChecked());
    }
    const revoked = await kit.post(
      '/PROD/quarro-revokecertificate',
      { cid: cids[1], reason: 'Photos of another piece' },
      kit.users.admin.token,
    );
    expect(revoked.status).toBe(200);
    const head = await headChecked();
    heads.push(head);
    const texts = await allEntries(head.treeSize);
    const entries = texts.map((t) => JSON.parse(t));
    // The last two entries are the fifth seal and the revocation. The search by cid finds the seal
    // first because it was logged earlier, and the revocation must repeat its jws.
    expect(entries.slice(-2)).toEqual([
      expect.objectContaining({ kind: 'seal', cid: cids[4] }),
      {
        kind: 'revocation',
        cid: cids[1],
        jws: entries.find((e) => e.cid === cids[1]).jws,
        time: expect.any(String),
        reason: 'Photos of another piece',
      },
    ]);
    // The texts are hashed as served; parsing and writing the JSON again could change the bytes
    // and with them the root.
    const D = texts.map((t) => Buffer.from(t));
    expect(head.rootHash).toBe(b64(MTH(D)));

    // The revoked certificate is checked like the others: its status changes, but its entry stays
    // in the log and can still be proved.
    for (const cid of cids) {
      const { json } = await getJson(kit.url, `/certificates/${cid}.json`);
      expect(json.status).toBe(cid === cids[1] ? 'revoked' : 'valid');
      expect(texts[json.log.index]).toContain(json.jws);
      expect(json.log.treeSize).toBe(head.treeSize);
      expect(json.log.sth).toEqual(head);
      expect(json.log.inclusionProof).toEqual(PATH(json.log.index, D).map(b64));
    }
    // Every older head is a prefix of the newest, by the served proof.
    for (const old of heads) {
      expect(old.rootHash).toBe(b64(MTH(D.slice(0, old.treeSize))));
      const { json } = await getJson(
        kit.url,
        `/.well-known/transparency/consistency?first=${old.treeSize}&second=${head.treeSize}`,
      );
      expect(json.consistency).toEqual(PROOF(old.treeSize, D).map(b64));
    }

    const { json } = await getJson(kit.url, `/certificates/${cids[0]}.json`);
    for (const [lang, words] of [
      ['en', `Recorded in the public log as entry ${json.log.index}.`],
      ['zh', `已记录在公开日志中，条目编号 ${json.log.index}。`],
    ]) {
      const html = await (await fetch(`${kit.url}/certificates/${cids[0]}?lang=${lang}`)).text();
      expect(html).toContain(words);
    }
    // Runs the verifying client from the public address of a certificate that was not revoked, so
    // the overall outcome must be good.
    const checked = await verifyCertificate(`${kit.url}/certificates/${cids[0]}`);
    expect(checked.ok).toBe(true);
    expect(checked.lines.join('\n')).toContain(
      `Public log: recorded as entry ${json.log.index}, included in the signed tree head of ${head.treeSize} entries`,
    );
  });

  it('rebuilds the same tree from the stored entries alone', async () => {
    await certify();
    const before = await headChecked();
    // Ordered by height and position so that the stored nodes can be compared row by row after the
    // rebuild.
    const nodesBefore = await kit.db.kysely
      .selectFrom('transparency_node')
      .selectAll()
      .orderBy('height')
      .orderBy('position')
      .execute();
    const rebuilt = await inTransaction(kit.db, (trx) => rebuildTree(trx, dialect));
    expect(rebuilt).toEqual({ treeSize: before.treeSize, rootHash: before.rootHash });
    const nodesAfter = await kit.db.kysely
      .selectFrom('transparency_node')
      .selectAll()
      .orderBy('height')
      .orderBy('position')
      .execute();
    expect(nodesAfter).toEqual(nodesBefore);
    // Equality takes in the timestamp and the signature, so a rebuild that arrives at the same
    // tree must leave the served head as it was.
    expect(await headChecked()).toEqual(before);
  });

  it.each([
    ['consistency?first=0&second=1', 'an empty first tree'],
    ['consistency?first=2&second=1', 'a first tree larger than the second'],
    ['consistency?first=1&second=100000', 'a second tree past the log'],
    ['consistency?first=one&second=2', 'a size that is no number'],
    ['consistency?second=2', 'a size missing'],
    ['entries?start=2&end=1', 'a start past the end'],
    ['entries?start=100000&end=100001', 'a start past the log'],
    ['entries?start=-1&end=1', 'a negative start'],
    ['entries?start=0.5&end=1', 'a fraction'],
    ['entries?start=0&end[]=1', 'a list'],
  ])('refuses %s (%s) with a plain reason', async (query) => {
    // Leaves at least one entry in the log even if this test runs alone, so a first size of 0 with
    // a second of 1 is refused for the empty tree and not for a size past the end.
    await certify();
    const res = await getJson(kit.url, `/.well-known/transparency/${query}`);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: 'bad_request', message: expect.any(String) });
  });

  it('answers entries in pages and says where a page ends', async () => {
    const head = await headChecked();
    const { json } = await getJson(
      kit.url,
      `/.well-known/transparency/entries?start=1&end=${head.treeSize + 50}`,
    );
    // An end past the log is cut to the last entry: with 3 entries, start 1 gives indexes 1 and 2.
    // This expects the answer to fit in one page.
    expect(json.entries.map((e: { index: number }) => e.index)).toEqual(
      Array.from({ length: head.treeSize - 1 }, (_, i) => i + 1),
    );
  });

  it('builds one tree from seals made at once on two servers over one database', async () => {
    // Two instances on one SQLite file are no deployment: there, one server takes them at once.
    const second =
      dialect === 'mysql'
        ? await (async () => {
            // The second server opens its own connection to the same database, so the two can keep
            // their appends in order just through what the database holds.
            const db = await openDatabase({ db: kit.db.setting, dataDir: kit.db.dataDir });
            const { app } = await buildApp(testConfig(kit.db), { logLevel: 'silent', db });
            return { url: await app.listen({ port: 0, host: '127.0.0.1' }), app, db };
          })()
        : null;
    try {
      const start = (await headChecked()).treeSize;
      // Without a second server both places name the first, and the ten requests still arrive
      // there at once.
      const bases = [kit.url, second?.url ?? kit.url];
      const cids = await Promise.all(Array.from({ length: 10 }, (_, i) => certify(bases[i % 2])));
      const head = await headChecked(bases[1]);
      // Ten more entries exactly: none lost to a collision and none logged twice.
      expect(head.treeSize).toBe(start + cids.length);
      const texts = await allEntries(head.treeSize, bases[1]);
      const D = texts.map((t) => Buffer.from(t));
      expect(head.rootHash).toBe(b64(MTH(D)));
      const logged = texts.slice(start).map((t) => JSON.parse(t).cid as number);
      // Simultaneous seals may be logged in any order, so both lists are sorted before they are
      // compared.
      expect([...logged].sort((a, b) => a - b)).toEqual([...cids].sort((a, b) => a - b));
      for (const cid of cids) {
        const { json } = await getJson(bases[0], `/certificates/${cid}.json`);
        expect(json.status).toBe('valid');
        // The first server answers for certificates recorded through either one, and each proof
        // must lead from the entry's text to the head served beside it.
        expect(
          verifyInclusion(
            H(Uint8Array.of(0), D[json.log.index]!),
            json.log.index,
            json.log.treeSize,
            json.log.inclusionProof.map((h: string) => Buffer.from(h, 'base64')),
            Buffer.from(json.log.sth.rootHash, 'base64'),
          ),
        ).toBe(true);
      }
    } finally {
      // Runs even when an expectation fails; the server is closed before the database it uses.
      await second?.app.close();
      await second?.db.close();
    }
  });
});
