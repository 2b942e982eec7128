/*
 * Follows the resending of a verification link from sign-up to confirmation, once for each entry
 * of `testDialects`, with a live server started before each round and closed after it. Sign-ups
 * and resend requests go through the app's calls; the mails are read back from the outbox under
 * `server.dataDir`. `askVerifyAgain` is given no user, so whose link it asks for follows from the
 * session the last `signUp` left, and the order of the steps matters.
 */
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionHolder } from '../backend/session';
import { QuarroUser } from '../user/user';
import { askVerifyAgain, verificationMailNotSent } from '../user/verifyAgain';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { readOutbox } from '../../test/outbox';
import { testDialects } from '@quarro/server/testing';

// "Send the verification link again" and the sign-up's word on its first
// e-mail, through the app's own calls against the real server and its outbox.

let server: LiveServer;

/**
 * The link stands in an HTML attribute, so `&amp;` is turned back into `&` before use. Mails
 * without a verify link drop out, and the result can be shorter than the list of mails.
 */
const verifyLinks = async (to: string) =>
  (await readOutbox(server.dataDir))
    .filter((m) => m.to === to)
    .map((m) => /href="([^"]*\/account\/verify[^"]*)"/.exec(m.body)?.[1]?.replace(/&amp;/g, '&'))
    .filter((link): link is string => link !== undefined);

async function signUp(username: string): Promise<QuarroUser> {
  await sessionHolder().setToken(null);
  const user = new QuarroUser(username, '');
  user.fullName = 'Vera Again';
  user.loginMethod = 'EMAIL';
  user.country = 'GB';
  user.setCurrencyByCountry('GB');
  user.encryptPassword(user.generateUserSalt(), user.digestPwdMD5('porcelain1'));
  const id = await user.signupNewUserByEmail();
  // Success is a numeric id. Anything else is thrown here, so a failed sign-up is not mistaken for
  // a failed resend.
  if (typeof id !== 'number') throw new Error(`sign-up failed: ${String(id)}`);
  return user;
}

/**
 * Posts the token as a form to the link's own origin instead of opening the link.
 */
const confirm = (link: string) =>
  fetch(new URL('/account/verify', link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '' }),
  });

describe.each(testDialects)(
  'the verification link sent again, as the app asks for it on %s',
  (dialect) => {
    beforeAll(async () => {
      server = await startLiveServer({ dialect });
    });
    afterAll(async () => {
      // `server` is still undefined if the first start failed.
      await server?.close();
    });
    it('is refused too soon after the sign-up, whose mail arrives once the outbox can be written, and verifies', async () => {
      const email = 'vera.contract@example.com';
      const outbox = path.join(server.dataDir, 'outbox');
      const first = await signUp('first.contract@example.com');
      expect(verificationMailNotSent(first)).toBe(false);
      const soon = await askVerifyAgain('en');
      expect(soon).toMatchObject({ kind: 'answered', code: 'VERIFY_TOO_SOON', refused: true });
      expect(soon.kind === 'answered' && soon.retryAfterSeconds).toBeGreaterThan(0);

      // The outbox folder cannot be written: a file stands where it should be.
      await rename(outbox, `${outbox}-aside`);
      await writeFile(outbox, 'not a folder');
      try {
        // The mail is queued: the sign-up does not say it failed, and the link is not due again yet.
        const user = await signUp(email);
        expect(verificationMailNotSent(user)).toBe(false);
        expect(await askVerifyAgain('zh')).toMatchObject({
          code: 'VERIFY_TOO_SOON',
          refused: true,
        });
        expect(await server.built.ctx.services.mailer.queue.unsent()).toBe(1);
      } finally {
        // The file has to go first, because the folder cannot take its name back while it stands
        // there.
        await rm(outbox);
        await rename(`${outbox}-aside`, outbox);
      }

      // Delivery runs from a queue, so the outbox is read only once that is empty.
      await server.built.ctx.services.mailer.queue.drained();
      const links = await verifyLinks(email);
      // One link only: the refused request added no second mail.
      expect(links).toHaveLength(1);
      expect((await confirm(links[0]!)).status).toBe(200);
      expect(await askVerifyAgain('en')).toMatchObject({
        code: 'ALREADY_VERIFIED',
        refused: false,
      });

      await sessionHolder().setToken(null);
      expect(await askVerifyAgain('en')).toMatchObject({
        code: 'VERIFY_NOT_SIGNED_IN',
        refused: true,
      });
    });
  },
);
