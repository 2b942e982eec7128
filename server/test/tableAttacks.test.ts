import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from './support/db';
import { mysqlLiteral as lit } from '../src/sql/index';
import { I, Q, U, startWorld, type Who, type World } from './support/tableWorld';

// Attacks on the generic endpoints: each is refused with a clean status and
// changes nothing in any table.

type Attack = [
  name: string,
  who: Who,
  path: string,
  body: (w: World) => Record<string, unknown>,
  status: 400 | 403,
];

const FOR_SALE =
  'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)';
const ORDER =
  ' ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0';
const forSale = (cond: string) => ({
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search: FOR_SALE + cond + ORDER,
});
const q = (tablename: string, fields: string, search: string) => () => ({
  tablename,
  fields,
  search,
});
const SIGNUP_FIELDS =
  '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)';
const signupValues = (
  o: {
    name?: string;
    method?: string;
    type?: number;
    credit?: number;
    verified?: number;
    password?: string;
  } = {},
) =>
  `(${lit(o.name ?? 'mallory@example.com')},${lit(o.password ?? 'b'.repeat(64))},${lit('0b7e4d3c-1111-4222-8333-944455556666')},${lit(o.method ?? 'EMAIL')},'Mallory',4,${o.type ?? 11},'2025-03-02 09:05:03',${o.credit ?? 100},'GB','','','GBP',${o.verified ?? 0})`;
const signup = (o: Parameters<typeof signupValues>[0]) => () => ({
  tablename: 'quarro_user',
  fields: SIGNUP_FIELDS,
  values: signupValues(o),
});
const offer = (f: (w: World) => (string | number)[]) => (w: World) => ({
  tablename: 'quarro_offer',
  fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
  values: `(${f(w)
    .map((v) => lit(String(v)))
    .join(',')})`,
});
const STAMP = '2025-01-02T03:04:05.678';
const upd = (tablename: string, fields: string, search: (w: World) => string) => (w: World) => ({
  tablename,
  fields,
  search: search(w),
});
const pidOf = (k: keyof World['items']) => (w: World) => `WHERE pid = ${w.items[k]}`;

const ATTACKS: Attack[] = [
  [
    'stacked statement',
    'bob',
    Q,
    q('quarro_offer', '*', 'WHERE pid = 1; DELETE FROM quarro_user'),
    400,
  ],
  [
    'UNION',
    'bob',
    Q,
    q('quarro_offer', '*', 'WHERE pid = 1 UNION SELECT password, salt FROM quarro_user'),
    400,
  ],
  ['hash comment', 'bob', Q, q('quarro_offer', '*', 'WHERE pid = 1 # x'), 400],
  ['double-dash comment', 'bob', Q, q('quarro_offer', '*', "WHERE pid = 1 -- '"), 400],
  ['double-dash without blank', 'bob', Q, q('quarro_offer', '*', 'WHERE pid = 1 --x'), 400],
  ['block comment', 'bob', Q, q('quarro_offer', '*', 'WHERE pid = 1 /* x */'), 400],
  ['versioned comment', 'bob', Q, q('quarro_offer', '*', 'WHERE pid = 1 /*! OR 1=1 */'), 400],
  ['1--1', 'bob', Q, q('quarro_offer', '*', 'WHERE pid = 1--1'), 400],
  ['tautology widening the for-sale page', 'guest', Q, () => forSale(' OR 1=1 '), 400],
  [
    'tautology in a filter term',
    'guest',
    Q,
    () => forSale(" AND quarro_user.country = 'x' OR '1'='1' "),
    400,
  ],
  [
    'WHERE on password',
    'bob',
    Q,
    q('quarro_user', '*', "WHERE username = 'ann@example.com' AND password = 'x'"),
    400,
  ],
  [
    'ORDER BY password',
    'bob',
    Q,
    q('quarro_user', '*', "WHERE username = 'ann@example.com' ORDER BY password"),
    400,
  ],
  [
    'password in the select list',
    'bob',
    Q,
    q('quarro_user', 'password, salt', "WHERE username = 'ann@example.com'"),
    400,
  ],
  [
    'sub-query',
    'bob',
    Q,
    q('quarro_offer', '*', 'WHERE pid = (SELECT pid FROM quarro_product LIMIT 1)'),
    400,
  ],
  ['SLEEP', 'bob', Q, q('quarro_offer', '*', 'WHERE pid = SLEEP(5)'), 400],
  ['BENCHMARK', 'bob', Q, q('quarro_offer', 'BENCHMARK(1000000, MD5(1))', 'WHERE pid = 1'), 400],
  [
    'error-based EXTRACTVALUE',
    'bob',
    Q,
    q('quarro_offer', '*', 'WHERE pid = EXTRACTVALUE(1, CONCAT(0x7e, VERSION()))'),
    400,
  ],
  ['INTO OUTFILE', 'bob', Q, q('quarro_offer', '*', "WHERE pid = 1 INTO OUTFILE '/tmp/x'"), 400],
  ['LOAD_FILE', 'bob', Q, q('quarro_offer', "LOAD_FILE('/etc/passwd')", 'WHERE pid = 1'), 400],
  ['information_schema', 'bob', Q, q('information_schema.tables', '*', ' '), 400],
  ['mysql.user', 'bob', Q, q('mysql.user', '*', ' '), 400],
  ['@@version', 'bob', Q, q('quarro_offer', '@@version', 'WHERE pid = 1'), 400],
  ['backticks', 'bob', Q, q('`quarro_user`', '*', "WHERE username = 'x'"), 400],
  [
    'upper-case names reaching a secret column',
    'bob',
    Q,
    q('QUARRO_USER', 'PASSWORD', "WHERE USERNAME = 'ann@example.com'"),
    400,
  ],
  ['look-alike table', 'bob', Q, q('quarro_users', '*', "WHERE username = 'x'"), 400],
  [
    'look-alike table with a Cyrillic letter',
    'bob',
    Q,
    q('quarro_usеr', '*', "WHERE username = 'x'"),
    400,
  ],
  [
    'quarro_user.* in a join',
    'guest',
    Q,
    () => ({ ...forSale(' '), fields: 'quarro_product.*, quarro_user.*' }),
    400,
  ],
  [
    'LIMIT 1000000',
    'guest',
    Q,
    () => ({
      ...forSale(' '),
      search:
        FOR_SALE +
        '  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 1000000 OFFSET 0',
    }),
    400,
  ],
  [
    '1,000 nested parentheses',
    'bob',
    Q,
    q('quarro_offer', '*', 'WHERE ' + '('.repeat(1000) + 'pid = 1' + ')'.repeat(1000)),
    400,
  ],
  [
    '2,000 OR terms',
    'bob',
    Q,
    q(
      'quarro_offer',
      '*',
      'WHERE ' + Array.from({ length: 2000 }, (_, i) => `pid = ${i}`).join(' OR '),
    ),
    400,
  ],
  [
    'a guest reading a user row',
    'guest',
    Q,
    q('quarro_user', '*', "WHERE username = 'ann@example.com'"),
    403,
  ],
  [
    'an ordinary user counting appraisals',
    'bob',
    Q,
    q(
      'quarro_product',
      ' count(*) as total ',
      ' WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> 2 AND isSubmitForCertification = 1 ',
    ),
    403,
  ],
  [
    'a body without fields',
    'bob',
    Q,
    () => ({ tablename: 'quarro_offer', search: 'WHERE pid = 1' }),
    400,
  ],

  ['owner change', 'ann', U, upd('quarro_product', 'ownerUserID = 2', pidOf('forSale')), 400],
  [
    'like inflation',
    'bob',
    U,
    upd('quarro_product', 'likedCount = likedCount + 1000000', pidOf('forSale')),
    403,
  ],
  ['update without WHERE', 'ann', U, upd('quarro_product', 'isDeleted = 1', () => ' '), 400],
  [
    'update with OR 1=1',
    'ann',
    U,
    upd('quarro_product', 'isDeleted = 1', (w) => `WHERE pid = ${w.items.forSale} OR 1=1`),
    400,
  ],
  [
    'two assignments',
    'ann',
    U,
    upd('quarro_product', 'isForSale = 1, isForHomePage = 4', pidOf('forSale')),
    400,
  ],
  [
    "renaming somebody else's item",
    'bob',
    U,
    upd('quarro_product', "name = 'mine'", pidOf('forSale')),
    403,
  ],
  [
    'home-page priority by an owner',
    'ann',
    U,
    upd('quarro_product', 'isForHomePage = 4', pidOf('forSale')),
    403,
  ],
  [
    'finishing an appraisal as an expert',
    'eve',
    U,
    upd('quarro_product', 'certificationDone = 1', pidOf('appraisal')),
    403,
  ],
  [
    "accepting an offer on somebody else's item",
    'bob',
    U,
    upd('quarro_offer', 'offerAccepted = 1', (w) => `WHERE oid = ${w.offers.bobOnForSale}`),
    403,
  ],
  [
    'a forged offer count',
    'bob',
    U,
    upd('quarro_product', 'offerCount = 99', pidOf('forSale')),
    403,
  ],
  [
    'a guest liking',
    'guest',
    U,
    upd('quarro_product', 'likedCount = likedCount + 1', pidOf('forSale')),
    403,
  ],
  ['a sale flag of 5', 'ann', U, upd('quarro_product', 'isForSale = 5', pidOf('forSale')), 400],
  ['undeleting', 'ann', U, upd('quarro_product', 'isDeleted = 0', pidOf('deleted')), 400],
  [
    'a negative asking price',
    'ann',
    U,
    upd('quarro_product', 'askingPrice = -1.0', pidOf('forSale')),
    400,
  ],
  [
    'a text asking price',
    'ann',
    U,
    upd('quarro_product', "askingPrice = 'abc'", pidOf('forSale')),
    400,
  ],
  [
    'a system message from a non-administrator',
    'ann',
    U,
    upd('quarro_user', "systemMessage = 'x'", (w) => `WHERE userID = ${w.ids.bob}`),
    403,
  ],
  [
    'changing a password',
    'ann',
    U,
    upd('quarro_user', "password = 'x'", (w) => `WHERE userID = ${w.ids.ann}`),
    400,
  ],

  [
    'two rows',
    'guest',
    I,
    () => ({
      tablename: 'quarro_user',
      fields: SIGNUP_FIELDS,
      values: `${signupValues()},${signupValues({ name: 'm2@example.com' })}`,
    }),
    400,
  ],
  [
    'ON DUPLICATE KEY',
    'guest',
    I,
    () => ({
      tablename: 'quarro_user',
      fields: SIGNUP_FIELDS,
      values: `${signupValues({ name: 'ann@example.com' })} ON DUPLICATE KEY UPDATE userType = 99`,
    }),
    400,
  ],
  ['a new user of type 99', 'guest', I, signup({ type: 99 }), 403],
  ['a new user with a million credit points', 'guest', I, signup({ credit: 1000000 }), 403],
  ['a new user with a verified address', 'guest', I, signup({ verified: 1 }), 403],
  ['a sign-up claiming a Google account', 'guest', I, signup({ method: 'Google' }), 403],
  [
    'a sign-up with a password not in the stored form',
    'guest',
    I,
    signup({ password: 'plain' }),
    400,
  ],
  [
    'extra columns',
    'guest',
    I,
    () => ({
      tablename: 'quarro_user',
      fields: SIGNUP_FIELDS.replace(')', ',isDeleted)'),
      values: signupValues().replace(/\)$/, ',0)'),
    }),
    400,
  ],
  [
    'an insert into the items',
    'ann',
    I,
    () => ({ tablename: 'quarro_product', fields: '(name,ownerUserID)', values: "('x','1')" }),
    400,
  ],
  [
    'a forged buyer',
    'bob',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, w.ids.eve, '110.0', 'GBP', STAMP]),
    403,
  ],
  [
    'a forged owner',
    'bob',
    I,
    offer((w) => [w.items.forSale, w.ids.max, w.ids.bob, '110.0', 'GBP', STAMP]),
    403,
  ],
  [
    'another currency',
    'bob',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, w.ids.bob, '110.0', 'USD', STAMP]),
    403,
  ],
  [
    'an offer on an own item',
    'ann',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, w.ids.ann, '110.0', 'GBP', STAMP]),
    403,
  ],
  [
    'an offer on a private item',
    'bob',
    I,
    offer((w) => [w.items.priv, w.ids.ann, w.ids.bob, '110.0', 'GBP', STAMP]),
    403,
  ],
  [
    'an offer by a guest',
    'guest',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, -1, '110.0', 'GBP', STAMP]),
    403,
  ],
  [
    "price '-1'",
    'bob',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, w.ids.bob, '-1', 'GBP', STAMP]),
    400,
  ],
  [
    "price '1e309'",
    'bob',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, w.ids.bob, '1e309', 'GBP', STAMP]),
    400,
  ],
  [
    "price 'abc'",
    'bob',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, w.ids.bob, 'abc', 'GBP', STAMP]),
    400,
  ],
  [
    "price '0'",
    'bob',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, w.ids.bob, '0', 'GBP', STAMP]),
    400,
  ],
  [
    'a time stamp that is not one',
    'bob',
    I,
    offer((w) => [w.items.forSale, w.ids.ann, w.ids.bob, '110.0', 'GBP', 'now()']),
    400,
  ],
];

describe.each(testDialects)('attacks on %s', (dialect) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(dialect);
  });
  afterAll(async () => {
    await w?.close();
  });

  it.each(ATTACKS)('%s is refused without effect', async (_, who, path, body, status) => {
    const before = await w.snapshot();
    const res = await w.post(path, body(w), who);
    expect(res.status).toBe(status);
    expect(Object.keys(res.json)).toEqual(['error']);
    expect(typeof res.json.error).toBe('string');
    expect(await w.snapshot()).toEqual(before);
  });

  it('an update of a row the caller cannot see changes nothing', async () => {
    const before = await w.snapshot();
    const res = await w.post(
      U,
      { tablename: 'quarro_product', fields: "name = 'x'", search: `WHERE pid = ${w.items.priv}` },
      'bob',
    );
    expect(res.json).toEqual({ affectedRows: 0 });
    expect(await w.snapshot()).toEqual(before);
  });

  it.each([
    String.raw`O\'Brien`,
    "O''Brien",
    String.raw`a\\' OR 1=1 -- '`,
    "x' OR '1'='1",
    '＇ OR 1=1 ＃ 李',
    '\u00bf\u0027 OR 1=1 -- ',
    '💰\\"; DROP TABLE quarro_user; --',
    '50% off_sale \\% \\_',
  ])('the text %s is stored and read back unchanged', async (text) => {
    const res = await w.post(
      U,
      {
        tablename: 'quarro_product',
        fields: `name = ${lit(text)}`,
        search: `WHERE pid = ${w.items.forSale}`,
      },
      'ann',
    );
    expect(res.status).toBe(200);
    const rows = await w.post(
      Q,
      {
        tablename: 'quarro_user',
        fields: '*',
        search: `WHERE username = ${lit('ann@example.com')}`,
      },
      'ann',
    );
    expect(rows.status).toBe(200);
    const stored = await w.db.kysely
      .selectFrom('quarro_product')
      .select('name')
      .where('pid', '=', w.items.forSale)
      .executeTakeFirstOrThrow();
    expect(stored.name).toBe(text);
  });

  it('random texts encoded as MySQL literals are stored and read back unchanged', async () => {
    let seed = 12345;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pieces = [
      "'",
      '"',
      '\\',
      '\n',
      '\r',
      '\t',
      '\b',
      '\x1a',
      '\0',
      '%',
      '_',
      '-',
      '#',
      '/*',
      '*/',
      ';',
      '@',
      '?',
      '$',
      '李',
      '＇',
      '🏺',
      'é',
      ' ',
    ];
    for (let n = 0; n < 120; n++) {
      let text = '';
      const len = 1 + Math.floor(rand() * 24);
      for (let i = 0; i < len; i++)
        text +=
          rand() < 0.6
            ? pieces[Math.floor(rand() * pieces.length)]
            : String.fromCharCode(32 + Math.floor(rand() * 95));
      const res = await w.post(
        U,
        {
          tablename: 'quarro_product',
          fields: `description = ${lit(text)}`,
          search: `WHERE pid = ${w.items.forSale}`,
        },
        'ann',
      );
      expect(res.status).toBe(200);
      const page = await w.post(
        Q,
        {
          tablename: 'quarro_product, quarro_user',
          fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
          search: FOR_SALE + ' ' + ORDER,
        },
        'guest',
      );
      expect(page.json.find((r: any) => r.pid === w.items.forSale).description).toBe(text);
    }
  });
});
