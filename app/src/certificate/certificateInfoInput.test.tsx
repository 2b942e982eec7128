// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { AtqProduct } from '../product/product';
import { openForResultOverStart, openHomeState, topScreen } from '../../test/stack';
import { QuarroUser } from '../user/user';
import { QuarroCertificate } from './certificate';

const RECORD = '/PROD/quarro-recordcertificate';

/**
 * The signed-in user, whose id, name and currency must end up in the reviewer's columns. The type
 * decides the reviewer type sent, and 0 stands for a plain user in the cases below.
 */
function expert(userType: number): QuarroUser {
  const u = new QuarroUser('ann@x.com', '');
  Object.assign(u, { userID: 30, userType, fullName: 'Ann Expert', currency: 'EUR' });
  return u;
}

/**
 * Its currency, GBP, differs from the expert's EUR, so a test can tell which of the two was
 * recorded.
 */
function item(): AtqProduct {
  const p = new AtqProduct('Tea bowl', null);
  Object.assign(p, {
    pid: 12,
    ownerUserID: 7,
    ownerUserName: 'owner@x.com',
    currency: 'GBP',
    certificateCost: 25,
  });
  return p;
}

describe('CertificateInfoInput', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
  });

  /** The form for item 12, opened by the expert the way the item screen opens it. */
  const open = async (user: QuarroUser) => {
    // The item has to be in the home state first, because the form is opened with nothing but its
    // pid.
    openHomeState(user, [item()]);
    const opened = await openForResultOverStart('certificate-tag', { pid: 12 });
    // Waiting for the submit button makes sure that the form is on screen before a test types into
    // it.
    await screen.findByTestId('certificate-submit');
    // Holds the promise of the form's result, which stays pending until the form closes; it is
    // handed back inside an object so that awaiting open does not wait for it.
    return opened;
  };

  const type = (name: string, value: string) =>
    fireEvent.change(screen.getByTestId(`certificate-${name}`), { target: { value } });
  // The async act lets the state changes that follow the click settle before the test looks at the
  // screen.
  const submit = async () => {
    await act(async () => {
      fireEvent.click(screen.getByTestId('certificate-submit'));
    });
  };
  // Valid entries for all five text fields. Tests spoil one of them afterwards, so that a refusal
  // has a single cause.
  const fill = () => {
    type('pname', 'Jian bowl');
    type('certificateDescription', 'Hare fur glaze');
    type('dynasty', 'Song');
    type('estimatedPrice', '1200');
    type('genuineRate', '85');
  };

  // All five messages must appear after one press: the check does not stop at the first field that
  // fails.
  it('shows every refusal of an empty form together and sends nothing', async () => {
    await open(expert(95));
    await submit();
    const refusals = [
      'pname',
      'certificateDescription',
      'dynasty',
      'estimatedPrice',
      'genuineRate',
    ].map((f) => screen.getByTestId(`certificate-${f}-error`).textContent);
    expect(refusals).toEqual([
      'Please enter a name for the item',
      'Please enter your opinion of the item',
      'Please enter the dynasty or period',
      'Please enter the estimated value as a number',
      'Please enter a whole number from 0 to 100',
    ]);
    expect(server.requests).toEqual([]);
  });

  // 85.5 lies within 0 to 100 but is not a whole number. The name's missing error shows that only
  // the faulty field is marked.
  it('refuses a rate of 85.5', async () => {
    await open(expert(95));
    fill();
    type('genuineRate', '85.5');
    await submit();
    expect(screen.getByTestId('certificate-genuineRate-error')).toBeTruthy();
    expect(screen.queryByTestId('certificate-pname-error')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  // Type 95 is recorded as reviewer type 1 and type 90 as 0; everything else in the request is the
  // same for both.
  it.each([
    [95, 1],
    [90, 0],
  ])(
    'a user of type %s records reviewer type %s and gets the stored record back',
    async (userType, reviewerType) => {
      // Echoes the request as the stored row and adds the two columns that a recording leaves to
      // the backend, so the answer parses as a full certificate.
      server.fallback((r) => ({
        body: { result: [{ ...(r.json as object), cid: 41, certificateFeePaidToExpert: 0 }] },
      }));
      const { result: closed } = await open(expert(userType));
      fill();
      await submit();
      const result = await closed;
      const [sent] = server.bodiesTo(RECORD) as Record<string, unknown>[];
      // The values come from three places: the entries typed, the expert (reviewer columns and
      // EUR) and the item (owner columns and the fee of 25). The category is the default, since
      // none was chosen.
      expect(sent).toMatchObject({
        pid: 12,
        pname: 'Jian bowl',
        ownerUserID: 7,
        ownerUserName: 'owner@x.com',
        reviewerUserID: 30,
        reviewerUserName: 'ann@x.com',
        reviewerFullName: 'Ann Expert',
        reviewerType,
        category: 'QUARRO_PRD_CAT_CHINESE',
        estimatedPrice: 1200,
        currency: 'EUR',
        certificateCost: 25,
        genuineRate: 85,
      });
      expect(result).toBeInstanceOf(QuarroCertificate);
      // The id exists only in the answer, so 41 proves that the form closed with the record as
      // stored, not merely as sent.
      expect(result?.cid).toBe(41);
    },
  );

  it('records the chosen category', async () => {
    server.fallback((r) => ({
      body: { result: [{ ...(r.json as object), cid: 42, certificateFeePaidToExpert: 0 }] },
    }));
    const { result } = await open(expert(95));
    fill();
    await act(async () => {
      fireEvent.click(screen.getByTestId('certificate-category'));
    });
    // The entries exist only once the list has opened, hence the wait for the one to press.
    await act(async () => {
      fireEvent.click(await screen.findByTestId('certificate-category-entry-QUARRO_PRD_CAT_JADE'));
    });
    // Submitting before the new category has been rendered could send the old one, so the label is
    // awaited first.
    await waitFor(() =>
      expect(screen.getByTestId('certificate-category').getAttribute('aria-label')).toBe(
        'Category: Jade',
      ),
    );
    await submit();
    expect((await result)?.cid).toBe(42);
    expect((server.bodiesTo(RECORD)[0] as { category: string }).category).toBe(
      'QUARRO_PRD_CAT_JADE',
    );
  });

  // Two different paths lead to the same message: "forbidden" is not among the refusals the form
  // explains, so it becomes null, and an empty result leaves the id at 0, which the form also
  // counts as a failure.
  it.each([
    ['refused', { status: 403, body: { error: 'forbidden' } }],
    ['answered without a stored row', { body: { result: [] } }],
  ])('stays open with every entry and says so when the recording is %s', async (_, answer) => {
    server.fallback(answer);
    await open(expert(95));
    fill();
    await submit();
    expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
      'The certificate was not recorded. Your entries are kept: check them and try again.',
    );
    expect(topScreen()?.name).toBe('certificate-tag');
    // The cover must be gone, or the expert could not correct the entries and try again.
    expect(screen.queryByTestId('certificate-busy')).toBeNull();
    const kept = ['pname', 'dynasty', 'estimatedPrice', 'genuineRate'].map(
      (f) => (screen.getByTestId(`certificate-${f}`) as HTMLInputElement).value,
    );
    expect(kept).toEqual(['Jian bowl', 'Song', '1200', '85']);
    // One press sends one request; a failure is not repeated automatically.
    expect(server.bodiesTo(RECORD)).toHaveLength(1);
  });

  // Two of the three codes share a text, because for the expert both mean that the item is not
  // waiting for an appraisal.
  it.each([
    [
      'already_certified',
      'This item has been appraised already: its certificate is recorded. Your entries are kept.',
    ],
    [
      'fee_unpaid',
      'This item is not waiting for an appraisal: it was not submitted, or its fee is not paid. Your entries are kept.',
    ],
    [
      'not_submitted',
      'This item is not waiting for an appraisal: it was not submitted, or its fee is not paid. Your entries are kept.',
    ],
  ])(
    'says what the server found wrong with the item (%s) and keeps the entries',
    async (code, text) => {
      server.fallback({ status: 409, body: { error: code } });
      await open(expert(95));
      fill();
      await submit();
      expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(text);
      expect(topScreen()?.name).toBe('certificate-tag');
      expect((screen.getByTestId('certificate-pname') as HTMLInputElement).value).toBe('Jian bowl');
    },
  );

  // The form opens and sends for a plain user too. The refusal comes from the server, and the
  // user's type only selects the text, so the same "forbidden" reads differently here than for an
  // expert.
  it('tells a plain user who reached the form that only an expert records a certificate', async () => {
    server.fallback({ status: 403, body: { error: 'forbidden' } });
    await open(expert(0));
    fill();
    await submit();
    expect((await screen.findByTestId('refusal-dialog-text')).textContent).toBe(
      'Only an expert can record a certificate. Your entries are kept.',
    );
    expect(topScreen()?.name).toBe('certificate-tag');
    expect((screen.getByTestId('certificate-pname') as HTMLInputElement).value).toBe('Jian bowl');
  });

  // These entries are filled in and readable but out of bounds, so they get the limit's message
  // and not the "Please enter" text of an empty field. The name has 201 characters, one more than
  // allowed.
  it.each([
    ['genuineRate', '150', 'Must be from -1 to 100.'],
    ['estimatedPrice', '-5', 'Must be from 0 to 1000000000.'],
    ['pname', 'x'.repeat(201), 'Too long: at most 200 characters.'],
  ])('refuses %s %s before sending, saying how', async (field, value, message) => {
    await open(expert(95));
    fill();
    type(field, value);
    await submit();
    expect(screen.getByTestId(`certificate-${field}-error`).textContent).toBe(message);
    // A limit is enforced in the form itself, so the server must not have seen any request.
    expect(server.requests).toEqual([]);
  });
});
