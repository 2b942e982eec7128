// Words search on the cluster: an item created through one instance is found
// through the other at once, and both instances find exactly the load's items
// that are for sale.
import { endpointPaths } from '@quarro/protocol';
import type { Load } from './load';
import { post } from './load';
import type { Stack } from './stack';

const PAGE = 150;

/** Every pid a search finds, page by page, and the total it names. */
async function everyFound(url: string, words: string): Promise<{ pids: number[]; total: number }> {
  const pids: number[] = [];
  let total = 0;
  for (let offset = 0; ; offset += PAGE) {
    const a = await post(url, endpointPaths.search, { words, sort: 'newest', limit: PAGE, offset });
    if (a.status !== 200) throw new Error(`search on ${url} answered ${a.status}`);
    total = Number(a.json.total);
    pids.push(...(a.json.items as { pid: number }[]).map((i) => Number(i.pid)));
    if (a.json.items.length < PAGE || offset + PAGE >= 10_000) break;
  }
  return { pids, total };
}

export async function searchAcrossInstances(
  stack: Stack,
  load: Load,
  fail: (what: string) => void,
): Promise<void> {
  const [a, b] = stack.instances;
  const owner = load.ledger.users.at(-1);
  if (!a || !b || !owner) return fail('no instances or users to search with');

  // Made through one instance, found through the other the moment it is answered.
  const word = `zephyrine${Date.now().toString(36)}`;
  const made = await post(
    a.url,
    endpointPaths.createProduct,
    {
      body: {
        name: `Cluster ${word} ewer`,
        ownerUserID: owner.userID,
        askingPrice: 75,
        currency: 'GBP',
        purchaseCountry: 'GB',
        privacy: 2,
        isForSale: 1,
        description: 'found at once',
        category: 'QUARRO_PRD_CAT_CHINESE',
      },
    },
    owner.token,
  );
  if (made.status !== 200) return fail(`an item for the search check was refused (${made.status})`);
  const there = await everyFound(b.url, word);
  if (there.total !== 1 || there.pids[0] !== made.json.pid)
    fail(
      `an item created on ${a.name} is not found on ${b.name} at once: ${JSON.stringify(there)}`,
    );

  // The load's items for sale, as the ledger knows them, minus the ones sold since:
  // as the database has it, for a payment recorded while its answer was lost
  // (a killed node) sold the item without the ledger hearing of it.
  const sold = new Set(
    load.ledger.offers.filter((o) => load.ledger.offersPaid.has(o.oid)).map((o) => o.item.pid),
  );
  if (stack.galera) {
    const db = await stack.galera.connect(1);
    try {
      const [rows] = await db.query('SELECT pid FROM quarro_product WHERE isSold = 1');
      for (const r of rows as { pid: number }[]) sold.add(Number(r.pid));
    } finally {
      await db.end();
    }
  }
  const expected = new Set(
    load.ledger.items.filter((i) => i.forSale && !sold.has(i.pid)).map((i) => i.pid),
  );
  // An item whose creation was stored but not answered (its instance was
  // killed) is for sale without being in the ledger; both instances find it alike.
  const known = new Set(load.ledger.items.map((i) => i.pid));
  const seen: number[][] = [];
  for (const inst of [a, b]) {
    const found = await everyFound(inst.url, 'load item');
    seen.push(found.pids);
    const missing = [...expected].filter((pid) => !found.pids.includes(pid));
    const extra = found.pids.filter((pid) => known.has(pid) && !expected.has(pid));
    if (found.total !== found.pids.length || missing.length > 0 || extra.length > 0)
      fail(
        `search for the load's items on ${inst.name}: ${found.total} found, ${expected.size} for sale; missing ${missing.slice(0, 5).join(',')}, not for sale ${extra.slice(0, 5).join(',')}`,
      );
  }
  if (JSON.stringify(seen[0]) !== JSON.stringify(seen[1]))
    fail(`the two instances find different items: ${seen[0]!.length} and ${seen[1]!.length}`);
}
