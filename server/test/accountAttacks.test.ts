import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setIdentityPort, type IdentityPort } from '../src/auth/identity';
import { tokenDigest } from '../src/auth/session';
import { testDialects } from './support/db';
import { startAccountWorld, type AccountWorld } from './support/accountWorld';

// Attacks on an account's life, each tried as an attacker would and shown
// refused. Every row runs on its own addresses.

// Google cannot be reached from here: this port vouches for the tokens named
// "google:<address>" as Google would for a verified address.
const scriptedGoogle: IdentityPort = {
  async verifyIdToken(token) {
    const email = /^google:(.+)$/.exec(token)?.[1];
    return email ? { loginMethod: 'Google', email, name: 'Real Owner' } : null;
  },
  async verifyAccessToken() {
    return null;
  },
};

type Attack = [
  name: string,
  run: (w: AccountWorld, address: (who: string) => string) => Promise<void>,
];

const googleSignIn = (w: AccountWorld, email: string) =>
  w.post('/PROD/quarro-createuser', {
    username: email,
    loginMethod: 'Google',
    idToken: `google:${email}`,
  });

const linkToken = (link: string) => new URL(link).searchParams.get('token')!;

const resetLink = async (w: AccountWorld, email: string, count = 1) => {
  await w.post('/PROD/quarro-requestpasswordreset', { username: email });
  const mails = (await w.mailsTo(email, count)).filter((m) => m.link.includes('/account/reset'));
  return mails[mails.length - 1]!.link;
};

const setPassword = (w: AccountWorld, link: string, password: string) =>
  w.postForm('/account/reset', { token: linkToken(link), password, confirmation: password });

const attacks: Attack[] = [
  [
    "a stranger signs up the owner's address before the owner arrives with Google",
    async (w, address) => {
      const victim = address('owner');
      const stranger = await w.signUp(victim, 'strangers-password', 'Not The Owner');
      const owner = await googleSignIn(w, victim);
      expect(owner.status).toBe(200);
      expect(owner.json[0]).toMatchObject({ userID: stranger.userID, isEmailAddressVerified: 1 });
      // Only the provider's user holds the account now.
      expect(await w.sessionWorks(stranger.token, victim)).toBe(false);
      expect((await w.login(victim, 'strangers-password')).message).toBe('ERR_AUTH_FAILED');
      expect(await w.sessionWorks(owner.json[0].sessionToken, victim)).toBe(true);
    },
  ],
  [
    "a stranger leaves a profile, items and bids on the owner's address for after the takeover",
    async (w, address) => {
      const victim = address('owner');
      const k = w.db.kysely;
      const stranger = await w.signUp(victim, 'strangers-password', 'Not The Owner');
      const seller = await w.signUp(address('seller'), 'porcelain1');
      const item = (ownerUserID: number, name: string) =>
        k
          .insertInto('quarro_product')
          .values({ name, description: '', ownerUserID, privacy: 2, isForSale: 1, currency: 'GBP' })
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.insertId));
      const sellers = await item(seller.userID, 'Seller vase');
      const refused = { status: 403, json: { error: 'address_not_verified' } };
      const tries = {
        item: await w.post(
          '/PROD/quarro-createproduct',
          { body: { name: 'Bait vase', description: 'x', privacy: 2 } },
          stranger.token,
        ),
        offer: await w.post(
          '/PROD/quarro-inserttableinfocommon',
          {
            tablename: 'quarro_offer',
            fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
            values: `('${sellers}','${seller.userID}','${stranger.userID}','50.0','GBP','2025-01-02T03:04:05.678')`,
          },
          stranger.token,
        ),
        profile: await w.post(
          '/PROD/quarro-updateprofile',
          { fullName: 'Squatter', country: 'FR', addressRegionLeve1: 'Paris', currency: 'EUR' },
          stranger.token,
        ),
      };
      for (const [what, answer] of Object.entries(tries))
        expect(answer, what).toMatchObject(refused);

      // What such an account made before it was refused: an item, a bid, a device record.
      const strangers = await item(stranger.userID, 'Left behind');
      await k
        .insertInto('quarro_offer')
        .values({
          pid: sellers,
          ownerUserID: seller.userID,
          buyerUserID: stranger.userID,
          offerPrice: 50,
        })
        .execute();
      await k
        .updateTable('quarro_product')
        .set({ offerCount: 1 })
        .where('pid', '=', sellers)
        .execute();
      await k
        .updateTable('quarro_user')
        .set({
          addressRegionLeve1: 'Paris',
          telephone: '+33 1',
          receivingAccountIBAN: 'FR00STRANGER',
        })
        .where('userID', '=', stranger.userID)
        .execute();

      const owner = await googleSignIn(w, victim);
      expect(owner.status).toBe(200);
      const row = await k
        .selectFrom('quarro_user')
        .selectAll()
        .where('userID', '=', stranger.userID)
        .executeTakeFirstOrThrow();
      // As a new Google account of this sign-in would be.
      expect(row).toMatchObject({
        fullName: 'Real Owner',
        country: '',
        addressRegionLeve1: '',
        addressRegionLeve2: '',
        currency: '',
        telephone: null,
        receivingAccountIBAN: null,
        loginMethod: 'Google',
        isEmailAddressVerified: 1,
      });
      const left = await k
        .selectFrom('quarro_product')
        .select(['isDeleted', 'isForSale', 'privacy'])
        .where('pid', '=', strangers)
        .executeTakeFirstOrThrow();
      expect(left).toEqual({ isDeleted: 1, isForSale: 0, privacy: 0 });
      const bids = await k
        .selectFrom('quarro_offer')
        .select('oid')
        .where('buyerUserID', '=', stranger.userID)
        .execute();
      expect(bids).toEqual([]);
      const counted = await k
        .selectFrom('quarro_product')
        .select('offerCount')
        .where('pid', '=', sellers)
        .executeTakeFirstOrThrow();
      expect(Number(counted.offerCount)).toBe(0);
      expect(
        await k
          .selectFrom('client_record')
          .select('id')
          .where('userID', '=', stranger.userID)
          .execute(),
      ).toEqual([]);
      // The owner, verified now, lists an item of their own.
      const own = await w.post(
        '/PROD/quarro-createproduct',
        { body: { name: 'Real vase', description: 'x' } },
        owner.json[0].sessionToken,
      );
      expect(own.status).toBe(200);
    },
  ],
  [
    'a stranger keeps a verification link of the address they signed up, for after the takeover',
    async (w, address) => {
      const victim = address('owner');
      await w.signUp(victim, 'strangers-password');
      const [mail] = await w.mailsTo(victim);
      await googleSignIn(w, victim);
      // Links from before the owner's provider sign-in no longer work.
      expect((await w.confirm(mail!.link)).status).toBe(410);
      const again = await w.post('/PROD/quarro-requestpasswordreset', { username: victim });
      expect(again.status).toBe(200);
    },
  ],
  [
    'a provider sign-in does not take a verified password account from its owner',
    async (w, address) => {
      const email = address('verified');
      const owner = await w.signUp(email, 'owners-password');
      const [mail] = await w.mailsTo(email);
      expect((await w.confirm(mail!.link)).status).toBe(200);
      expect((await googleSignIn(w, email)).status).toBe(200);
      expect(await w.sessionWorks(owner.token, email)).toBe(true);
      expect((await w.login(email, 'owners-password')).message).toBe('AUTH_OK');
    },
  ],
  [
    'a verification link used twice, expired, or made up',
    async (w, address) => {
      const email = address('twice');
      await w.signUp(email, 'porcelain1');
      const [mail] = await w.mailsTo(email);
      expect((await w.confirm(mail!.link)).status).toBe(200);
      expect((await w.confirm(mail!.link)).status).toBe(410);

      const late = address('late');
      const { userID } = await w.signUp(late, 'porcelain1');
      const [lateMail] = await w.mailsTo(late);
      await w.db.kysely
        .updateTable('account_link')
        .set({ expiresAt: Date.now() - 1 })
        .where('userID', '=', userID)
        .execute();
      expect((await w.confirm(lateMail!.link)).status).toBe(410);
      expect(await w.verified(late)).toBe(0);

      for (const token of ['', 'x'.repeat(43), "' OR 1=1 --", 'a'.repeat(5000)]) {
        expect((await w.get(`/account/verify?token=${encodeURIComponent(token)}`)).status).toBe(
          410,
        );
        expect((await w.postForm('/account/verify', { token })).status).toBe(410);
      }
    },
  ],
  [
    'a verification link sent to the reset page, and a reset link to the verification page',
    async (w, address) => {
      const email = address('mixed');
      await w.signUp(email, 'porcelain1');
      const [verifyMail] = await w.mailsTo(email);
      expect((await setPassword(w, verifyMail!.link, 'attackers-choice')).status).toBe(410);
      const reset = await resetLink(w, email, 2);
      expect((await w.get(reset.replace('/account/reset', '/account/verify'))).status).toBe(410);
      expect((await w.postForm('/account/verify', { token: linkToken(reset) })).status).toBe(410);
      expect((await w.login(email, 'porcelain1')).message).toBe('AUTH_OK');
    },
  ],
  [
    'a reset link used twice, or after it expired',
    async (w, address) => {
      const email = address('reuse');
      const { userID } = await w.signUp(email, 'porcelain1');
      const link = await resetLink(w, email, 2);
      expect((await setPassword(w, link, 'first-choice')).status).toBe(200);
      expect((await setPassword(w, link, 'second-choice')).status).toBe(410);
      expect((await w.get(link)).status).toBe(410);
      expect((await w.login(email, 'first-choice')).message).toBe('AUTH_OK');

      const late = await resetLink(w, email, 3);
      await w.db.kysely
        .updateTable('account_link')
        .set({ expiresAt: Date.now() - 1 })
        .where('userID', '=', userID)
        .execute();
      expect((await setPassword(w, late, 'too-late')).status).toBe(410);
      expect((await w.login(email, 'first-choice')).message).toBe('AUTH_OK');
    },
  ],
  [
    'asking for a reset to learn whether an address has an account',
    async (w, address) => {
      const known = address('known');
      await w.signUp(known, 'porcelain1');
      const unknown = address('unknown');
      const a = await w.post('/PROD/quarro-requestpasswordreset', { username: known });
      const b = await w.post('/PROD/quarro-requestpasswordreset', { username: unknown });
      expect([a.status, a.text]).toEqual([b.status, b.text]);
      expect(await w.mailsTo(known, 2)).toHaveLength(2);
      expect(await w.mailsTo(unknown, 0)).toEqual([]);
    },
  ],
  [
    "flooding someone's mailbox with reset e-mails",
    async (w, address) => {
      const email = address('flood');
      await w.signUp(email, 'porcelain1');
      for (let i = 0; i < 6; i++)
        await w.post('/PROD/quarro-requestpasswordreset', { username: email });
      await w.mailsTo(email, 4);
      await new Promise((r) => setTimeout(r, 300));
      const resets = (await w.mailsTo(email, 0)).filter((m) => m.link.includes('/account/reset'));
      expect(resets).toHaveLength(3);
    },
  ],
  [
    'a forged Host header to point the reset link at another site',
    async (w, address) => {
      const email = address('host');
      await w.signUp(email, 'porcelain1');
      const res = await fetch(w.url + '/PROD/quarro-requestpasswordreset', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          host: 'evil.example',
          'x-forwarded-host': 'evil.example',
        },
        body: JSON.stringify({ username: email }),
      });
      expect(res.status).toBe(200);
      const link = (await w.mailsTo(email, 2)).find((m) => m.link.includes('/account/reset'))!.link;
      expect(link.startsWith(`${w.url}/account/reset?`)).toBe(true);
    },
  ],
  [
    'a reset link kept from before the account was deleted, used on the new account',
    async (w, address) => {
      const email = address('reborn');
      const old = await w.signUp(email, 'porcelain1');
      const link = await resetLink(w, email, 2);
      await w.post('/PROD/quarro-deleteaccount', { username: email }, old.token);
      await w.signUp(email, 'new-owners-one');
      expect((await setPassword(w, link, 'attackers-choice')).status).toBe(410);
      expect((await w.login(email, 'new-owners-one')).message).toBe('AUTH_OK');
    },
  ],
  [
    'a session token kept after signing out',
    async (w, address) => {
      const email = address('signout');
      const { token } = await w.signUp(email, 'porcelain1');
      await w.post('/PROD/quarro-signout', {}, token);
      expect(await w.sessionWorks(token, email)).toBe(false);
      const profile = await w.post(
        '/PROD/quarro-updateprofile',
        { fullName: 'Hijack', country: 'GB', currency: 'GBP' },
        token,
      );
      expect(profile.status).toBe(403);
    },
  ],
  [
    "deleting someone else's account, as a guest or by naming it",
    async (w, address) => {
      const target = address('target');
      const victim = await w.signUp(target, 'porcelain1');
      const attacker = await w.signUp(address('attacker'), 'porcelain1');
      expect((await w.post('/PROD/quarro-deleteaccount', { username: target })).status).toBe(403);
      expect(
        (await w.post('/PROD/quarro-deleteaccount', { username: target }, attacker.token)).status,
      ).toBe(403);
      expect(await w.sessionWorks(victim.token, target)).toBe(true);
      expect(await w.sessionWorks(attacker.token, address('attacker'))).toBe(true);
    },
  ],
  [
    'raising the own user type or credit through the profile change',
    async (w, address) => {
      const email = address('raise');
      const { userID, token } = await w.signUp(email, 'porcelain1');
      const raise = {
        fullName: 'Still Normal',
        country: 'GB',
        currency: 'GBP',
        userType: 99,
        creditPoints: 1e6,
        isEmailAddressVerified: 1,
      };
      const row = async () =>
        w.db.kysely
          .selectFrom('quarro_user')
          .selectAll()
          .where('userID', '=', userID)
          .executeTakeFirstOrThrow();
      // Before the address is verified no profile change is taken at all.
      const early = await w.post('/PROD/quarro-updateprofile', raise, token);
      expect([early.status, early.json]).toEqual([403, { error: 'address_not_verified' }]);
      expect((await row()).isEmailAddressVerified).toBe(0);
      const [mail] = await w.mailsTo(email);
      expect((await w.confirm(mail!.link)).status).toBe(200);
      const res = await w.post('/PROD/quarro-updateprofile', raise, token);
      expect(res.status).toBe(200);
      const after = await row();
      expect([after.fullName, after.userType, after.creditPoints]).toEqual([
        'Still Normal',
        11,
        100,
      ]);
      expect(
        (
          await w.post('/PROD/quarro-updateprofile', {
            fullName: 'Guest',
            country: 'GB',
            currency: 'GBP',
          })
        ).status,
      ).toBe(403);
    },
  ],
  [
    'reading a link token from a copy of the database',
    async (w, address) => {
      const email = address('copy');
      const { userID } = await w.signUp(email, 'porcelain1');
      const [mail] = await w.mailsTo(email);
      const rows = await w.db.kysely
        .selectFrom('account_link')
        .selectAll()
        .where('userID', '=', userID)
        .execute();
      const token = linkToken(mail!.link);
      expect(rows.map((r) => r.tokenDigest)).toEqual([tokenDigest(token)]);
      expect(JSON.stringify(rows)).not.toContain(token);
    },
  ],
];

describe.each(testDialects)('account attacks on %s', (dialect) => {
  let w: AccountWorld;
  beforeAll(async () => {
    w = await startAccountWorld(dialect);
    setIdentityPort(w.built.ctx.config, scriptedGoogle);
  });
  afterAll(async () => {
    await w?.close();
  });

  it.each(attacks)('refuses %s', async (name, run) => {
    const tag = name
      .replace(/[^a-z]+/gi, '')
      .slice(0, 24)
      .toLowerCase();
    await run(w, (who) => `${who}.${tag}@example.com`);
  });
});
