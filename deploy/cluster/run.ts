// The cluster under faults: a bounded load through the proxy while one server
// instance is killed and restarted and one database node is killed and
// rejoins; then every request answered as done is looked for in the database.
// Before the last line: "alerts: N due, N delivered, N lost, N duplicated"; last line:
// "cluster: N sent, N refused, N lost, N duplicated".
import path from 'node:path';
import type { Connection, RowDataPacket } from 'mysql2/promise';
import { endpointPaths } from '@quarro/protocol';
import { tokenDigest } from '../../server/src/auth/session';
import { COUNTRY_SCOPES } from '../../server/src/db/countryCounts';
import { Load, md5, post, type User } from './load';
import { searchAcrossInstances } from './search';
import { killInstance, startInstance, startStack, type Stack } from './stack';
import { certificateLogAcrossInstances } from './certificateLog';

/**
 * A worker looks at this total only between steps, so the count sent can end above it. With 3000
 * the two faults fall due at 900 and 1650 requests.
 */
const TOTAL = Number(process.env.QUARRO_CLUSTER_REQUESTS ?? 3000);
const CONCURRENCY = Number(process.env.QUARRO_CLUSTER_CONCURRENCY ?? 16);
/**
 * main passes this number to the servers and acrossInstances sends exactly as many wrong
 * passwords, so the servers and the check have to share it.
 */
const LOGIN_LIMIT = 5;
/**
 * Given to the servers in the same way; acrossInstances tries four mails more than this and
 * expects exactly this many to be admitted.
 */
const MAIL_LIMIT = 6;

/**
 * This list alone decides the exit code. Some problems, such as a wrong amount or differing nodes,
 * add to neither count below, so a run can fail with 0 lost and 0 duplicated.
 */
const problems: string[] = [];
let lost = 0;
let duplicated = 0;
/**
 * Notes the problem and returns, so the checks after it still run and one run can report several
 * failures.
 */
const fail = (what: string): void => {
  problems.push(what);
};

/**
 * The row type is only asserted, not checked. Callers therefore put counts through Number() before
 * comparing them, and allow for a missing first row where the query may find none.
 */
async function rows<T = RowDataPacket>(
  c: Connection,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const [r] = await c.query<RowDataPacket[]>(sql, params);
  return r as T[];
}

/** Counts how often a thing answered as done is there: 0 is lost, more than 1 duplicated. */
function expectOnce(what: string, count: number): void {
  // One thing adds at most 1 to one of the counts: three rows for the same user raise duplicated
  // by 1, and the 3 appears only in the message.
  if (count === 0) {
    lost += 1;
    fail(`lost: ${what}`);
  } else if (count > 1) {
    duplicated += 1;
    fail(`duplicated (${count}): ${what}`);
  }
}

/**
 * The workers share load.sent and the list of faults. A fault is started by whichever worker first
 * sees its threshold passed, and the load goes on while the fault runs.
 */
async function runLoad(stack: Stack, load: Load): Promise<void> {
  const [first] = stack.instances;
  const faults: { at: number; name: string; run: () => Promise<void> }[] = [
    {
      at: Math.floor(TOTAL * 0.3),
      name: 'SIGKILL instance 1, then start it again',
      run: async () => {
        await killInstance(first!);
        await startInstance(first!);
      },
    },
    {
      at: Math.floor(TOTAL * 0.55),
      name: 'kill database node 2, then let it rejoin',
      // The node stays down for two seconds under load before it is started again, so it has
      // missed writes to catch up on. The checks later connect to node 1, which no fault touches.
      run: async () => {
        await stack.galera!.kill(2);
        await new Promise((r) => setTimeout(r, 2000));
        await stack.galera!.startNode(2);
      },
    },
  ];
  const running: Promise<void>[] = [];
  const worker = async () => {
    while (load.sent < TOTAL) {
      // There is no await between finding a fault and removing it, so two workers cannot start the
      // same one. If both are due at once, a worker takes one per turn.
      const due = faults.find((f) => load.sent >= f.at);
      if (due) {
        faults.splice(faults.indexOf(due), 1);
        console.log(`fault at request ${load.sent}: ${due.name}`);
        // The fault is kept here rather than awaited, since waiting would stop this worker's share
        // of the load. A rejection becomes a problem, so awaiting the list later does not throw.
        running.push(
          due.run().then(
            () => console.log(`recovered: ${due.name}`),
            (error: unknown) => fail(`fault "${due.name}" did not recover: ${String(error)}`),
          ),
        );
      }
      await load.step();
    }
  };
  // The workers have to end first because they fill the list of running faults; waiting for that
  // list earlier could miss one. The second wait keeps verification from starting before both
  // recoveries have settled.
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  await Promise.all(running);
}

/**
 * Compares the load's ledger of answered requests with the database, the picture lists and the
 * outboxes. What the ledger lacks is mostly ignored, as a request may have taken effect although
 * its answer was lost.
 */
async function verify(stack: Stack, load: Load): Promise<void> {
  const l = load.ledger;
  const c = await stack.galera!.connect(1);
  try {
    // Makes Galera reads on this connection wait until the node has caught up with the cluster.
    // Without it a row written through another node could be counted as lost. The setting belongs
    // to the session, so each new connection sets it again.
    await rows(c, 'SET SESSION wsrep_sync_wait = 1');
    for (const u of l.users) {
      const [r] = await rows<{ n: number }>(
        c,
        'SELECT COUNT(*) AS n FROM quarro_user WHERE username = ?',
        [u.username],
      );
      expectOnce(`user ${u.username}`, Number(r!.n));
    }
    for (const i of l.items) {
      const [r] = await rows<{ n: number }>(
        c,
        'SELECT COUNT(*) AS n FROM quarro_product WHERE pid = ?',
        [i.pid],
      );
      expectOnce(`item ${i.pid}`, Number(r!.n));
    }
    for (const o of l.offers) {
      const [r] = await rows<{ n: number }>(
        c,
        'SELECT COUNT(*) AS n FROM quarro_offer WHERE oid = ?',
        [o.oid],
      );
      expectOnce(`offer ${o.oid}`, Number(r!.n));
    }
    for (const [pid, likes] of l.likes) {
      const [r] = await rows<{ n: number }>(
        c,
        'SELECT likedCount AS n FROM quarro_product WHERE pid = ?',
        [pid],
      );
      // A like whose answer was lost with a killed instance may still count.
      if (Number(r?.n ?? 0) < likes) {
        // Likes are counted singly: 7 answered and 5 stored adds 2 to lost but makes one problem.
        // A missing item counts as 0 stored.
        lost += likes - Number(r?.n ?? 0);
        fail(`lost likes on item ${pid}: ${likes} answered, ${r?.n} counted`);
      }
    }
    const completed = await rows<{ obligationKey: string; n: number }>(
      c,
      "SELECT obligationKey, COUNT(*) AS n FROM quarro_transaction WHERE status = 'COMPLETED' GROUP BY obligationKey",
    );
    // Completed charges by obligation key. Fees are looked up below as cert: and the item's pid,
    // sales as sale: and the pid; a key that is absent counts as 0, which is lost.
    const charges = new Map(completed.map((r) => [r.obligationKey, Number(r.n)]));
    // Goes through all completed charges, not just those in the ledger, so a double charge is
    // found even when the client never got an answer.
    for (const [key, n] of charges)
      if (n > 1) {
        duplicated += 1;
        fail(`charged ${n} times: ${key}`);
      }
    for (const pid of l.feesPaid) {
      expectOnce(`fee payment of item ${pid}`, charges.get(`cert:${pid}`) ?? 0);
      const [r] = await rows<{ paid: number }>(
        c,
        'SELECT certificateCostPaid AS paid FROM quarro_product WHERE pid = ?',
        [pid],
      );
      // A missing row gives NaN, which is not 1, so it fails here as well.
      if (Number(r?.paid) !== 1) fail(`item ${pid}: fee paid but not marked paid`);
    }
    // An item is sold once: its buyer's charge is kept under the item's key.
    const soldTo = new Map<number, number>();
    // Charges are keyed by item, not by offer, so two paid offers on one item would both find the
    // same single charge. The soldTo map catches that case.
    for (const oid of l.offersPaid) {
      const pid = l.offers.find((o) => o.oid === oid)!.item.pid;
      if (soldTo.has(pid)) fail(`item ${pid} sold twice: offers ${soldTo.get(pid)} and ${oid}`);
      soldTo.set(pid, oid);
      expectOnce(`payment of offer ${oid}`, charges.get(`sale:${pid}`) ?? 0);
      const [r] = await rows<{ paid: number }>(
        c,
        'SELECT offerPaid AS paid FROM quarro_offer WHERE oid = ?',
        [oid],
      );
      if (Number(r?.paid) !== 1) fail(`offer ${oid}: paid but not marked paid`);
      // What was charged is what was agreed: the buyer's price, or the counter accepted.
      const [t] = await rows<{ amount: number }>(
        c,
        "SELECT payAmount AS amount FROM quarro_transaction WHERE obligationKey = ? AND status = 'COMPLETED'",
        [`sale:${pid}`],
      );
      const owed = l.offers.find((o) => o.oid === oid)!.price;
      // The comparison is exact, and a missing charge gives NaN, which never equals the agreed
      // price.
      if (Number(t?.amount) !== owed) fail(`offer ${oid}: charged ${t?.amount}, agreed ${owed}`);
    }
    // A counter is recognised by its offer and price alone. Two counters at the same price on one
    // offer would be reported as duplicated, so the load has to keep them distinct.
    for (const { oid, price } of l.counters) {
      const [r] = await rows<{ n: number }>(
        c,
        "SELECT COUNT(*) AS n FROM offer_step WHERE oid = ? AND action = 'counter' AND price = ?",
        [oid, price],
      );
      expectOnce(`counter of offer ${oid} at ${price}`, Number(r!.n));
    }
    for (const mark of l.messageMarks) {
      // The brackets are part of the pattern so that a mark ending in 1 does not also match one
      // ending in 12.
      const [r] = await rows<{ n: number }>(
        c,
        'SELECT COUNT(*) AS n FROM quarro_message WHERE body LIKE ?',
        [`%(${mark})%`],
      );
      expectOnce(`question ${mark}`, Number(r!.n));
    }
  } finally {
    await c.end();
  }

  // Every stored picture can be read through each instance.
  const byItem = new Map<number, { names: Set<string>; owner: User }>();
  // Grouped by item so that each instance is asked once per item for all its pictures. The owner
  // of the first picture seen supplies the session token.
  for (const p of l.pictures) {
    const e = byItem.get(p.pid) ?? { names: new Set(), owner: p.owner };
    e.names.add(p.fileName);
    byItem.set(p.pid, e);
  }
  for (const inst of stack.instances) {
    for (const [pid, { names, owner }] of byItem) {
      // Asks the instance afresh at each call and returns the names it does not list. An answer
      // without an image list counts as an empty list, so every name is then missing.
      const missing = async () => {
        const a = await post(
          inst.url,
          endpointPaths.getProductImageList,
          { body: { pid } },
          owner.token,
        );
        const listed: string[] = Array.isArray(a.json?.imageList) ? a.json.imageList : [];
        // A listed entry may be the bare name or a path ending in it. The slash keeps a.jpg from
        // matching ba.jpg.
        const gone = [...names].filter(
          (name) => !listed.some((n) => n === name || n.endsWith(`/${name}`)),
        );
        return { a, gone };
      };
      let { a, gone } = await missing();
      if (gone.length === 0) continue;
      // Asked again for a few seconds: a late answer is a warning with what each node
      // held, a picture never listed is lost.
      const first = `${a.status} ${JSON.stringify(a.json)}`;
      // Read before the retries, so the message shows what the nodes held close to the first bad
      // answer and not after they may have caught up.
      const facts = await itemOnEveryNode(stack, pid, owner);
      // Up to five more tries, one second apart. If the pictures appear on the second, a warning
      // with 2 s is printed and nothing is counted as lost.
      for (let s = 1; s <= 5 && gone.length > 0; s++) {
        await new Promise((r) => setTimeout(r, 1000));
        ({ gone } = await missing());
        if (gone.length === 0)
          console.log(
            `warning: ${inst.name} listed the pictures of item ${pid} only after ${s} s (first answer ${first}; ${facts})`,
          );
      }
      // Holds only the names still missing after the last try, so it is empty when an earlier try
      // succeeded.
      for (const name of gone) {
        lost += 1;
        fail(`${inst.name} does not list picture ${name} of item ${pid} (${first}; ${facts})`);
      }
    }
  }

  // Every e-mail answered as sent is in an outbox exactly once, once the queue
  // (which an instance killed while delivering leaves to the others) is drained.
  const queued = await stack.galera!.connect(1);
  try {
    await rows(queued, 'SET SESSION wsrep_sync_wait = 1');
    // Polls twice a second for at most five minutes. On timeout the check goes on, so mails still
    // queued are also counted as lost below.
    const deadline = Date.now() + 5 * 60_000;
    for (;;) {
      const [r] = await rows<{ n: number }>(
        queued,
        'SELECT COUNT(*) AS n FROM mail_queue WHERE sentAt = 0',
      );
      if (Number(r!.n) === 0) break;
      if (Date.now() > deadline) {
        fail(`${r!.n} queued e-mails were never delivered`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    await queued.end();
  }
  // Counts the mails per mark over the outboxes. Only mails with the new-offer subject count, so
  // another mail that carries the same mark is not taken for a duplicate.
  const written = new Map<string, number>();
  for (const m of await load.outboxMails()) {
    const mark = /\((mail-[\w-]+)\)/.exec(m.html)?.[1];
    if (m.subject === 'A new offer' && mark) written.set(mark, (written.get(mark) ?? 0) + 1);
  }
  for (const mark of l.mailMarks)
    expectOnce(`e-mail ${mark} in the outboxes`, written.get(mark) ?? 0);
  // One whose answer was lost with a killed instance may be there, but once.
  for (const [mark, n] of written)
    if (!l.mailMarks.has(mark) && n > 1) {
      duplicated += 1;
      fail(`duplicated (${n}): e-mail ${mark}, answer lost, in the outboxes`);
    }
}

/**
 * Filled by verifyAlerts and printed by main; the numbers stay 0 if the run fails before that
 * check.
 */
const alerts = { due: 0, delivered: 0, lost: 0, duplicated: 0 };

/**
 * Every alert that is due went out once on its channel: an instant e-mail in
 * the outboxes for a saved search answered as saved before a matching item was
 * sent, and a notification for a watch answered before the item's payment was
 * sent. Alerts whose cause raced the search or watch are neither due nor
 * missed, but never twice.
 */
async function verifyAlerts(stack: Stack, load: Load): Promise<void> {
  const l = load.ledger;
  const c = await stack.galera!.connect(1);
  // Due and seen use the same keys, a kind followed by the user and the item, such as "sold 7 42".
  // Being a set, it expects one alert when two searches of one user match the same item.
  const due = new Set<string>();
  const seen = new Map<string, number>();
  try {
    await rows(c, 'SET SESSION wsrep_sync_wait = 1');
    const deadline = Date.now() + 5 * 60_000;
    for (;;) {
      // Both queues are added up in one statement, so the wait ends only when a single reading
      // finds both empty.
      const [r] = await rows<{ n: number }>(
        c,
        'SELECT (SELECT COUNT(*) FROM alert_queue WHERE sentAt = 0) + (SELECT COUNT(*) FROM mail_queue WHERE sentAt = 0) AS n',
      );
      if (Number(r!.n) === 0) break;
      if (Date.now() > deadline) {
        fail(`${r!.n} queued alerts or e-mails were never delivered`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    for (const item of l.items) {
      if (!item.forSale || item.sentAt === undefined) continue;
      // The search must be answered strictly before the item was sent: 100 against 120 is due, 130
      // against 120 is not. Owners are not expected to get alerts for their own items.
      for (const s of l.searches)
        if (s.tag === item.tag && s.answeredAt < item.sentAt && s.user.userID !== item.owner.userID)
          due.add(`search ${s.user.userID} ${item.pid}`);
    }
    for (const w of l.watches) {
      const item = l.items.find((i) => i.pid === w.pid)!;
      const soldAt = l.sold.get(w.pid);
      // An item with no recorded sale makes nothing due, and the watch must have been answered
      // before the sale's time in the ledger.
      if (soldAt !== undefined && w.answeredAt < soldAt && w.user.userID !== item.owner.userID)
        due.add(`sold ${w.user.userID} ${w.pid}`);
    }
    // Addresses are compared in lower case on both sides, so a difference in case does not hide a
    // delivered mail.
    const byAddress = new Map(l.users.map((u) => [u.username.toLowerCase(), u.userID]));
    for (const m of await load.outboxMails()) {
      // The item is taken from the first item link in the mail's body. A mail without a link, or
      // to an address not in the ledger, is skipped.
      const pid = /\/items\/(\d+)/.exec(m.html)?.[1];
      const userID = byAddress.get(m.to.toLowerCase());
      if (!m.subject.startsWith('Quarro Antiques: New for') || !pid || userID === undefined)
        continue;
      const key = `search ${userID} ${pid}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    const sold = await rows<{ userID: number; pid: number; n: number }>(
      c,
      "SELECT userID, pid, COUNT(*) AS n FROM notification WHERE kind = 'sold' GROUP BY userID, pid",
    );
    // Set rather than added up, because the query already gives one row with its count per user
    // and item.
    for (const r of sold) seen.set(`sold ${r.userID} ${r.pid}`, Number(r.n));
  } finally {
    await c.end();
  }
  alerts.due = due.size;
  // With three due alerts seen 2, 1 and 0 times, delivered is 2 and lost is 1; the loop after this
  // adds 1 to duplicated. That loop covers all keys seen, due or not.
  for (const key of due) {
    const n = seen.get(key) ?? 0;
    if (n > 0) alerts.delivered += 1;
    if (n === 0) {
      alerts.lost += 1;
      lost += 1;
      fail(`alert lost: ${key}`);
    }
  }
  for (const [key, n] of seen)
    if (n > 1) {
      alerts.duplicated += 1;
      duplicated += 1;
      fail(`alert duplicated (${n}): ${key}`);
    }
}

/** What each database node holds of an item and its owner's sessions, for a failure's message. */
async function itemOnEveryNode(stack: Stack, pid: number, owner: User): Promise<string> {
  const out: string[] = [];
  for (const node of [1, 2, 3]) {
    // An error is written into the result instead of thrown, so a node that cannot be reached does
    // not end the verification this text is meant to explain.
    try {
      const c = await stack.galera!.connect(node);
      try {
        await rows(c, 'SET SESSION wsrep_sync_wait = 1');
        const [item] = await rows<{ o: number; p: number; s: number }>(
          c,
          'SELECT ownerUserID AS o, privacy AS p, isForSale AS s FROM quarro_product WHERE pid = ?',
          [pid],
        );
        // Sessions are looked up by the digest of the token, which is how the table holds them.
        const [session] = await rows<{ n: number }>(
          c,
          'SELECT COUNT(*) AS n FROM session WHERE tokenDigest = ?',
          [tokenDigest(owner.token)],
        );
        out.push(
          `node ${node}: owner ${item?.o} privacy ${item?.p} for sale ${item?.s}, owner's session ${session?.n}`,
        );
      } finally {
        await c.end();
      }
    } catch (error) {
      out.push(`node ${node}: ${String(error)}`);
    }
  }
  return `user ${owner.userID}; ${out.join('; ')}`;
}

/** A session made on one instance works on the other, and the login limit counts across both. */
async function acrossInstances(stack: Stack, load: Load): Promise<void> {
  const [a, b] = stack.instances;
  const user = load.ledger.users.at(-1);
  if (!a || !b || !user) return fail('no instances or users to check sessions with');
  const login = (url: string, password: string) =>
    post(url, endpointPaths.userLoginAuth, {
      username: user.username,
      password,
      loginMethod: 'EMAIL',
      country: 'GB',
      addressRegionLeve1: '',
      addressRegionLeve2: '',
      currency: 'GBP',
    });
  const signedIn = await login(a.url, md5(user.plain));
  if (signedIn.json?.message !== 'AUTH_OK')
    return fail(`sign-in on ${a.name} failed: ${JSON.stringify(signedIn.json)}`);
  const used = await post(
    b.url,
    endpointPaths.tableQuery,
    { tablename: 'quarro_user', fields: '*', search: `WHERE username = '${user.username}'` },
    signedIn.json.sessionToken,
  );
  if (used.status !== 200)
    fail(`a session made on ${a.name} is refused by ${b.name} (${used.status})`);

  // Wrong passwords sent to both instances in turn lock the account as if sent to one.
  const victim = load.ledger.users.at(-2)!;
  const wrong = (url: string) =>
    post(url, endpointPaths.userLoginAuth, {
      username: victim.username,
      password: md5('wrong'),
      loginMethod: 'EMAIL',
      country: 'GB',
      addressRegionLeve1: '',
      addressRegionLeve2: '',
      currency: 'GBP',
    });
  // With a limit of 5, the first instance gets three wrong passwords and the second two. Neither
  // reaches the limit alone, so only a shared count can lock the account.
  for (let i = 0; i < LOGIN_LIMIT; i++) await wrong(i % 2 === 0 ? a.url : b.url);
  const right = await post(b.url, endpointPaths.userLoginAuth, {
    username: victim.username,
    password: md5(victim.plain),
    loginMethod: 'EMAIL',
    country: 'GB',
    addressRegionLeve1: '',
    addressRegionLeve2: '',
    currency: 'GBP',
  });
  // Any answer other than AUTH_OK is taken as locked, whatever its reason.
  if (right.json?.message === 'AUTH_OK')
    fail(`${LOGIN_LIMIT} failed logins spread over two instances did not lock the account`);

  // One sender's mails over both instances count against one limit: a bidder
  // writes to the owner of the item, whose address is verified for the test.
  await load.signUp();
  // A sold item takes no more offers: the first of the others that does.
  let offer = null;
  for (const item of load.ledger.items.filter((i) => i.forSale)) {
    offer = await load.offerFrom(load.ledger.users.at(-1)!, item);
    if (offer) break;
  }
  if (!offer) return fail('no offer to send mails about');
  const c = await stack.galera!.connect(1);
  try {
    await c.query('UPDATE quarro_user SET isEmailAddressVerified = 1 WHERE userID = ?', [
      offer.item.owner.userID,
    ]);
  } finally {
    await c.end();
  }
  let admitted = 0;
  // Ten tries, five on each instance. Separate counts would stay under 6 on both and admit all
  // ten; a shared count admits six.
  for (let i = 0; i < MAIL_LIMIT + 4; i++) {
    const r = await post(
      i % 2 === 0 ? a.url : b.url,
      endpointPaths.sendUserEmail,
      {
        userName: offer.item.owner.username,
        fullname: 'Owner',
        email_subject: 'About your item',
        email_html_content: '<p>Is it still for sale?</p>',
      },
      offer.buyer.token,
    );
    // A refusal can also come with status 200 and an error in the body, so both are looked at.
    if (r.status === 200 && !r.json?.error) admitted += 1;
  }
  if (admitted !== MAIL_LIMIT)
    fail(`${admitted} mails admitted over two instances; the limit is ${MAIL_LIMIT}`);
}

/** Every node holds the same rows once the cluster is in step. */
/** The country counts kept on writes against a count of the items, after writers on every node. */
async function countryCountsExact(stack: Stack): Promise<void> {
  const c = await stack.galera!.connect(1);
  try {
    await rows(c, 'SET SESSION wsrep_sync_wait = 1');
    const kept = await rows<{ n: number }>(c, 'SELECT COUNT(*) AS n FROM item_country');
    if (Number(kept[0]?.n ?? 0) === 0) fail('the country counts are not kept on the cluster');
    for (const [name, { scope, perOwner, rows: where }] of Object.entries(COUNTRY_SCOPES)) {
      // Owner, country and count as one string; Number() gives a count the same form whichever
      // query it came from.
      const key = (r: { o: number; c: string; n: number }) => `${r.o} ${r.c} ${Number(r.n)}`;
      // A scope that is not per owner puts all items under owner 0. Two GB items of owner 7 and
      // one of owner 9 give "0 GB 3" there, but "7 GB 2" and "9 GB 1" per owner.
      const counted = await rows<{ o: number; c: string; n: number }>(
        c,
        `SELECT ${perOwner ? 'ownerUserID' : '0'} AS o, purchaseCountry AS c, COUNT(*) AS n FROM quarro_product WHERE ${where('quarro_product')} GROUP BY o, c`,
      );
      // Rows at 0 are left out because the grouped count above yields no row for a country without
      // items.
      const held = await rows<{ o: number; c: string; n: number }>(
        c,
        'SELECT ownerUserID AS o, country AS c, items AS n FROM item_country WHERE scope = ? AND items <> 0',
        [scope],
      );
      // Neither query orders its rows, so both lists are sorted before they are compared as text.
      const want = counted.map(key).sort().join('; ');
      const got = held.map(key).sort().join('; ');
      if (want !== got) fail(`country counts (${name}) drifted: kept ${got}, items ${want}`);
    }
  } finally {
    await c.end();
  }
}

/**
 * Takes a checksum of each table on each node, with node 1 as the reference. The nodes are read
 * one after another, so a write in between would show up as a difference.
 */
async function sameOnEveryNode(stack: Stack): Promise<void> {
  const sums: Map<string, string>[] = [];
  for (const node of [1, 2, 3]) {
    const c = await stack.galera!.connect(node);
    try {
      await rows(c, 'SET SESSION wsrep_sync_wait = 1');
      const tables = await rows<{ t: string }>(
        c,
        'SELECT table_name AS t FROM information_schema.tables WHERE table_schema = DATABASE()',
      );
      const m = new Map<string, string>();
      for (const { t } of tables) {
        const [r] = await rows<{ Checksum: string }>(c, `CHECKSUM TABLE \`${t}\``);
        m.set(t, String(r!.Checksum));
      }
      sums.push(m);
    } finally {
      await c.end();
    }
  }
  for (const [t, sum] of sums[0]!) {
    for (const [i, m] of sums.entries()) {
      // A table that this node lacks gives undefined and so counts as different.
      if (m.get(t) !== sum) fail(`table ${t} differs on node ${i + 1}`);
    }
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const stack = await startStack({
    instances: 2,
    env: {
      QUARRO_LOGIN_LIMIT_PAIR: String(LOGIN_LIMIT),
      QUARRO_MAIL_PER_SENDER_PER_HOUR: String(MAIL_LIMIT),
      // The load writes to the same owners again and again; the check is of the sender's limit.
      QUARRO_MAIL_PER_RECIPIENT_PER_HOUR: '100000',
    },
  });
  // The load goes through the proxy, but the mails are read from the outbox of every instance,
  // since either may have delivered them.
  const load = new Load(
    stack.proxy.url,
    stack.instances.map((i) => path.join(i.dataDir, 'outbox')),
  );
  try {
    console.log(
      `cluster up in ${Math.round((Date.now() - started) / 1000)} s: ${stack.instances.map((i) => i.url).join(', ')} behind ${stack.proxy.url}`,
    );
    await runLoad(stack, load);
    console.log(`load done in ${Math.round((Date.now() - started) / 1000)} s`);
    console.log(await stack.galera!.status());
    // These two checks come before acrossInstances, which adds a user, an offer and mails of its
    // own. The node comparison comes last so that it also covers what the checks wrote.
    await verify(stack, load);
    await verifyAlerts(stack, load);
    await acrossInstances(stack, load);
    await searchAcrossInstances(stack, load, fail);
    await countryCountsExact(stack);
    await certificateLogAcrossInstances(stack, load, fail);
    await sameOnEveryNode(stack);
  } catch (error) {
    // An exception skips the remaining checks but still counts as a problem, so the summary is
    // printed and the exit code is 1. The last 30 log lines of each instance go with it.
    fail(`run failed: ${error instanceof Error ? error.stack : String(error)}`);
    for (const inst of stack.instances)
      console.error(`--- ${inst.name}:\n${inst.log.slice(-30).join('\n')}`);
  } finally {
    await stack.close();
  }
  const l = load.ledger;
  console.log(
    `done: ${l.users.length} users, ${l.logins} logins, ${l.items.length} items, ${l.pictures.length} pictures, ${l.offers.length} offers, ${[...l.likes.values()].reduce((a, b) => a + b, 0)} likes, ${l.counters.length} counters, ${l.messageMarks.size} questions, ${l.feesPaid.size} fees and ${l.offersPaid.size} offers paid, ${[...l.mails.values()].reduce((a, b) => a + b, 0)} mails`,
  );
  if (load.refusals.size > 0)
    console.log(`refused: ${[...load.refusals].map(([k, n]) => `${k}: ${n}`).join(', ')}`);
  // Only the first 40 are printed; the exit code looks at the whole list.
  for (const p of problems.slice(0, 40)) console.log(`problem: ${p}`);
  for (const inst of stack.instances)
    for (const line of inst.errors) console.log(`server error on ${inst.name}: ${errorLine(line)}`);
  console.log(
    `alerts: ${alerts.due} due, ${alerts.delivered} delivered, ${alerts.lost} lost, ${alerts.duplicated} duplicated`,
  );
  console.log(
    `cluster: ${load.sent} sent, ${load.refused} refused, ${lost} lost, ${duplicated} duplicated`,
  );
  // Server errors printed above do not affect the result; only recorded problems do.
  process.exit(problems.length === 0 ? 0 : 1);
}

void main();

/** A logged server error as one line: its message and where in the server it came from. */
function errorLine(line: string): string {
  try {
    const entry = JSON.parse(line) as { msg?: string; err?: { message?: string; stack?: string } };
    // Keeps at most four stack frames from the server's own source and shortens their paths: "at
    // login (/app/server/src/auth/session.ts:10:5)" becomes "login (auth/session.ts:10:5)".
    const where = (entry.err?.stack ?? '')
      .split('\n')
      .filter((l) => l.includes('/server/src/'))
      .slice(0, 4)
      .map((l) =>
        l
          .trim()
          .replace(/^at /, '')
          .replace(/\(?[^ ]*\/server\/src\//, '('),
      )
      .join(' < ');
    return `${entry.err?.message ?? entry.msg ?? ''}${where ? ` at ${where}` : ''}`;
  } catch {
    // A line that is not JSON is shown as it is, cut to 300 characters.
    return line.slice(0, 300);
  }
}
