/*
 * Takes one account from sign-up through verification, profile change, sign-out, password reset
 * and deletion, then repeats some of these operations with nothing to connect to. The helpers and
 * tests share `server`, started anew for each dialect, and the token in the session holder, which
 * decides whose account a request acts on. The steps of the first test build on each other: each
 * sign-up or login leaves the token that the next `homeRecord` needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionHolder } from '../common/session';
import { QuarroUser } from '../user/user';
import { testDialects } from '../../../server/src/db/testing';
import { startLiveServer, type LiveServer } from '../testing/liveServer';
import { readOutbox, type OutboxMail } from '../testing/outbox';

// The account operations of the app against the real server; the e-mails are
// read from the server's outbox and their links followed over HTTP.

let server: LiveServer;

/**
 * Polls the outbox every 50 ms until a mail to `address` holds a link containing `path`, and
 * throws after about ten seconds. `path` tells apart the different mails one address receives, and
 * goes into the pattern as it is.
 */
async function mailTo(address: string, path: string): Promise<OutboxMail & { link: string }> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    for (const mail of await readOutbox(server.dataDir)) {
      const href = new RegExp(`href="([^"]*${path}[^"]*)"`).exec(mail.body)?.[1];
      // In HTML an ampersand inside an attribute is written as an entity. Left as it is,
      // `?token=x&amp;lang=en` would parse with a parameter named `amp;lang`.
      if (mail.to === address && href) return { ...mail, link: href.replace(/&(amp|#38);/g, '&') };
    }
    // Checked only after a full look through the outbox, so even a slow read gets its mails
    // examined before the wait ends.
    if (Date.now() > deadline) throw new Error(`no mail to ${address} with a ${path} link`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function signUp(username: string, plain: string, fullName: string): Promise<QuarroUser> {
  // Drops whatever session an earlier step left, so the sign-up runs as a guest.
  await sessionHolder().setToken(null);
  const user = new QuarroUser(username, '');
  user.fullName = fullName;
  user.loginMethod = 'EMAIL';
  user.country = 'GB';
  user.setCurrencyByCountry('GB');
  user.encryptPassword(user.generateUserSalt(), user.digestPwdMD5(plain));
  const id = await user.signupNewUserByEmail();
  // Success answers the new numeric id; a refusal answers a text such as ER_DUP_ENTRY, which the
  // thrown error carries.
  if (typeof id !== 'number') throw new Error(`sign-up failed: ${String(id)}`);
  return user;
}

/** The home page's record of the signed-in user, as the loader fills it. */
async function homeRecord(username: string): Promise<QuarroUser> {
  const user = new QuarroUser(username, '');
  user.loginMethod = 'EMAIL';
  // With an empty password the record depends on the held session. A refused call answers -1
  // without throwing, so it shows up only in the caller's checks.
  await user.createUser();
  return user;
}

async function login(username: string, plain: string): Promise<string | undefined> {
  const user = new QuarroUser(username, plain);
  user.loginMethod = 'EMAIL';
  return (await user.userLoginAuth())?.message;
}

describe.each(testDialects)("an account's life through the app's operations on %s", (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    await server?.close();
  });
  it('verifies the address, changes the profile, signs out, resets the password and deletes the account', async () => {
    const email = 'hana.life@example.com';
    await signUp(email, 'porcelain1', 'Hana Life');
    expect((await homeRecord(email)).isEmailAddressVerified).toBe(false);

    const verify = await mailTo(email, '/account/verify');
    // The page asks first; its button posts the token back.
    expect((await fetch(verify.link)).status).toBe(200);
    // In Chinese the page is titled in Chinese too.
    const zh = new URL(verify.link);
    zh.searchParams.set('lang', 'zh');
    // `[\s\S]` also matches line breaks, so the title and the heading may be lines apart.
    expect(await (await fetch(zh)).text()).toMatch(
      /<title>夸罗古玩<\/title>[\s\S]*<h1>夸罗古玩<\/h1>/,
    );
    // Resolving the path against the link keeps its origin but drops its query, so the token
    // travels in the form body alone.
    const confirmed = await fetch(new URL('/account/verify', verify.link), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: new URL(verify.link).searchParams.get('token') ?? '' }),
    });
    expect(confirmed.status).toBe(200);
    const me = await homeRecord(email);
    expect(me.isEmailAddressVerified).toBe(true);

    const changed = await me.updateProfile({
      fullName: 'Hana Changed',
      country: 'JP',
      addressRegionLeve1: 'Tokyo',
      addressRegionLeve2: 'Shibuya',
      currency: 'JPY',
    });
    expect(changed).toBe(true);
    expect([me.fullName, me.country, me.addressRegionLeve1, me.currency]).toEqual([
      'Hana Changed',
      'JP',
      'Tokyo',
      'JPY',
    ]);
    // Refused by the shared rules before anything is sent; the record keeps its values.
    expect(
      await me.updateProfile({
        fullName: 'H',
        country: 'JP',
        addressRegionLeve1: '',
        addressRegionLeve2: '',
        currency: 'JPY',
      }),
    ).toBe(false);
    expect(me.fullName).toBe('Hana Changed');

    // Taken before signing out, which empties the holder.
    const token = sessionHolder().getToken()!;
    expect(await me.signOut()).toBe(true);
    expect(sessionHolder().getToken()).toBeNull();
    // The old token no longer opens the account.
    await sessionHolder().setToken(token);
    // Putting the old token back shows that the session ended on the server too, not just in the
    // app.
    expect(await new QuarroUser(email, '').createUser()).toBe(-1);
    await sessionHolder().setToken(null);

    expect(await QuarroUser.requestPasswordReset(` ${email} `, 'zh')).toBe(true);
    // An unknown address gets the same answer as a known one, so the result does not tell whether
    // an account exists.
    expect(await QuarroUser.requestPasswordReset('nobody.here@example.com', 'en')).toBe(true);
    const reset = await mailTo(email, '/account/reset');
    expect(reset.subject).toBe('重置您的 Quarro Antiques 密码');
    const set = await fetch(server.url + '/account/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: new URL(reset.link).searchParams.get('token')!,
        password: 'new-porcelain',
        confirmation: 'new-porcelain',
      }).toString(),
    });
    expect(set.status).toBe(200);
    expect(await login(email, 'porcelain1')).toBe('ERR_AUTH_FAILED');
    expect(await login(email, 'new-porcelain')).toBe('AUTH_OK');

    const signedIn = await homeRecord(email);
    expect(await signedIn.deleteAccount()).toBe(true);
    expect(sessionHolder().getToken()).toBeNull();
    expect(await login(email, 'new-porcelain')).toBe('ERR_NO_MATCHING_USERNAME');

    // The address signs up again as a new user.
    const again = await signUp(email, 'third-porcelain', 'Hana Again');
    expect(again.username).toBe(email);
    // `me` still holds the deleted account's id, so a different one proves that the old row was
    // not revived.
    expect((await homeRecord(email)).userID).not.toBe(me.userID);
  });

  it('answers false from each operation when the server cannot be reached, and still forgets the token', async () => {
    const user = new QuarroUser('offline@example.com', '');
    await sessionHolder().setToken('A'.repeat(43));
    const saved = process.env.EXPO_PUBLIC_QUARRO_API_HOST;
    process.env.EXPO_PUBLIC_QUARRO_API_HOST = 'http://127.0.0.1:9';
    try {
      expect(await QuarroUser.requestPasswordReset('offline@example.com', 'en')).toBe(false);
      expect(
        await user.updateProfile({
          fullName: 'Off Line',
          country: 'GB',
          addressRegionLeve1: '',
          addressRegionLeve2: '',
          currency: 'GBP',
        }),
      ).toBe(false);
      expect(await user.deleteAccount()).toBe(false);
      // A failed deletion keeps the token, while a failed sign-out clears it, so sign-out has to
      // come last here.
      expect(sessionHolder().getToken()).not.toBeNull();
      expect(await user.signOut()).toBe(false);
      expect(sessionHolder().getToken()).toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_QUARRO_API_HOST = saved;
    }
  });
});
