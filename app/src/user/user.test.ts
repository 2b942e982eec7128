/*
 * Checks the user record by itself and then the requests it sends. The record tests feed it rows
 * and compare its fields and its JSON. The request tests queue an answer on a recording server,
 * call one method and compare the path, the body, the result and, where it matters, the stored
 * session and the debug log. Server and session holder are shared by those tests, so both are
 * reset before each one. Location data is scripted, and expected hashes come from Node's own
 * crypto.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { getgCountryCode } from './location';
import {
  startRecordingServer,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import { sessionHolder } from '../backend/session';
import { setScriptedLocation } from '../../test/platform/location';
import { QuarroUser, systemMessageText, withoutSessionToken } from './user';
import { userRow } from '../../test/records';

/**
 * Works on UTF-8 bytes, not characters: 'pässwörd' has 8 characters but 10 bytes, so a digest
 * taken from character codes would differ.
 */
const md5 = (t: string) => createHash('md5').update(Buffer.from(t, 'utf8')).digest('hex');
const sha256 = (t: string) => createHash('sha256').update(Buffer.from(t, 'utf8')).digest('hex');

const TABLE_UPDATE = '/PROD/quarro-updatetableinfocommon';
const TABLE_INSERT = '/PROD/quarro-inserttableinfocommon';

describe('QuarroUser record', () => {
  it('starts from the defaults with the given name and password', () => {
    const u = new QuarroUser('ann@example.com', 'pw');
    const json = JSON.parse(u.toJson()) as Record<string, unknown>;
    // The count, the first five keys and the last three pin the shape of the JSON without listing
    // it in full. A field added to or dropped from toJson shows up here.
    expect(Object.keys(json)).toHaveLength(37);
    expect(Object.keys(json).slice(0, 5)).toEqual([
      'userID',
      'username',
      'password',
      'salt',
      'loginMethod',
    ]);
    expect(Object.keys(json).slice(-3)).toEqual(['systemMessage', 'isDeleted', 'isDisabled']);
    // Compares just the members named here. A record without a register date writes the text
    // 'null', not a JSON null.
    expect(json).toMatchObject({
      userID: 0,
      username: 'ann@example.com',
      password: 'pw',
      userOrgRole: 4,
      userType: 11,
      companyID: -1,
      registerDate: 'null',
      isEmailAddressVerified: false,
      expertVisibleRange: 1,
    });
  });

  // A missing or null value counts as verified; among these inputs only 0 and false give false.
  // Numbers and booleans are both covered because the value can arrive in either form.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['0', 0, false],
    ['null', null, true],
    ['absent', undefined, true],
    ['false', false, false],
    ['true', true, true],
  ])('reads isEmailAddressVerified %s as %s', (_label, value, expected) => {
    const u = new QuarroUser('', '');
    expect(u.getandSetUserInfo(userRow({ isEmailAddressVerified: value }))).toBe(true);
    expect(u.isEmailAddressVerified).toBe(expected);
  });

  // The row carries 1 or 0, while the second record reads what toJson wrote. Whatever form toJson
  // uses must therefore be one the reader understands, or the flag would flip on the way back.
  it.each([true, false])('reads its own JSON back with the address verified %s', (verified) => {
    const u = new QuarroUser('', '');
    expect(u.getandSetUserInfo(userRow({ isEmailAddressVerified: verified ? 1 : 0 }))).toBe(true);
    const back = new QuarroUser('', '');
    expect(back.getandSetUserInfo(JSON.parse(u.toJson()) as Record<string, unknown>)).toBe(true);
    expect(back.isEmailAddressVerified).toBe(verified);
  });

  it('turns a null optional text into the empty text', () => {
    const u = new QuarroUser('', '');
    // One text is null and the other undefined; both must be accepted and read as empty.
    expect(u.getandSetUserInfo(userRow({ companyName: null, password: undefined }))).toBe(true);
    expect(u.companyName).toBe('');
    expect(u.password).toBe('');
  });

  // Each case spoils a single member of the test row. Required members may not be null or missing,
  // and a wrong type is refused instead of converted: the text '42' is no userID and 11.5 is no
  // userType.
  it.each<[string, Record<string, unknown>]>([
    ['country null', { country: null }],
    ['userID as text', { userID: '42' }],
    ['no username', { username: undefined }],
    ['userType fractional', { userType: 11.5 }],
    ['registerDate not a date', { registerDate: 'yesterday' }],
    ['companyName a number', { companyName: 7 }],
  ])('refuses a row with %s and keeps the record as it was', (_label, overrides) => {
    const u = new QuarroUser('me@example.com', 'secret');
    u.fullName = 'Me';
    // The whole record as text. Comparing it afterwards shows that a refused row sets nothing, not
    // even the members that were good.
    const before = u.toJson();
    const log = captureDebugLog();
    expect(u.getandSetUserInfo(userRow(overrides))).toBe(false);
    log.stop();
    expect(u.toJson()).toBe(before);
    expect(log.lines.join('\n')).toMatch(/getandSetUserInfo/);
  });

  // An array needs its own case because typeof calls it an object too, as it does null.
  it.each([null, 'text', [1], 42])('refuses a row that is not an object: %j', (row) => {
    expect(new QuarroUser('', '').getandSetUserInfo(row)).toBe(false);
  });

  it('writes what it read and reads it back the same', () => {
    const u = new QuarroUser('', '');
    u.getandSetUserInfo(userRow({ systemMessage: '{"message":"Hi","link":"","linkText":""}' }));
    const again = new QuarroUser('', '');
    expect(again.getandSetUserInfo(JSON.parse(u.toJson()))).toBe(true);
    expect(again.toJson()).toBe(u.toJson());
    // Equal JSON alone would also result if both records had lost the same value, so the date and
    // the message are checked against known values. The message is filled although
    // splitSystemMessage is not called here: reading the row splits it.
    expect(again.registerDate!.toIso8601String()).toBe('2024-05-01T10:20:30.000Z');
    expect(again.message).toBe('Hi');
  });

  it('never writes the provider token', () => {
    const u = new QuarroUser('ann@example.com', '');
    u.setProviderToken('provider-secret');
    expect(u.toJson()).not.toContain('provider-secret');
    // JSON.stringify looks for a method named toJSON, which differs in case from toJson, so this
    // covers a second way of writing the record out.
    expect(JSON.stringify(u)).not.toContain('provider-secret');
  });

  // Text that cannot be used gives three empty parts. The fourth case holds a real line break
  // inside a JSON string, which JSON forbids; the array and the numeric message are valid JSON but
  // have the wrong shape.
  it.each<[string, string, string, string]>([
    ['{"message":"Hello"}', 'Hello', '', ''],
    [
      '{"message":"See","link":"https://x.example","linkText":"here"}',
      'See',
      'https://x.example',
      'here',
    ],
    ['', '', '', ''],
    ['{"message":"line\nbreak","link":"","linkText":""}', '', '', ''],
    ['not json', '', '', ''],
    ['["message"]', '', '', ''],
    ['{"message":5}', '', '', ''],
  ])('splits the system message %j', (text, message, link, linkText) => {
    const u = new QuarroUser('', '');
    u.systemMessage = text;
    u.splitSystemMessage();
    expect([u.message, u.link, u.linkText]).toEqual([message, link, linkText]);
  });

  // A readable object sets just the parts it names. The link is absent here, so the earlier one
  // stays, whereas unreadable text would have emptied it.
  it('keeps the parts a message object lacks', () => {
    const u = new QuarroUser('', '');
    u.link = 'old link';
    u.systemMessage = '{"message":"Hello"}';
    u.splitSystemMessage();
    expect([u.message, u.link]).toEqual(['Hello', 'old link']);
  });

  // GBP is also the fallback: the unknown code ZZ, the empty text, null and undefined end there
  // instead of failing.
  it.each<[string | null | undefined, string]>([
    ['GB', 'GBP'],
    ['CN', 'CNY'],
    ['US', 'USD'],
    ['FR', 'EUR'],
    ['BE', 'EUR'],
    ['DE', 'EUR'],
    ['JP', 'JPY'],
    ['SG', 'SGD'],
    ['ZZ', 'GBP'],
    ['IT', 'GBP'],
    ['', 'GBP'],
    [null, 'GBP'],
    [undefined, 'GBP'],
  ])('takes the currency of %j as %s', (country, currency) => {
    const u = new QuarroUser('', '');
    u.setCurrencyByCountry(country);
    expect(u.currency).toBe(currency);
  });

  it('has the small setters of the home page', () => {
    const u = new QuarroUser('', '');
    // Called without arguments, these two give the values GB and 0. A null identifier becomes the
    // empty text, so the field stays a string.
    u.setCountry();
    u.setUserType();
    u.setappleUserIdentifier(null);
    expect([u.country, u.userType, u.appleUserIdentifier]).toEqual(['GB', 0, '']);
    u.setappleUserIdentifier('apple-1');
    expect(u.appleUserIdentifier).toBe('apple-1');
  });

  it('reads a contacts row and touches nothing else', () => {
    const u = new QuarroUser('', '');
    u.systemMessage = 'kept';
    const row = userRow({ userType: 95, companyName: undefined });
    // Removes the key altogether, so the flag is absent from the row; the contact reader then
    // takes it as verified, as the full reader does.
    delete row.isEmailAddressVerified;
    expect(u.getandSetContactInfo(row)).toBe(true);
    // The system message set beforehand survives and the password stays empty, although the reader
    // was given a row made by the same helper as the full rows.
    expect([
      u.userID,
      u.userType,
      u.companyName,
      u.isEmailAddressVerified,
      u.systemMessage,
      u.password,
    ]).toEqual([42, 95, '', true, 'kept', '']);
    // A refused contact row leaves the userID of the accepted one in place.
    expect(u.getandSetContactInfo(userRow({ userID: null }))).toBe(false);
    expect(u.userID).toBe(42);
  });
});

describe('password forms', () => {
  it.each(['secret123', 'pässwörd', '密码'])('digests %j from its UTF-8 bytes', (password) => {
    const u = new QuarroUser('', '');
    // The digest is compared with Node's result for the same text; the accented and Chinese cases
    // would fail if the bytes were not UTF-8.
    expect(u.digestPwdMD5(password)).toBe(md5(password));
    expect(u.digestPwdMD5(password)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('stores the SHA-256 of salt and digest, different for each new salt', () => {
    const a = new QuarroUser('', '');
    const b = new QuarroUser('', '');
    const digest = a.digestPwdMD5('same password');
    // Generating a salt also stores it on the record, as the check on a.salt below shows, so a
    // sign-up can send it without setting it separately.
    const saltA = a.generateUserSalt();
    const saltB = b.generateUserSalt();
    expect(a.salt).toBe(saltA);
    // The salt comes first and the hex digest is appended as text; swapping them gives another
    // hash. The call also stores its result in a.password, which the next two checks rely on.
    expect(a.encryptPassword(saltA, digest)).toBe(sha256(saltA + digest));
    expect(b.encryptPassword(saltB, digest)).not.toBe(a.password);
    expect(a.password).toMatch(/^[0-9a-f]{64}$/);
  });

  it('hides a session token in logged answers', () => {
    // The token contains an escaped quote. A pattern that stopped at the first quote mark would
    // leave def in the log, so the match has to step over escaped characters.
    expect(withoutSessionToken('{"message":"AUTH_OK","sessionToken":"abc\\"def"}')).toBe(
      '{"message":"AUTH_OK","sessionToken":"[hidden]"}',
    );
  });
});

describe('account and catalogue requests', () => {
  // One server serves the whole block, since starting it for each test is not needed once its
  // state is reset.
  let server: RecordingServer;
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    server.reset();
    // Starting without a token lets a test tell a token stored by its own call from one left by an
    // earlier test.
    await sessionHolder().setToken(null);
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  // Reads the newest request at the time of the call, so it must come after the awaited method. It
  // fails if nothing was sent.
  const lastBody = () =>
    server.requests[server.requests.length - 1].json as Record<string, unknown>;
  const lastPath = () => server.requests[server.requests.length - 1].path;

  describe('userLoginAuth', () => {
    function loginUser(): QuarroUser {
      const u = new QuarroUser('ann@example.com', 'pässwörd');
      u.loginMethod = 'EMAIL';
      u.country = 'GB';
      u.addressRegionLeve1 = 'England';
      u.addressRegionLeve2 = 'London';
      u.currency = 'GBP';
      return u;
    }

    it('sends the MD5 digest and keeps the session token out of the log and the result', async () => {
      server.queue({ body: { message: 'AUTH_OK', fullName: 'Ann Lee', sessionToken: 'tok-123' } });
      const result = await loginUser().userLoginAuth();
      expect(lastPath()).toBe('/PROD/quarro-userloginauth');
      // Compares the raw text, so the order of the members and the absence of spaces count as
      // well. The password travels as its MD5 digest, not as typed.
      expect(server.requests[0].text).toBe(
        JSON.stringify({
          username: 'ann@example.com',
          password: md5('pässwörd'),
          loginMethod: 'EMAIL',
          country: 'GB',
          addressRegionLeve1: 'England',
          addressRegionLeve2: 'London',
          currency: 'GBP',
        }),
      );
      // The token is taken out of the returned object and put in the session holder instead, so
      // callers do not get it along with the name.
      expect(result).toEqual({ message: 'AUTH_OK', fullName: 'Ann Lee' });
      expect(sessionHolder().getToken()).toBe('tok-123');
      const logged = log.lines.join('\n');
      // Shows that the answer was logged at all; without this the two checks below would also pass
      // on an empty log.
      expect(logged).toContain('AUTH_OK');
      expect(logged).not.toContain('tok-123');
      expect(logged).not.toContain(md5('pässwörd'));
    });

    // Two known failures are handed on so the caller can tell them apart. Any other outcome tried
    // here, from an unexpected message to a plain text body, becomes null, and none of them stores
    // a session.
    it.each<[string, Answer, unknown]>([
      ['a failed login', { body: { message: 'ERR_AUTH_FAILED' } }, { message: 'ERR_AUTH_FAILED' }],
      [
        'an unknown user',
        { body: { message: 'ERR_NO_MATCHING_USERNAME' } },
        { message: 'ERR_NO_MATCHING_USERNAME' },
      ],
      ['another message', { body: { message: 'ERR_LOCKED' } }, null],
      ['no message', { body: { fullName: 'x' } }, null],
      ['status 500', { status: 500, body: { error: 'x' } }, null],
      ['an array', { body: [] }, null],
      ['plain text', { raw: 'oops' }, null],
    ])('answers %s', async (_label, answer, expected) => {
      server.queue(answer);
      expect(await loginUser().userLoginAuth()).toEqual(expected);
      expect(sessionHolder().getToken()).toBeNull();
    });
  });

  describe('signupNewUserByEmail', () => {
    function signupUser(): QuarroUser {
      const u = new QuarroUser('o.brien@example.com', '');
      // The apostrophe is there to exercise the escaping in the value list.
      u.fullName = "Seán O'Brien";
      u.loginMethod = 'EMAIL';
      u.country = 'IE';
      u.addressRegionLeve1 = 'Dublin';
      u.addressRegionLeve2 = '';
      u.currency = 'GBP';
      // Order matters: the salt must exist before the password can be hashed with it, and both end
      // up stored on the record for the insert.
      const salt = u.generateUserSalt();
      u.encryptPassword(salt, u.digestPwdMD5('secret'));
      return u;
    }

    it('sends the escaped value list and the analytics record', async () => {
      server.queue({ body: { insertId: 77, sessionToken: 'tok-new' } });
      const u = signupUser();
      expect(await u.signupNewUserByEmail()).toBe(77);
      expect(lastPath()).toBe(TABLE_INSERT);
      const body = lastBody();
      expect(Object.keys(body)).toEqual(['tablename', 'fields', 'values', 'QUARROA']);
      expect(body.tablename).toBe('quarro_user');
      // Fields and values are matched by position, 14 of each. Adding a column means changing both
      // lists at the same place.
      expect(body.fields).toBe(
        '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)',
      );
      // A pattern, because the hash, the salt and the date differ on each run. The apostrophe must
      // arrive with a backslash before it, the empty second region still takes its place as a pair
      // of quotes, and the final 0 says the address is not yet verified.
      expect(body.values).toMatch(
        new RegExp(
          "^\\('o\\.brien@example\\.com','[0-9a-f]{64}','[0-9a-f-]{36}','EMAIL','Seán O\\\\'Brien',4,11,'\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d',100,'IE','Dublin','','GBP',0\\)$",
        ),
      );
      // Pins the version text exactly, so a new version number has to be entered here too.
      expect(body.QUARROA).toMatch(/^\{.*QuarroVersion: 2\.0\.8\+85\}$/);
      expect(sessionHolder().getToken()).toBe('tok-new');
      const logged = log.lines.join('\n');
      expect(logged).toContain('signupNewUser request response:');
      expect(logged).not.toContain('tok-new');
      // Both values are part of the insert itself, so logging the request as sent would reveal
      // them.
      expect(logged).not.toContain(u.password);
      expect(logged).not.toContain(u.salt);
    });

    // A taken name comes back as the error text where success gives a number, so callers have to
    // look at the type of the result. The error of a failed request is not passed on: status 400
    // gives null.
    it.each<[string, Answer, unknown]>([
      ['a taken user name', { body: { error: 'ER_DUP_ENTRY' } }, 'ER_DUP_ENTRY'],
      ['neither id nor error', { body: { affectedRows: 1 } }, null],
      ['status 400', { status: 400, body: { error: 'bad' } }, null],
    ])('answers %s', async (_label, answer, expected) => {
      server.queue(answer);
      expect(await signupUser().signupNewUserByEmail()).toEqual(expected);
      expect(sessionHolder().getToken()).toBeNull();
    });
  });

  describe('createUser', () => {
    function homeUser(method: string): QuarroUser {
      const u = new QuarroUser('ann@example.com', '');
      u.loginMethod = method;
      u.fullName = 'Ann Lee';
      u.country = 'GB';
      u.currency = 'GBP';
      return u;
    }

    it('sends the record, fills it from the row and keeps the session', async () => {
      // The answer is an array whose row also carries the session token.
      server.queue({ body: [{ ...userRow(), sessionToken: 'tok-row' }] });
      const u = homeUser('EMAIL');
      // An e-mail login must not send a provider token even when one is set: the list of keys
      // below has no member for it.
      u.setProviderToken('unused');
      // The result is the userID read from the row, and the record takes over the row's other
      // values, such as the company name.
      expect(await u.createUser()).toBe(42);
      expect(lastPath()).toBe('/PROD/quarro-createuser');
      expect(Object.keys(lastBody())).toEqual([
        'username',
        'password',
        'salt',
        'loginMethod',
        'appleUserIdentifier',
        'fullName',
        'country',
        'addressRegionLeve1',
        'addressRegionLeve2',
        'currency',
        'QUARROA',
      ]);
      expect(u.companyName).toBe('Lee & Sons');
      expect(sessionHolder().getToken()).toBe('tok-row');
    });

    // The login method decides the member name under which the same token travels.
    it.each([
      ['Google', 'idToken'],
      ['FB', 'accessToken'],
    ])('sends the %s provider token as %s', async (method, member) => {
      server.queue({ body: [userRow()] });
      const u = homeUser(method);
      u.setProviderToken('provider-token');
      await u.createUser();
      expect(lastBody()[member]).toBe('provider-token');
      expect(log.lines.join('\n')).not.toContain('provider-token');
    });

    // These requests succeed but bring no usable row, so the call throws. A failed request is
    // treated differently and gives -1, as the next group shows.
    it.each<[string, Answer]>([
      ['an empty array', { body: [] }],
      ['a row it cannot read', { body: [userRow({ country: null })] }],
      ['an object', { body: { error: 'x' } }],
    ])('fails for %s and keeps the record', async (_label, answer) => {
      server.queue(answer);
      const u = homeUser('EMAIL');
      await expect(u.createUser()).rejects.toThrow(/createUser: the answer holds no/);
      // A userID of 0 is the starting value, so nothing of the unreadable row was taken over.
      expect([u.userID, u.fullName]).toEqual([0, 'Ann Lee']);
    });

    // Malformed JSON counts as a failed call here, like an error status, and not as an answer
    // without a row.
    it.each<[string, Answer]>([
      ['status 500', { status: 500, body: {} }],
      ['malformed JSON', { raw: '[{', contentType: 'application/json' }],
    ])('gives -1 for %s, a failed call, and keeps the record', async (_label, answer) => {
      server.queue(answer);
      const u = homeUser('EMAIL');
      expect(await u.createUser()).toBe(-1);
      expect([u.userID, u.fullName]).toEqual([0, 'Ann Lee']);
    });
  });

  it('getUserInfo looks the name up as an escaped literal', async () => {
    server.queue({ body: [userRow()] });
    const u = new QuarroUser('', '');
    expect(await u.getUserInfo("x' OR '1'='1")).toBe(42);
    // Each quote in the name gets a backslash, so the whole input stays one SQL text. Without
    // that, the first quote would end the text and the rest would be read as part of the
    // condition.
    expect(lastBody()).toEqual({
      tablename: 'quarro_user',
      fields: '*',
      search: "WHERE username = 'x\\' OR \\'1\\'=\\'1'",
    });
    // An empty result throws and does not give a number, so a missing user cannot be mistaken for
    // an id.
    server.queue({ body: [] });
    await expect(new QuarroUser('', '').getUserInfo('nobody')).rejects.toThrow(/no user row/);
  });

  describe('updateUserSystemMessage', () => {
    // The text passes two layers. First its quotes are dropped, so She said "hi" becomes She said
    // hi; then the JSON around it is escaped for SQL, which puts a backslash before each double
    // quote of the JSON.
    it.each([
      [
        'She said "hi"',
        `systemMessage = '{\\"message\\":\\"She said hi\\",\\"link\\":\\"\\",\\"linkText\\":\\"\\"}'`,
      ],
      [
        "it's",
        `systemMessage = '{\\"message\\":\\"its\\",\\"link\\":\\"\\",\\"linkText\\":\\"\\"}'`,
      ],
    ])('stores %j', async (text, fields) => {
      // No answer is queued, so this rests on the reply the recording server gives by default.
      expect(await new QuarroUser('', '').updateUserSystemMessage(9, text)).toBe(true);
      expect(lastPath()).toBe(TABLE_UPDATE);
      expect(lastBody()).toEqual({ tablename: 'quarro_user', fields, search: 'WHERE userID = 9' });
    });

    // A line break, tab or backslash used to go into the JSON text raw, which
    // no reader could decode: the owner then saw no message at all.
    it.each(['two\nlines', 'tab\there', 'C:\\path', 'end\\', 'mixed "quote"\r\n'])(
      'stores %j so that the owner reads it back',
      (text) => {
        // Writes and reads without a request, to test the two directions against each other. For
        // C:\path the writer doubles the backslash and the reader turns it back into one.
        const owner = new QuarroUser('', '');
        owner.systemMessage = systemMessageText(text);
        owner.splitSystemMessage();
        // Quotes are the one thing that does not survive the trip, so they are removed from the
        // expected text as well.
        expect(owner.message).toBe(text.replace(/['"]/g, ''));
        expect([owner.link, owner.linkText]).toEqual(['', '']);
      },
    );

    it('reports an update that changed no row as false', async () => {
      // The request itself succeeds here; the result depends on the number of changed rows, not on
      // the status.
      server.queue({ body: { affectedRows: 0 } });
      expect(await new QuarroUser('', '').updateUserSystemMessage(9, 'x')).toBe(false);
    });

    it('reports a failed request as false', async () => {
      server.queue({ status: 500 });
      expect(await new QuarroUser('', '').updateUserSystemMessage(9, 'x')).toBe(false);
    });
  });

  describe('catalogue queries', () => {
    // The part of the condition that is the same in each case below: it joins product and owner
    // and limits the list to products for sale that are not deleted.
    const fixed =
      'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)';

    // Null and the empty text both mean no extra condition and leave two spaces before ORDER. A
    // given condition is joined with AND after the fixed part. The numbers go limit first: 100 and
    // 50 become LIMIT 100 OFFSET 50.
    it.each<[string | null, number, number, string]>([
      [
        null,
        50,
        0,
        fixed +
          '  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
      ],
      [
        '',
        100,
        50,
        fixed +
          '  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 100 OFFSET 50',
      ],
      [
        "quarro_product.category = 'QUARRO_PRD_CAT_JADE'",
        50,
        0,
        fixed +
          " AND quarro_product.category = 'QUARRO_PRD_CAT_JADE' ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0",
      ],
    ])('getProductForSale(%j, %d, %d)', async (condition, limit, offset, search) => {
      server.queue({ body: [{ pid: 1 }, { pid: 2 }] });
      const text = await new QuarroUser('', '').getProductForSale(condition, limit, offset);
      expect(JSON.parse(text)).toEqual([{ pid: 1 }, { pid: 2 }]);
      expect(lastBody()).toEqual({
        tablename: 'quarro_product, quarro_user',
        fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
        search,
      });
    });

    it('getProductForSale refuses a limit that is not a whole number', async () => {
      // The limit is written into the query text, so 1.5 is turned away before a request is made;
      // the empty text is the sign of failure.
      expect(await new QuarroUser('', '').getProductForSale(null, 1.5, 0)).toBe('');
      expect(server.requests).toHaveLength(0);
    });

    it('getProductByUser unwraps the text answer', async () => {
      const rows = [{ pid: 3 }];
      // The queued body is itself a JSON text, and the method must return text that parses
      // straight to the rows.
      server.queue({ body: JSON.stringify(rows) });
      const u = new QuarroUser('', '');
      u.userID = 42;
      u.userType = 95;
      expect(JSON.parse(await u.getProductByUser(1))).toEqual(rows);
      expect(lastPath()).toBe('/PROD/quarro-getproductbyuser');
      // The owner and type come from the record and the argument 1 becomes the last member. The
      // members sit inside an outer body object, unlike in the other requests.
      expect(server.requests[0].text).toBe(
        '{"body":{"ownerUserID":42,"userType":95,"isSubmitForCertification":1}}',
      );
      server.queue({ status: 500 });
      expect(await u.getProductByUser(0)).toBe('');
    });

    // Four kinds of target country: two different codes, null and the empty text. The last two
    // must never win over the English name.
    const events = [
      {
        eid: 1,
        nameEN: 'Spring fair',
        nameCN: '春季展',
        targetCountry: 'FR',
        nameTargetCountry: 'Foire',
      },
      {
        eid: 2,
        nameEN: 'Tea week',
        nameCN: '茶周',
        targetCountry: 'JP',
        nameTargetCountry: 'お茶',
      },
      {
        eid: 3,
        nameEN: 'Open day',
        nameCN: '开放日',
        targetCountry: null,
        nameTargetCountry: null,
      },
      { eid: 4, nameEN: 'Blank', nameCN: '空', targetCountry: '', nameTargetCountry: '' },
    ];
    // A user in CN gets the Chinese name. Otherwise the local name is used where the event's
    // target country equals the user's, so FR turns event 1 into Foire while event 2, meant for
    // JP, stays Tea week. The rest get the English name. Codes are compared by exact case, so cn
    // falls back to English.
    it.each([
      ['CN', ['春季展', '茶周', '开放日', '空']],
      ['GB', ['Spring fair', 'Tea week', 'Open day', 'Blank']],
      ['US', ['Spring fair', 'Tea week', 'Open day', 'Blank']],
      ['FR', ['Foire', 'Tea week', 'Open day', 'Blank']],
      ['cn', ['Spring fair', 'Tea week', 'Open day', 'Blank']],
    ])('names the events for a user in %s', async (country, names) => {
      server.queue({ body: events });
      const u = new QuarroUser('', '');
      u.country = country;
      const list = u.eventList;
      expect(await u.getEventList()).toBe(4);
      // The same array must be refilled, not replaced, so that code holding a reference to it sees
      // the new events.
      expect(u.eventList).toBe(list);
      expect(u.eventList.map((e) => e.name)).toEqual(names);
      expect(u.eventList.map((e) => e.eid)).toEqual([1, 2, 3, 4]);
      expect(lastBody()).toEqual({
        tablename: 'quarro_event',
        fields: 'eid, nameEN,nameCN,targetCountry, nameTargetCountry',
        search: ' WHERE isFinished = 0 ORDER BY dateStart ASC',
      });
      expect(log.lines).toContain('Got event list for:4');
    });

    it('getEventList keeps the list on a failed request and skips incomplete rows', async () => {
      const u = new QuarroUser('', '');
      u.country = 'GB';
      // One row lacks the id and another the name; both are skipped, so the count is 1 and not 3.
      server.queue({ body: [{ eid: 1, nameEN: 'A' }, { nameEN: 'no id' }, { eid: 2 }] });
      expect(await u.getEventList()).toBe(1);
      server.queue({ status: 500 });
      // A failed request gives -1 and leaves the old list. An empty answer, tested next, is a
      // valid result: it gives 0 and clears the list.
      expect(await u.getEventList()).toBe(-1);
      expect(u.eventList.map((e) => e.name)).toEqual(['A']);
      server.queue({ body: [] });
      expect(await u.getEventList()).toBe(0);
      expect(u.eventList).toEqual([]);
    });

    it('getCountryList leaves out unknown countries', async () => {
      server.queue({
        body: [
          { country: 'GB', total: 9 },
          { country: 'ZZ', total: 5 },
          { country: 'zz', total: 4 },
          { total: 3 },
          { country: null },
          { country: 'gb', total: 1 },
        ],
      });
      const u = new QuarroUser('', '');
      await u.getCountryList();
      // Codes are recognised in either case but kept as they were sent, so GB and gb both stay and
      // are not merged. Unknown, missing and null codes are dropped, and the order of the answer
      // is kept.
      expect(u.countryList).toEqual(['GB', 'gb']);
      expect(lastBody()).toEqual({
        tablename: 'quarro_product',
        fields: 'DISTINCT purchaseCountry as country, count(*) as total ',
        search: ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
      });
      server.queue({ status: 503 });
      expect(await u.getCountryList()).toBe(-1);
      expect(u.countryList).toEqual(['GB', 'gb']);
    });

    // Null and undefined mean no country filter, while the empty text is a filter of its own that
    // asks for companies with an empty country.
    it.each<[string | null | undefined, string]>([
      [undefined, 'WHERE companyName is NOT NULL '],
      [null, 'WHERE companyName is NOT NULL '],
      ['', "WHERE companyName is NOT NULL AND country = '' "],
      ["C'I", "WHERE companyName is NOT NULL AND country = 'C\\'I' "],
    ])('getCompanyList(%j)', async (country, search) => {
      server.queue({ body: [{ companyName: 'Lee & Sons' }, { companyName: 'Ming Ltd' }] });
      const u = new QuarroUser('', '');
      await u.getCompanyList(country);
      expect(lastBody()).toEqual({
        tablename: 'quarro_user',
        fields: 'DISTINCT companyName ',
        search,
      });
      expect(u.companyList).toEqual(['Lee & Sons', 'Ming Ltd']);
    });

    it('getContacts asks for at most 50 experts above type 90', async () => {
      server.queue({ body: [] });
      // The result is JSON text, so no contacts gives '[]' and not an empty array.
      expect(await new QuarroUser('', '').getContacts()).toBe('[]');
      // The field list leaves out password, salt and systemMessage, which fits the contact reader
      // tested above: it does not touch a system message already held.
      expect(lastBody()).toEqual({
        tablename: 'quarro_user',
        fields:
          'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ',
        search:
          'WHERE userType  > 90  ORDER BY expertCertifiedProdCount DESC, creditPoints DESC LIMIT 50 ',
      });
    });

    // The last two columns are the returned count and the one kept on the record, which starts at
    // 3. Without a usable total the old 3 is returned, while a failed request returns -1 and still
    // keeps 3.
    it.each<[string, Answer, number, number]>([
      ['a numeric text', { body: [{ total: '7' }] }, 7, 7],
      ['a number', { body: [{ total: 7 }] }, 7, 7],
      ['no row', { body: [] }, 3, 3],
      ['a total that is not a number', { body: [{ total: 'many' }] }, 3, 3],
      ['a failed request', { status: 500 }, -1, 3],
    ])('getPaidToBeAppraisedCount with %s', async (_label, answer, result, stored) => {
      server.queue(answer);
      const u = new QuarroUser('', '');
      u.userID = 42;
      u.paidToBeAppraisedTotal = 3;
      expect(await u.getPaidToBeAppraisedCount()).toBe(result);
      expect(u.paidToBeAppraisedTotal).toBe(stored);
      // The owner's own id, 42, is excluded by the query, so the count covers other users'
      // products alone.
      expect(lastBody()).toEqual({
        tablename: 'quarro_product',
        fields: ' count(*) as total ',
        search:
          ' WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> 42 AND isSubmitForCertification = 1 ',
      });
    });
  });
});

describe('getLocationByGPS', () => {
  it('takes country and regions from the place mark and sets the app-wide country', async () => {
    // Must be set before the call, which takes its position and place mark from this script. The
    // administrative area becomes the first region and the area below it the second.
    setScriptedLocation({
      lastKnown: { latitude: 48.85, longitude: 2.35 },
      placemarks: [
        {
          isoCountryCode: 'FR',
          administrativeArea: 'Île-de-France',
          subAdministrativeArea: 'Paris',
        },
      ],
    });
    // This group stands outside the one that captures the log for each test, so it starts and
    // stops its own capture.
    const log = captureDebugLog();
    const u = new QuarroUser('', '');
    await u.getLocationByGPS();
    log.stop();
    expect([u.country, u.addressRegionLeve1, u.addressRegionLeve2]).toEqual([
      'FR',
      'Île-de-France',
      'Paris',
    ]);
    // The country is kept in two places, on the record and in the location module. The second
    // outlives this record, so a test added after this one would start with FR.
    expect(getgCountryCode()).toBe('FR');
    expect(log.lines).toContain('global variable gCountryCode:FR');
  });
});
