/*
 * Posts good and bad JSON bodies to a running test server, once for each database dialect, and
 * compares the status and error code that come back. One kit and one item, made before the first
 * case, serve the whole dialect, and send is the path by which the cases reach the server. The
 * tables first pin what is refused as a bad request, then which requests are refused as forbidden
 * although their bodies are bad too. The last tests post bodies that must get through, so a check
 * made too strict fails as well. Test order matters for the login_attempt table, which one test
 * expects to be empty.
 */
import { endpointPaths } from '@quarro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';

// Bodies checked by their declared schemas: what breaks one is refused as the
// hand-written checks refused it, nothing arriving is coerced into shape, and
// an endpoint that wants a session first still says so before the body.

const BAD_REQUEST = { status: 400, json: { error: 'bad_request' } };
/**
 * Status and code together tell which check spoke first: a request that breaks both the session
 * rule and the body rule shows the order of the two by answering with this or with the bad request
 * above. Both are compared with toMatchObject, so a reply may carry further members.
 */
const FORBIDDEN = { status: 403, json: { error: 'forbidden' } };
/**
 * The names other than "guest" are keys of kit.users, which lets send look up the token directly.
 * A guest is the absence of a token, not an account.
 */
type Who = 'guest' | 'owner' | 'buyer' | 'expert' | 'admin';

describe.each(testDialects)('request bodies on %s', (dialect) => {
  let kit: Kit;
  // Assigned in beforeAll, which runs after the tables below have been built. A row that used pid
  // or kit directly would read undefined, so such rows hold a function instead.
  let pid: number;
  beforeAll(async () => {
    kit = await startKit(dialect);
    pid = await kit.addItem(kit.users.owner.userID);
  });
  // The optional call covers a kit that failed to start. Without it the cleanup would throw an
  // error of its own beside the real one.
  afterAll(() => kit?.close());

  // A body given as a function is called here, at the moment of posting, when the kit and its item
  // exist. Any other value is posted as it stands, including lists and other shapes that an
  // endpoint should refuse.
  const send = (path: string, body: unknown, who: Who) =>
    kit.post(
      path,
      typeof body === 'function' ? body() : body,
      who === 'guest' ? undefined : kit.users[who].token,
    );

  // Rows hold a label for the test name, the path, the body and the sender. The explicit tuple
  // type lets bodies of quite different shapes share one table. The account deletion is posted
  // with the real owner's token and must be refused; if it went through, the later cases that post
  // as that owner would lose their account.
  it.each<[string, string, unknown, Who]>([
    ['a list for a login', endpointPaths.userLoginAuth, [], 'guest'],
    ['a number for a user name', endpointPaths.userLoginAuth, { username: 5 }, 'guest'],
    ['a user name too long', endpointPaths.userLoginAuth, { username: 'a'.repeat(256) }, 'guest'],
    // 128 characters, but 256 units as JavaScript counts them, as the checks always did.
    [
      'a user name too long in UTF-16 units',
      endpointPaths.userLoginAuth,
      { username: '\u{1F3FA}'.repeat(128) },
      'guest',
    ],
    ['a control character', endpointPaths.userLoginAuth, { username: 'a\u0001b' }, 'guest'],
    ['no user name to create', endpointPaths.createUser, {}, 'guest'],
    ['a blank user name to create', endpointPaths.createUser, { username: ' \t ' }, 'guest'],
    ['a number for a language', endpointPaths.requestPasswordReset, { lang: 7 }, 'guest'],
    [
      'an owner id in a text',
      endpointPaths.getProductByUser,
      { body: { ownerUserID: '1', isSubmitForCertification: 0 } },
      'owner',
    ],
    [
      'a flag of 2',
      endpointPaths.getProductByUser,
      { body: { ownerUserID: 1, isSubmitForCertification: 2 } },
      'owner',
    ],
    [
      'an item id with a fraction',
      endpointPaths.getProductImageList,
      { body: { pid: 1.5 } },
      'guest',
    ],
    ['an item id outside "body"', endpointPaths.getProductImageList, { pid: 1 }, 'guest'],
    ['an item id in a text', endpointPaths.getProductThumbImage, { pid: '1' }, 'guest'],
    [
      'a position before the first',
      endpointPaths.getProductImage,
      { pid: 1, nextImagesIndex: -1 },
      'guest',
    ],
    [
      'a held list that is no list',
      endpointPaths.getProductImage,
      { pid: 1, nextImagesIndex: 0, cached_image_list: 'x' },
      'guest',
    ],
    ['a number for a name', endpointPaths.updateProfile, { fullName: 5 }, 'owner'],
    ['a list for a deletion', endpointPaths.deleteAccount, [], 'owner'],
  ])('refuses %s', async (_what, path, body, who) => {
    expect(await send(path, body, who)).toMatchObject(BAD_REQUEST);
  });

  // Nested a thousand deep: still only a body of the wrong kind.
  const deep = (depth: number): unknown => (depth === 0 ? 'x' : { a: deep(depth - 1) });
  // A plain list and not an it.each table, because one test has to post all of these and look at
  // the database once at the end. The nested values come from deep, which wraps a text in objects:
  // deep(2) is { a: { a: 'x' } }, and deep(1000) is the same a thousand levels down, to show that
  // depth alone causes no server error.
  const MALFORMED_ACCOUNT_BODIES: [string, string, unknown][] = [
    ['an empty login', endpointPaths.userLoginAuth, {}],
    [
      'a login without a password',
      endpointPaths.userLoginAuth,
      { username: 'olivia.owner@example.com' },
    ],
    [
      'a login with a blank user name',
      endpointPaths.userLoginAuth,
      { username: ' ', password: 'a' },
    ],
    ['a login of nulls', endpointPaths.userLoginAuth, { username: null, password: null }],
    [
      'a number for a password',
      endpointPaths.userLoginAuth,
      { username: 'a@example.com', password: 5 },
    ],
    ['a list for a user name', endpointPaths.userLoginAuth, { username: ['a'], password: 'a' }],
    ['a nested user name', endpointPaths.userLoginAuth, { username: deep(1000), password: 'a' }],
    [
      'a nested login method',
      endpointPaths.userLoginAuth,
      { username: 'a@example.com', password: 'a', loginMethod: deep(1000) },
    ],
    [
      'a login code that is no text',
      endpointPaths.userLoginAuth,
      { username: 'a@example.com', password: 'a', loginCode: 1234 },
    ],
    ['an empty reset request', endpointPaths.requestPasswordReset, {}],
    [
      'a reset request with a blank address',
      endpointPaths.requestPasswordReset,
      { username: '  ' },
    ],
    ['a number for the address of a reset', endpointPaths.requestPasswordReset, { username: 5 }],
    ['a nested address of a reset', endpointPaths.requestPasswordReset, { username: deep(1000) }],
  ];

  // Thirteen bodies posted three times make 39 requests from one guest, and each must still get
  // 400. A limiter that counted them could answer 429 part of the way through, which would fail
  // the loop before the table is even read.
  it('refuses malformed logins and reset requests, and counts them toward no limit', async () => {
    // The label is handed to expect as its message, since a failure inside a loop would otherwise
    // not say which body caused it.
    for (const [what, path, body] of MALFORMED_ACCOUNT_BODIES)
      for (let i = 0; i < 3; i++)
        expect(await send(path, body, 'guest'), what).toMatchObject(BAD_REQUEST);
    // The table is read without a filter, so a failed login recorded by an earlier case in this
    // dialect would break the test too. The well-formed login with an unknown name therefore has
    // to stay further down.
    const failures = await kit.db.kysely.selectFrom('login_attempt').selectAll().execute();
    expect(failures).toEqual([]);
  });

  // The body is a list, which the first table shows the deletion endpoint refusing with 400 when
  // the owner sends it. Getting 403 for a guest therefore proves that the session is checked
  // before the kind of body.
  it.each<[string, string]>([
    ['a profile change', endpointPaths.updateProfile],
    ['an account deletion', endpointPaths.deleteAccount],
  ])('refuses %s by a guest before it looks at the body', async (_what, path) => {
    expect(await send(path, [], 'guest')).toMatchObject(FORBIDDEN);
  });

  // The fields are spread last, so a case overrides a valid default and leaves the rest intact:
  // item({ name: '  ' }) keeps its description and has a blank name. The wrapper matters as well,
  // since item({}).body, the same members without it, is one of the refused bodies.
  const item = (fields: Record<string, unknown>) => ({
    body: { name: 'Jade bowl', description: 'Celadon glaze', ...fields },
  });
  // Bodies that name what the kit made are built when the case runs.
  const appraisal = (fields: Record<string, unknown>) => () => ({
    pid,
    pname: 'Jade bowl',
    certificateDescription: 'Song dynasty celadon',
    dynasty: 'Song',
    ...fields,
  });
  // The outer call fixes the overrides while the table is built, and the function it returns reads
  // pid and the buyer's id later. An override replaces the default, so offerMail({ pid: 1.5 })
  // never sends the kit's item.
  const offerMail = (fields: Record<string, unknown>) => () => ({
    pid,
    buyerUserID: kit.users.buyer.userID,
    offerPrice: 10,
    ...fields,
  });
  // A valid set of table name, fields and search, from which a row spoils one member by spreading
  // it and overriding that member.
  const select = { tablename: 'quarro_product', fields: 'pid', search: 'WHERE pid = 1' };

  // The limits come from the table the app's forms check; the bounds here are its.
  it.each<[string, string, unknown, Who]>([
    ['a list for an item', endpointPaths.createProduct, [], 'owner'],
    ['an item outside "body"', endpointPaths.createProduct, item({}).body, 'owner'],
    ['an item with no name', endpointPaths.createProduct, { body: { description: 'x' } }, 'owner'],
    ['a blank item name', endpointPaths.createProduct, item({ name: '  ' }), 'owner'],
    ['an item name of 201', endpointPaths.createProduct, item({ name: 'a'.repeat(201) }), 'owner'],
    [
      'an item description of 8001',
      endpointPaths.createProduct,
      item({ description: 'a'.repeat(8001) }),
      'owner',
    ],
    ['a blank price', endpointPaths.createProduct, item({ askingPrice: ' ' }), 'owner'],
    ['a price in words', endpointPaths.createProduct, item({ askingPrice: 'ten' }), 'owner'],
    [
      'a price of a fraction of a penny',
      endpointPaths.createProduct,
      item({ estimatedPrice: 1.005 }),
      'owner',
    ],
    [
      'a price above the limit',
      endpointPaths.createProduct,
      item({ askingPrice: '1000000001' }),
      'owner',
    ],
    ['a privacy of 3', endpointPaths.createProduct, item({ privacy: 3 }), 'owner'],
    [
      'an unknown category',
      endpointPaths.createProduct,
      item({ category: 'QUARRO_CAT_NONE' }),
      'owner',
    ],
    ['an owner id in a text', endpointPaths.createProduct, item({ ownerUserID: '1' }), 'owner'],
    ['a flag in a text', endpointPaths.createProduct, item({ isForSale: 'yes' }), 'owner'],
    ['a list for an appraisal', endpointPaths.recordCertificate, [], 'guest'],
    [
      'an appraisal with no item',
      endpointPaths.recordCertificate,
      appraisal({ pid: null }),
      'expert',
    ],
    ['a blank dynasty', endpointPaths.recordCertificate, appraisal({ dynasty: ' ' }), 'expert'],
    ['a rate of 101', endpointPaths.recordCertificate, appraisal({ genuineRate: 101 }), 'expert'],
    [
      'a rate in a text',
      endpointPaths.recordCertificate,
      appraisal({ genuineRate: '50' }),
      'expert',
    ],
    [
      'an estimate in words',
      endpointPaths.recordCertificate,
      appraisal({ estimatedPrice: 'x' }),
      'expert',
    ],
    [
      'a currency that is no code',
      endpointPaths.recordCertificate,
      appraisal({ currency: 'EU' }),
      'expert',
    ],
    ['a list for a revocation', endpointPaths.revokeCertificate, [], 'guest'],
    ['a certificate id of 0', endpointPaths.revokeCertificate, { cid: 0, reason: 'x' }, 'admin'],
    ['a blank reason', endpointPaths.revokeCertificate, { cid: 1, reason: ' ' }, 'admin'],
    [
      'a reason of 2001',
      endpointPaths.revokeCertificate,
      { cid: 1, reason: 'a'.repeat(2001) },
      'admin',
    ],
    ['a list for an e-mail', endpointPaths.sendUserEmail, [], 'guest'],
    ['a number for a subject', endpointPaths.sendUserEmail, { email_subject: 5 }, 'owner'],
    [
      'an e-mail with no subject',
      endpointPaths.sendUserEmail,
      { userName: 'a@b.co', email_html_content: 'x' },
      'owner',
    ],
    ['a list for an offer notice', endpointPaths.sendEmailNotification, [], 'guest'],
    [
      'an offer price in words',
      endpointPaths.sendEmailNotification,
      offerMail({ offerPrice: 'ten' }),
      'buyer',
    ],
    [
      'an item id with a fraction',
      endpointPaths.sendEmailNotification,
      offerMail({ pid: 1.5 }),
      'buyer',
    ],
    // Another buyer named, but the body is refused first, as it always was.
    [
      'another buyer with a bad price',
      endpointPaths.sendEmailNotification,
      offerMail({ buyerUserID: 1, offerPrice: {} }),
      'buyer',
    ],
    ['an item id in a text for a picture', endpointPaths.uploadImage, { productid: '1' }, 'owner'],
    [
      'a picture with no name',
      endpointPaths.uploadImage,
      () => ({ productid: pid, base64String: 'AAAA' }),
      'owner',
    ],
    [
      'a number for a picture',
      endpointPaths.uploadImage,
      () => ({ productid: pid, filename: 'a.jpg', base64String: 5 }),
      'owner',
    ],
    ['a list for a table query', endpointPaths.tableQuery, [], 'guest'],
    ['a number for a table', endpointPaths.tableQuery, { ...select, tablename: 5 }, 'owner'],
    [
      'no search',
      endpointPaths.tableQuery,
      { tablename: 'quarro_product', fields: 'pid' },
      'guest',
    ],
    ['null fields to change', endpointPaths.tableUpdate, { ...select, fields: null }, 'owner'],
    [
      'no values to insert',
      endpointPaths.tableInsert,
      { tablename: 'quarro_offer', fields: '(pid)' },
      'buyer',
    ],
  ])('refuses %s', async (_what, path, body, who) => {
    // Several rows stand exactly one past a bound: a name of 201, a description of 8001, a rate of
    // 101, a reason of 2001 and a price of 1000000001. Loosening one of those limits by a single
    // step lets its row through and fails here. Rates must arrive as numbers, while prices may be
    // texts, so '50' is refused as a rate and '1000000001' is refused for its size.
    expect(await send(path, body, who)).toMatchObject(BAD_REQUEST);
  });

  // Compared with the table above, these rows fix the order of checks. A guest's list for an
  // appraisal gets 400, yet a guest's empty object gets 403: the kind of body is judged first,
  // then the sender, then the fields. For an item, naming another owner wins over an empty name.
  // For an offer notice it is the other way round: another buyer is refused with 403 when the
  // price is good, and with 400 when it is not.
  it.each<[string, string, unknown, Who]>([
    ['an item by a guest', endpointPaths.createProduct, item({ name: 5 }), 'guest'],
    [
      'an item for another owner',
      endpointPaths.createProduct,
      item({ ownerUserID: 1, name: '' }),
      'owner',
    ],
    ['an appraisal by a guest', endpointPaths.recordCertificate, {}, 'guest'],
    ['an appraisal by an owner', endpointPaths.recordCertificate, { pid: 'x' }, 'owner'],
    ['a revocation by an expert', endpointPaths.revokeCertificate, { cid: 'x' }, 'expert'],
    ['an e-mail by a guest', endpointPaths.sendUserEmail, { email_subject: 5 }, 'guest'],
    ['an offer notice by a guest', endpointPaths.sendEmailNotification, {}, 'guest'],
    [
      'an offer notice for another buyer',
      endpointPaths.sendEmailNotification,
      offerMail({ buyerUserID: 1 }),
      'buyer',
    ],
  ])('refuses %s before it looks at the fields', async (_what, path, body, who) => {
    expect(await send(path, body, who)).toMatchObject(FORBIDDEN);
  });

  // The search has 100,000 characters, and the expected code differs from the general bad_request.
  // A length limit added to the declared schema would answer first and hide the more precise code
  // from the client.
  it('leaves the lengths of the fragments to their checker, which names the fault', async () => {
    const long = { ...select, search: 'x'.repeat(100_000) };
    expect(await send(endpointPaths.tableQuery, long, 'guest')).toMatchObject({
      status: 400,
      json: { error: 'fragment_too_long' },
    });
  });

  // The members that are null here are ones a strict schema could easily refuse. The owner id has
  // to be the caller's own, because an item for another owner is forbidden.
  it('takes an item as the app sends it: amounts as texts, absent members as null', async () => {
    const made = await send(
      endpointPaths.createProduct,
      item({
        askingPrice: '12.50',
        estimatedPrice: null,
        category: null,
        privacy: null,
        isForSale: true,
        isSubmitForCertification: null,
        eid: null,
        ownerUserID: kit.users.owner.userID,
      }),
      'owner',
    );
    expect(made.status).toBe(200);
    // Reads the stored row and not the reply, since the conversion on the way into the database is
    // what counts: true becomes 1, and a null privacy becomes 0.
    const row = await kit.db.kysely
      .selectFrom('quarro_product')
      .select(['askingPrice', 'estimatedPrice', 'isForSale', 'privacy'])
      .where('pid', '=', made.json.pid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ isForSale: 1, privacy: 0 });
    // Number evens out drivers that return amounts as texts. The text '12.50' must be stored as
    // 12.5, and the null estimate as 0.
    expect([Number(row.askingPrice), Number(row.estimatedPrice)]).toEqual([12.5, 0]);
  });

  it('takes what the app sends: null for an absent text, truth values for flags, no held list', async () => {
    // The login screen's body: name and digest, the method and where the device is.
    const login = await send(
      endpointPaths.userLoginAuth,
      {
        username: 'nobody@example.com',
        password: 'd41d8cd98f00b204e9800998ecf8427e',
        loginMethod: 'EMAIL',
        country: null,
        addressRegionLeve1: '',
        addressRegionLeve2: null,
        currency: 'GBP',
      },
      'guest',
    );
    // This answer comes from looking up the user, so it proves that the nulls, the empty region
    // and the extra members passed the body check. A refusal by the schema would have carried
    // bad_request.
    expect(login.json).toEqual({ message: 'ERR_NO_MATCHING_USERNAME' });
    // The flag is false here and 0 in the refused rows above, where the fault lies in the owner
    // id. Both spellings must pass, while 2 is refused.
    const mine = await send(
      endpointPaths.getProductByUser,
      { body: { ownerUserID: kit.users.owner.userID, isSubmitForCertification: false } },
      'owner',
    );
    expect(mine.status).toBe(200);
    // Its answer is a text that holds the rows.
    expect(JSON.parse(mine.json).map((row: { pid: number }) => row.pid)).toContain(pid);
    // Null stands for "no held list" and must pass, whereas the text 'x' in the same member is
    // refused above. No picture was added to this item, so the expected reply is a success with a
    // null body and not an error.
    const picture = await send(
      endpointPaths.getProductImage,
      { pid, nextImagesIndex: 0, cached_image_list: null },
      'guest',
    );
    expect(picture).toMatchObject({ status: 200, json: { body: null } });
  });
});
