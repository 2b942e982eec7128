// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { makeUser } from '../../test/records';
import { openHomeState, openOverStart } from '../../test/stack';
import { AtqProduct } from './product';

/**
 * The server double tells requests apart by these two paths; the second also picks out the
 * recorded bodies the tests check.
 */
const QUERY = '/PROD/quarro-gettableinfocommon';
const RESEMBLANCE = '/PROD/quarro-getpictureresemblance';

/**
 * The pid must match the one the screen is opened with and the one expected in the request body.
 * The owner, 7, differs from the reader, 30, so the item is not the reader's own.
 */
function item(): AtqProduct {
  const p = new AtqProduct('Tea bowl', null);
  Object.assign(p, { pid: 12, ownerUserID: 7, ownerUserName: 'owner@x.com', currency: 'GBP' });
  return p;
}

/**
 * Item 9 comes first in the list and appears twice, at distances 6 and 4, while item 5 is at 2.
 * Closest first therefore means 5 before 9, which list order alone would not give.
 */
const copies = [
  { name: 'front.jpg', pid: 9, otherName: 'a.jpg', distance: 6 },
  { name: 'back.jpg', pid: 5, otherName: 'b.jpg', distance: 2 },
  { name: 'side.jpg', pid: 9, otherName: 'c.jpg', distance: 4 },
];

describe('the warning of photos copied from another item', () => {
  let server: RecordingServer;
  // Shared by the tests and not reset between them, so each test assigns it before opening the
  // screen.
  let answer: { status?: number; body?: unknown };
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    // The callback reads the answer when a request arrives, so a value assigned after this setup
    // still counts. Other paths get an empty object.
    server.fallback((r) =>
      r.path === RESEMBLANCE ? answer : r.path === QUERY ? { body: [] } : {},
    );
  });

  // The home state must hold the item before the screen opens over it. Waiting for the content
  // means the tests start from a drawn item, though the resemblance request may still be pending.
  const open = async (userType: number, lang: 'en' | 'zh' = 'en') => {
    openHomeState(makeUser(30, userType), [item()]);
    await openOverStart('item-tag', { pid: 12 }, lang);
    await screen.findByTestId('detail-content');
  };

  it.each([
    ['an expert', 95, 'en', ['This photo resembles item 5', 'This photo resembles item 9']],
    ['an administrator', 99, 'en', ['This photo resembles item 5', 'This photo resembles item 9']],
    [
      'an expert reading Chinese',
      95,
      'zh',
      ['此照片与藏品 5 的照片相似', '此照片与藏品 9 的照片相似'],
    ],
  ] as const)(
    'tells %s which items the photos resemble, closest first',
    async (_, type, lang, lines) => {
      answer = { body: { result: copies } };
      await open(type, lang);
      const warning = await screen.findByTestId('resemblance-warning');
      for (const line of lines) expect(warning.textContent).toContain(line);
      // Relies on the loop above: a missing first line would give index -1, which is less than any
      // position and would pass here.
      expect(warning.textContent!.indexOf(lines[0])).toBeLessThan(
        warning.textContent!.indexOf(lines[1]),
      );
      // Comparing the whole list proves both the body and that the request went out exactly once.
      expect(server.bodiesTo(RESEMBLANCE)).toEqual([{ pid: 12 }]);
    },
  );

  it('names the five closest items and counts the others', async () => {
    // Distances run from 8 down to 1 as pids run from 100 to 107, so the closest is the last. The
    // five named are 107 (1) to 103 (5), leaving 102, 101 and 100 as the "3 more".
    answer = {
      body: {
        result: Array.from({ length: 8 }, (_, i) => ({
          name: 'front.jpg',
          pid: 100 + i,
          otherName: 'a.jpg',
          distance: 8 - i,
        })),
      },
    };
    await open(95);
    const warning = await screen.findByTestId('resemblance-warning');
    for (const pid of [107, 106, 105, 104, 103])
      expect(warning.textContent).toContain(`This photo resembles item ${pid}`);
    expect(warning.textContent).not.toContain('item 102');
    expect(warning.textContent).toContain('… and 3 more items');
  });

  it.each([
    ['a refusal', { status: 403, body: { error: 'forbidden' } }],
    ['a failure', { status: 500, body: { error: 'internal' } }],
    ['an answer of another shape', { body: { result: [{ pid: 'nine' }] } }],
  ])('never reads %s as unique photos', async (_, broken) => {
    // The third case carries no error status; only its shape is wrong, with a text where the pid
    // should be a number.
    answer = broken;
    await open(95);
    expect((await screen.findByTestId('resemblance-unchecked')).textContent).toContain(
      'could not be checked',
    );
    expect(screen.queryByTestId('resemblance-warning')).toBeNull();
  });

  it('shows nothing when no photo resembles another', async () => {
    answer = { body: { result: [] } };
    await open(95);
    // Nothing is drawn while the request is pending either, so the absence checks mean something
    // only after the request was made and the progress mark has gone.
    await waitFor(() => expect(server.bodiesTo(RESEMBLANCE)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('detail-progress')).toBeNull());
    expect(screen.queryByTestId('resemblance-warning')).toBeNull();
    expect(screen.queryByTestId('resemblance-unchecked')).toBeNull();
  });

  it('does not ask for a seller or a buyer', async () => {
    answer = { body: { result: copies } };
    await open(11);
    // Waiting for loading to end gives a request the chance to be made before its absence is
    // asserted.
    await waitFor(() => expect(screen.queryByTestId('detail-progress')).toBeNull());
    expect(server.bodiesTo(RESEMBLANCE)).toEqual([]);
    expect(screen.queryByTestId('resemblance-warning')).toBeNull();
  });
});
