/*
 * Runs SquareProcessor against a local HTTP server and checks both the requests it sends and the
 * results it returns. The handler records POST bodies in created and list parameters in queries,
 * and serves its pages from listed, which the lookup tests fill before they call. These arrays are
 * shared by the whole suite, so the tests must run one after another and read the latest request
 * with at(-1).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SquareProcessor } from './squareProcessor';

// The payment service cannot be reached from here: a stand-in on a loopback
// port answers its Payments API as documented, and the adapter talks to it
// through the real SDK.

interface Listed {
  id: string;
  status: string;
  reference_id: string;
  amount_money: { amount: number; currency: string };
}

describe('the payment service adapter', () => {
  let server: http.Server;
  let url = '';
  const created: Record<string, unknown>[] = [];
  const queries: URLSearchParams[] = [];
  // Two pages of the location's payments of one total.
  let listed: Listed[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://stand-in');
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        if (req.method === 'POST' && u.pathname === '/v2/payments') {
          const b = JSON.parse(body) as Record<string, any>;
          created.push(b);
          // The id is built from the received key, so sq_key-1 in the result shows that key-1 made
          // the round trip.
          res.end(
            JSON.stringify({
              payment: {
                id: `sq_${b.idempotency_key}`,
                status: 'COMPLETED',
                amount_money: b.amount_money,
                source_type: 'CARD',
                reference_id: b.reference_id,
                created_at: '2026-01-01T00:00:00Z',
              },
            }),
          );
          return;
        }
        if (req.method === 'GET' && u.pathname === '/v2/payments') {
          queries.push(u.searchParams);
          // The first page always carries a cursor, even when listed is short, so a lookup without
          // a match goes on to a second, possibly empty page. With payments a, b and c, the pages
          // are a, b and then c.
          const first = !u.searchParams.get('cursor');
          const page = first ? listed.slice(0, 2) : listed.slice(2);
          res.end(JSON.stringify({ payments: page, ...(first ? { cursor: 'next' } : {}) }));
          return;
        }
        res.statusCode = 404;
        res.end(
          JSON.stringify({ errors: [{ code: 'NOT_FOUND', category: 'INVALID_REQUEST_ERROR' }] }),
        );
      });
    });
    // Port 0 lets the system pick a free port, so url can be built only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A function, because url is still empty while the suite is being defined.
  const processor = () =>
    new SquareProcessor(
      {
        squareAccessToken: 'token',
        squareLocationId: 'LOC1',
        squareEnvironment: 'sandbox',
        chargeLeaseMs: 300_000,
        reconcileEveryMs: 60_000,
      },
      { baseUrl: url },
    );
  // Amount and currency equal those of query, so only the reference and status decide a lookup's
  // outcome.
  const payment = (id: string, reference: string, status = 'COMPLETED'): Listed => ({
    id,
    status,
    reference_id: reference,
    amount_money: { amount: 15000, currency: 'GBP' },
  });
  // createdAt is about now, well inside the 15 minutes the adapter waits, so an unlisted payment
  // gives final: false.
  const query = {
    idempotencyKey: 'k'.repeat(45),
    referenceId: 'quarro-7',
    amountMinor: 15000,
    currency: 'GBP',
    createdAt: Date.now(),
  };

  it('charges with the idempotency key, amount and reference', async () => {
    const result = await processor().charge({
      idempotencyKey: 'key-1',
      nonce: 'cnon:abc',
      amountMinor: 15000,
      currency: 'GBP',
      referenceId: 'quarro-7',
      note: 'sale',
    });
    expect(result).toMatchObject({ ok: true, payment: { id: 'sq_key-1', status: 'COMPLETED' } });
    expect(created.at(-1)).toMatchObject({
      source_id: 'cnon:abc',
      idempotency_key: 'key-1',
      amount_money: { amount: 15000, currency: 'GBP' },
      location_id: 'LOC1',
      reference_id: 'quarro-7',
      autocomplete: true,
    });
  });

  it.each([
    [
      'on a later page',
      [payment('a', 'quarro-1'), payment('b', 'quarro-2'), payment('c', 'quarro-7')],
      { found: true, result: { ok: true, payment: { id: 'c' } } },
    ],
    [
      'failed',
      [payment('a', 'quarro-7', 'FAILED')],
      { found: true, result: { ok: false, code: 'FAILED' } },
    ],
    ['still open', [payment('a', 'quarro-7', 'APPROVED')], { found: false, final: false }],
    ['not listed (yet)', [payment('a', 'quarro-1')], { found: false, final: false }],
  ])('finds a lost charge by its reference: %s', async (_label, payments, expected) => {
    listed = payments;
    expect(await processor().lookup(query)).toMatchObject(expected);
    const q = queries.at(-1)!;
    expect(q.get('location_id')).toBe('LOC1');
    expect(q.get('total')).toBe('15000');
    // The adapter starts its search five minutes before createdAt, to allow for differing clocks.
    expect(Date.parse(q.get('begin_time')!)).toBeLessThan(query.createdAt);
  });

  it('takes a charge not listed long after it began as never made', async () => {
    listed = [];
    // 3,600,000 ms is one hour, past the 15-minute limit, so the same empty list now gives a final
    // answer.
    expect(await processor().lookup({ ...query, createdAt: Date.now() - 3_600_000 })).toEqual({
      found: false,
      final: true,
    });
  });
});
