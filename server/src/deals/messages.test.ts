/*
 * Drives the message endpoint of a running test server, once per test dialect, with requests sent
 * under real user tokens. One kit, its users and two items are shared by the tests of a dialect,
 * so what one test stores the later ones still find. Checks therefore compare with a count taken
 * beforehand, or use a fresh user or item. The refusal table has to run while the stranger has not
 * yet written about the public item, since a stored question would give the owner the right to
 * write back.
 */
import { LIMITS } from '@quarro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';

const MESSAGES = '/PROD/quarro-messages';
const INSERT = '/PROD/quarro-inserttableinfocommon';

describe.each(testDialects)('questions and answers on %s', (dialect) => {
  let kit: Kit;
  let owner: KitUser;
  let buyer: KitUser;
  let stranger: KitUser;
  let unverified: KitUser;
  let pid: number;
  let hidden: number;

  beforeAll(async () => {
    kit = await startKit(dialect);
    ({ owner, buyer } = kit.users);
    stranger = await kit.addUser('sam.stranger@example.com', 'Sam Stranger', 11);
    unverified = await kit.addUser('una.unverified@example.com', 'Una', 11, false);
    pid = await kit.addItem(owner.userID, { name: 'Bronze censer' });
    // Sending asks for a privacy of 2, so an item with 0 turns a stranger's question away although
    // the owner and the text are fine.
    hidden = await kit.addItem(owner.userID, { name: 'Private scroll', privacy: 0 });
  });
  afterAll(async () => kit?.close());

  // The sender is whoever the token belongs to; the body names only the recipient. The item
  // defaults to the public one, read at call time because it is set in beforeAll.
  const send = (from: KitUser, to: KitUser, text: string, item = pid) =>
    kit.post(MESSAGES, { action: 'send', pid: item, to: to.userID, text }, from.token);
  // Ordered by id, so that slicing off the number of mails queued earlier leaves just the new
  // ones, oldest first.
  const mailsTo = (userID: number) =>
    kit.db.kysely
      .selectFrom('mail_queue')
      .select(['subject', 'html'])
      .where('userID', '=', userID)
      .orderBy('id')
      .execute();

  it('carries a question and its answer, with e-mails that quote them, no address and no live outside link', async () => {
    // The text holds an apostrophe, a link and an address, so one message shows both the HTML
    // escaping and the rewriting of what could be clicked.
    const question =
      "Is there a maker's mark under the base? Photos at https://evil.example/pay or write to me@evil.example";
    const before = (await mailsTo(owner.userID)).length;
    const asked = await send(buyer, owner, question);
    expect(asked.status).toBe(200);
    // The answer carries the text as stored: the link and the address were already rewritten
    // before the insert, not only in the mail.
    const stored = asked.json.message.text as string;
    expect(stored).toContain('hxxps://evil[.]example/pay');
    expect(stored).toContain('me[at]evil[.]example');
    const [notice] = (await mailsTo(owner.userID)).slice(before);
    expect(notice!.subject).toBe('Quarro Antiques: a new message about an item');
    expect(notice!.html).toContain('Is there a maker&#39;s mark under the base?');
    expect(notice!.html).toContain(`/items/${pid}`);
    for (const leak of [buyer.username, 'https://evil', 'me@evil', 'href="https://evil'])
      expect(notice!.html).not.toContain(leak);

    // The owner may write here only because the buyer's question above is stored; without it this
    // send would be refused with 403.
    const answered = await send(owner, buyer, 'Yes: a six-character Xuande mark.');
    expect(answered.status).toBe(200);
    const [reply] = (await mailsTo(buyer.userID)).slice(-1);
    expect(reply!.html).toContain('six-character Xuande mark');
    expect(reply!.html).not.toContain(owner.username);

    const thread = await kit.post(
      MESSAGES,
      { action: 'thread', pid, with: owner.userID },
      buyer.token,
    );
    // The query reads the newest rows first and the server turns them round, so the question has
    // to come before its answer.
    expect(thread.json.messages.map((m: { fromUserID: number }) => m.fromUserID)).toEqual([
      buyer.userID,
      owner.userID,
    ]);
    // Seen from the owner's side, the question and the answer fold into one conversation with the
    // buyer, hence a count of 2.
    const threads = await kit.post(MESSAGES, { action: 'threads' }, owner.token);
    expect(threads.json.threads).toContainEqual(
      expect.objectContaining({ pid, withUserID: buyer.userID, count: 2 }),
    );
    expect(JSON.stringify(threads.json)).not.toContain('@example.com');
  });

  // Each row holds a function instead of a finished request, because the table is built while
  // tests are collected, before beforeAll has filled in the users and items.
  it.each([
    [
      'a question on an item that is not public',
      () => send(stranger, owner, 'Still for sale?', hidden),
      403,
      'message_not_allowed',
    ],
    [
      'a message to someone who is not the owner',
      () => send(stranger, buyer, 'Hello'),
      403,
      'message_not_allowed',
    ],
    [
      'the owner writing to someone who neither asked nor bid',
      () => send(owner, stranger, 'Buy it!'),
      403,
      'message_not_allowed',
    ],
    [
      'a message from an address not yet verified',
      () => send(unverified, owner, 'Hello'),
      403,
      'address_not_verified',
    ],
    ['a message of blanks only', () => send(stranger, owner, '   '), 400, 'message_empty'],
    [
      'a message over the limit',
      () => send(stranger, owner, 'x'.repeat(LIMITS.messageText.maxLength + 1)),
      400,
      'message_too_long',
    ],
    ['a message to oneself', () => send(owner, owner, 'Note to self'), 403, 'message_not_allowed'],
    [
      'a send without its item',
      () => kit.post(MESSAGES, { action: 'send', to: 1, text: 'x' }, stranger.token),
      400,
      'bad_request',
    ],
    [
      'a message with a control character',
      () => send(stranger, owner, 'Hello\u0000there'),
      400,
      'bad_request',
    ],
    [
      'an unknown action',
      () => kit.post(MESSAGES, { action: 'delete' }, stranger.token),
      400,
      'bad_request',
    ],
    [
      'the reported list for a user who is no administrator',
      () => kit.post(MESSAGES, { action: 'reported' }, owner.token),
      403,
      'message_not_allowed',
    ],
  ] as const)('refuses %s, storing nothing', async (_n, post, status, code) => {
    // Counts the whole table, not one user's rows, so a message stored under a wrong sender or
    // item would show too.
    const count = async () =>
      Number(
        (
          await kit.db.kysely
            .selectFrom('quarro_message' as never)
            .select((e) => e.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const res = await post();
    // Status and code are compared as one pair, so a failure prints both.
    expect([res.status, res.json?.error]).toEqual([status, code]);
    expect(await count()).toBe(before);
  });

  // A user and an item of its own keep the block away from the other tests. The first message has
  // to pass, which proves that the later refusal comes from the block alone.
  it('refuses messages and offers from a user the other blocked, until unblocked', async () => {
    const pest = await kit.addUser('pat.pest@example.com', 'Pat Pest', 11);
    const item = await kit.addItem(owner.userID, { name: 'Ivory fan' });
    expect((await send(pest, owner, 'Answer me', item)).status).toBe(200);
    const blocked = await kit.post(MESSAGES, { action: 'block', userID: pest.userID }, owner.token);
    expect(blocked.json).toEqual({ userID: pest.userID, blocked: true });
    expect((await send(pest, owner, 'Answer me!', item)).json).toEqual({ error: 'user_blocked' });
    // The offer goes through the general table endpoint, which has to honour the block just as the
    // message endpoint does.
    const offer = await kit.post(
      INSERT,
      {
        tablename: 'quarro_offer',
        fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
        values: `('${item}','${owner.userID}','${pest.userID}','50.0','GBP','2026-05-01T10:20:30.123')`,
      },
      pest.token,
    );
    expect(offer).toMatchObject({ status: 403, json: { error: 'user_blocked' } });
    await kit.post(MESSAGES, { action: 'unblock', userID: pest.userID }, owner.token);
    expect((await send(pest, owner, 'Sorry', item)).status).toBe(200);
  });

  it('shows a reported message to administrators, and only its recipient may report it', async () => {
    const sent = await send(stranger, owner, 'Pay me outside the app');
    const id = sent.json.message.id as number;
    // The sender gets the answer an unknown id would get, even though the message exists and is
    // their own.
    expect((await kit.post(MESSAGES, { action: 'report', id }, stranger.token)).json).toEqual({
      error: 'message_not_found',
    });
    expect((await kit.post(MESSAGES, { action: 'report', id }, owner.token)).json).toEqual({
      id,
      reported: true,
    });
    const list = await kit.post(MESSAGES, { action: 'reported' }, kit.users.admin.token);
    expect(list.json.messages).toContainEqual(
      expect.objectContaining({ id, text: 'Pay me outside the app', reportedBy: owner.userID }),
    );
  });

  // A new account starts with no messages in the hour, so exactly the allowed number passes. With
  // a maximum of 3, sends 1 to 3 would answer 200 and the fourth 429.
  it('takes only so many messages from one account in an hour', async () => {
    const chatty = await kit.addUser('chris.chatty@example.com', 'Chris', 11);
    for (let i = 0; i < LIMITS.messagesPerHour.max; i++)
      expect((await send(chatty, owner, `Question ${i}`)).status).toBe(200);
    expect(await send(chatty, owner, 'One more')).toMatchObject({
      status: 429,
      json: { error: 'too_many_messages' },
    });
  });
});
