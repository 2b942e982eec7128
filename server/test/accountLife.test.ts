import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testDialects } from './support/db';
import { standInsFor, userOfStandIn } from '../src/policy/addressStandIns';
import { startAccountWorld, type AccountWorld } from './support/accountWorld';

// An account's life over real HTTP: the e-mails are read from the outbox and
// their links followed as a person would.

const FOR_SALE = {
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search:
    'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0) ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
};

describe.each(testDialects)('an account on %s', (dialect) => {
  let w: AccountWorld;
  beforeAll(async () => {
    w = await startAccountWorld(dialect, { maxSessionsPerUser: 3 });
  });
  afterAll(async () => {
    await w?.close();
  });

  const userRow = (userID: number) =>
    w.db.kysely
      .selectFrom('quarro_user')
      .selectAll()
      .where('userID', '=', userID)
      .executeTakeFirstOrThrow();

  it('is verified by the link of the e-mail that the sign-up sends', async () => {
    const { userID } = await w.signUp('ada.verify@example.com', 'porcelain1', 'Ada Lovelace');
    expect(Number((await userRow(userID)).isEmailAddressVerified)).toBe(0);

    const [mail] = await w.mailsTo('ada.verify@example.com');
    expect(mail!.subject).toBe('Please confirm your e-mail address');
    expect(mail!.html).toContain('Dear Ada Lovelace');
    expect(mail!.link.startsWith(`${w.url}/account/verify?token=`)).toBe(true);

    // Opening the link only asks (a mail scanner opens links too); the button confirms.
    const opened = await w.get(mail!.link);
    expect(opened.status).toBe(200);
    expect(opened.text).toContain('Confirm my address');
    expect(Number((await userRow(userID)).isEmailAddressVerified)).toBe(0);
    const page = await w.confirm(mail!.link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('your e-mail address is confirmed');
    expect(Number((await userRow(userID)).isEmailAddressVerified)).toBe(1);
  });

  it('writes the e-mail and the pages in Chinese when the browser or the link asks for it', async () => {
    await w.signUp('li.verify@example.cn', 'porcelain1', '李华', {
      'accept-language': 'zh-CN,zh;q=0.9,en;q=0.5',
    });
    const [mail] = await w.mailsTo('li.verify@example.cn');
    expect(mail!.subject).toBe('请确认您的电子邮件地址');
    expect(mail!.link).toContain('lang=zh');
    expect((await w.get(mail!.link)).text).toContain('确认我的地址');
    expect((await w.confirm(mail!.link)).text).toContain('您的电子邮件地址已确认');
    // A used link says so in the language of the browser when the link names none.
    const again = await w.get(mail!.link.replace('&lang=zh', ''), { 'accept-language': 'zh' });
    expect(again.status).toBe(410);
    expect(again.text).toContain('此链接已过期或已被使用');

    await w.post('/PROD/quarro-requestpasswordreset', {
      username: 'li.verify@example.cn',
      lang: 'zh_CN',
    });
    const reset = (await w.mailsTo('li.verify@example.cn', 2)).find((m) =>
      m.link.includes('/account/reset'),
    )!;
    expect(reset.subject).toBe('重置您的 Quarro Antiques 密码');
    const form = await w.get(reset.link);
    expect(form.text).toContain('设置新密码');
    const token = new URL(reset.link).searchParams.get('token')!;
    const done = await w.postForm('/account/reset', {
      token,
      lang: 'zh',
      password: '新的密码很长',
      confirmation: '新的密码很长',
    });
    expect(done.text).toContain('您的新密码已设置');
    expect((await w.login('li.verify@example.cn', '新的密码很长')).message).toBe('AUTH_OK');
  });

  it('signs out one session and caps how many one account holds, ending the oldest', async () => {
    const { token: first } = await w.signUp('sam.sessions@example.com', 'porcelain1');
    const tokens = [first];
    for (let i = 0; i < 3; i++)
      tokens.push((await w.login('sam.sessions@example.com', 'porcelain1')).sessionToken);
    // The cap is 3 here: the sign-up's session went when the fourth began.
    const works = async () =>
      Promise.all(tokens.map((t) => w.sessionWorks(t, 'sam.sessions@example.com')));
    expect(await works()).toEqual([false, true, true, true]);

    const out = await w.post('/PROD/quarro-signout', {}, tokens[2]);
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ message: 'SIGNED_OUT' });
    expect(await works()).toEqual([false, true, false, true]);
  });

  it('resets a forgotten password by the e-mailed link; the app logs in with the new one', async () => {
    const email = 'rosa.reset@example.com';
    const { token } = await w.signUp(email, 'old-password', 'Rosa Reset');
    const other = (await w.login(email, 'old-password')).sessionToken;

    const asked = await w.post('/PROD/quarro-requestpasswordreset', {
      username: email,
      lang: 'en',
    });
    expect(asked.json).toEqual({ message: 'RESET_REQUESTED' });
    const mail = (await w.mailsTo(email, 2)).find((m) => m.link.includes('/account/reset'))!;
    expect(mail.subject).toBe('Reset your Quarro Antiques password');

    const form = await w.get(mail.link);
    expect(form.status).toBe(200);
    expect(form.text).toContain('name="password"');

    // A refusal of the form changes nothing.
    const token0 = new URL(mail.link).searchParams.get('token')!;
    const refused = await w.postForm('/account/reset', {
      token: token0,
      lang: 'en',
      password: 'new-password',
      confirmation: 'new-passwore',
    });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('The two passwords are not the same.');
    const tooLong = 'x'.repeat(1001);
    const long = await w.postForm('/account/reset', {
      token: token0,
      password: tooLong,
      confirmation: tooLong,
    });
    expect([long.status, long.text.includes('at most 1000 characters')]).toEqual([400, true]);
    expect((await w.login(email, 'old-password')).message).toBe('AUTH_OK');

    const done = await w.postForm('/account/reset', {
      token: token0,
      lang: 'en',
      password: 'new-password',
      confirmation: 'new-password',
    });
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your new password is set.');

    expect((await w.login(email, 'old-password')).message).toBe('ERR_AUTH_FAILED');
    expect((await w.login(email, 'new-password')).message).toBe('AUTH_OK');
    // Every session from before the reset is over.
    expect(await w.sessionWorks(token, email)).toBe(false);
    expect(await w.sessionWorks(other, email)).toBe(false);
  });

  it('sends the reset link to the account the login would reach, at its own spelling', async () => {
    const email = 'Mona.Case@example.com';
    await w.signUp(email, 'porcelain1');
    await w.post('/PROD/quarro-requestpasswordreset', { username: '  mona.case@EXAMPLE.com ' });
    const mails = await w.mailsTo(email, 2);
    expect(mails.map((m) => m.link.includes('/account/reset'))).toContain(true);
    expect(await w.mailsTo('mona.case@example.com', 0)).toEqual([]);
  });

  it('never ends the session it has just begun, whatever the clocks of the others say', async () => {
    const email = 'tess.clock@example.com';
    const { userID } = await w.signUp(email, 'porcelain1');
    for (let i = 0; i < 2; i++) await w.login(email, 'porcelain1');
    // Sessions begun by another instance whose clock runs ahead, or in the same instant.
    await w.db.kysely
      .updateTable('session')
      .set({ createdAt: Date.now() + 60_000 })
      .where('userID', '=', userID)
      .execute();
    const last = await w.login(email, 'porcelain1');
    expect(await w.sessionWorks(last.sessionToken, email)).toBe(true);
    const held = await w.db.kysely
      .selectFrom('session')
      .select('tokenDigest')
      .where('userID', '=', userID)
      .execute();
    expect(held).toHaveLength(3);
  });

  it('changes full name, country, regions and currency of the own profile', async () => {
    const { userID, token } = await w.signUp('paul.profile@example.com', 'porcelain1', 'Paul');
    await w.confirm((await w.mailsTo('paul.profile@example.com'))[0]!.link);
    const changed = await w.post(
      '/PROD/quarro-updateprofile',
      {
        fullName: '  Paul Profile ',
        country: 'fr',
        addressRegionLeve1: 'Île-de-France',
        addressRegionLeve2: 'Paris',
        currency: 'EUR',
      },
      token,
    );
    expect(changed.status).toBe(200);
    expect(changed.json[0]).toMatchObject({
      userID,
      fullName: 'Paul Profile',
      country: 'FR',
      addressRegionLeve1: 'Île-de-France',
      currency: 'EUR',
    });
    expect(changed.json[0]).not.toHaveProperty('password');
    expect(await userRow(userID)).toMatchObject({ fullName: 'Paul Profile', country: 'FR' });
  });

  it.each([
    ['a one-letter name', { fullName: 'P' }],
    ['a country that is no code', { country: 'France' }],
    ['a currency outside the table', { currency: 'BTC' }],
    ['a region with a line break', { addressRegionLeve1: 'Paris\nLyon' }],
    ['a name that is no text', { fullName: 42 }],
  ])('refuses a profile with %s and keeps the old one', async (_name, change) => {
    const email = `refused.${Math.random().toString(36).slice(2)}@example.com`;
    const { userID, token } = await w.signUp(email, 'porcelain1', 'Kept Name');
    const before = await userRow(userID);
    const res = await w.post(
      '/PROD/quarro-updateprofile',
      { fullName: 'Good Name', country: 'GB', currency: 'GBP', ...change },
      token,
    );
    expect(res.status).toBe(400);
    expect(await userRow(userID)).toEqual(before);
  });

  it('deletes an account: personal data goes, items leave the lists, offers and certificates stay', async () => {
    const k = w.db.kysely;
    const seller = await w.signUp('sel.ler@example.com', 'porcelain1', 'Selma Seller');
    const gone = await w.signUp('dora.delete@example.com', 'porcelain1', 'Dora Delete');
    await k
      .updateTable('quarro_user')
      .set({ telephone: '+44 20 1234', receivingAccountIBAN: 'GB00DORA', address: '1 Main St' })
      .where('userID', '=', gone.userID)
      .execute();
    const item = async (ownerUserID: number, name: string) =>
      Number(
        (
          await k
            .insertInto('quarro_product')
            .values({
              name,
              description: '',
              ownerUserID,
              ownerUserName: 'x',
              privacy: 2,
              isForSale: 1,
            })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
    const doraItem = await item(gone.userID, 'Dora vase');
    const selmaItem = await item(seller.userID, 'Selma bowl');
    await k
      .insertInto('quarro_offer')
      .values({
        pid: selmaItem,
        ownerUserID: seller.userID,
        buyerUserID: gone.userID,
        offerPrice: 50,
      })
      .execute();
    await k
      .insertInto('quarro_certificate')
      .values({
        pid: doraItem,
        ownerUserID: gone.userID,
        ownerUserName: 'dora.delete@example.com',
        reviewerUserID: seller.userID,
        certificateDescription: 'Fine',
      })
      .execute();

    await sql`insert into ${sql.table('quarro_transaction')} (nonceDigest, uid, pid, tranType, currency, payAmount, amountMinor, status, processor, createdAt) values (${'d'.repeat(64)}, ${gone.userID}, ${selmaItem}, ${'BUY'}, ${'GBP'}, ${50}, ${5000}, ${'paid'}, ${'test'}, ${Date.now()})`.execute(
      k,
    );
    const standIn = (await standInsFor(k, [gone.userID])).get(gone.userID)!;

    // The body names the account once more.
    const refused = await w.post(
      '/PROD/quarro-deleteaccount',
      { username: 'someone@else.com' },
      gone.token,
    );
    expect(refused.status).toBe(403);
    const res = await w.post(
      '/PROD/quarro-deleteaccount',
      { username: 'dora.delete@example.com' },
      gone.token,
    );
    expect(res.json).toEqual({ message: 'ACCOUNT_DELETED' });

    const row = await userRow(gone.userID);
    expect(row).toMatchObject({
      fullName: 'Deleted user',
      password: '',
      salt: '',
      telephone: null,
      receivingAccountIBAN: null,
      address: null,
      isDeleted: 1,
    });
    expect(row.username).not.toContain('dora');
    expect(await w.sessionWorks(gone.token, 'dora.delete@example.com')).toBe(false);
    expect((await w.login('dora.delete@example.com', 'porcelain1')).message).toBe(
      'ERR_NO_MATCHING_USERNAME',
    );
    expect(
      await k.selectFrom('client_record').selectAll().where('userID', '=', gone.userID).execute(),
    ).toEqual([]);

    const forSale = await w.post('/PROD/quarro-gettableinfocommon', FOR_SALE);
    const pids = (forSale.json as { pid: number }[]).map((r) => r.pid);
    expect(pids).toContain(selmaItem);
    expect(pids).not.toContain(doraItem);

    const offers = await k
      .selectFrom('quarro_offer')
      .selectAll()
      .where('pid', '=', selmaItem)
      .execute();
    expect(offers).toHaveLength(1);
    expect(offers[0]!.buyerUserID).toBe(gone.userID);
    const cert = await k
      .selectFrom('quarro_certificate')
      .selectAll()
      .where('pid', '=', doraItem)
      .executeTakeFirstOrThrow();
    expect(cert.ownerUserName).toBe('Deleted user');
    const payments = await sql<{
      uid: number;
    }>`select ${sql.ref('uid')} from ${sql.table('quarro_transaction')} where ${sql.ref('pid')} = ${selmaItem}`.execute(
      k,
    );
    expect(payments.rows.map((r) => Number(r.uid))).toEqual([gone.userID]);
    // Whoever kept the address's stand-in reaches nobody with it.
    expect(await userOfStandIn(k, standIn)).toBeNull();

    // The address is free for a new account.
    const again = await w.signUp('dora.delete@example.com', 'another-one', 'Dora Again');
    expect(again.userID).not.toBe(gone.userID);
    expect((await w.login('dora.delete@example.com', 'another-one')).message).toBe('AUTH_OK');
  });
});
