/*
 * Checks how an item record is read, written and sent to the backend. Rows built by itemRow go
 * through parseAndSetProductInfo, and the resulting fields and toJson text are compared, including
 * a second pass in which that JSON is itself read as a row. The request tests share one local
 * recording server and one temporary directory: a test sets the answer, calls a method, then looks
 * at the request sent, the value returned or the fields changed. The server is reset before every
 * test of that group, because request counts and positions are checked.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import {
  startRecordingServer,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import { setFilesRoot } from '../../test/platform/files';
import { setScriptedLocation } from '../../test/platform/location';
import {
  antiqueListKinds,
  AtqProduct,
  categoryByCode,
  defaultProductCategory,
  productCategories,
  productPlaceholderImage,
} from './product';
import { itemRow } from '../../test/records';

const TABLE_UPDATE = '/PROD/quarro-updatetableinfocommon';

/**
 * Pictures are left out of the comparison because parsing does not take them over from the row: it
 * sets the placeholder as avatar and keeps the list the object already holds.
 */
function fieldsOf(p: AtqProduct): Record<string, unknown> {
  const json = JSON.parse(p.toJson()) as Record<string, unknown>;
  delete json.avatarImage;
  delete json.images;
  return json;
}

describe('AtqProduct record', () => {
  it('starts as a new item for sale with every id -1', () => {
    const p = new AtqProduct('', null);
    expect([p.pid, p.ownerUserID, p.purchaseDemandedUserID, p.eid]).toEqual([-1, -1, -1, -1]);
    expect(p.isForSale).toBe(true);
    expect(p.imageDecodeFailed).toBe(false);
    const json = JSON.parse(p.toJson()) as Record<string, unknown>;
    // The item's 34 columns, then whether it is sold; no facts, so none are written.
    expect(Object.keys(json)).toHaveLength(35);
    expect(Object.keys(json)[0]).toBe('pid');
    expect(Object.keys(json)[33]).toBe('systemMessage');
    expect(json.isSold).toBe(false);
    expect(json.avatarImage).toBeNull();
    // imageDecodeFailed is state of the object in memory; it has a value, checked above, but is
    // not written with the record.
    expect(json).not.toHaveProperty('imageDecodeFailed');
    expect(p.toString()).toBe(p.toJson());
  });

  it('reads the facts from the row’s columns and keeps them through the cache file', () => {
    // The columns hold the facts in flat form: materials as comma-separated text and provenance as
    // JSON text. Reading splits the first into a list, parses the second into entries, and turns
    // the null makerMarks into an empty string.
    const row = {
      ...itemRow(),
      heightCm: 32.5,
      materials: 'porcelain,jade',
      period: 'ming',
      conditionGrade: 'restored',
      makerMarks: null,
      provenance: JSON.stringify([
        { owner: 'Musée Guimet', place: 'Paris', fromYear: 1900, toYear: null, note: '' },
      ]),
    };
    const p = new AtqProduct('x', 'x');
    expect(p.parseAndSetProductInfo(row)).toBe(true);
    expect(p.facts).toMatchObject({
      heightCm: 32.5,
      widthCm: null,
      materials: ['porcelain', 'jade'],
      period: 'ming',
      makerMarks: '',
      conditionGrade: 'restored',
      provenance: [{ owner: 'Musée Guimet', fromYear: 1900 }],
    });
    // toJson has to write the facts in a form the same parser accepts, since a cached item goes
    // through parseAndSetProductInfo like a backend row.
    const cached = new AtqProduct('y', 'y');
    expect(cached.parseAndSetProductInfo(JSON.parse(p.toJson()))).toBe(true);
    expect(cached.facts).toEqual(p.facts);
  });

  it('reads a backend row, always showing the placeholder and keeping its pictures', () => {
    const p = new AtqProduct('x', 'x');
    p.images.push('/cached/12/0_a.jpg');
    const images = p.images;
    expect(p.parseAndSetProductInfo(itemRow())).toBe(true);
    expect(p.avatarImage).toBe(productPlaceholderImage);
    // toBe demands the very same array, not an equal copy, so parsing a row may neither replace
    // nor empty the list of pictures already held.
    expect(p.images).toBe(images);
    expect(p.images).toEqual(['/cached/12/0_a.jpg']);
    expect(p).toMatchObject({
      pid: 12,
      estimatedPrice: 12.5,
      originCountry: '',
      yearRange: '',
      systemMessage: '',
      purchaseDemandedUserID: -1,
      isForHomePage: true,
      isSubmitForCertification: false,
      eid: 7,
    });
    expect(p.dateUploaded.toIso8601String()).toBe('2024-05-01T10:20:30.000');
  });

  // A row may come from the backend or from the cache file, so flags arrive as 0 and 1 or as
  // booleans, and some numbers as text. Defaults differ by flag: a missing isForSale means true, a
  // missing isSold false. An undefined override stands for a missing column. isForHomePage is sent
  // as a priority but kept here as a flag, so 4 reads as true. The last case expects no particular
  // field, only that its date form is accepted.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof AtqProduct, unknown>>]>([
    ['estimatedPrice as text 12.50', { estimatedPrice: '12.50' }, { estimatedPrice: 12.5 }],
    ['estimatedPrice as integer 12', { estimatedPrice: 12 }, { estimatedPrice: 12 }],
    ['no certificateCost', { certificateCost: undefined }, { certificateCost: 0 }],
    ['null certificateCost', { certificateCost: null }, { certificateCost: 0 }],
    ['certificateCost as text', { certificateCost: '45.5' }, { certificateCost: 45.5 }],
    [
      'no purchaseDemandedUserID',
      { purchaseDemandedUserID: undefined },
      { purchaseDemandedUserID: -1 },
    ],
    ['no yearRange', { yearRange: undefined }, { yearRange: '' }],
    ['isForSale 1', { isForSale: 1 }, { isForSale: true }],
    ['isForSale 0', { isForSale: 0 }, { isForSale: false }],
    ['isForSale false', { isForSale: false }, { isForSale: false }],
    ['isForSale null', { isForSale: null }, { isForSale: true }],
    ['isForSale missing', { isForSale: undefined }, { isForSale: true }],
    ['isSold 1', { isSold: 1 }, { isSold: true }],
    ['isSold true from the cache', { isSold: true }, { isSold: true }],
    ['isSold 0', { isSold: 0 }, { isSold: false }],
    ['isSold missing (an earlier server or cache file)', { isSold: undefined }, { isSold: false }],
    ['isForHomePage 0', { isForHomePage: 0 }, { isForHomePage: false }],
    ['isForHomePage 4', { isForHomePage: 4 }, { isForHomePage: true }],
    ['eid as text 7', { eid: '7' }, { eid: 7 }],
    ['offerCount as text', { offerCount: '3' }, { offerCount: 3 }],
    ['dateUploaded with T and zone', { dateUploaded: '2024-05-01T10:20:30.000Z' }, {}],
  ])('reads %s', (_label, overrides, expected) => {
    const p = new AtqProduct('', null);
    expect(p.parseAndSetProductInfo(itemRow(overrides))).toBe(true);
    expect(p).toMatchObject(expected);
  });

  // Leniency is per column: eid reads from the text '7', but pid is refused as text, and null is
  // taken as 0 for certificateCost but not for purchasePrice. One bad column refuses the whole
  // row.
  it.each<[string, Record<string, unknown>]>([
    ['a null eid', { eid: null }],
    ['an eid that is not a number', { eid: 'seven' }],
    ['a pid as text', { pid: '12' }],
    ['a missing name', { name: undefined }],
    ['a price that is not numeric', { askingPrice: 'a lot' }],
    ['a null price', { purchasePrice: null }],
    ['a date that is not a date', { dateUploaded: 'soon' }],
    ['a numeric yearRange', { yearRange: 1900 }],
    ['a fractional likedCount', { likedCount: 1.5 }],
  ])('refuses a row with %s and changes nothing', (_label, overrides) => {
    const p = new AtqProduct('kept', 'avatar.jpg');
    // The whole JSON is taken beforehand, so a field assigned before the bad column was noticed
    // would show up as a difference; a refused row must leave no partial change.
    const before = p.toJson();
    const log = captureDebugLog();
    expect(p.parseAndSetProductInfo(itemRow(overrides))).toBe(false);
    log.stop();
    expect(p.toJson()).toBe(before);
    expect(log.lines.some((l) => l.startsWith('ERROR: parseAndSetProductInfo:'))).toBe(true);
  });

  it('reads its own JSON back to the same fields', () => {
    const p = new AtqProduct('', null);
    // The flags go in as 0 and 1 and come out of toJson as false and true, so the second read only
    // succeeds if the parser takes both forms.
    p.parseAndSetProductInfo(itemRow({ isDeleted: 0, isFake: 1, askingPrice: 99.5 }));
    const again = new AtqProduct('', null);
    expect(again.parseAndSetProductInfo(JSON.parse(p.toJson()))).toBe(true);
    expect(fieldsOf(again)).toEqual(fieldsOf(p));
    expect(JSON.parse(p.toJson())).toMatchObject({
      isFake: true,
      isDeleted: false,
      dateUploaded: '2024-05-01T10:20:30.000',
    });
  });

  it('keeps the save handlers of the entry form', () => {
    const p = new AtqProduct('', null);
    expect(p.setName('Vase')).toBe('Vase');
    expect(p.setDescription('Blue')).toBe('Blue');
    expect([p.name, p.description]).toEqual(['Vase', 'Blue']);
  });
});

describe('item vocabularies', () => {
  it('lists the twenty categories in drop-down order, code and key alike', () => {
    expect(productCategories).toHaveLength(20);
    expect(productCategories[0].code).toBe('QUARRO_PRD_CAT_CHINESE');
    expect(productCategories[19].code).toBe('QUARRO_PRD_CAT_OTHERS');
    expect(productCategories.every((c) => c.code === c.textKey)).toBe(true);
    // toBe compares identity: the default and a lookup by code give the entries of the list
    // itself, not copies, and an unknown code gives undefined rather than the default.
    expect(defaultProductCategory).toBe(productCategories[0]);
    expect(categoryByCode('QUARRO_PRD_CAT_JADE')).toBe(productCategories[1]);
    expect(categoryByCode('nope')).toBeUndefined();
  });

  it('numbers the list kinds', () => {
    expect(antiqueListKinds).toEqual({
      ANTIQUE_LIST_USER_OWNED: 0,
      ANTIQUE_LIST_SUBMIT_FOR_CERTIFICATION: 1,
      ANTIQUE_LIST_FOR_SALE: 2,
      ANTIQUE_LIST_FOR_BUY: 3,
      ANTIQUE_LIST_FOR_DONATE: 4,
      ANTIQUE_LIST_FROM_MUSEUM: 5,
    });
  });
});

describe('item requests', () => {
  let server: RecordingServer;
  let root: string;

  beforeAll(async () => {
    server = await startRecordingServer();
    root = await mkdtemp(path.join(tmpdir(), 'quarro-product-'));
    setFilesRoot(root);
  });
  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    server.reset();
  });

  const lastPath = () => server.requests[server.requests.length - 1].path;

  // The assignment of each case is compared literally. A whole price is written with a decimal,
  // 120 as 120.0 and 0 as 0.0, while 99.5 stays as it is. The like update does not send the figure
  // 7 but asks for an increment of the stored count, so likes added since the caller read it are
  // not overwritten.
  it.each<[string, (p: AtqProduct) => Promise<unknown>, string, string]>([
    [
      'updateProductName',
      (p) => p.updateProductName(12, 'Tea bowl'),
      'updateProductTable',
      "name = 'Tea bowl'",
    ],
    [
      'updateProductName with quotes and a backslash',
      (p) => p.updateProductName(12, `O'Brien's "bowl" \\' OR 1=1`),
      'updateProductTable',
      `name = 'O\\'Brien\\'s \\"bowl\\" \\\\\\' OR 1=1'`,
    ],
    [
      'updateProductDescription',
      (p) => p.updateProductDescription(12, 'a\nb'),
      'updateProductTable',
      "description = 'a\\nb'",
    ],
    [
      'updateProductAskingPrice 99.5',
      (p) => p.updateProductAskingPrice(12, 99.5),
      'updateProductTable',
      'askingPrice = 99.5',
    ],
    [
      'updateProductAskingPrice 0',
      (p) => p.updateProductAskingPrice(12, 0),
      'updateProductTable',
      'askingPrice = 0.0',
    ],
    [
      'updateProductAskingPrice 120',
      (p) => p.updateProductAskingPrice(12, 120),
      'updateProductTable',
      'askingPrice = 120.0',
    ],
    [
      'markProductForSale 0',
      (p) => p.markProductForSale(12, 0),
      'updateProductTable',
      'isForSale = 0',
    ],
    [
      'markProductForSale 1',
      (p) => p.markProductForSale(12, 1),
      'updateProductTable',
      'isForSale = 1',
    ],
    [
      'changeProductPrivacy',
      (p) => p.changeProductPrivacy(12, 2),
      'updateProductTable',
      'privacy = 2',
    ],
    ['markProductDeleted', (p) => p.markProductDeleted(12), 'updateProductTable', 'isDeleted = 1'],
    [
      'markProductAppraisalFinsihed',
      (p) => p.markProductAppraisalFinsihed(12),
      'updateProductTable',
      'certificationDone = 1',
    ],
    [
      'updateProductIsForHomePage',
      (p) => p.updateProductIsForHomePage(12, 4),
      'updateProductIsForHomePage',
      'isForHomePage = 4',
    ],
    [
      'updateProductLikedCount',
      (p) => p.updateProductLikedCount(12, 7),
      'updateProductLikedCount',
      'likedCount = likedCount + 1',
    ],
  ])('%s sends its assignment', async (_label, call, _operation, fields) => {
    // The item is new and its own pid is -1, so the 12 in the search text can only come from the
    // argument.
    await call(new AtqProduct('', null));
    expect(lastPath()).toBe(TABLE_UPDATE);
    expect(server.requests[server.requests.length - 1].text).toBe(
      JSON.stringify({ tablename: 'quarro_product', fields, search: 'WHERE pid = 12' }),
    );
  });

  it('changes name, description and asking price locally only once the backend stored them', async () => {
    server.fallback({ status: 500 });
    const p = new AtqProduct('old', null);
    p.description = 'old desc';
    p.askingPrice = 10;
    expect(await p.updateProductName(12, 'new')).toBe(-1);
    expect(await p.updateProductDescription(12, 'desc')).toBe(-1);
    expect(await p.updateProductAskingPrice(12, 99.5)).toBe(-1);
    expect([p.name, p.description, p.askingPrice]).toEqual(['old', 'old desc', 10]);
    server.fallback({ body: { affectedRows: 1 } });
    expect(await p.updateProductName(12, 'new')).toBe(1);
    expect(await p.updateProductDescription(12, 'desc')).toBe(1);
    expect(await p.updateProductAskingPrice(12, 99.5)).toBe(1);
    expect([p.name, p.description, p.askingPrice]).toEqual(['new', 'desc', 99.5]);
  });

  // Only an answer that says a row changed is a stored change.
  it.each<[string, Answer, number]>([
    ['an answer', { body: { changedRows: 1 } }, 1],
    ['one affected row', { body: { affectedRows: 1 } }, 1],
    ['no affected row', { body: { affectedRows: 0 } }, -1],
    ['an answer with an error', { body: { error: 'ER_X' } }, -1],
    ['status 500', { status: 500 }, -1],
    ['a refusal', { status: 403, body: { error: 'forbidden' } }, -1],
    ['an empty text answer', { raw: '', contentType: 'text/plain' }, -1],
  ])('updateProductTable with %s', async (_label, answer, result) => {
    server.queue(answer);
    expect(await new AtqProduct('', null).updateProductTable(12, 'isDeleted = 1')).toBe(result);
  });

  it('counts a like on top of the caller’s count only when the backend answered', async () => {
    const p = new AtqProduct('', null);
    // The result is the caller's count plus one, 7 giving 8, while the request itself only asks
    // for an increment. When the backend fails, the caller gets its 7 back and can go on showing
    // it.
    expect(await p.updateProductLikedCount(12, 7)).toBe(8);
    server.queue({ status: 500 });
    expect(await p.updateProductLikedCount(12, 7)).toBe(7);
  });

  it('reports the home page priority as true or false', async () => {
    const p = new AtqProduct('', null);
    // The boolean says whether the change was stored, not whether the item is on the home page:
    // storing priority 0 gives true, and priority 1 gives false when the backend answers 500.
    expect(await p.updateProductIsForHomePage(12, 0)).toBe(true);
    server.queue({ status: 500 });
    expect(await p.updateProductIsForHomePage(12, 1)).toBe(false);
  });

  // Arguments are checked before anything is sent. Read with the accepted cases above, for-sale
  // takes 0 and 1 but not 2, and the home page priority takes 4 but not 5. A refusal looks like a
  // failed request to the caller: false for the priority and -1 for the others.
  it.each<[string, (p: AtqProduct) => Promise<unknown>, unknown]>([
    ['a fractional pid', (p) => p.markProductDeleted(1.5), -1],
    ['a privacy outside 0 to 2', (p) => p.changeProductPrivacy(12, 3), -1],
    ['a for-sale value of 2', (p) => p.markProductForSale(12, 2), -1],
    ['a price that is not a number', (p) => p.updateProductAskingPrice(12, NaN), -1],
    ['a priority of 5', (p) => p.updateProductIsForHomePage(12, 5), false],
  ])('refuses %s without a request', async (_label, call, result) => {
    const log = captureDebugLog();
    expect(await call(new AtqProduct('', null))).toBe(result);
    log.stop();
    expect(server.requests).toHaveLength(0);
  });

  describe('createProduct', () => {
    // createProduct reads the item's own fields, so the item is filled in first; fields left
    // alone, such as eid and certificateCost, go out with their starting values, -1 and 0.
    function newItem(): AtqProduct {
      const p = new AtqProduct('', '');
      p.setName('Tea bowl');
      p.setDescription('Song');
      p.ownerUserID = 42;
      p.ownerUserName = 'ann@example.com';
      p.estimatedPrice = 100;
      p.askingPrice = 120.5;
      p.currency = 'GBP';
      p.purchaseCountry = 'GB';
      p.purchaseRegion = 'London';
      p.privacy = 2;
      p.isSubmitForCertification = true;
      p.category = 'QUARRO_PRD_CAT_JADE';
      return p;
    }

    it('sends the item, takes pid and fee, then uploads its pictures in order', async () => {
      const photo = path.join(root, 'photo.jpg');
      await writeFile(
        photo,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#884422' } })
          .jpeg()
          .toBuffer(),
      );
      // The fee comes as text and must still be stored as the number 45; the next test sends it as
      // a number.
      server.queue({ body: { pid: 501, certificateCost: '45.0' } });
      const p = newItem();
      p.images.push(photo);
      expect(await p.createProduct()).toBe(501);
      expect(p.certificateCost).toBe(45);
      expect(server.requests[0].path).toBe('/PROD/quarro-createproduct');
      // The text pins the key order and what is left out: there is no pid, which comes back in the
      // answer, and certificateCost is still 0 because the fee is only known from that answer too.
      expect(server.requests[0].text).toBe(
        JSON.stringify({
          body: {
            name: 'Tea bowl',
            ownerUserID: 42,
            ownerUserName: 'ann@example.com',
            estimatedPrice: 100,
            askingPrice: 120.5,
            currency: 'GBP',
            purchaseCountry: 'GB',
            purchaseRegion: 'London',
            privacy: 2,
            isSubmitForCertification: true,
            isForSale: true,
            isForHomePage: false,
            eid: -1,
            offerCount: 0,
            certificateCost: 0,
            certificateCostPaid: 0,
            description: 'Song',
            category: 'QUARRO_PRD_CAT_JADE',
          },
        }),
      );
      expect(server.requests).toHaveLength(2);
      expect(server.requests[1].path).toBe('/PROD/quarro-uploadimage');
      expect(server.requests[1].json).toMatchObject({ productid: 501, filename: '0_photo.jpg' });
    });

    it('reports the created item although one of its pictures cannot be read', async () => {
      const photo = path.join(root, 'photo.jpg');
      await writeFile(
        photo,
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#884422' } })
          .jpeg()
          .toBuffer(),
      );
      server.queue({ body: { pid: 502, certificateCost: 45 } });
      const p = newItem();
      // The unreadable file stands first, so the test shows that uploading goes on to the next
      // picture rather than stopping.
      p.images.push(path.join(root, 'deleted-meanwhile.jpg'), photo);
      const log = captureDebugLog();
      expect(await p.createProduct()).toBe(502);
      log.stop();
      expect(server.requests.map((r) => r.path)).toEqual([
        '/PROD/quarro-createproduct',
        '/PROD/quarro-uploadimage',
      ]);
      // The prefix is the position in images, not a count of uploads: the failed picture keeps 0
      // and the photo stays 1.
      expect(server.requests[1].json).toMatchObject({ productid: 502, filename: '1_photo.jpg' });
    });

    // An item counts as created only if both pid and fee are usable. The bad fee comes with pid 5,
    // yet the result and the item's pid stay -1, so the pid may not be stored before the fee has
    // been checked. The single request is the creation itself; without an accepted pid there is
    // nothing to attach pictures to.
    it.each<[string, Answer]>([
      ['a failed request', { status: 500 }],
      ['no pid', { body: { certificateCost: 45 } }],
      ['a fee that is not a number', { body: { pid: 5, certificateCost: 'free' } }],
      ['an array', { body: [] }],
    ])('gives -1 for %s and uploads nothing', async (_label, answer) => {
      server.queue(answer);
      const p = newItem();
      p.images.push(path.join(root, 'never-read.jpg'));
      const log = captureDebugLog();
      expect(await p.createProduct()).toBe(-1);
      log.stop();
      expect(p.pid).toBe(-1);
      expect(server.requests).toHaveLength(1);
    });
  });

  // The region is taken from subAdministrativeArea, London, not from the wider administrativeArea,
  // England; the country is the ISO code. The position scripted is the last known one.
  it('getProductLocationByGPS takes the country and the city of the place mark', async () => {
    setScriptedLocation({
      lastKnown: { latitude: 51.5, longitude: -0.1 },
      placemarks: [
        { isoCountryCode: 'GB', administrativeArea: 'England', subAdministrativeArea: 'London' },
      ],
    });
    const log = captureDebugLog();
    const p = new AtqProduct('', null);
    await p.getProductLocationByGPS();
    log.stop();
    expect([p.purchaseCountry, p.purchaseRegion]).toEqual(['GB', 'London']);
  });
});
