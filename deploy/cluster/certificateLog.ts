// Certificates sealed at once through both instances over the Galera cluster
// build one public log: every seal once, the entries in one order, and the
// newest signed tree head made of exactly those entries.
import { randomBytes } from 'node:crypto';
import { endpointPaths } from '@quarro/protocol';
import { tokenDigest } from '../../server/src/auth/session';
import { leafHash, rangeHash, nodeId, appendedNodes } from '../../server/src/certificates/merkle';
import { post, type Load } from './load';
import type { Stack } from './stack';

/**
 * Shared out in turn between two instances, so 12 makes six seals on each.
 */
const SEALS = 12;

/** The root of these entries, built leaf by leaf as the RFC's tree. */
function rootOf(entries: string[]): string {
  // Holds the tree's nodes by height and position. Entries go in by index, in order, because an
  // append can look up nodes that earlier appends stored.
  const nodes = new Map<string, Buffer>();
  const node = (h: number, p: number) => nodes.get(nodeId(h, p))!;
  entries.forEach((e, i) => {
    for (const n of appendedNodes(i, leafHash(Buffer.from(e, 'utf8')), node))
      nodes.set(nodeId(n.height, n.position), n.hash);
  });
  // Base64, to be compared as text with the `rootHash` of the signed head.
  return rangeHash(0, entries.length, node).toString('base64');
}

/**
 * Reports through `fail`. Missing instances or users and a gap in the log end the check at once;
 * other mismatches are reported and the check goes on, so one run can show several.
 */
export async function certificateLogAcrossInstances(
  stack: Stack,
  load: Load,
  fail: (what: string) => void,
): Promise<void> {
  const [a, b] = stack.instances;
  const owner = load.ledger.users[0];
  if (!a || !b || !owner) return fail('no instances or users to seal certificates with');
  const token = randomBytes(32).toString('base64url');
  const pids: number[] = [];
  // The expert, the session and the items are written straight to the database, so the seals need
  // no sign-up, login or payment through the instances first.
  const c = await stack.galera!.connect(1);
  try {
    const [made] = await c.query(
      "INSERT INTO quarro_user (username, fullName, userType, isEmailAddressVerified) VALUES (?, 'Cluster Expert', 95, 1)",
      [`expert.${Date.now()}@example.com`],
    );
    const expertID = (made as { insertId: number }).insertId;
    await c.query(
      'INSERT INTO session (tokenDigest, userID, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
      [tokenDigest(token), expertID, Date.now(), Date.now() + 86_400_000],
    );
    for (let i = 0; i < SEALS; i++) {
      const [item] = await c.query(
        "INSERT INTO quarro_product (name, description, ownerUserID, isSubmitForCertification, certificateCostPaid) VALUES (?, 'For the log', ?, 1, 1)",
        [`Bowl ${i}`, owner.userID],
      );
      pids.push((item as { insertId: number }).insertId);
    }
  } finally {
    await c.end();
  }

  // Even positions go to the first instance and odd ones to the second, all at once, so both add
  // to the one log at the same time.
  const sealed = await Promise.all(
    pids.map((pid, i) =>
      post(
        (i % 2 === 0 ? a : b).url,
        endpointPaths.recordCertificate,
        { pid, pname: 'Bowl', certificateDescription: 'Genuine', dynasty: 'Ming' },
        token,
      ),
    ),
  );
  // A refused seal without a result gives NaN as its id. NaN equals nothing, so the count further
  // down also reports it as logged 0 times.
  const cids = sealed.map((s, i) => {
    if (s.status !== 200) fail(`sealing item ${pids[i]} answered ${s.status}`);
    return Number(s.json?.result?.[0]?.cid);
  });

  // The head is read from one instance and the entries from the other, so the comparison also
  // shows whether both serve the same log.
  const head = (await (await fetch(`${a.url}/.well-known/transparency/sth`)).json()) as {
    treeSize: number;
    rootHash: string;
  };
  const entries: string[] = [];
  // A page may hold fewer entries than asked for, so the next request starts at the number already
  // held. With a tree of 30 and pages of 10, the requests run 0 to 29, 10 to 29, then 20 to 29.
  while (entries.length < head.treeSize) {
    const res = await fetch(
      `${b.url}/.well-known/transparency/entries?start=${entries.length}&end=${head.treeSize - 1}`,
    );
    const page = (await res.json()) as { entries: { index: number; entry: string }[] };
    // An empty page has no first index and fails here too, which keeps the loop from asking for
    // the same range forever.
    if (page.entries[0]?.index !== entries.length)
      return fail(`the log lacks entry ${entries.length} of ${head.treeSize}`);
    entries.push(...page.entries.map((e) => e.entry));
  }
  if (rootOf(entries) !== head.rootHash)
    fail('the newest tree head is not the root of the entries the log serves');
  const logged = entries.map((e) => JSON.parse(e) as { kind: string; cid: number });
  for (const cid of cids) {
    // 0 means a seal was lost, 2 that it was written twice. Entries of other kinds, or for other
    // certificates, do not disturb the count.
    const n = logged.filter((e) => e.kind === 'seal' && e.cid === cid).length;
    if (n !== 1) fail(`certificate ${cid} is logged ${n} times`);
  }
  // Both instances are asked about all the certificates, including those sealed through the other
  // one.
  for (const inst of [a, b])
    for (const cid of cids) {
      const status = (
        (await (await fetch(`${inst.url}/certificates/${cid}.json`)).json()) as {
          status: string;
        }
      ).status;
      if (status !== 'valid') fail(`${inst.name} says certificate ${cid} is ${status}`);
    }
  console.log(`certificate log: ${SEALS} seals over two instances, one tree of ${head.treeSize}`);
}
