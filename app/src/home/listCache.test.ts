import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { files } from '../platform/files';
import { setFilesRoot } from '../../test/platform/files';
import { AtqProduct } from '../product/product';
import { downloadingPlaceholder } from '../product/productPictures';
import { QuarroUser } from '../user/user';
import { contactRow, itemRow, userRow } from '../../test/homeFixtures';
import {
  cacheProductAndUserInfoAsJson,
  cleanupCacheAndCameraImages,
  getUserProductImages,
  productListFile,
  readContactListInfoFromCacheJson,
  readProductInfoFromCacheJson,
  type HomeLists,
} from './listCache';

interface Page extends HomeLists {
  currentTab: number;
  rebuilds: number;
}

/**
 * `rebuild` closes over `p`, so the count lands on the very object the test holds. The lists are
 * new arrays on each call, which lets a second page stand for the next start with nothing in
 * memory.
 */
function page(tab: number): Page {
  const p: Page = {
    currentTab: tab,
    productList: [],
    productForCertificateList: [],
    productListForSale: [],
    contactList: [],
    rebuilds: 0,
    rebuild: () => {
      p.rebuilds++;
    },
  };
  return p;
}

/**
 * Goes through the same parser as the cache reader. The check inside makes a row the parser
 * rejects fail here, rather than later as an item with missing fields.
 */
function item(pid: number, over: Record<string, unknown> = {}): AtqProduct {
  const row = itemRow(pid, over);
  const p = new AtqProduct(row.name as string, null);
  expect(p.parseAndSetProductInfo(row)).toBe(true);
  return p;
}

let root: string;
let cached: string;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quarro-listcache-'));
  setFilesRoot(root);
  cached = path.join(root, 'documents', 'cached');
  // The cache writer does not create this folder, so without this step each write would end as log
  // lines and the files read back below would not exist.
  await mkdir(cached, { recursive: true });
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  await rm(root, { recursive: true, force: true });
});

/** Waits for the picture listings the reader starts without waiting. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('writing and reading the item files', () => {
  it('writes two items as "[a, b]" and reads them back with their cached pictures', async () => {
    const home = page(0);
    const a = item(11, { askingPrice: 1200, companyName: 'x' });
    const b = item(12, { name: 'Vase', purchaseCountry: 'CN' });
    home.productList.push(a, b);
    expect(await cacheProductAndUserInfoAsJson(home)).toBe(2);
    const text = await readFile(path.join(cached, 'productList.json'), 'utf8');
    // Compared as text because the separator is a comma and a space, which `JSON.stringify` on the
    // whole array would not produce.
    expect(text).toBe('[' + a.toJson() + ', ' + b.toJson() + ']');

    // The pictures are added after the write, so they cannot come from the JSON: the reader has to
    // find them in the folder named after the pid. Item 12 gets no folder and so shows the
    // placeholder case.
    await mkdir(path.join(cached, '11'), { recursive: true });
    await writeFile(path.join(cached, '11', '0_a.jpg'), 'x');
    await writeFile(path.join(cached, '11', '11_thumb.jpg'), 'x');

    const again = page(0);
    await readProductInfoFromCacheJson(again, 'productList.json');
    // The reader starts `listCachedImages` without awaiting it, so its own promise can resolve
    // before the avatar and images are set.
    await settle();
    expect(again.productList.map((p) => p.toJsonObject())).toEqual([
      {
        ...a.toJsonObject(),
        avatarImage: path.join(cached, '11', '11_thumb.jpg'),
        images: [path.join(cached, '11', '0_a.jpg')],
      },
      {
        ...b.toJsonObject(),
        avatarImage: downloadingPlaceholder,
        images: [downloadingPlaceholder],
      },
    ]);
    expect(again.rebuilds).toBe(1);
  });

  it('writes an empty list as "[]"; reading it leaves the list empty and does not rebuild', async () => {
    const home = page(2);
    expect(await cacheProductAndUserInfoAsJson(home)).toBe(0);
    expect(await readFile(path.join(cached, 'productListForSale.json'), 'utf8')).toBe('[]');
    // A leftover item shows that reading replaces the list's content instead of adding to it.
    home.productListForSale.push(item(1));
    await readProductInfoFromCacheJson(home, 'productListForSale.json');
    expect(home.productListForSale).toEqual([]);
    // The loader reads the cache file when the current list is empty, and it runs once a rebuild;
    // a rebuild for an empty file would therefore just lead to the next read.
    expect(home.rebuilds).toBe(0);
  });

  it.each([
    [0, 'productList.json', 'productList'],
    [1, 'productForCertificateList.json', 'productForCertificateList'],
    [2, 'productListForSale.json', 'productListForSale'],
    [4, 'productList.json', 'productList'],
  ] as const)('on tab %i writes %s from %s', async (tab, file, list) => {
    const home = page(tab);
    // Each list holds a different pid, so the pids in the file tell which list was saved. Tab 4
    // has no case of its own in the writer and falls to the default, the product list.
    home.productList.push(item(1));
    home.productForCertificateList.push(item(2));
    home.productListForSale.push(item(3));
    await cacheProductAndUserInfoAsJson(home);
    const written = JSON.parse(await readFile(path.join(cached, file), 'utf8')) as {
      pid: number;
    }[];
    expect(written.map((r) => r.pid)).toEqual(home[list].map((p) => p.pid));
  });

  it('reads one list when two reads of the file overlap', async () => {
    const home = page(2);
    home.productListForSale.push(item(1), item(3));
    await cacheProductAndUserInfoAsJson(home);
    const again = page(2);
    // Both calls clear the list before either has read the file. Each then replaces the whole
    // content in one splice, so the result is [1, 3]; pushing item by item would give four
    // entries.
    await Promise.all([
      readProductInfoFromCacheJson(again, 'productListForSale.json'),
      readProductInfoFromCacheJson(again, 'productListForSale.json'),
    ]);
    expect(again.productListForSale.map((p) => p.pid)).toEqual([1, 3]);
  });

  it('keeps the file whole when two writes overlap; the later one stays', async () => {
    const home = page(2);
    home.productListForSale.push(...Array.from({ length: 200 }, (_, i) => item(i + 1)));
    const first = cacheProductAndUserInfoAsJson(home);
    // The first call has already turned its 200 items into text, since it runs synchronously up to
    // its first await. Emptying the same array here changes neither that text nor the returned
    // count.
    home.productListForSale.length = 0;
    home.productListForSale.push(item(999));
    const second = cacheProductAndUserInfoAsJson(home);
    // The second write is chained behind the first through the pending write kept for that file
    // name, so the single item 999 is what remains on disk.
    expect(await Promise.all([first, second])).toEqual([200, 1]);
    const written = JSON.parse(
      await readFile(path.join(cached, 'productListForSale.json'), 'utf8'),
    ) as { pid: number }[];
    expect(written.map((r) => r.pid)).toEqual([999]);
  });

  it('logs two lines and keeps the list when the cache folder is missing', async () => {
    await rm(cached, { recursive: true });
    const home = page(0);
    home.productList.push(item(1));
    // The count is taken before the write is tried, so it is 1 even though nothing was saved. The
    // two log lines are the function's name and then the error text.
    expect(await cacheProductAndUserInfoAsJson(home)).toBe(1);
    expect(log.lines[0]).toBe('cacheProductAndUserInfoAsJson');
    expect(log.lines).toHaveLength(2);
    expect(home.productList).toHaveLength(1);
  });

  it('leaves the list empty when the file is missing', async () => {
    const home = page(1);
    await readProductInfoFromCacheJson(home, 'productForCertificateList.json');
    expect(home.productForCertificateList).toEqual([]);
    // A missing file is a normal state, such as a tab that was not saved yet: the existence check
    // returns early and nothing is thrown or logged.
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '[{"pid": 1'],
    ['JSON that is not an array', '{"pid": 1}'],
  ])('logs %s and leaves the list empty', async (_name, text) => {
    // The first text makes `JSON.parse` throw; the second parses but fails the array check. Both
    // end in the same catch, after the list was cleared and before the rebuild.
    await writeFile(path.join(cached, 'productList.json'), text);
    const home = page(0);
    await readProductInfoFromCacheJson(home, 'productList.json');
    await settle();
    expect(home.productList).toEqual([]);
    expect(home.rebuilds).toBe(0);
    expect(log.lines.length).toBeGreaterThan(0);
  });

  // The odd entry sits between two good ones on every list the reader fills.
  it.each([
    ['an element that is no object', 'x', null],
    ['an element that is no item', { pid: 'x' }, null],
    ['an empty upload date', itemRow(2, { dateUploaded: '' }), null],
    ['a null upload date', itemRow(2, { dateUploaded: null }), null],
    ['an upload date that is no date', itemRow(2, { dateUploaded: 'not a date' }), null],
    ['an upload date past what a date holds', itemRow(2, { dateUploaded: '+275761-01-01' }), null],
    ['a null category', itemRow(2, { category: null }), null],
    ['an empty category', itemRow(2, { category: '' }), 2],
    ['an unknown category', itemRow(2, { category: 'QUARRO_PRD_CAT_NONE' }), 2],
    ['a null purchase country', itemRow(2, { purchaseCountry: null }), null],
    ['an empty purchase country', itemRow(2, { purchaseCountry: '' }), 2],
    ['an unknown purchase country', itemRow(2, { purchaseCountry: 'QQ' }), 2],
  ])('still shows the other cached items around %s', async (_name, odd, shownPid) => {
    const text = JSON.stringify([itemRow(1), odd, itemRow(3)]);
    // Null in the table means the entry is dropped. A null category gives [1, 3], while an empty
    // or unknown one is accepted and gives [1, 2, 3].
    const expected = shownPid === null ? [1, 3] : [1, shownPid, 3];
    for (const [tab, fileName] of [
      [0, 'productList.json'],
      [1, 'productForCertificateList.json'],
      [2, 'productListForSale.json'],
    ] as const) {
      await writeFile(path.join(cached, fileName), text);
      const home = page(tab);
      await readProductInfoFromCacheJson(home, fileName);
      await settle();
      // Works because tabs 0, 1 and 2 match the positions in this array.
      const list = [home.productList, home.productForCertificateList, home.productListForSale][tab];
      expect(list.map((p) => p.pid)).toEqual(expected);
      // One rebuild for the whole file, not one for each item; the condition looks at the entries
      // in the file, so a dropped one does not prevent it.
      expect(home.rebuilds).toBe(1);
    }
  });
});

describe('the contact file', () => {
  it('reads contacts back with every user field that was written', async () => {
    const home = page(3);
    const contact = new QuarroUser('expert9@example.com', '');
    // Filled by the contact parser, whereas the cache reader uses `getandSetUserInfo`. The
    // comparison below thus proves that what one parser sets and `toJsonObject` writes is accepted
    // by the other.
    expect(
      contact.getandSetContactInfo(contactRow(9, { companyName: 'Appraisals Ltd', userType: 96 })),
    ).toBe(true);
    home.contactList.push(contact);
    await cacheProductAndUserInfoAsJson(home);
    const again = page(3);
    await readContactListInfoFromCacheJson(again);
    expect(again.contactList).toHaveLength(1);
    expect(again.contactList[0].toJsonObject()).toEqual(contact.toJsonObject());
    // Named values as well, because two objects that both lost a field would still be equal to
    // each other.
    expect(again.contactList[0]).toMatchObject({
      companyName: 'Appraisals Ltd',
      userType: 96,
      password: '',
    });
    expect(again.rebuilds).toBe(1);
  });

  it('logs a broken contact file with its own line', async () => {
    await writeFile(path.join(cached, 'contactList.json'), '[{"username": 5}]');
    const home = page(3);
    await readContactListInfoFromCacheJson(home);
    expect(home.contactList).toEqual([]);
    expect(log.lines[0]).toBe('readContactListInfoFromCacheJson');
  });

  it('leaves out an unreadable cached contact and still shows the others', async () => {
    const good = (id: number) => ({
      ...userRow({ userID: id, userType: 95 }),
      password: '',
      salt: '',
    });
    // The two bad entries fail at different points: the second has a user name but is refused by
    // `getandSetUserInfo`, and 7 is not a row, so no user is created for it.
    await writeFile(
      path.join(cached, 'contactList.json'),
      JSON.stringify([good(91), { username: 'x@example.com', userID: 'x' }, 7, good(93)]),
    );
    const home = page(3);
    await readContactListInfoFromCacheJson(home);
    expect(home.contactList.map((c) => c.userID)).toEqual([91, 93]);
    expect(home.rebuilds).toBe(1);
  });
});

describe('clean-up', () => {
  it('empties the four lists and deletes the cache and camera folders, the remembered login too', async () => {
    await writeFile(path.join(cached, 'login_cache.json'), '{}');
    await mkdir(path.join(cached, '12'));
    await mkdir(path.join(root, 'documents', 'ProductPictures'));
    const home = page(2);
    home.productList.push(item(1));
    home.productForCertificateList.push(item(2));
    home.productListForSale.push(item(3));
    home.contactList.push(new QuarroUser('x', ''));
    await cleanupCacheAndCameraImages(home);
    expect([
      home.productList,
      home.productForCertificateList,
      home.productListForSale,
      home.contactList,
    ]).toEqual([[], [], [], []]);
    const { existsSync } = await import('node:fs');
    expect(existsSync(cached)).toBe(false);
    expect(existsSync(path.join(root, 'documents', 'ProductPictures'))).toBe(false);
    // Later writes fail (and are logged) until another part makes the folder again.
    home.productListForSale.push(item(4));
    // Emptying the cache also removed its folder, and the writer does not make it again. The write
    // fails, is caught and leaves its name as the first log line.
    await cacheProductAndUserInfoAsJson(home);
    expect(log.lines[0]).toBe('cacheProductAndUserInfoAsJson');
  });

  // The browser refuses to remove a folder while a file in it is being written.
  it.each([
    ['for a moment', 1, false],
    ['for good', Infinity, true],
  ])(
    'forgets the login when a write blocks the folder %s',
    async (_name, refusals, folderStays) => {
      await writeFile(path.join(cached, 'login_cache.json'), '{"fullName":"Ada"}');
      await writeFile(path.join(cached, productListFile), '[]');
      // Bound before the spy replaces the method, so the mock can pass calls on to the real delete
      // without calling itself.
      const remove = files.delete.bind(files);
      let refused = 0;
      const spy = vi.spyOn(files, 'delete').mockImplementation(async (p) => {
        // One refusal is overcome by the second attempt after 100 ms. With endless refusals the
        // clean-up waits 100 + 200 + 300 + 400 ms, gives up at the fifth attempt and logs the
        // error, so the call still resolves.
        if (p.endsWith('/cached') && refused < refusals) {
          refused++;
          throw new DOMException('being written', 'NoModificationAllowedError');
        }
        return remove(p);
      });
      try {
        await cleanupCacheAndCameraImages(page(2));
      } finally {
        spy.mockRestore();
      }
      const { existsSync } = await import('node:fs');
      // Holds in both cases because the login is forgotten before the first folder removal is
      // tried.
      expect(existsSync(path.join(cached, 'login_cache.json'))).toBe(false);
      expect(existsSync(cached)).toBe(folderStays);
    },
  );
});

describe('starting the picture downloads', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('starts a thumbnail and a picture update per item and rebuilds once, after the last thumbnail', async () => {
    server.reset();
    server.fallback((r) =>
      r.path === '/PROD/quarro-getproductimagelist'
        ? { body: { imageList: [] } }
        : { body: { errorMessage: 'none' } },
    );
    const home = page(2);
    home.productListForSale.push(item(1), item(2), item(3));
    // Belongs to a list the current tab does not show; pid 50 must not turn up among the requests.
    home.productList.push(item(50));
    expect(await getUserProductImages(home)).toBe(3);
    // The call returns the number of items as soon as the downloads are started, so the requests
    // and the rebuild need time to happen.
    await new Promise((r) => setTimeout(r, 200));
    // The rebuild hangs on the thumbnail call of the list's last item, in a `finally`, so it also
    // comes when that download fails.
    expect(home.rebuilds).toBe(1);
    const thumbs = server.bodiesTo('/PROD/getProductThumbImage') as { pid: number }[];
    // Sorted because the requests go out together and may arrive in a different order.
    expect(thumbs.map((b) => b.pid).sort()).toEqual([1, 2, 3]);
    expect(server.bodiesTo('/PROD/quarro-getproductimagelist')).toHaveLength(3);
  });

  it('rebuilds at once for an empty list', async () => {
    server.reset();
    const home = page(0);
    expect(await getUserProductImages(home)).toBe(0);
    // With no item whose thumbnail could trigger it, the rebuild is called directly, so no waiting
    // is needed here.
    expect(home.rebuilds).toBe(1);
    expect(server.requests).toEqual([]);
  });
});
