// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { setFilesRoot } from '../../test/platform/files';
import { setScriptedLocation } from '../../test/platform/location';
import { openScreen } from '../navigation';
import { renderScreen } from '../../test/screen';
import { inStack, topScreen } from '../../test/stack';
import { onItemCreated } from './itemEvents';

// The form is opened over a start screen: closing it shows that screen again,
// handing over replaces it by the payment screen.
const closed = () => topScreen()?.name === 'start';
/**
 * With no screen on top the name is undefined, which counts as not handed over.
 */
const handedOver = () => topScreen()?.name === 'payment-tag';

/**
 * Both paths are compared whole, in the scripted answers and when reading back what was sent. If
 * the create path no longer matched, the fallback would answer {} and creation would fail for want
 * of an item id.
 */
const createPath = '/PROD/quarro-createproduct';
const uploadPath = '/PROD/quarro-uploadimage';

// Drives the form as a user would, through the screen stack, with real picture files and a local
// server that records each request. The tests judge by what is drawn, which screen is on top and
// what was sent.
describe('ProductInfoInput', () => {
  let server: RecordingServer;
  let root: string;
  let jpeg: string;
  let heic: string;

  // Server and location script are set up once for the whole suite. Location starts as denied, so
  // a test that changes it has to put it back.
  beforeAll(async () => {
    server = await startRecordingServer();
    setScriptedLocation({ permission: 'denied' });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'quarro-entry-'));
    setFilesRoot(root);
    // A real 40 by 30 JPEG, freshly encoded, so that the picture path of the form has something it
    // can read.
    jpeg = path.join(root, 'vase.jpg');
    writeFileSync(
      jpeg,
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#885522' } })
        .jpeg()
        .toBuffer(),
    );
    // Four bytes and then "ftypheic" imitate the start of a HEIC file; what follows is plain text
    // that cannot be decoded as a picture.
    heic = path.join(root, 'IMG_0001.HEIC');
    writeFileSync(heic, Buffer.from('....ftypheic not a picture this codec reads'));
    // The server outlives the single test, and several tests compare its whole list of requests
    // with [], so it has to start empty.
    server.reset();
    // Answers whatever a test has not scripted itself. The fee is deliberately text here, "25.5",
    // while the payment test expects the number 25.5, so the conversion is covered too.
    server.fallback((r) =>
      r.path === createPath ? { body: { pid: 42, certificateCost: '25.5' } } : { body: {} },
    );
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Draws the start screen first and opens the form over it, since `closed` relies on that screen
  // coming back. Returns once the form is really there. Without an argument the item has one JPEG.
  async function open(imagePaths: string[] = [jpeg]): Promise<void> {
    await renderScreen(inStack(<></>));
    await act(async () => {
      openScreen('new_item_details-tag', {
        userID: 7,
        currency: 'CNY',
        userName: 'ann@example.com',
        imagePaths,
      });
    });
    await screen.findByTestId('product-info-input');
  }

  // Fills all four fields with valid values, then lets `fields` override them. With { name: '' }
  // only the name is wrong, so an error that appears can come from nothing else.
  function type(
    fields: Partial<Record<'name' | 'description' | 'estimatedPrice' | 'askingPrice', string>>,
  ) {
    const all = {
      name: 'Vase',
      description: 'Blue and white',
      estimatedPrice: '100',
      askingPrice: '0',
      ...fields,
    };
    for (const [key, value] of Object.entries(all))
      fireEvent.change(screen.getByTestId(`product-${key}`), { target: { value } });
  }

  // Returns when the press and the work that settles with it are done, which need not be the end
  // of the upload. Tests therefore wait for the closed form or the dialog afterwards.
  async function submit(): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByTestId('product-submit'));
    });
  }

  // On the web the switch is a checkbox input inside the element that carries the test ID, so
  // state and clicks go through that inner input.
  const switchInput = (testID: string) =>
    screen.getByTestId(testID).querySelector('input') as HTMLInputElement;
  const checked = (testID: string) => switchInput(testID).checked;
  const radioChecked = (testID: string) => {
    // The chosen button is the one that draws its inner dot.
    return screen.getByTestId(testID).querySelector('[aria-live] > div > div') !== null;
  };
  async function toggle(testID: string): Promise<void> {
    await act(async () => {
      fireEvent.click(switchInput(testID));
    });
  }

  async function back(): Promise<void> {
    await act(async () => {
      fireEvent.click(screen.getByTestId('product-back'));
    });
  }

  it('leaves an untouched form at once', async () => {
    await open();
    await back();
    await waitFor(() => expect(closed()).toBe(true));
    expect(screen.queryByTestId('leave-dialog')).toBeNull();
  });

  it.each([
    [
      'typed a name',
      () => fireEvent.change(screen.getByTestId('product-name'), { target: { value: 'Vase' } }),
    ],
    ['switched certification on', () => toggle('product-certification')],
  ])(
    'asks before Back throws away a form that has %s, and keeps it on "keep editing"',
    async (_case, fillIn) => {
      await open();
      await act(async () => {
        // One case returns a plain value and the other a promise; await takes both.
        await fillIn();
      });
      await back();
      expect(await screen.findByTestId('leave-dialog')).toBeTruthy();
      expect(closed()).toBe(false);
      await act(async () => {
        fireEvent.click(screen.getByTestId('leave-dialog-stay'));
      });
      await waitFor(() => expect(screen.queryByTestId('leave-dialog')).toBeNull());
      expect(topScreen()?.name).toBe('new_item_details-tag');
      // Choosing to stay must not be remembered as an answer: the second Back has to ask again
      // before the form can be left.
      await back();
      await act(async () => {
        fireEvent.click(await screen.findByTestId('leave-dialog-leave'));
      });
      await waitFor(() => expect(closed()).toBe(true));
      expect(server.bodiesTo(createPath)).toEqual([]);
    },
  );

  // Each row spoils one field. "12,5" shows that a decimal comma is no number, while "1e20" does
  // parse and so fails on the range instead. 300 characters exceed the 200 for a name, 20,000
  // exceed the 8000 for a description, and 9.999 has three decimals where two are allowed.
  it.each([
    [{ name: '' }, 'name', 'Please enter a name'],
    [{ description: '' }, 'description', 'Please enter a description'],
    [{ estimatedPrice: '12,5' }, 'estimatedPrice', 'Please enter a valid number'],
    [{ askingPrice: 'abc' }, 'askingPrice', 'Please enter a price (0 for no asking price)'],
    // The server's limits, said before anything is sent.
    [{ name: 'n'.repeat(300) }, 'name', 'Too long: at most 200 characters.'],
    [{ description: 'd'.repeat(20_000) }, 'description', 'Too long: at most 8000 characters.'],
    [{ askingPrice: '-1' }, 'askingPrice', 'Must be from 0 to 1000000000.'],
    [{ estimatedPrice: '1e20' }, 'estimatedPrice', 'Must be from 0 to 1000000000.'],
    [{ askingPrice: '9.999' }, 'askingPrice', 'At most 2 digits after the decimal point.'],
  ] as const)(
    'refuses %j with its message under the field and sends nothing',
    async (change, field, message) => {
      await open();
      type(change);
      await submit();
      expect(screen.getByTestId(`product-${field}-error`).textContent).toBe(message);
      expect(screen.queryByTestId('product-uploading')).toBeNull();
      // The list is compared whole, so neither a create request nor any other may have gone out
      // before the check.
      expect(server.requests).toEqual([]);
    },
  );

  it('switching for sale on while private moves the radio to public', async () => {
    await open();
    // Private is chosen first so that the switch has something to move; an item already public
    // would pass without the rule.
    await act(async () => {
      fireEvent.click(screen.getByTestId('product-privacy-private'));
    });
    expect(checked('product-for-sale')).toBe(false);
    expect(checked('product-certification')).toBe(false);
    expect(radioChecked('product-privacy-private')).toBe(true);
    await toggle('product-for-sale');
    expect(checked('product-for-sale')).toBe(true);
    expect(radioChecked('product-privacy-public')).toBe(true);
    expect(radioChecked('product-privacy-private')).toBe(false);
  });

  it('creates a private item with both switches off, uploads its pictures and closes', async () => {
    await open([jpeg, jpeg]);
    type({ estimatedPrice: '12.5', askingPrice: '12' });
    // The order matters: certification goes on first, and choosing private afterwards has to
    // switch it off again. The body shows this with isSubmitForCertification false, and the screen
    // closes instead of handing over to payment.
    await toggle('product-certification');
    await act(async () => {
      fireEvent.click(screen.getByTestId('product-privacy-private'));
    });
    await submit();
    await waitFor(() => expect(closed()).toBe(true));
    expect(server.bodiesTo(createPath)).toEqual([
      {
        body: {
          name: 'Vase',
          ownerUserID: 7,
          ownerUserName: 'ann@example.com',
          estimatedPrice: 12.5,
          askingPrice: 12,
          currency: 'CNY',
          // No fix: the country of the device locale.
          purchaseCountry: 'GB',
          purchaseRegion: '',
          privacy: 0,
          isSubmitForCertification: false,
          isForSale: false,
          isForHomePage: false,
          eid: -1,
          offerCount: 0,
          certificateCost: 0,
          certificateCostPaid: 0,
          description: 'Blue and white',
          category: 'QUARRO_PRD_CAT_CHINESE',
        },
      },
    ]);
    // The same file is given twice, so only the position in front keeps the names apart:
    // 0_vase.jpg and 1_vase.jpg. The product id 42 comes from the answer to the create request, so
    // the uploads depend on it.
    const uploads = server.bodiesTo(uploadPath) as { productid: number; filename: string }[];
    expect(uploads.map((u) => [u.productid, u.filename])).toEqual([
      [42, '0_vase.jpg'],
      [42, '1_vase.jpg'],
    ]);
    expect(handedOver()).toBe(false);
  });

  it('creates an item without pictures, uploading none', async () => {
    await open([]);
    type({});
    await submit();
    await waitFor(() => expect(closed()).toBe(true));
    expect(server.bodiesTo(createPath)).toHaveLength(1);
    expect(server.bodiesTo(uploadPath)).toEqual([]);
    // An empty list of pictures is allowed and must not be reported as an error.
    expect(screen.queryByTestId('product-pictures-error')).toBeNull();
  });

  it('refuses more pictures than an item takes, keeping the form', async () => {
    // Ten is one more than the limit of nine. The same path repeated still counts each time.
    await open(Array.from({ length: 10 }, () => jpeg));
    type({});
    await submit();
    expect(screen.getByTestId('product-pictures-error').textContent).toBe(
      'An item can have at most 9 pictures.',
    );
    // The count is checked before creation, so no item is left behind without its pictures.
    expect(server.requests).toEqual([]);
    expect((screen.getByTestId('product-name') as HTMLInputElement).value).toBe('Vase');
  });

  it('sends the chosen category, the menu answering at once and every time', async () => {
    await open();
    type({});
    // Tapped as soon as the form is there, then once more.
    for (const code of ['QUARRO_PRD_CAT_BRONZE', 'QUARRO_PRD_CAT_JADE']) {
      await act(async () => {
        fireEvent.click(screen.getByTestId('product-category'));
      });
      await act(async () => {
        fireEvent.click(await screen.findByTestId(`product-category-entry-${code}`));
      });
      // The dialog has to be gone before the next round taps the field again, or that tap would
      // not show that it can reopen.
      await waitFor(() =>
        expect(screen.queryByTestId(`product-category-entry-${code}`)).toBeNull(),
      );
    }
    expect(screen.getByTestId('product-category-value').textContent).toBe('Jade');
    // Read out as it shows.
    expect(screen.getByTestId('product-category').getAttribute('aria-label')).toBe(
      'Category: Jade',
    );
    await submit();
    await waitFor(() => expect(closed()).toBe(true));
    // Bronze was chosen first and Jade second; only the last choice may be sent.
    expect((server.bodiesTo(createPath)[0] as { body: { category: string } }).body.category).toBe(
      'QUARRO_PRD_CAT_JADE',
    );
  });

  it('hands over to the payment screen with the fee the backend named', async () => {
    await open();
    type({});
    await toggle('product-certification');
    await submit();
    await waitFor(() => expect(handedOver()).toBe(true));
    // The fee is in GBP although the form was opened with CNY: the item's currency is not the
    // currency of the fee. Amount and item id are taken from the create answer.
    expect(topScreen()?.params).toEqual({
      uid: 7,
      pid: 42,
      payAmount: 25.5,
      currency: 'GBP',
      tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
    });
    expect(await screen.findByTestId('buy-sheet')).toBeTruthy();
  });

  const FAILED = 'The item could not be uploaded. Please try again later.';
  it.each([
    ['no answer', { status: 500, body: {} }, FAILED],
    ['an answer without the item id', { body: { certificateCost: 10 } }, FAILED],
    ['a refusal', { status: 400, body: { error: 'bad_request' } }, FAILED],
    [
      'a refusal of an address not verified yet',
      { status: 403, body: { error: 'address_not_verified' } },
      'Please confirm your e-mail address before listing items: open the link in the e-mail we sent you. Your item was not uploaded; what you entered is kept.',
    ],
  ])(
    'after %s shows the error dialog, uploads nothing and keeps the form for another try',
    async (_case, answer, why) => {
      // The queued answer serves the first create request only. The fallback answers the second,
      // which is how the retry below succeeds.
      server.queue(answer);
      await open();
      type({ name: 'Blue vase' });
      await submit();
      await waitFor(() => expect(screen.getByTestId('product-failed-text').textContent).toBe(why));
      // Without an item id there is nothing to attach a picture to, so no upload may start.
      expect(server.bodiesTo(uploadPath)).toEqual([]);
      await act(async () => {
        fireEvent.click(screen.getByTestId('product-failed-ok'));
      });
      expect(closed()).toBe(false);
      expect(screen.queryByTestId('product-uploading')).toBeNull();
      expect((screen.getByTestId('product-name') as HTMLInputElement).value).toBe('Blue vase');
      // The second try goes through, with the same pictures.
      await submit();
      await waitFor(() => expect(closed()).toBe(true));
      // Two create requests, the failed one and its repeat, but one upload, because only the
      // second try got as far as the picture.
      expect(server.bodiesTo(createPath)).toHaveLength(2);
      expect(server.bodiesTo(uploadPath)).toHaveLength(1);
    },
  );

  it('says how many pictures the backend did not take before it closes', async () => {
    let uploads = 0;
    server.fallback((r) => {
      if (r.path === createPath) return { body: { pid: 42, certificateCost: '25.5' } };
      // The counter moves only for upload requests, as the path is tested first. The second of
      // three gets a 413 and the others succeed, so the message must say 1 of 3: one failure does
      // not stop the rest.
      if (r.path === uploadPath && ++uploads === 2) return { status: 413, body: {} };
      return { body: {} };
    });
    const created: number[] = [];
    const stop = onItemCreated((pid) => created.push(pid));
    await open([jpeg, jpeg, jpeg]);
    type({});
    await submit();
    await waitFor(() =>
      expect(screen.getByTestId('product-failed-text').textContent).toBe(
        'The item was saved, but 1 of its 3 pictures could not be uploaded.',
      ),
    );
    expect(closed()).toBe(false);
    // The item exists, so the lists that show it are told at once.
    expect(created).toEqual([42]);
    await act(async () => {
      fireEvent.click(screen.getByTestId('product-failed-ok'));
    });
    // The item is already saved, so OK closes the form here, whereas after a failed creation it
    // keeps the form open.
    expect(closed()).toBe(true);
    stop();
  });

  // Real time: the bars are timed by the screen and by the bar library alike,
  // and the fault lay in how those timers meet.
  it.each([
    ['closes', false],
    ['hands over to the payment screen', true],
  ])(
    'with only HEIC pictures creates the item, shows the format message for 5 s and then %s without a press',
    async (_case, certification) => {
      await open([heic]);
      type({});
      if (certification) await toggle('product-certification');
      await submit();
      const format = 'Some pictures were not uploaded because their format is not supported.';
      await waitFor(() => expect(document.body.textContent).toContain(format));
      // The clock starts when the text is first seen, a little after it was shown. The check below
      // therefore asks for more than 4 s of the 5 s, not for the full time.
      const shownAt = Date.now();
      expect(server.bodiesTo(createPath)).toHaveLength(1);
      expect(server.bodiesTo(uploadPath)).toEqual([]);
      // The bar has no button: the message goes by itself.
      expect(screen.getByTestId('product-note').querySelector('[role="button"]')).toBeNull();
      expect(screen.getByTestId('product-uploading')).toBeTruthy();
      const left = certification ? handedOver : closed;
      // The default wait is too short for a message of 5 s, so this one has 9 s, and the test as a
      // whole 15 s.
      await waitFor(() => expect(left()).toBe(true), { timeout: 9000 });
      expect(Date.now() - shownAt).toBeGreaterThan(4000);
      expect(screen.queryByTestId('product-uploading')).toBeNull();
      expect(closed()).toBe(!certification);
    },
    15000,
  );

  it('covers the form while it works and submits once for a double press', async () => {
    // The position arrives only after 300 ms, which keeps the first submit busy long enough for
    // the second press to fall into it.
    setScriptedLocation({
      current: { position: { latitude: 51.5, longitude: -0.12 }, afterMs: 300 },
    });
    await open();
    type({});
    await submit();
    await submit();
    expect(screen.queryByTestId('product-uploading')).not.toBeNull();
    expect(document.body.textContent).toContain('Uploading your item, please wait…');
    await waitFor(() => expect(closed()).toBe(true));
    expect(server.bodiesTo(createPath)).toHaveLength(1);
    // Restores the denied location that was set once for the whole suite.
    setScriptedLocation({ permission: 'denied' });
  });
});
