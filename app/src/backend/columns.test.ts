/*
 * Pins the exact JSON text of user, contact, item, offer and certificate records, and what a new
 * record holds. A table pairs each record maker with a row and the text expected from it; the
 * first suite reads the row, compares the text, then has a second record read that text back and
 * write it again. Texts are compared as strings, so the order of the columns counts as much as
 * their values. The later tests tie the contact columns to their query and new records to each
 * column's `initial()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { certificateColumns, QuarroCertificate } from '../certificate/certificate';
import { offerColumns, QuarroOffer } from '../offer/offer';
import { AtqProduct, productColumns } from '../product/product';
import { certificateRow, itemRow, offerRow, userRow } from '../../test/records';
import { QuarroUser } from '../user/user';
import { contactColumns, contactFields, userColumns } from '../user/userColumns';
import type { Columns } from './columns';

// The JSON each record writes is what the cache files hold: these texts were
// written by earlier versions of the app and must still be written and read.

interface Written {
  /**
   * True means the row was taken; a row refused by `readColumns` gives false and leaves the record
   * as it was.
   */
  read(row: unknown): boolean;
  toJson(): string;
}

/**
 * Label, maker, row and expected text. The maker is a function because the suite calls it twice
 * and needs an unused record each time.
 */
const records: [string, () => Written, Record<string, unknown>, string][] = [
  [
    'a user',
    () => {
      // Both closures hold the same `u`, so `toJson` writes what `read` has just stored.
      const u = new QuarroUser('', '');
      return { read: (row) => u.getandSetUserInfo(row), toJson: () => u.toJson() };
    },
    userRow({ password: 'pw', systemMessage: '{"message":"Hi"}' }),
    '{"userID":42,"username":"ann@example.com","password":"pw","salt":"","loginMethod":"","appleUserIdentifier":"","fullName":"Ann Lee","userOrgRole":4,"userType":11,"companyID":-1,"companyName":"Lee & Sons","companyTitle":"","registerDate":"2024-05-01T10:20:30.000Z","creditPoints":100,"country":"GB","currency":"GBP","isEmailAddressVerified":true,"address":"","addressRegionLeve1":"England","addressRegionLeve2":"London","postCode":"","telephone":"","weChat":"","whatsAppID":"","facebookID":"","expertCertifiedProdCount":0,"expertVisibleRange":1,"receivingAccountNumber":"","receivingAccountSortCode":"","receivingAccountName":"","receivingAccountBankName":"","receivingAccountBankAddress":"","receivingAccountSWIFT":"","receivingAccountIBAN":"","systemMessage":"{\\"message\\":\\"Hi\\"}","isDeleted":0,"isDisabled":0}',
  ],
  [
    'a contact',
    () => {
      // The contact reader fills fewer columns than `toJson` writes. The row's password 'not read'
      // therefore comes out as "", and the two address regions stay empty although the same
      // `userRow` gives "England" and "London" to the full user above. `expertCertifiedProdCount`
      // is a contact column, so its 4 does arrive.
      const u = new QuarroUser('', '');
      return { read: (row) => u.getandSetContactInfo(row), toJson: () => u.toJson() };
    },
    userRow({ password: 'not read', expertCertifiedProdCount: 4, userType: 96 }),
    '{"userID":42,"username":"ann@example.com","password":"","salt":"","loginMethod":"","appleUserIdentifier":"","fullName":"Ann Lee","userOrgRole":4,"userType":96,"companyID":-1,"companyName":"Lee & Sons","companyTitle":"","registerDate":"2024-05-01T10:20:30.000Z","creditPoints":100,"country":"GB","currency":"GBP","isEmailAddressVerified":true,"address":"","addressRegionLeve1":"","addressRegionLeve2":"","postCode":"","telephone":"","weChat":"","whatsAppID":"","facebookID":"","expertCertifiedProdCount":4,"expertVisibleRange":1,"receivingAccountNumber":"","receivingAccountSortCode":"","receivingAccountName":"","receivingAccountBankName":"","receivingAccountBankAddress":"","receivingAccountSWIFT":"","receivingAccountIBAN":"","systemMessage":"","isDeleted":0,"isDisabled":0}',
  ],
  [
    'an item',
    () => {
      const p = new AtqProduct('', null);
      // The picture path is put in by the maker, so the second record holds it before it reads the
      // JSON. A reader that appended the text's `images` would then write the path twice and fail
      // the last comparison.
      p.images.push('/cache/12/a.jpg');
      // Row members change kind on the way: `isSubmitForCertification` 1 is written as true, `eid`
      // '7' as 7 and a null `certificateCost` as 0. The reader must accept the written kinds too,
      // since the text is read back.
      return { read: (row) => p.parseAndSetProductInfo(row), toJson: () => p.toJson() };
    },
    itemRow({
      isSubmitForCertification: 1,
      certificateCost: null,
      askingPrice: 120.5,
      dateUploaded: '2024-05-01T10:20:30.000Z',
      eid: '7',
      isSold: 1,
    }),
    '{"pid":12,"name":"Tea bowl","avatarImage":"assets/quarro_antique_downloading_ongoing.gif","images":["/cache/12/a.jpg"],"ownerUserID":42,"ownerUserName":"ann@example.com","estimatedPrice":12.5,"currency":"GBP","originCountry":"","purchaseCountry":"GB","purchaseRegion":"London","category":"QUARRO_PRD_CAT_CHINESE","privacy":2,"isSubmitForCertification":true,"certificateCost":0,"certificateCostPaid":0,"description":"Song dynasty","purchasePrice":10,"askingPrice":120.5,"dateUploaded":"2024-05-01T10:20:30.000Z","certificationDone":0,"peerEvaluated":0,"purchaseDemanded":0,"purchaseDemandedUserID":-1,"yearRange":"","likedCount":3,"isFraund":false,"isDeleted":false,"isFake":false,"isForSale":true,"isForHomePage":true,"eid":7,"offerCount":1,"systemMessage":"","isSold":true}',
  ],
  [
    'an offer',
    () => {
      // An offer writes its flags and prices as text: `offerAccepted` 1 becomes "true" and a null
      // `paidPrice` becomes "0.0". Reading back must take "false" as false; a plain truthiness
      // test would turn `offerPaid` into "true" on the second writing.
      const o = new QuarroOffer();
      return { read: (row) => o.parseAndSetOfferInfo(row), toJson: () => o.toJson() };
    },
    offerRow({
      offerPrice: '110.5',
      timeStamp: '2024-05-01T10:20:30.000Z',
      offerAccepted: 1,
      paidPrice: null,
      tid: '9',
    }),
    '{"oid":5,"pid":12,"ownerUserID":42,"buyerUserID":31,"offerPrice":"110.5","currency":"GBP","timeStamp":"2024-05-01T10:20:30.000Z","offerAccepted":"true","offerPaid":"false","paidPrice":"0.0","tid":"9"}',
  ],
  [
    'a certificate',
    () => {
      // The two prices cross over: the number 1200 is written as the text "1200.0", while the text
      // '45.5' is written as the number 45.5.
      const c = new QuarroCertificate();
      return { read: (row) => c.parseAndSetCertificationInfo(row), toJson: () => c.toJson() };
    },
    certificateRow({ reviewerFullName: 'Ex Pert', estimatedPrice: 1200, certificateCost: '45.5' }),
    '{"cid":9,"pid":12,"pname":"Song bowl","ownerUserID":42,"ownerUserName":"ann@example.com","reviewerUserID":95,"reviewerUserName":"expert@example.com","reviewerFullName":"Ex Pert","reviewerType":1,"certificateDescription":"Genuine","dynasty":"Song","category":"QUARRO_PRD_CAT_CHINESE","estimatedPrice":"1200.0","currency":"GBP","certificateCost":45.5,"certificateFeePaidToExpert":0,"dateCertified":"2024-05-01T10:20:30.000Z","genuineRate":85,"tranType":"QUARRO_TRANS_CERTIFICATION_PAY_OUT"}',
  ],
];

describe('records written as JSON', () => {
  it.each(records)('%s is written as before and read back', (_name, make, row, json) => {
    const record = make();
    expect(record.read(row)).toBe(true);
    expect(record.toJson()).toBe(json);
    // A second, unused record, so that a value left over from the first reading cannot hide a
    // member the reader misses.
    const again = make();
    expect(again.read(JSON.parse(json))).toBe(true);
    expect(again.toJson()).toBe(json);
  });
});

// Array equality compares order as well as names, so a column moved in the declaration but not in
// the query text fails here. The length is pinned apart, because a column dropped from both sides
// would still leave them equal.
it('reads a contact by every column the contacts query names', () => {
  const named = contactFields.split(',').map((name) => name.trim());
  expect(contactColumns).toEqual(named);
  expect(named).toHaveLength(14);
});

describe('a new record', () => {
  // Runs after a failed expectation too, so a frozen clock never reaches the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // What each constructor is given stands apart from the declaration.
  it.each<[string, () => object, Columns, string[]]>([
    ['user', () => new QuarroUser('', ''), userColumns, []],
    ['item', () => new AtqProduct('', null), productColumns, []],
    ['offer', () => new QuarroOffer(), offerColumns, []],
    ['certificate', () => new QuarroCertificate(), certificateColumns, []],
    [
      'user with a name',
      () => new QuarroUser('ann@example.com', 'pw'),
      userColumns,
      ['username', 'password'],
    ],
    [
      'item with a name',
      () => new AtqProduct('Tea bowl', 'a.jpg'),
      productColumns,
      ['name', 'avatarImage'],
    ],
  ])("a %s holds each column's initial value", (_name, make, columns, given) => {
    // A `dateTimeNow` column takes the current time in `initial()`, which runs once in the
    // constructor and once more for the expected values below. With `Date` frozen both calls give
    // the same instant. Timers are left real.
    vi.useFakeTimers({ now: Date.parse('2024-05-01T10:20:30.000Z'), toFake: ['Date'] });
    const record = make() as Record<string, unknown>;
    // The expected values come from the declaration itself, less the names the constructor was
    // given a value for.
    const initial = Object.fromEntries(
      Object.entries(columns)
        .filter(([name]) => !given.includes(name))
        .map(([name, column]) => [name, column.initial()]),
    );
    // `toMatchObject` lets the record have further members, such as those in `given`, which are
    // checked on the next line.
    expect(record).toMatchObject(initial);
    // The reverse check: a given argument must have replaced the initial value, so 'Tea bowl' may
    // not leave `name` at its default.
    for (const name of given) expect(record[name]).not.toEqual(columns[name].initial());
  });

  // `initial()` is called once per record. If it handed out one shared array, the path pushed into
  // `a` would show up in `b`.
  it('has a picture list of its own', () => {
    const a = new AtqProduct('', null);
    const b = new AtqProduct('', null);
    a.images.push('/cache/1/a.jpg');
    expect(b.images).toEqual([]);
  });
});
