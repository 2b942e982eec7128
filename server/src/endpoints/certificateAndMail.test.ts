/*
 * Runs the certificate endpoint and the two mail endpoints against a running test server, once for
 * each database dialect, and judges them by what they leave behind: rows in the database and
 * message files in the outbox folder. All groups share one kit, so certificates, offers and mail
 * counts pile up from test to test. For that reason the mail tests clear the outbox just before
 * they post, certificate checks filter by item or compare with an earlier count, and the tests of
 * sending limits create their own senders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { testDialects } from '../../test/support/db';
import { readEml } from '../../test/support/eml';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';

/**
 * Written out as literals, so these paths do not follow a change to endpointPaths.
 */
const RECORD_CERT = '/PROD/quarro-recordcertificate';
const USER_MAIL = '/PROD/quarroSendUserEmail';
const OFFER_MAIL = '/PROD/quarroSendEmailNotification';

describe.each(testDialects)('certificates and e-mail on %s', (dialect) => {
  let kit: Kit;
  // A function, because kit is not assigned until beforeAll has run and the folder depends on its
  // data directory.
  const outbox = () => path.join(kit.db.dataDir, 'outbox');
  // Returns the parsed messages in file-name order; the sort is needed because readdir promises no
  // order. An absent folder means that nothing was sent, which is the normal state after
  // clearOutbox. The files are read outside the try block, so an unreadable message fails the test
  // and does not pass for an empty outbox.
  const mails = async () => {
    let files: string[] = [];
    try {
      files = (await readdir(outbox())).sort();
    } catch {
      return [];
    }
    return Promise.all(files.map(async (f) => readEml(await readFile(path.join(outbox(), f)))));
  };
  // With force set, removing a folder that does not exist is no error, so this may run before the
  // first mail.
  const clearOutbox = () => rm(outbox(), { recursive: true, force: true });

  beforeAll(async () => {
    kit = await startKit(dialect);
  });
  afterAll(async () => kit?.close());

  describe('recording a certificate', () => {
    // A body whose owner, reviewer, fee and transaction type differ from what the server should
    // store. Copying one of them from the request would show at once: the body says 0.01 for the
    // fee, while the item carries 100. Overrides come last, so a case can spoil a single member.
    const cert = (pid: number, extra: Record<string, unknown> = {}) => ({
      pid,
      pname: 'Kangxi blue and white vase',
      ownerUserID: 1,
      ownerUserName: 'forged@example.com',
      reviewerUserID: 4242,
      reviewerUserName: 'forged@example.com',
      reviewerFullName: 'Forged Name',
      reviewerType: 1,
      certificateDescription: 'Genuine, late 17th century.',
      dynasty: 'Qing',
      category: 'QUARRO_PRD_CAT_CHINESE',
      estimatedPrice: 2500,
      currency: 'GBP',
      certificateCost: 0.01,
      dateCertified: '2024-05-01T10:20:30.123',
      genuineRate: 85,
      tranType: 'QUARRO_TRANS_MISC',
      ...extra,
    });
    // An item in the state that allows a certificate: submitted, with its fee paid. Refusal cases
    // pass one override that breaks one of these conditions.
    const paidItem = (extra: Record<string, unknown> = {}) =>
      kit.addItem(kit.users.owner.userID, {
        isSubmitForCertification: 1,
        certificateCostPaid: 1,
        certificateCost: 100,
        privacy: 0,
        ...extra,
      });

    // Goes through Number because drivers may return the counter as a text.
    const certifiedCount = async (userID: number) =>
      Number(
        (
          await kit.db.kysely
            .selectFrom('quarro_user')
            .select('expertCertifiedProdCount')
            .where('userID', '=', userID)
            .executeTakeFirstOrThrow()
        ).expertCertifiedProdCount,
      );

    it('stores the expert’s certificate with reviewer, owner and fee from the server', async () => {
      const pid = await paidItem();
      // Taken as a baseline, since the expert is shared between tests and may already have
      // certificates to their name.
      const countBefore = await certifiedCount(kit.users.expert.userID);
      const res = await kit.post(RECORD_CERT, cert(pid), kit.users.expert.token);
      expect(res.status).toBe(200);
      expect(res.json.result).toHaveLength(1);
      // The description of the piece, the estimate and the rate are the caller's; the people, the
      // fee and the transaction type are the server's own. The reviewer is the holder of the
      // token, not the 4242 in the body.
      expect(res.json.result[0]).toMatchObject({
        cid: expect.any(Number),
        pid,
        pname: 'Kangxi blue and white vase',
        ownerUserID: kit.users.owner.userID,
        ownerUserName: kit.users.owner.username,
        reviewerUserID: kit.users.expert.userID,
        reviewerUserName: kit.users.expert.username,
        reviewerFullName: 'Erin Expert',
        reviewerType: 1,
        estimatedPrice: 2500,
        certificateCost: 100,
        certificateFeePaidToExpert: 0,
        genuineRate: 85,
        tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
      });
      // The second attempt is made before the counter is read again. If a refused repeat still
      // raised it, the result would be two more than the baseline and not one.
      const again = await kit.post(RECORD_CERT, cert(pid), kit.users.admin.token);
      expect(again.status).toBe(409);
      // Counted once, for the expert who appraised it.
      expect(await certifiedCount(kit.users.expert.userID)).toBe(countBefore + 1);
    });

    // The const assertion keeps the sender names as literal types, so they can index kit.users;
    // undefined stands for a guest. People are refused with 403, an item in the wrong state with
    // 409, and a deleted item with 404, as if it were not there.
    it.each([
      ['a non-expert', {}, 'buyer', 403],
      ['a guest', {}, undefined, 403],
      ['an unpaid item', { certificateCostPaid: 0 }, 'expert', 409],
      ['an item not submitted', { isSubmitForCertification: 0 }, 'expert', 409],
      ['a certified item', { certificationDone: 1 }, 'expert', 409],
      ['a deleted item', { isDeleted: 1 }, 'expert', 404],
    ] as const)('refuses a certificate by or for %s', async (_label, item, who, status) => {
      const pid = await paidItem(item);
      const res = await kit.post(RECORD_CERT, cert(pid), who ? kit.users[who].token : undefined);
      expect(res.status).toBe(status);
      // A refusal must also leave no row behind. The query is limited to this item because other
      // tests store certificates in the same table.
      const rows = await kit.db.kysely
        .selectFrom('quarro_certificate')
        .select('cid')
        .where('pid', '=', pid)
        .execute();
      expect(rows).toEqual([]);
    });

    // Item and sender are valid in these cases, so the one overridden member must be what causes
    // the 400. A rate of '85' is refused although 85 passes: texts are not converted.
    it.each([
      [{ genuineRate: 101 }],
      [{ genuineRate: '85' }],
      [{ category: 'QUARRO_PRD_CAT_WEAPONS' }],
      [{ estimatedPrice: 'lots' }],
      [{ pid: 'x' }],
    ])('refuses a malformed certificate %j', async (extra) => {
      const pid = await paidItem();
      expect((await kit.post(RECORD_CERT, cert(pid, extra), kit.users.expert.token)).status).toBe(
        400,
      );
    });

    // The item is submitted and paid, so its state gives no ground for refusal. The expected 403,
    // and not 409, shows that the objection is to the person.
    it('lets no expert certify an own item', async () => {
      const pid = await kit.addItem(kit.users.expert.userID, {
        isSubmitForCertification: 1,
        certificateCostPaid: 1,
      });
      expect((await kit.post(RECORD_CERT, cert(pid), kit.users.expert.token)).status).toBe(403);
    });
  });

  describe('user e-mails', () => {
    // The owner writes to a bidder on an own item.
    beforeAll(async () => {
      // Runs after the outer beforeAll, so the kit is ready, and the item and its offer last for
      // the whole group. The inner call is awaited first because the offer needs the new item's
      // id.
      await kit.addOffer(await kit.addItem(kit.users.owner.userID), kit.users.buyer.userID, 90);
    });
    const frame = (subject: string, fullname: string, content: string) =>
      `<!DOCTYPE html><html><head>${subject}</head><body><h5>Dear ${fullname}</h5><br><br>${content}<br><br>Quarro Antique team<br></body></html>`;

    it.each([
      [
        'Your offer was accepted',
        'Lot# 7, your bid price: 100.0GBP is accepted. Please proceed the payment',
      ],
      [
        'Your old bid was beaten',
        'Lot# 12, your old bid price: 120.0GBP. new bid price: 150.0GBP.',
      ],
    ])('writes "%s" to the outbox with greeting and content', async (subject, content) => {
      await clearOutbox();
      const res = await kit.post(
        USER_MAIL,
        {
          userName: kit.users.buyer.username,
          fullname: 'Ben Buyer',
          email_subject: subject,
          email_html_content: frame(subject, 'Ben Buyer', content),
        },
        kit.users.owner.token,
      );
      expect(res.status).toBe(200);
      expect(res.text).not.toBe('');
      // Taking the first message and requiring the rest to be empty shows that one request
      // produced one mail. With none sent, the subject check below fails.
      const [mail, ...rest] = await mails();
      expect(rest).toEqual([]);
      expect(mail!.subject).toBe(subject);
      expect(mail!.to).toContain(kit.users.buyer.username);
      expect(mail!.html).toContain('<h5>Dear Ben Buyer</h5>');
      expect(mail!.html).toContain(content);
    });

    // The content mixes a script, a script address, an event handler, and an image and a link to
    // other hosts. Their markup must vanish while the readable words "click" and "log in" remain,
    // so cleaning may not simply drop whole passages.
    it('cleans the HTML it sends', async () => {
      await clearOutbox();
      const html = frame(
        'Hi',
        'Ben',
        '<script>steal()</script><a href="javascript:x()">click</a><img src="https://x.example/a.png" onload="x()"><a href="https://evil.example/login">log in</a>',
      );
      await kit.post(
        USER_MAIL,
        {
          userName: kit.users.buyer.username,
          fullname: 'Ben',
          email_subject: 'Hi\r\nBcc: all@example.com',
          email_html_content: html,
        },
        kit.users.owner.token,
      );
      const [mail] = await mails();
      expect(mail!.html).not.toMatch(/script|javascript|onload|x\.example|evil\.example/);
      expect(mail!.html).toContain('click');
      expect(mail!.html).toContain('log in');
      // A line break in a mail header starts a new header. The break in the subject must therefore
      // become a space, which leaves the Bcc text as harmless words in the subject and creates no
      // such header.
      expect(mail!.subject).toBe('Hi Bcc: all@example.com');
      expect(mail!.headers.bcc).toBeUndefined();
    });

    // The addresses are literals because the table is built before the kit exists. The row's
    // overrides are spread over a complete body, so the refusal rows without a subject or with a
    // number as content differ from a valid mail in that member.
    it.each([
      ['a guest', undefined, { userName: 'ben.buyer@example.com' }, 403],
      ['an unknown recipient', 'owner', { userName: 'nobody@example.com' }, 403],
      ['no subject', 'owner', { userName: 'ben.buyer@example.com', email_subject: '' }, 400],
      [
        'a non-text body',
        'owner',
        { userName: 'ben.buyer@example.com', email_html_content: 42 },
        400,
      ],
    ] as const)('refuses an e-mail from or to %s', async (_label, who, extra, status) => {
      await clearOutbox();
      const body = { fullname: 'X', email_subject: 'S', email_html_content: '<b>x</b>', ...extra };
      expect((await kit.post(USER_MAIL, body, who ? kit.users[who].token : undefined)).status).toBe(
        status,
      );
      expect(await mails()).toEqual([]);
    });

    it('limits the e-mails of one sender, and those to one recipient, counting neither for a refusal', async () => {
      // A new sender starts with no mails counted; the kit's owner has already sent some in the
      // tests above.
      const sender = await kit.addUser('chatty@example.com', 'Chatty', 11);
      const pid = await kit.addItem(sender.userID);
      const bidders = [];
      for (const n of [1, 2, 3, 4]) {
        const b = await kit.addUser(`bidder${n}@example.com`, `Bidder ${n}`, 11);
        await kit.addOffer(pid, b.userID, 10 * n);
        bidders.push(b);
      }
      // Posts one after another, not in parallel, so the position of the first 429 in the list is
      // predictable.
      const send = async (to: KitUser, times: number) => {
        const statuses: number[] = [];
        for (let i = 0; i < times; i++)
          statuses.push(
            (
              await kit.post(
                USER_MAIL,
                {
                  userName: to.username,
                  fullname: 'B',
                  email_subject: `S${i}`,
                  email_html_content: 'x',
                },
                sender.token,
              )
            ).status,
          );
        return statuses;
      };
      await clearOutbox();
      // Ten per recipient; the eleventh to the first bidder does not use up a sender's e-mail.
      expect(await send(bidders[0]!, 11)).toEqual([...Array(10).fill(200), 429]);
      // Ten mails reached the first bidder and the eleventh was refused. Two more tens bring the
      // sender to exactly 30. If the refused mail counted as well, the total would be 31 and the
      // last mail to the third bidder would get 429.
      expect(await send(bidders[1]!, 10)).toEqual(Array(10).fill(200));
      expect(await send(bidders[2]!, 10)).toEqual(Array(10).fill(200));
      // Thirty per sender.
      expect(await send(bidders[3]!, 1)).toEqual([429]);
      // The number of files confirms the statuses: 30 accepted mails, and nothing written for the
      // two refusals.
      expect(await mails()).toHaveLength(30);
    });
  });

  describe('offer notifications', () => {
    // Adds a fresh item with one offer of the given price and returns the item's id. The price
    // matters, because a notification has to match a stored offer.
    const offer = async (price: number) => {
      const pid = await kit.addItem(kit.users.owner.userID);
      await kit.db.kysely
        .insertInto('quarro_offer')
        .values({
          pid,
          ownerUserID: kit.users.owner.userID,
          buyerUserID: kit.users.buyer.userID,
          offerPrice: price,
          currency: 'GBP',
        })
        .execute();
      return pid;
    };
    // The owner's name in the body is someone else's address on purpose. The mail must go to the
    // address the server has for the item's owner.
    const note = (pid: number, extra: Record<string, unknown> = {}) => ({
      pid,
      ownerUserID: kit.users.owner.userID,
      ownerUserName: 'someone.else@example.com',
      buyerUserID: kit.users.buyer.userID,
      buyerUserName: kit.users.buyer.username,
      buyerCountry: 'GB',
      offerCurrency: 'GBP',
      offerPrice: 150.0,
      lang: 'en',
      ...extra,
    });

    // The content is a function because the lot number is not known until the item exists. The
    // price appears with one decimal in both languages, so 150 reads "150.0GBP".
    it.each([
      [
        'en',
        'You received a new bid offer',
        (pid: number) => `Lot# ${pid}, you received bid offer: 150.0GBP.`,
      ],
      ['zh_CN', '您收到了新的出价', (pid: number) => `拍品编号 ${pid}，您收到了出价：150.0GBP。`],
    ])('e-mails the owner in %s', async (lang, subject, content) => {
      const pid = await offer(150);
      await clearOutbox();
      const res = await kit.post(OFFER_MAIL, note(pid, { lang }), kit.users.buyer.token);
      expect(res.status).toBe(200);
      const [mail, ...rest] = await mails();
      expect(rest).toEqual([]);
      expect(mail!.to).toContain(kit.users.owner.username);
      expect(mail!.subject).toBe(subject);
      // The greeting is expected in English for both rows, although subject and content follow the
      // language asked for.
      expect(mail!.html).toContain('<h5>Dear Olivia Owner</h5>');
      expect(mail!.html).toContain(content(pid));
    });

    // The body names the buyer throughout, so posting it with the owner's token is a false claim
    // and gets 403. The last row comes from the right buyer, but 9999 does not match the stored
    // offer of 150, which is a conflict and gets 409.
    it.each([
      ['a guest', undefined, {}, 403],
      ['someone posing as the buyer', 'owner', {}, 403],
      ['an offer that does not exist', 'buyer', { offerPrice: 9999 }, 409],
    ] as const)('refuses a notification by %s', async (_label, who, extra, status) => {
      const pid = await offer(150);
      await clearOutbox();
      expect(
        (await kit.post(OFFER_MAIL, note(pid, extra), who ? kit.users[who].token : undefined))
          .status,
      ).toBe(status);
      expect(await mails()).toEqual([]);
    });

    it('counts both endpoints against one limit and sends nothing over it', async () => {
      const sender = await kit.addUser('eager.bidder@example.com', 'Eager Bidder', 11);
      // Four owners with an item each that the sender bid on, so no recipient's limit is reached.
      const owners: KitUser[] = [];
      const pids: number[] = [];
      for (const n of [1, 2, 3, 4]) {
        const o = await kit.addUser(`owner${n}@example.com`, `Owner ${n}`, 11);
        const pid = await kit.addItem(o.userID);
        // The price equals the 150 that note sends by default, so notify needs no price of its
        // own.
        await kit.addOffer(pid, sender.userID, 150);
        owners.push(o);
        pids.push(pid);
      }
      const notify = (i: number) =>
        kit.post(
          OFFER_MAIL,
          note(pids[i]!, { ownerUserID: owners[i]!.userID, buyerUserID: sender.userID }),
          sender.token,
        );
      const userMail = (to: KitUser, i: number) =>
        kit.post(
          USER_MAIL,
          {
            userName: to.username,
            fullname: 'O',
            email_subject: `S${i}`,
            email_html_content: 'x',
          },
          sender.token,
        );
      await clearOutbox();
      expect((await notify(0)).status).toBe(200);
      const statuses: number[] = [];
      // One notification and 29 mails make 30. The remainder spreads the mails over the last three
      // owners as 10, 10 and 9, which keeps them within the ten that a single recipient may get.
      for (let i = 0; i < 29; i++) statuses.push((await userMail(owners[1 + (i % 3)]!, i)).status);
      expect(statuses.every((s) => s === 200)).toBe(true);
      // The first owner has received one message and the fourth nine, so neither recipient's limit
      // can explain these refusals. They come from the sender's total, which both endpoints must
      // share.
      expect((await userMail(owners[0]!, 99)).status).toBe(429);
      expect((await notify(3)).status).toBe(429);
      expect(await mails()).toHaveLength(30);
    });
  });
});
