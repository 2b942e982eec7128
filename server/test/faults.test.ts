/*
 * Lists the faults as rows of data and hands them to the harness, which opens a fresh world for
 * each row and closes it afterwards, so rows share no state. A row plants leftovers and mounts
 * small disks before it starts the server, and adds accounts only after that start, since the
 * harness's own database connection needs it. Requests go over HTTP, while results are also read
 * from the database and the data folder, so that an answer can be held against what was really
 * stored.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { expect } from 'vitest';
import { endpointPaths } from '@quarro/protocol';
import { CHARGE_FAULT_ROWS } from './chargeFaultRows';
import { dealers, faultTable, until, type FaultRow, type FaultWorld } from './faultHarness';

// Faults against the real server in a child process with a real data folder:
// a full disk, a restart, SIGKILL, a kill between a charge and its record
// (those rows in chargeFaultRows.ts). Each row ends with nothing lost (what
// was answered as done is there), nothing doubled and nothing changed that no
// request asked for. A new fault is a row of this one table.

const FULL = {
  error: 'out_of_space',
  message: 'The server is out of space; nothing was saved.',
};

/**
 * A missing folder reads as an empty list, so an expected [] also holds where the folder was never
 * made. Sorting makes lists comparable, as readdir promises no order.
 */
const files = async (dir: string) => (await readdir(dir).catch(() => [] as string[])).sort();
const outbox = (w: FaultWorld) => path.join(w.dataDir, 'outbox');
/**
 * A row with sentAt 0 is still waiting for delivery. Number makes the count safe for === 0
 * whatever type the driver returns.
 */
const unsent = async (w: FaultWorld) => {
  const { n } = await (
    await w.db()
  ).kysely
    .selectFrom('mail_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sentAt', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
};
/**
 * Throws on any other status, so that a refusal can't pass for an item without pictures.
 */
const pictures = async (w: FaultWorld, pid: number, token: string): Promise<string[]> => {
  const a = await w.post(endpointPaths.getProductImageList, { body: { pid } }, token);
  if (a.status !== 200)
    throw new Error(`pictures of ${pid}: ${a.status} ${JSON.stringify(a.json)}`);
  return a.json.imageList;
};
/**
 * The recipient is the owner that dealers creates, so dealers must have run first; rows tell their
 * mails apart by subject.
 */
const mail = (w: FaultWorld, token: string, subject: string) =>
  w.post(
    endpointPaths.sendUserEmail,
    {
      userName: 'olga.owner@example.com',
      fullname: 'Olga',
      email_subject: subject,
      email_html_content: `<p>${subject}</p>`,
    },
    token,
  );

const FAULT_ROWS: FaultRow[] = [
  {
    name: 'the database locked beyond its wait: refused as away, with a time to try again, nothing stored',
    dialects: ['sqlite'],
    async run(w) {
      await w.start();
      const { buyerToken } = await dealers(w);
      // Another process holds the database's write lock longer than the server waits for it.
      const holder = new SQLite(path.join(w.dataDir, 'quarro.db'));
      // This wait is the holder's own, in case the server is writing just then. BEGIN IMMEDIATE
      // takes the write lock at once, where a plain BEGIN would take none before its first write.
      holder.pragma('busy_timeout = 10000');
      holder.prepare('BEGIN IMMEDIATE').run();
      let refused;
      try {
        refused = await mail(w, buyerToken, 'While locked');
      } finally {
        // Released even when the request throws; the last request below needs the lock gone.
        holder.prepare('ROLLBACK').run();
        holder.close();
      }
      expect([refused.status, refused.json]).toEqual([503, { error: 'database_unavailable' }]);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      const db = (await w.db()).kysely;
      expect(await db.selectFrom('mail_queue').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('mail_sent').select('id').execute()).toEqual([]);
      // Once the lock is gone the same request goes through.
      expect((await mail(w, buyerToken, 'After the lock')).json).toEqual({ result: 'sent' });
    },
  },
  {
    name: 'a start removes what writes of a killed run left aside, and only that',
    async run(w) {
      // spawnSync returns only after the child has exited, so the leftover names carry the id of a
      // process that really ran and has ended.
      const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'])
        .stdout.toString()
        .trim();
      const left = {
        'pictures/.writing': `0001-front.jpg.${ended}-0123abcd.a1.tmp`,
        outbox: `000000000007-00aa.eml.${ended}-0123abcd.b2.partial`,
        incoming: `upload.${ended}-0123abcd.c3.part`,
      };
      for (const [dir, name] of Object.entries(left)) {
        await mkdir(path.join(w.dataDir, dir), { recursive: true });
        await writeFile(path.join(w.dataDir, dir, name), 'half');
      }
      await writeFile(path.join(w.dataDir, 'outbox', 'kept.eml'), 'a whole message');
      await w.start();
      for (const dir of Object.keys(left))
        expect(await files(path.join(w.dataDir, dir))).toEqual(
          dir === 'outbox' ? ['kept.eml'] : [],
        );
    },
  },
  {
    name: 'disk full during an upload: refused as such, nothing stored, nothing left aside',
    async run(w) {
      // Under the fault switch both disks share one flag file, so filling or freeing either acts
      // on both; on tmpfs each has its own space.
      const disks = [w.disk('pictures'), w.disk('incoming')];
      await w.start();
      const { pid, ownerToken } = await dealers(w);
      const jpeg = await sharp({
        create: { width: 64, height: 48, channels: 3, background: '#7a5230' },
      })
        .jpeg()
        .toBuffer();
      const upload = () =>
        w.post(
          endpointPaths.uploadImage,
          { productid: pid, filename: 'front.jpg', base64String: jpeg.toString('base64') },
          ownerToken,
        );

      for (const d of disks) await d.fill();
      const refused = await upload();
      expect([refused.status, refused.json]).toEqual([507, FULL]);
      expect(await pictures(w, pid, ownerToken)).toEqual([]);
      // Space comes back before the folders are listed: on tmpfs the filler file lies in incoming
      // itself and would show up there.
      for (const d of disks) await d.free();
      expect(await files(path.join(w.dataDir, 'incoming'))).toEqual([]);
      expect(await files(path.join(w.dataDir, 'pictures', '.writing'))).toEqual([]);

      expect((await upload()).status).toBe(200);
      expect(await pictures(w, pid, ownerToken)).toEqual(['front.jpg', 'thumb.jpg']);
    },
  },
  {
    name: 'disk full during mail: answered as sent, written once when there is room again',
    async run(w) {
      const disk = w.disk('outbox');
      await w.start();
      const { buyerToken } = await dealers(w);
      await disk.fill();
      const sent = await mail(w, buyerToken, 'Still for sale?');
      expect([sent.status, sent.json]).toEqual([200, { result: 'sent' }]);
      expect(await w.mails()).toEqual([]);
      // The answer rests on the queue row, not on the file: one row waits with sentAt 0 while the
      // outbox holds no .eml.
      expect(await unsent(w)).toBe(1);
      await disk.free();
      await until('the queued mail goes out', async () => (await unsent(w)) === 0);
      expect((await w.mails()).map((m) => m.subject)).toEqual(['Still for sale?']);
      expect((await files(outbox(w))).filter((n) => !n.endsWith('.eml'))).toEqual([]);
    },
  },
  {
    name: "restart in development with users' items without pictures: they stay as they are",
    env: { QUARRO_SEED: 'demo' },
    async run(w) {
      await w.start();
      const { pid, ownerToken } = await dealers(w);
      const db = (await w.db()).kysely;
      const demo = await db.selectFrom('demo_item').select('pid').execute();
      // Guards the comparisons below, which would hold trivially if nothing had been seeded.
      expect(demo.length).toBeGreaterThan(10);
      // What the picture store holds, item by item, as files.
      const stored = async () => {
        const items = path.join(w.dataDir, 'pictures', 'items');
        const all = new Map<number, string[]>();
        for (const d of await files(items)) all.set(Number(d), await files(path.join(items, d)));
        return all;
      };
      const before = await stored();
      // The default sort compares as text, 10 before 9, but does so on both sides. The dealers'
      // item must have no folder here, or the lists would differ.
      expect([...before.keys()].sort()).toEqual(demo.map((d) => Number(d.pid)).sort());
      expect([...before.values()].every((names) => names.length === 3)).toBe(true);
      await w.kill();
      // The row's settings apply to this start too, so it runs with demo seeding again over a
      // database that now holds a user's item.
      await w.start();
      expect(await pictures(w, pid, ownerToken)).toEqual([]);
      expect(await stored()).toEqual(before);
    },
  },
  {
    name: 'SIGKILL during mail delivery: every mail answered as sent is written once',
    env: { QUARRO_MAIL_PER_SENDER_PER_HOUR: '1000', QUARRO_MAIL_PER_RECIPIENT_PER_HOUR: '1000' },
    async run(w) {
      await w.start();
      const { buyerToken } = await dealers(w);
      const subjects = Array.from({ length: 40 }, (_, i) => `Offer question ${i}`);
      // Holds only confirmed subjects. A request cut off by the kill resolves to undefined, so
      // Promise.all doesn't reject, and its mail may or may not have been stored.
      const answered = new Set<string>();
      const sending = subjects.map((s) =>
        mail(w, buyerToken, s).then(
          (a) => {
            if (a.status === 200 && a.json?.result === 'sent') answered.add(s);
          },
          () => undefined,
        ),
      );
      // Any file counts, finished or not, so the kill can land while other mails are still under
      // way.
      await until('a first mail is written', async () => (await files(outbox(w))).length > 0);
      await w.kill();
      await Promise.all(sending);
      await w.start();
      await until('the queue is drained', async () => (await unsent(w)) === 0);
      const written = (await w.mails()).map((m) => m.subject);
      for (const s of answered)
        expect(
          written.filter((x) => x === s),
          s,
        ).toHaveLength(1);
      // Covers unconfirmed mails as well: with 25 answered and 27 written the row passes, provided
      // all 27 subjects differ.
      expect(new Set(written).size).toBe(written.length);
      expect((await files(outbox(w))).filter((n) => !n.endsWith('.eml'))).toEqual([]);
    },
  },
];

faultTable([...FAULT_ROWS, ...CHARGE_FAULT_ROWS]);
