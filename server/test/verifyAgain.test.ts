/*
 * Checks how an account asks for another verification mail: which link works, how often one may
 * ask, who is refused and what happens while mails cannot be written. A test signs an account up,
 * takes the first mail from the outbox, ages the stored links with ageLinks and posts to AGAIN
 * with the session token; the links in the mails are then opened or confirmed. The world is shared
 * per dialect, but each test uses its own addresses, so the limits per account do not carry over.
 * A resend that should succeed needs ageLinks before it, or the spacing refuses it.
 */
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { addUser } from './support/accounts';
import { issueSession } from '../src/auth/session';
import { testDialects } from './support/db';
import { startAccountWorld, type AccountWorld } from './support/accountWorld';

// "Send the verification link again", over real HTTP: the new mail is read
// from the outbox and its link followed; the older link is followed too.

const AGAIN = '/PROD/quarro-verify-again';

describe.each(testDialects)('the verification link sent again on %s', (dialect) => {
  let w: AccountWorld;
  beforeAll(async () => {
    // Two mails a day keeps the limit within reach of a short test. The sign-up mail is not part
    // of the two, as the limits test shows.
    w = await startAccountWorld(dialect, {}, { verifyMailsPerAccountPerDay: 2 });
  });
  afterAll(async () => {
    await w?.close();
  });

  // As if the account's links went out a while ago, past the spacing.
  const ageLinks = (userID: number) =>
    w.db.kysely
      .updateTable('account_link')
      .set({ createdAt: sql<number>`createdAt - 61000` })
      .where('userID', '=', userID)
      .execute();

  it('sends a new link that verifies; the older link no longer works; then it is not needed', async () => {
    const email = 'nora.again@example.com';
    const { userID, token } = await w.signUp(email, 'porcelain1', 'Nora Again');
    const [first] = await w.mailsTo(email);
    await ageLinks(userID);

    const asked = await w.post(AGAIN, { lang: 'zh' }, token);
    expect([asked.status, asked.json]).toEqual([200, { message: 'VERIFY_LINK_SENT' }]);
    // The second mail is the resent one. Its Chinese subject follows from the lang value zh in the
    // request.
    const second = (await w.mailsTo(email, 2))[1]!;
    expect(second.subject).toBe('请确认您的电子邮件地址');
    expect(second.link).not.toBe(first!.link);

    // Checked before the new link is used, so it is the sending of a newer link that retires the
    // older one, not the verification. Opening and confirming both answer 410, and the account
    // stays unverified.
    expect((await w.get(first!.link)).status).toBe(410);
    expect((await w.confirm(first!.link)).status).toBe(410);
    expect(await w.verified(userID)).toBe(0);
    const page = await w.confirm(second.link);
    expect(page.status).toBe(200);
    expect(await w.verified(userID)).toBe(1);

    // With the links aged again, the spacing cannot be what stops the next request, so the answer
    // is down to the verified state.
    await ageLinks(userID);
    const again = await w.post(AGAIN, {}, token);
    expect([again.status, again.json]).toEqual([200, { message: 'ALREADY_VERIFIED' }]);
    // The answer comes after the mail is written: what the outbox holds now is all.
    expect(await w.mailsTo(email, 0)).toHaveLength(2);
  });

  it('spaces the links and limits them per day, with a clear refusal', async () => {
    const email = 'ivo.limit@example.com';
    const { userID, token } = await w.signUp(email, 'porcelain1');
    await w.mailsTo(email);

    // The sign-up's own link counts for the spacing.
    const soon = await w.post(AGAIN, {}, token);
    expect(soon.status).toBe(429);
    expect(soon.json).toMatchObject({ error: 'too_many_requests', reason: 'VERIFY_TOO_SOON' });
    expect(soon.json.retryAfterSeconds).toBeGreaterThan(0);
    // ageLinks moves the links back 61000 ms, just past this longest wait of 60 seconds.
    expect(soon.json.retryAfterSeconds).toBeLessThanOrEqual(60);
    expect(soon.json.message).toContain(`wait ${soon.json.retryAfterSeconds} seconds`);
    expect(soon.text).not.toContain('token=');

    // A burst of presses sends one mail; the others are too soon.
    await ageLinks(userID);
    // Sent at the same time on purpose of the check: the spacing has to hold between parallel
    // requests too, so exactly one may win. Which one is open, hence the sorted statuses.
    const burst = await Promise.all([1, 2, 3].map(() => w.post(AGAIN, {}, token)));
    expect(burst.map((a) => a.status).sort()).toEqual([200, 429, 429]);

    await ageLinks(userID);
    expect((await w.post(AGAIN, {}, token)).status).toBe(200);
    await ageLinks(userID);
    // The second and last mail of the day went out just before. The links are aged once more so
    // that the daily limit, and not the spacing, is the reason given.
    const daily = await w.post(AGAIN, {}, token);
    expect(daily.status).toBe(429);
    expect(daily.json).toMatchObject({ reason: 'VERIFY_DAILY_LIMIT' });
    expect(daily.json.message).toContain('try again tomorrow');

    const mails = await w.mailsTo(email, 0);
    // One mail from the sign-up and two resent ones; the refused requests added none.
    expect(mails).toHaveLength(3);
    // Only the newest link verifies.
    for (const old of mails.slice(0, 2)) expect((await w.confirm(old.link)).status).toBe(410);
    expect((await w.confirm(mails[2]!.link)).status).toBe(200);
    expect(await w.verified(userID)).toBe(1);
  });

  it('refuses a guest and a lost session, and tells a provider account it is verified', async () => {
    // No token and an unknown token get the same answer. The token is passed to expect as a label,
    // so a failure shows which of the two it was.
    for (const token of [undefined, 'not-a-session-token']) {
      const refused = await w.post(AGAIN, {}, token);
      expect(refused.status, String(token)).toBe(403);
      expect(refused.json).toMatchObject({ error: 'forbidden', reason: 'VERIFY_NOT_SIGNED_IN' });
    }
    const email = 'gina.google@example.com';
    // Created directly and not by sign-up, so no verification mail exists and the outbox must
    // still be empty for this address at the end.
    const userID = await addUser(w.built.ctx, { username: email, verified: true });
    await w.db.kysely
      .updateTable('quarro_user')
      .set({ loginMethod: 'Google' })
      .where('userID', '=', userID)
      .execute();
    const token = await issueSession(w.built.ctx, userID);
    const answer = await w.post(AGAIN, {}, token);
    expect([answer.status, answer.json]).toEqual([200, { message: 'ALREADY_VERIFIED' }]);
    expect(await w.mailsTo(email, 0)).toHaveLength(0);
  });

  it('sends what was asked for while the outbox could not be written once it can, each mail once', async () => {
    const outbox = path.join(w.built.ctx.config.dataDir, 'outbox');
    const { queue } = w.built.ctx.services.mailer;
    const email = 'omar.outbox@example.com';
    const { userID, token } = await w.signUp(email, 'porcelain1');
    const [first] = await w.mailsTo(email);
    await ageLinks(userID);

    // The outbox folder cannot be written: a file stands where it should be.
    const aside = `${outbox}-aside`;
    // Renamed and not deleted, so the first mail survives and is counted again below.
    await rename(outbox, aside);
    await writeFile(outbox, 'not a folder');
    let late: Awaited<ReturnType<AccountWorld['signUp']>>;
    try {
      // Stored, so answered as sent: the queue delivers it when it can.
      const asked = await w.post(AGAIN, {}, token);
      expect([asked.status, asked.json]).toEqual([200, { message: 'VERIFY_LINK_SENT' }]);
      late = await w.signUp('pia.nomail@example.com', 'porcelain1');
      expect(late.answer).toEqual({ insertId: late.userID, sessionToken: expect.any(String) });
      // Two mails wait: the resent link of the first account and the sign-up link of the second.
      expect(await queue.unsent()).toBe(2);
    } finally {
      // Runs even when a check above fails, so later tests find a working outbox. The file has to
      // go first, as a folder cannot be renamed onto it.
      await rm(outbox);
      await rename(aside, outbox);
    }
    // Awaited only after the folder is back, because the waiting mails can be written only then.
    await queue.drained();

    // Each mail arrived once; the newer link of each account verifies it.
    const mails = await w.mailsTo(email, 2);
    expect(mails).toHaveLength(2);
    expect((await w.get(first!.link)).status).toBe(410);
    expect((await w.confirm(mails[1]!.link)).status).toBe(200);
    const [mail, ...more] = await w.mailsTo('pia.nomail@example.com');
    expect(more).toEqual([]);
    expect((await w.confirm(mail!.link)).status).toBe(200);
    expect(await w.verified(late.userID)).toBe(1);
    // The session handed out while the mail was still waiting goes on working after the address is
    // verified.
    expect(await w.sessionWorks(late.token, 'pia.nomail@example.com')).toBe(true);
  });
});
