/*
 * Runs chargeCard over real HTTP and checks both what it sends and how its failures surface. In
 * the first suite one recording server plays both endpoints: a test queues the answers in order,
 * calls `pay`, then reads back the requests that arrived. The second suite uses no such server and
 * changes the host settings in process.env instead, putting them back after each test. Failures go
 * through `caught`, which hands the ChargeException to the test for a closer look.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import {
  startRecordingServer,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import { sessionHolder } from '../backend/session';
import {
  chargeCard,
  ChargeException,
  chargeUrl,
  QUARRO_TRANS_CERTIFICATION_PAY_IN,
} from './transactionService';

const CHARGE = '/PROD/quarro-chargewithsquarepayment';
const RECORD = '/PROD/quarro-recordtransaction';

/**
 * Turns an expected rejection into a value. The throw after the try block is reached only when the
 * promise fulfils, and since it stands outside the try, the catch cannot mistake it for the
 * awaited failure.
 */
async function caught(promise: Promise<unknown>): Promise<ChargeException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ChargeException);
    return error as ChargeException;
  }
  throw new Error('expected a ChargeException');
}

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The probe is fully closed before the number is
  // returned, so a later connection to it is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('chargeCard against a real server', () => {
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
    // The session holder is shared by the whole module, so a token set by one test would otherwise
    // add an Authorization header to the next.
    await sessionHolder().setToken(null);
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  const pay = () =>
    chargeCard(
      { nonce: 'cnon:card-nonce-ok' },
      42,
      12,
      'GBP',
      QUARRO_TRANS_CERTIFICATION_PAY_IN,
      12.5,
    );

  it('charges in major units and records request and answer as objects', async () => {
    await sessionHolder().setToken('tok-pay');
    const chargeAnswer = { payment: { id: 'p1', amount_money: { amount: 1250, currency: 'GBP' } } };
    // The answers are used in request order: the first goes to the charge, the second to the
    // recording.
    server.queue({ body: chargeAnswer }, { body: { ok: true } });
    await pay();
    expect(server.requests.map((r) => r.path)).toEqual([CHARGE, RECORD]);
    const charge = server.requests[0];
    // Compared as raw text, so the key order and the number format count too: 12.5 is sent as
    // 12.5, although the answer states the same sum as 1250 minor units.
    expect(charge.text).toBe(
      '{"nonce":"cnon:card-nonce-ok","uid":42,"pid":12,"payAmount":12.5,"currency":"GBP","tranType":"QUARRO_TRANS_CERTIFICATION_PAY_IN"}',
    );
    expect(charge.headers['content-type']).toBe('application/json');
    expect(charge.headers.accept).toBe('application/json');
    expect(charge.headers.authorization).toBe('Bearer tok-pay');
    const record = server.requests[1];
    expect(record.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Both halves must arrive as nested objects. chargeCard passes them on as JSON strings, and
    // without the decoding in recordTransaction they would be recorded as quoted text. The key
    // `paymentTranscation` is spelled as it is sent.
    expect(record.json).toEqual({ paymentRequest: charge.json, paymentTranscation: chargeAnswer });
    expect(log.lines).toEqual([
      'transaction service response.statusCode:200',
      'transaction record response.statusCode:200',
    ]);
  });

  // Each row gives a label, the queued answers, the expected message and the paths reached. The
  // two endpoints word refusals differently: the charge nests its text in `message.errorMessage`,
  // the recording has `errorMessage` at the top level. The paths show that a failed charge is not
  // recorded, even when status 200 comes with a body that is not JSON.
  it.each<[string, Answer[], string, string[]]>([
    [
      'a declined card',
      [{ status: 402, body: { message: { errorMessage: 'Card declined' } } }],
      'Card declined',
      [CHARGE],
    ],
    [
      'a failed recording',
      [
        { body: { payment: { id: 'p1' } } },
        { status: 500, body: { errorMessage: 'Ledger unavailable' } },
      ],
      'Ledger unavailable',
      [CHARGE, RECORD],
    ],
    [
      'a refusal that is not JSON',
      [{ status: 502, raw: 'Bad gateway' }],
      'The payment service gave an unreadable answer (status 502).',
      [CHARGE],
    ],
    [
      'a refusal without the text',
      [{ status: 400, body: { message: 'nope' } }],
      'The payment service gave an unreadable answer (status 400).',
      [CHARGE],
    ],
    [
      'a charge answer that is not JSON',
      [{ status: 200, raw: 'done' }],
      'The payment service gave an unreadable answer (status 200).',
      [CHARGE],
    ],
  ])('raises ChargeException for %s', async (_label, answers, message, paths) => {
    server.queue(...answers);
    const error = await caught(pay());
    expect(error.errorMessage).toBe(message);
    expect(server.requests.map((r) => r.path)).toEqual(paths);
  });

  // Only codes listed in saleRefusalCodes are carried on. CARD_DECLINED is not among them, so
  // `code` stays undefined while the message still gets through.
  it.each([
    ['ITEM_SOLD', 'ITEM_SOLD'],
    ['ITEM_SALE_PENDING', 'ITEM_SALE_PENDING'],
    ['CARD_DECLINED', undefined],
    [undefined, undefined],
  ])('carries the backend reason %s of a refusal as %s', async (code, carried) => {
    server.queue({ status: 409, body: { message: { errorMessage: 'Already sold', code } } });
    const error = await caught(pay());
    expect([error.errorMessage, error.code]).toEqual(['Already sold', carried]);
  });

  it('refuses an amount that is not positive without charging', async () => {
    await caught(chargeCard({ nonce: 'n' }, 42, 12, 'GBP', QUARRO_TRANS_CERTIFICATION_PAY_IN, 0));
    expect(server.requests).toHaveLength(0);
  });
});

describe('chargeCard without a reachable server', () => {
  // Read while the suites are being collected, before any hook or test runs, so these are the
  // values from outside this file's tests.
  const previous = {
    api: process.env.EXPO_PUBLIC_QUARRO_API_HOST,
    charge: process.env.EXPO_PUBLIC_QUARRO_CHARGE_HOST,
  };
  afterEach(() => {
    for (const [key, value] of [
      ['EXPO_PUBLIC_QUARRO_API_HOST', previous.api],
      ['EXPO_PUBLIC_QUARRO_CHARGE_HOST', previous.charge],
    ] as const) {
      // Assigning undefined to a process.env key would store the text "undefined", so a setting
      // that was absent has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  it('reports a refused connection with its message', async () => {
    process.env.EXPO_PUBLIC_QUARRO_API_HOST = `http://127.0.0.1:${await closedPort()}`;
    const error = await caught(
      chargeCard({ nonce: 'n' }, 42, 12, 'GBP', QUARRO_TRANS_CERTIFICATION_PAY_IN, 12.5),
    );
    // The wording depends on how the runtime's fetch reports the failure, so either text will do.
    expect(error.errorMessage).toMatch(/ECONNREFUSED|fetch failed/);
  });

  it('charges nothing when no charge server is configured', async () => {
    // Takes effect at once because chargeUrl asks for the host on each call. The amount is valid
    // here, so the missing server is what makes chargeCard throw, ahead of its amount check.
    process.env.EXPO_PUBLIC_QUARRO_CHARGE_HOST = 'REPLACE_ME';
    expect(chargeUrl()).toBe('REPLACE_ME');
    await caught(
      chargeCard({ nonce: 'n' }, 42, 12, 'GBP', QUARRO_TRANS_CERTIFICATION_PAY_IN, 12.5),
    );
  });
});
