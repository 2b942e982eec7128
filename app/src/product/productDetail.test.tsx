// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../common/debugLog';
import { startRecordingServer, type RecordingServer } from '../testing/recordingServer';
import { setFilesRoot } from '../platform/files/testing';
import { setScriptedDevice } from '../platform/device/testing';
import { share } from '../platform/share';
import { resetShare, sharedFiles } from '../platform/share/testing';
import { makeUser } from '../testing/records';
import { backAtStart, openHomeState, openOverStart, topScreen } from '../testing/stack';
import { QuarroUser } from '../user/user';
import { AtqProduct } from './product';

/**
 * Drives the item detail screen in jsdom against a recording HTTP server and checks both what is
 * shown and which requests arrive. The screen is opened over a start screen with `open`, user
 * actions go through `press` and `type`, and `updates` reads back the assignment lists that were
 * sent. Unless a test says otherwise, the server's fallback answers, so a refusal is staged by
 * queueing an answer just before the request it is meant for, or by replacing the fallback. These
 * two paths are how the fallback and the assertions tell table reads from table updates.
 */
const QUERY = '/PROD/quarro-gettableinfocommon';
const UPDATE = '/PROD/quarro-updatetableinfocommon';

/**
 * `over` is spread last, so a test's values win over these defaults. The owner id 7 matches the
 * `owner` and `ownerAdmin` users below; fields not listed keep the initial values of a new record.
 */
function makeItem(over: Partial<AtqProduct> = {}): AtqProduct {
  const p = new AtqProduct('Tea bowl', null);
  Object.assign(p, {
    pid: 12,
    ownerUserID: 7,
    ownerUserName: 'owner@x.com',
    currency: 'GBP',
    purchaseCountry: 'GB',
    askingPrice: 120,
    description: 'Jian ware',
    likedCount: 4,
    ...over,
  });
  return p;
}

/**
 * The first argument is the user id, compared with the item's ownerUserID 7. The second separates
 * administrators from the rest: the users made with 98 and 99 get the administrator buttons in the
 * button test, those made with 11 do not.
 */
const owner = makeUser(7, 11);
const admin = makeUser(8, 98);
const ownerAdmin = makeUser(7, 99);
const other = makeUser(9, 11);

/**
 * Belongs to the default item through pid 12. Its cid, 3, is what the share test expects at the
 * end of the coded certificate page address.
 */
const certificateRow = {
  cid: 3,
  pid: 12,
  pname: 'Jian bowl',
  ownerUserID: 7,
  ownerUserName: 'owner@x.com',
  reviewerUserID: 30,
  reviewerUserName: 'ann@x.com',
  reviewerFullName: 'Ann Expert',
  reviewerType: 1,
  certificateDescription: 'Hare fur glaze',
  dynasty: 'Song',
  category: 'QUARRO_PRD_CAT_CHINESE',
  estimatedPrice: '1200',
  currency: 'EUR',
  certificateCost: 25,
  certificateFeePaidToExpert: 0,
  dateCertified: '2024-05-02 09:00:00',
  genuineRate: 85,
  tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
};

describe('ProductDetail', () => {
  let server: RecordingServer;
  let root: string;
  let offers: unknown[];
  let certificates: unknown[];

  // One server serves the whole suite; `server.reset()` before each test keeps recorded requests
  // and queued answers from leaking into the next one.
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quarro-detail-'));
    setFilesRoot(root);
    setScriptedDevice({});
    resetShare();
    offers = [];
    certificates = [];
    server.reset();
    // The handler reads `offers` and `certificates` when a request arrives, not when it is
    // installed. A test can therefore assign `certificates` before calling `open` and have the
    // screen receive those rows.
    server.fallback((r) => {
      const body = r.json as { tablename?: string } | undefined;
      if (r.path === QUERY && body?.tablename === 'quarro_offer') return { body: offers };
      if (r.path === QUERY && body?.tablename === 'quarro_certificate')
        return { body: certificates };
      if (r.path === QUERY) return { body: [] };
      // Anything that is not a table read gets this answer, the e-mail request included. One
      // affected row makes an update count as stored; the like and delete tests use 0 rows to get
      // the opposite.
      return { body: { affectedRows: 1 } };
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Seeds the home state with the user and this very item object, which is why tests can later
  // check the record they passed in. It returns only once the content is rendered, so synchronous
  // `getByTestId` calls may follow directly. The expected texts are English, hence the default
  // language.
  const open = async (user: QuarroUser, item: AtqProduct, lang: 'en' | 'zh' = 'en') => {
    openHomeState(user, [item]);
    await openOverStart('item', { pid: item.pid }, lang);
    await screen.findByTestId('detail-content');
  };
  // `findByTestId` waits for the element, so a press can directly follow the action that brings up
  // its dialog. The async `act` lets the state updates caused by the click settle before the test
  // goes on.
  const press = async (testID: string) => {
    await act(async () => {
      fireEvent.click(await screen.findByTestId(testID));
    });
  };
  // Sets the whole value in one change event: the text replaces what the field held and is not
  // appended to it.
  const type = async (testID: string, value: string) => {
    await act(async () => {
      fireEvent.change(await screen.findByTestId(testID), { target: { value } });
    });
  };
  // Lists assignment lists in order of arrival, whatever table they were meant for. Comparing the
  // full list therefore also proves that no further update was sent up to that moment.
  const updates = () => server.bodiesTo(UPDATE).map((b) => (b as { fields: string }).fields);
  // An element without the attribute counts as enabled, while a missing element makes
  // `getByTestId` throw instead of answering false.
  const disabled = (testID: string) =>
    screen.getByTestId(testID).getAttribute('aria-disabled') === 'true';

  // Texts are compared exactly, spacing included: the country line keeps a trailing space when the
  // item has no region, and the price 120 is written as 120.0 directly followed by the currency.
  it('shows the item number in the title and the facts of the item', async () => {
    await open(other, makeItem());
    expect(screen.getByTestId('detail-title').textContent).toBe('Item no.: 12');
    expect(screen.getByTestId('detail-name').textContent).toBe('Tea bowl');
    expect(screen.getByTestId('detail-country').textContent).toBe('Country: GB ');
    expect(screen.getByTestId('detail-owner').textContent).toBe('Owner ID: 7');
    expect(screen.getByTestId('detail-asking-price').textContent).toBe('Asking price: 120.0GBP');
    expect(screen.getByTestId('detail-like-count').textContent).toBe('4');
    expect(screen.getByTestId('detail-description').textContent).toBe('Jian ware');
  });

  it.each([
    ['owner', owner, { edit: true, delete: true, admin: false, privateOn: true, sale: true }],
    [
      'administrator',
      admin,
      { edit: true, delete: true, admin: true, privateOn: false, sale: false },
    ],
    [
      'owner and administrator',
      ownerAdmin,
      { edit: true, delete: true, admin: true, privateOn: true, sale: true },
    ],
    [
      'other user',
      other,
      { edit: false, delete: false, admin: false, privateOn: false, sale: false },
    ],
  ])('shows the %s its buttons', async (_name, user, seen) => {
    await open(user, makeItem());
    const has = (id: string) => screen.queryByTestId(id) !== null;
    expect(has('detail-edit-name')).toBe(seen.edit);
    expect(has('detail-edit-price')).toBe(seen.edit);
    expect(has('detail-edit-description')).toBe(seen.edit);
    expect(has('detail-delete')).toBe(seen.delete);
    expect(has('detail-message')).toBe(seen.admin);
    expect(has('detail-priority')).toBe(seen.admin);
    // The private button must exist for every kind of user, since `disabled` throws without it;
    // only its enabled state depends on ownership. The other buttons are checked for presence.
    expect(disabled('detail-private')).toBe(!seen.privateOn);
    expect(has('detail-sale')).toBe(seen.sale);
    // Sale and offer exclude each other. An administrator who does not own the item gets the offer
    // button, like any other user.
    expect(has('detail-offer')).toBe(!seen.sale);
  });

  // The last column tells whether a flag is shown. It depends on the purchase country alone: an
  // empty or unknown country has none, while an odd category leaves the flag of GB in place.
  it.each([
    ['an empty purchase country', { purchaseCountry: '' }, 'Country:  ', false],
    ['an unknown purchase country', { purchaseCountry: 'QQ' }, 'Country: QQ ', false],
    ['an empty category', { category: '' }, 'Country: GB ', true],
    ['an unknown category', { category: 'QUARRO_PRD_CAT_NONE' }, 'Country: GB ', true],
  ])('opens an item with %s and shows what it has', async (_name, odd, country, flag) => {
    await open(owner, makeItem(odd));
    expect(screen.getByTestId('detail-name').textContent).toBe('Tea bowl');
    expect(screen.getByTestId('detail-country').textContent).toBe(country);
    expect(screen.queryByTestId(/^flag-/) !== null).toBe(flag);
  });

  // Price 0 stands for having no asking price, and the edit button goes away together with the
  // line.
  it('shows no asking price line (and no edit button for it) at price 0', async () => {
    await open(owner, makeItem({ askingPrice: 0 }));
    expect(screen.queryByTestId('detail-asking-price')).toBeNull();
    expect(screen.queryByTestId('detail-edit-price')).toBeNull();
  });

  it('removes the thumbnails from the item list when it opens', async () => {
    const item = makeItem();
    item.images.push('/d/cached/12/0_a.jpg', '/d/cached/12/12_thumb.jpg', '/d/cached/12/1_b.jpg');
    const list = item.images;
    await open(other, item);
    // `toBe` checks identity: the thumbnail has to be taken out of the existing array, because the
    // record keeps one images list for its lifetime and other holders of it must see the change.
    expect(item.images).toBe(list);
    expect(item.images).toEqual(['/d/cached/12/0_a.jpg', '/d/cached/12/1_b.jpg']);
    expect(screen.getByTestId('detail-picture-0')).toBeTruthy();
    expect(screen.getByTestId('detail-picture-1')).toBeTruthy();
    // Indices close up after the removal: three entries minus the thumbnail leave pictures 0 and
    // 1.
    expect(screen.queryByTestId('detail-picture-2')).toBeNull();
  });

  // The position typed is not the number stored. Position 1 is stored as priority 4 and position 4
  // as priority 1, that is 5 minus the position, while 0 stays 0.
  it.each([
    ['0', 'isForHomePage = 0'],
    ['1', 'isForHomePage = 4'],
    ['4', 'isForHomePage = 1'],
  ])('home page position %s is stored as %s', async (value, fields) => {
    await open(admin, makeItem());
    await press('detail-priority');
    // The field starts at 1, a valid position, so the failure test further down can press OK
    // without typing.
    expect((screen.getByTestId('priority-dialog-field') as HTMLInputElement).value).toBe('1');
    await type('priority-dialog-field', value);
    await press('priority-dialog-ok');
    const result = await screen.findByTestId('priority-result-dialog-text');
    expect(result.textContent).toBe('The home page position has been saved.');
    expect(updates()).toEqual([fields]);
    await press('priority-result-dialog-ok');
    await waitFor(() => expect(screen.queryByTestId('priority-result-dialog')).toBeNull());
  });

  // 5 and -1 parse as numbers but fall outside the range, while "a" does not parse at all, hence
  // the two messages. In each case nothing may be sent.
  it.each([
    ['5', 'Enter a number from 0 to 4'],
    ['-1', 'Enter a number from 0 to 4'],
    ['a', 'Please enter a valid number'],
  ])('home page position %j keeps the dialog open with %j', async (value, message) => {
    await open(admin, makeItem());
    await press('detail-priority');
    await type('priority-dialog-field', value);
    await press('priority-dialog-ok');
    expect(screen.getByTestId('priority-dialog-error').textContent).toBe(message);
    expect(screen.getByTestId('priority-dialog')).toBeTruthy();
    expect(updates()).toEqual([]);
  });

  it('reports a home page position the backend did not take', async () => {
    await open(admin, makeItem());
    // Replaced only after the screen is open, so the reads made while opening still got their
    // normal answers. Updates now fail with 500 and reads stay empty.
    server.fallback((r) => (r.path === UPDATE ? { status: 500, body: {} } : { body: [] }));
    await press('detail-priority');
    await press('priority-dialog-ok');
    expect((await screen.findByTestId('priority-result-dialog-text')).textContent).toBe(
      'The home page position could not be saved. Please try again.',
    );
  });

  it('marks the item for sale and closes once the dialog is dismissed', async () => {
    // Capturing has to start before the button is pressed, or the line checked at the end would be
    // missed.
    const log = captureDebugLog();
    await open(owner, makeItem());
    await press('detail-sale');
    expect((await screen.findByTestId('privacy-dialog-text')).textContent).toBe(
      'For sale: Privacy changed to Public',
    );
    // Two separate updates, in this order: the sale flag first, then privacy 2, which is
    // PRODUCT_PRIVACY_PUBLIC. The screen is still open at this point and leaves only when the
    // dialog is dismissed.
    expect(updates()).toEqual(['isForSale = 1', 'privacy = 2']);
    expect(backAtStart()).toBe(false);
    await press('privacy-dialog-ok');
    await waitFor(() => expect(backAtStart()).toBe(true));
    expect(log.lines).toContain('_buttonMarkToSale');
    log.stop();
  });

  it('takes the item back to private', async () => {
    await open(owner, makeItem());
    await press('detail-private');
    expect((await screen.findByTestId('privacy-dialog-text')).textContent).toBe(
      'Privacy changed to Private',
    );
    // The reverse of marking for sale: the flag is cleared first, then privacy goes to 0,
    // PRODUCT_PRIVACY_PRIVATE.
    expect(updates()).toEqual(['isForSale = 0', 'privacy = 0']);
    await press('privacy-dialog-ok');
    await waitFor(() => expect(backAtStart()).toBe(true));
  });

  it('deletes only after OK', async () => {
    await open(admin, makeItem());
    await press('detail-delete');
    await press('delete-dialog-cancel');
    expect(updates()).toEqual([]);
    await press('detail-delete');
    await press('delete-dialog-ok');
    await waitFor(() => expect(backAtStart()).toBe(true));
    // Deleting is an update that sets a flag on the row. The list holds one entry although the
    // dialog was opened twice, so the cancelled round sent nothing.
    expect(updates()).toEqual(['isDeleted = 1']);
  });

  it('edits the name, keeping it on an untouched OK', async () => {
    const item = makeItem();
    await open(owner, item);
    await press('detail-edit-name');
    await press('name-dialog-ok');
    // OK on an untouched field still sends the name, so the request carries the text the field was
    // filled with.
    await waitFor(() => expect(updates()).toEqual(["name = 'Tea bowl'"]));
    await screen.findByTestId('detail-content');
    await press('detail-edit-name');
    await type('name-dialog-field', "Hare's fur bowl");
    await press('name-dialog-ok');
    await waitFor(() =>
      expect(screen.getByTestId('detail-name').textContent).toBe("Hare's fur bowl"),
    );
    expect(item.name).toBe("Hare's fur bowl");
    // The apostrophe reaches the server escaped with a backslash inside the quoted literal,
    // whereas the record and the screen hold the plain text.
    expect(updates()[1]).toBe("name = 'Hare\\'s fur bowl'");
  });

  // 0 is an accepted price: it is sent as 0.0 and then makes the price line disappear, so `shown`
  // is null.
  it.each([
    ['99.5', ['askingPrice = 99.5'], 'Asking price: 99.5GBP'],
    ['0', ['askingPrice = 0.0'], null],
  ])('asking price %j', async (value, sent, shown) => {
    await open(owner, makeItem());
    await press('detail-edit-price');
    expect((screen.getByTestId('price-dialog-field') as HTMLInputElement).value).toBe('120.0');
    await type('price-dialog-field', value);
    await press('price-dialog-ok');
    await waitFor(() => expect(screen.queryByTestId('price-dialog')).toBeNull());
    await screen.findByTestId('detail-content');
    expect(updates()).toEqual(sent);
    // A missing line gives undefined through the optional chaining; `?? null` turns it into the
    // null of the table, which `toBe` would otherwise reject.
    expect(screen.queryByTestId('detail-asking-price')?.textContent ?? null).toBe(shown);
  });

  // What the server would refuse keeps the dialog open with a message.
  it.each([
    ['price', '-3', 'Must be from 0 to 1000000000.'],
    ['price', 'abc', 'Please enter a valid number'],
    ['price', '12.345', 'At most 2 digits after the decimal point.'],
    ['name', 'n'.repeat(201), 'Too long: at most 200 characters.'],
    ['name', '   ', 'Please fill this in.'],
  ])('the %s dialog refuses %j before sending', async (dialog, value, message) => {
    // The values sit just past the limits: 201 characters against 200 allowed, three decimals
    // against two. A name of blanks counts as empty.
    await open(owner, makeItem());
    await press(`detail-edit-${dialog}`);
    await type(`${dialog}-dialog-field`, value);
    await press(`${dialog}-dialog-ok`);
    expect(screen.getByTestId(`${dialog}-dialog-error`).textContent).toBe(message);
    expect(updates()).toEqual([]);
    expect(screen.getByTestId('detail-asking-price').textContent).toBe('Asking price: 120.0GBP');
  });

  it.each([
    ['name', 'Hare fur bowl', 'detail-name', 'Tea bowl'],
    ['description', 'Song dynasty', 'detail-description', 'Black glaze'],
    ['price', '150', 'detail-asking-price', 'Asking price: 120.0GBP'],
  ])(
    'a refused %s edit keeps the old value, says so and offers the typed text again',
    async (dialog, value, shownID, shown) => {
      const item = makeItem({ description: 'Black glaze' });
      await open(owner, item);
      // Queued after opening, so that the refusal meets the edit request and is not used up by a
      // read of the opening screen.
      server.queue({ status: 403, body: { error: 'forbidden' } });
      await press(`detail-edit-${dialog}`);
      await type(`${dialog}-dialog-field`, value);
      await press(`${dialog}-dialog-ok`);
      expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
        'The change was not saved. Please try again.',
      );
      expect(screen.getByTestId(shownID).textContent).toBe(shown);
      await press('refusal-dialog-ok');
      // Dismissing the refusal brings the edit dialog back with the typed text, not with the
      // stored value.
      expect(
        ((await screen.findByTestId(`${dialog}-dialog-field`)) as HTMLInputElement).value,
      ).toBe(value);
      await press(`${dialog}-dialog-cancel`);
      // The record is untouched because the store methods assign the new value only after the
      // server has stored it.
      expect([item.name, item.description, item.askingPrice]).toEqual([
        'Tea bowl',
        'Black glaze',
        120,
      ]);
    },
  );

  it.each([
    ['detail-sale', 'isForSale = 1'],
    ['detail-private', 'isForSale = 0'],
  ])('%s refused: no confirmation, the screen stays', async (button, first) => {
    await open(owner, makeItem());
    server.queue({ status: 403, body: { error: 'forbidden' } });
    await press(button);
    expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
      'The change was not saved. Please try again.',
    );
    // Only the first update is compared here; which requests follow when the second one is refused
    // is pinned down by the next test.
    expect(updates()[0]).toBe(first);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    await press('refusal-dialog-ok');
    expect(backAtStart()).toBe(false);
  });

  // Each case starts from the opposite sale state, so the third request restores the starting
  // value. With false at the start, the sale button sends 1, the privacy update is refused, and 0
  // is sent to undo the first step.
  it.each([
    ['detail-sale', false, ['isForSale = 1', 'privacy = 2', 'isForSale = 0']],
    ['detail-private', true, ['isForSale = 0', 'privacy = 0', 'isForSale = 1']],
  ])('%s with its second request refused takes the first back', async (button, isForSale, sent) => {
    await open(owner, makeItem({ isForSale }));
    // The two queued answers go to the flag and privacy updates in turn; the undo request then
    // falls through to the fallback and succeeds.
    server.queue({ body: { affectedRows: 1 } });
    server.queue({ status: 403, body: { error: 'forbidden' } });
    await press(button);
    expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
      'The change was not saved. Please try again.',
    );
    expect(updates()).toEqual(sent);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });

  it('a refused delete says so and keeps the screen', async () => {
    await open(owner, makeItem());
    await press('detail-delete');
    // A successful status with 0 affected rows counts as a refusal too: the request went through,
    // but no row was changed.
    server.queue({ body: { affectedRows: 0 } });
    await press('delete-dialog-ok');
    expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
      'The item was not deleted. Please try again.',
    );
    await press('refusal-dialog-ok');
    expect(backAtStart()).toBe(false);
  });

  it('leaves a message for the owner', async () => {
    await open(admin, makeItem());
    await press('detail-message');
    await type('message-dialog-field', 'Please add a photo of the base');
    await press('message-dialog-ok');
    // The message goes to the owner's row in the user table (userID 7), not to the item. It is a
    // JSON text inside an SQL literal, so its double quotes arrive escaped with backslashes.
    await waitFor(() =>
      expect(server.bodiesTo(UPDATE)).toEqual([
        {
          tablename: 'quarro_user',
          fields:
            'systemMessage = \'{\\"message\\":\\"Please add a photo of the base\\",\\"link\\":\\"\\",\\"linkText\\":\\"\\"}\'',
          search: 'WHERE userID = 7',
        },
      ]),
    );
  });

  it('counts a like and e-mails the owner', async () => {
    const item = makeItem();
    await open(other, item);
    await press('detail-like');
    await waitFor(() => expect(screen.getByTestId('detail-like-count').textContent).toBe('5'));
    // The increment is left to the server, so the request does not carry the screen's own count.
    // The 5 on display is the 4 the screen had plus one, added after the like was stored.
    expect(updates()).toEqual(['likedCount = likedCount + 1']);
    await waitFor(() => expect(server.bodiesTo('/PROD/quarroSendUserEmail')).toHaveLength(1));
    const mail = server.bodiesTo('/PROD/quarroSendUserEmail')[0] as Record<string, string>;
    expect(mail.userName).toBe('owner@x.com');
    expect(mail.email_html_content).toContain('collector(9)');
    expect(mail.email_html_content).toContain('<b>5</b>');
    // Only the count on the screen moves; the record keeps 4, since storing a like does not write
    // to it.
    expect(item.likedCount).toBe(4);
  });

  // Both ways a like can fail to count: an explicit refusal, and a normal answer that changed no
  // row. `storeLike` accepts neither.
  it.each([
    ['refused', { status: 403, body: { error: 'already_liked' } }],
    ['stored on no row', { body: { affectedRows: 0 } }],
  ])('counts nothing and e-mails nobody for a like %s', async (_case, answer) => {
    await open(other, makeItem());
    server.queue(answer);
    await press('detail-like');
    await waitFor(() => expect(updates()).toEqual(['likedCount = likedCount + 1']));
    expect(screen.getByTestId('detail-like-count').textContent).toBe('4');
    expect(server.bodiesTo('/PROD/quarroSendUserEmail')).toEqual([]);
  });

  it('shares a PNG capture of the screen', async () => {
    await open(other, makeItem());
    // The share button starts out disabled, so the test has to wait for it before pressing.
    await waitFor(() => expect(disabled('detail-share')).toBe(false));
    await press('detail-share');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    const [{ path: file, options }] = sharedFiles;
    expect(path.basename(file)).toMatch(
      /^quarro_\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\.png$/,
    );
    expect(file.startsWith(path.join(root, 'tmp'))).toBe(true);
    expect(existsSync(file)).toBe(true);
    // Bytes 1 to 3 of the PNG signature spell the format's name, which shows that the file holds
    // real image data and not just the right extension.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    expect(options).toEqual({ mimeType: 'image/png', subject: 'Share', text: 'Quarro Antiques' });
  });

  it.each([
    ['a certified item carries', [certificateRow], true],
    ['an item without certificate carries no', [], false],
  ])('the share picture of %s code of the certificate page', async (_what, rows, coded) => {
    certificates = rows;
    const seen: (string | null)[] = [];
    // The code is on the page only while the picture is taken, so it has to be looked up from
    // inside the capture call. The spy removes itself before calling `captureScreen` again;
    // otherwise that call would land in the spy once more.
    const capture = vi.spyOn(share, 'captureScreen').mockImplementation(async (target, name) => {
      seen.push(screen.queryByTestId('detail-share-qr')?.getAttribute('aria-label') ?? null);
      capture.mockRestore();
      return share.captureScreen(target, name);
    });
    await open(other, makeItem());
    await waitFor(() => expect(disabled('detail-share')).toBe(false));
    await press('detail-share');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    expect(seen).toEqual([coded ? `${server.url}/certificates/3` : null]);
    // Only the picture carries it, not the screen.
    expect(screen.queryByTestId('detail-share-qr')).toBeNull();
  });

  it('disables share on an iPad', async () => {
    setScriptedDevice({
      buildInfo: {
        version: { release: '17' },
        brand: 'Apple',
        device: 'iPad',
        model: 'iPad',
        product: 'iPad',
      },
    });
    await open(other, makeItem());
    // The button is disabled at first on other devices as well, so checking at once would prove
    // nothing. The short wait gives it time to become enabled if it were going to.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(disabled('detail-share')).toBe(true);
  });

  it("opens a picture full screen, with the item's other pictures to step to", async () => {
    const item = makeItem();
    // Added before opening, since the pictures the screen shows come from the item's list. The
    // pressed one is passed as `path`, and `paths` holds the full list in its order, the pressed
    // picture included.
    item.images.push('/d/cached/12/0_a.jpg', '/d/cached/12/1_b.jpg');
    await open(other, item);
    await press('detail-picture-1');
    expect(topScreen()).toEqual({
      name: 'picture',
      params: {
        path: '/d/cached/12/1_b.jpg',
        paths: ['/d/cached/12/0_a.jpg', '/d/cached/12/1_b.jpg'],
      },
    });
    expect(await screen.findByTestId('image-full-screen')).toBeTruthy();
  });
});
