/*
 * Runs the log monitor as a separate process against a live test server, and checks its exit code,
 * its words and the state file it leaves. Certificates are made through the service's own
 * endpoint, then the log tables are changed directly in the database to play the forger. Each
 * dialect gets one server and one folder, shared by its tests, so the log carries over from test
 * to test unless a test empties it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { inTransaction } from '../db/index';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';
import { rebuildTree } from './log';
import { verifyCertificate } from './verify';

const repoRoot = path.join(import.meta.dirname, '..', '..', '..');
const command = path.join(import.meta.dirname, 'auditCommand.ts');

/** The monitor as a user runs it: its exit code and what it printed. */
async function audit(url: string, stateFile: string) {
  // execFile rejects on any exit code but 0, so the alarm runs the tests look for arrive in the
  // catch, with their output on the error. A process that ended without a code, as when killed by
  // a signal, gives -1.
  try {
    const run = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', command, url, '--state', stateFile],
      { cwd: repoRoot },
    );
    return { code: 0, out: run.stdout };
  } catch (err) {
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

type Entry = { position: number; cid: number; kind: string; entry: string; loggedAt: number };

/** What a forger with the database does to the first entry, and to the tree after. */
// The last member: whether the verify command, which checks one entry against
// the newest head only, catches it too (a rewrite rebuilt into a new tree it cannot).
const FORGERIES: [string, (entries: Entry[]) => Entry[], boolean][] = [
  [
    'rewrites an old entry',
    (entries) =>
      entries.map((e, i) =>
        i === 0
          ? { ...e, entry: e.entry.replace(/"time":"[^"]+"/, '"time":"2020-01-01T00:00:00.000Z"') }
          : e,
      ),
    false,
  ],
  [
    'deletes an old entry',
    (entries) => entries.slice(1).map((e, i) => ({ ...e, position: i })),
    true,
  ],
];

describe.each(testDialects)('the log monitor on %s', (dialect) => {
  let kit: Kit;
  let dir: string;
  // Raised by each certificate, so every picture gets another red value (9, 18, 27 and so on) and
  // therefore other bytes. It also names the state files of the forgery tests: run in order, the
  // first finds it at 3 and the second at 6, so neither starts from the other's last head.
  let seed = 0;
  beforeAll(async () => {
    kit = await startKit(dialect);
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quarro-audit-'));
  });
  afterAll(async () => {
    // The kit is missing when its start failed; the folder must still be cleaned up then.
    await kit?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  // Makes one item ready for certification, gives it a picture, lets the expert record the
  // certificate over HTTP, and answers its cid. Each call adds one entry to the log.
  async function certify(): Promise<number> {
    const pid = await kit.addItem(kit.users.owner.userID, {
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
    });
    const picture = await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: ++seed * 9, g: 40, b: 90 } },
    })
      .png()
      .toBuffer();
    await kit.ctx.services.pictures.addChecked(pid, 'p.png', picture);
    const res = await kit.post(
      '/PROD/quarro-recordcertificate',
      { pid, pname: 'Bowl', certificateDescription: 'Genuine', dynasty: 'Ming' },
      kit.users.expert.token,
    );
    expect(res.status).toBe(200);
    return Number(res.json.result[0].cid);
  }

  it('says the log only grew while it did, and keeps its state', async () => {
    const state = path.join(dir, 'grew.json');
    await certify();
    const first = await audit(kit.url, state);
    expect(first).toMatchObject({ code: 0, out: expect.stringContaining('First look') });
    const unchanged = await audit(kit.url, state);
    expect(unchanged.out).toContain('The log is unchanged');
    await certify();
    await certify();
    const grew = await audit(kit.url, state);
    expect(grew.code).toBe(0);
    // The total depends on what ran before, so only the growth is fixed: two certificates since
    // the last audit.
    expect(grew.out).toMatch(/The log only grew: from (\d+) to (\d+) entries; the 2 new ones/);
  });

  it.each(FORGERIES)(
    'tells when someone %s, and so does that certificate’s page',
    async (_, forge, verifyCatches) => {
      const state = path.join(dir, `${seed}.json`);
      // A log of its own for each forgery: the first certificate of a fresh one.
      await kit.db.kysely.deleteFrom('transparency_entry').execute();
      // Entries, nodes, heads and the stored size must all go together, or the next certificate
      // would be added to a tree that no longer matches its entries.
      await kit.db.kysely.deleteFrom('transparency_node').execute();
      await kit.db.kysely.deleteFrom('transparency_head').execute();
      await kit.db.kysely.updateTable('transparency_state').set({ treeSize: 0 }).execute();
      const victim = await certify();
      await certify();
      // This run has to succeed: it saves the head over two entries that the forged log is later
      // held against.
      expect((await audit(kit.url, state)).code).toBe(0);

      await inTransaction(kit.db, async (trx) => {
        // The order matters, because the forgeries pick their victim by array index and renumber
        // from it.
        const entries = (await trx
          .selectFrom('transparency_entry')
          .selectAll()
          .orderBy('position')
          .execute()) as Entry[];
        await trx.deleteFrom('transparency_entry').execute();
        await trx.insertInto('transparency_entry').values(forge(entries)).execute();
        // The tree is computed again from the forged entries, so the log agrees with itself and
        // only an earlier head can give the change away.
        await rebuildTree(trx, dialect);
      });
      // One more certificate follows the forgery. After the rewrite the log has three entries, so
      // the monitor asks for a consistency proof from two to three; after the deletion it has two
      // again, and the differing root at equal size gives it away.
      await certify();

      const after = await audit(kit.url, state);
      expect(after.code).toBe(1);
      expect(after.out).toContain('HISTORY REWRITTEN');
      // The alarm stays: the state still holds the last good head.
      expect((await audit(kit.url, state)).out).toContain('HISTORY REWRITTEN');

      const report = (await (await fetch(`${kit.url}/certificates/${victim}.json`)).json()) as {
        status: string;
        problems: string[];
      };
      expect(report).toMatchObject({ status: 'tampered', problems: ['log'] });
      // The text is compared with the raw page, where the apostrophe is escaped.
      const html = await (await fetch(`${kit.url}/certificates/${victim}?lang=en`)).text();
      expect(html).toContain('the log&#39;s history was rewritten');
      // Deleting takes away the victim's own entry, which the verify command looks at. For the
      // rewrite nothing is asserted about that command.
      if (verifyCatches) {
        const checked = await verifyCertificate(`${kit.url}/certificates/${victim}`);
        expect(checked.ok).toBe(false);
        expect(checked.lines.join('\n')).toContain('Public log: NOT VALID');
      }
    },
  );

  it('refuses a service whose head is not signed by its keys', async () => {
    await certify();
    const state = path.join(dir, 'forged-head.json');
    // There is no where clause, so whichever head the service serves carries the bad signature.
    await kit.db.kysely.updateTable('transparency_head').set({ jws: 'e30.e30.AAAA' }).execute();
    const run = await audit(kit.url, state);
    expect(run.code).toBe(1);
    expect(run.out).toContain('the tree head is not signed');
    // With no earlier state and a failed run there is no good head to keep, so the file must not
    // exist.
    await expect(fs.access(state)).rejects.toThrow();
  });
});
