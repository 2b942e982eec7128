/*
 * Checks the certificate record on its own and against a recording server. The first group feeds
 * rows through parsing and looks at what is stored, what is refused and what is written back. The
 * second queues one answer, calls the record's request method and compares both the returned id
 * and the exact request sent. The server is shared by the second group and reset before each case,
 * so the first entry in its request list belongs to the case at hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import {
  startRecordingServer,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import { QuarroCertificate } from './certificate';
import { certificateRow } from '../../test/records';

describe('QuarroCertificate record', () => {
  // A price is the lenient column: absent or null becomes 0, and numeric text is read as a number,
  // so 1200 arrives the same either way.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['the text 1200', '1200', 1200],
    ['the number 1200', 1200, 1200],
  ])('reads an estimatedPrice that is %s', (_label, value, expected) => {
    const c = new QuarroCertificate();
    expect(c.parseAndSetCertificationInfo(certificateRow({ estimatedPrice: value }))).toBe(true);
    expect(c.estimatedPrice).toBe(expected);
  });

  // Each case spoils one column of a row that is otherwise accepted, so the refusal can only come
  // from that column.
  it.each<[string, Record<string, unknown>]>([
    ['a cid as text', { cid: '9' }],
    ['no dynasty', { dynasty: null }],
    ['a fee that is not numeric', { certificateCost: 'free' }],
    ['a date that is not a date', { dateCertified: 'today' }],
  ])('refuses a row with %s', (_label, overrides) => {
    const c = new QuarroCertificate();
    const log = captureDebugLog();
    expect(c.parseAndSetCertificationInfo(certificateRow(overrides))).toBe(false);
    log.stop();
    // These are the starting values of a new record. The row is refused whole, so the columns that
    // were fine must not have been stored either.
    expect([c.cid, c.genuineRate, c.pname]).toEqual([0, -1, '']);
  });

  it('writes the estimate as text and the fee as a number, and reads itself back', () => {
    const c = new QuarroCertificate();
    c.parseAndSetCertificationInfo(certificateRow({ estimatedPrice: 250 }));
    const json = JSON.parse(c.toJson()) as Record<string, unknown>;
    // One key for each entry of certificateColumns, the id and the expert's fee included; the
    // recording request sends fewer.
    expect(Object.keys(json)).toHaveLength(19);
    expect(json.estimatedPrice).toBe('250.0');
    expect(json.certificateCost).toBe(45);
    expect(json.dateCertified).toBe('2024-05-01T10:20:30.000Z');
    const again = new QuarroCertificate();
    // The estimate was written as the text 250.0, so this also proves that the reader takes its
    // own text form back as a number.
    expect(again.parseAndSetCertificationInfo(json)).toBe(true);
    expect(again.toJson()).toBe(c.toJson());
  });

  it('keeps the form setters', () => {
    const c = new QuarroCertificate();
    expect(c.setGenuineRate('85')).toBe(true);
    expect(c.setGenuineRate('eighty')).toBe(false);
    // The refused text must leave the earlier rate standing, not reset it to -1.
    expect(c.genuineRate).toBe(85);
    c.setDateCertified();
    expect(c.dateCertified!.isUtc).toBe(false);
    // A new record has a null date, and writing it throws instead of producing a certificate
    // without one.
    expect(() => new QuarroCertificate().toJson()).toThrow(/date/);
  });
});

describe('certificate requests', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => server.reset());

  // Both empty outcomes return 0 because the record still has its starting id, and the rate of -1
  // shows that nothing was filled in.
  it.each<[string, Answer, number, number]>([
    ['a certificate', { body: [certificateRow()] }, 9, 85],
    ['no certificate', { body: [] }, 0, -1],
    ['a failed request', { status: 500 }, 0, -1],
  ])('getCertificateInfo with %s', async (_label, answer, cid, rate) => {
    server.queue(answer);
    const c = new QuarroCertificate();
    expect(await c.getCertificateInfo(12)).toBe(cid);
    expect(c.genuineRate).toBe(rate);
    expect(server.requests[0].json).toEqual({
      tablename: 'quarro_certificate',
      fields: '*',
      search: 'WHERE pid = 12',
    });
  });

  // A record ready to send. Without a rate it keeps the starting -1, which the failure cases below
  // expect to find in the request.
  function written(rate?: string): QuarroCertificate {
    const c = new QuarroCertificate();
    c.pid = 12;
    c.pname = 'Song bowl';
    c.ownerUserID = 42;
    c.reviewerUserID = 95;
    c.reviewerType = 1;
    c.estimatedPrice = 1200;
    c.certificateCost = 45;
    c.currency = 'GBP';
    if (rate) c.setGenuineRate(rate);
    c.setDateCertified();
    return c;
  }

  it('sends both prices as numbers and takes the stored row', async () => {
    server.queue({ body: { result: [certificateRow()] } });
    const c = written('85');
    expect(await c.updateProductCertificateInfo()).toBe(9);
    const request = server.requests[0];
    expect(request.path).toBe('/PROD/quarro-recordcertificate');
    const body = request.json as Record<string, unknown>;
    // The 19 columns less cid and certificateFeePaidToExpert, in the order of the column table. No
    // facts key appears, because facts is null here.
    expect(Object.keys(body)).toEqual([
      'pid',
      'pname',
      'ownerUserID',
      'ownerUserName',
      'reviewerUserID',
      'reviewerUserName',
      'reviewerFullName',
      'reviewerType',
      'certificateDescription',
      'dynasty',
      'category',
      'estimatedPrice',
      'currency',
      'certificateCost',
      'dateCertified',
      'genuineRate',
      'tranType',
    ]);
    expect(body).toMatchObject({
      estimatedPrice: 1200,
      certificateCost: 45,
      genuineRate: 85,
      tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
    });
    // No Z at the end: setDateCertified takes local time, unlike the UTC date read from a row
    // above.
    expect(body.dateCertified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  // The two results differ on purpose: a successful answer without a row returns the untouched id,
  // 0, while a refused recording is turned into -1.
  it.each<[string, Answer, number]>([
    ['an answer without a row', { body: { result: [] } }, 0],
    ['a failed request', { status: 500 }, -1],
  ])('updateProductCertificateInfo with %s', async (_label, answer, result) => {
    server.queue(answer);
    const c = written();
    expect(await c.updateProductCertificateInfo()).toBe(result);
    expect((server.requests[0].json as { genuineRate: number }).genuineRate).toBe(-1);
    expect(c.cid).toBe(0);
  });
});
