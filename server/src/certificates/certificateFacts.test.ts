/*
 * Runs a real service per database dialect and follows an item's facts from the owner's entry,
 * through the expert's appraisal, into the signed certificate and back onto the item's row. Each
 * test submits a fresh item whose facts the owner has already set, then records a certificate with
 * or without corrected facts. Results are read from two places, the signed payload and the product
 * table, because the two must agree. The tests of a dialect share one service and its users, so
 * they look rows up by their own item's pid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { EMPTY_FACTS, endpointPaths, type ItemFacts } from '@quarro/protocol';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';

/**
 * The period and grade here differ from those in the correction below, so a test can tell whose
 * facts were kept.
 */
const OWNERS_FACTS: ItemFacts = {
  ...EMPTY_FACTS,
  heightCm: 32,
  materials: ['porcelain'],
  period: 'ming',
  makerMarks: 'Six-character Kangxi mark',
  conditionGrade: 'good',
  provenance: [
    { owner: 'Private collection', place: 'Paris', fromYear: 1920, toYear: 1988, note: '' },
  ],
};

/**
 * The extra fields are spread last, so they override the defaults. There is no facts key unless a
 * caller adds one.
 */
const form = (pid: number, extra: Record<string, unknown> = {}) => ({
  pid,
  pname: 'Kangxi blue and white vase',
  certificateDescription: 'Genuine, late 17th century.',
  dynasty: 'Qing',
  category: 'QUARRO_PRD_CAT_CHINESE',
  estimatedPrice: 2500,
  currency: 'GBP',
  genuineRate: 85,
  ...extra,
});

describe.each(testDialects)('the facts a certificate vouches for, on %s', (dialect) => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit(dialect);
  });
  afterAll(async () => kit?.close());

  // The owner sets the facts before any certificate exists, and the status is checked here so a
  // failed setup is not mistaken for a failure of the appraisal.
  async function submitted() {
    const pid = await kit.addItem(kit.users.owner.userID, {
      category: 'QUARRO_PRD_CAT_CHINESE',
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
      certificateCost: 100,
    });
    const set = await kit.post(
      endpointPaths.itemFacts,
      { pid, facts: OWNERS_FACTS },
      kit.users.owner.token,
    );
    expect(set.status).toBe(200);
    return pid;
  }
  const itemFacts = async (pid: number) =>
    kit.db.kysely
      .selectFrom('quarro_product')
      .select(['period', 'conditionGrade', 'materials'])
      .where('pid', '=', pid)
      .executeTakeFirstOrThrow();
  // decodeJwt reads the payload without checking the signature, so the reported status is asserted
  // first.
  const signedFacts = async (cid: number) => {
    const json = (await (await fetch(`${kit.url}/certificates/${cid}.json`)).json()) as {
      status: string;
      jws: string;
    };
    expect(json.status).toBe('valid');
    return decodeJwt(json.jws).facts;
  };

  it.each<[string, Record<string, unknown> | undefined, ItemFacts]>([
    ['confirmed as the owner stated them', undefined, OWNERS_FACTS],
    [
      'corrected by the expert',
      {
        ...OWNERS_FACTS,
        period: 'qing',
        conditionGrade: 'restored',
        materials: ['porcelain', 'wood'],
      },
      {
        ...OWNERS_FACTS,
        period: 'qing',
        conditionGrade: 'restored',
        materials: ['porcelain', 'wood'],
      },
    ],
  ])('signs the facts %s, and the item says them', async (_, sent, signed) => {
    // When nothing is sent, the form leaves the facts key out altogether, which is how an expert
    // confirms the owner's statement.
    const pid = await submitted();
    const res = await kit.post(
      endpointPaths.recordCertificate,
      form(pid, sent === undefined ? {} : { facts: sent }),
      kit.users.expert.token,
    );
    expect(res.status).toBe(200);
    const cid = Number(res.json.result[0].cid);
    expect(await signedFacts(cid)).toEqual(signed);
    // The table keeps materials as one comma-joined string: porcelain and wood are stored as
    // "porcelain,wood", while the signed payload carries the list.
    expect(await itemFacts(pid)).toEqual({
      period: signed.period,
      conditionGrade: signed.conditionGrade,
      materials: signed.materials.join(','),
    });
  });

  it('refuses corrected facts out of their limits and records nothing', async () => {
    const pid = await submitted();
    const res = await kit.post(
      endpointPaths.recordCertificate,
      form(pid, { facts: { ...OWNERS_FACTS, period: 'century_18' } }),
      kit.users.expert.token,
    );
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: 'bad_facts', field: 'period' });
    const rows = await kit.db.kysely
      .selectFrom('quarro_certificate')
      .select('cid')
      .where('pid', '=', pid)
      .execute();
    // A refusal must leave neither half behind: no certificate row, and the item still has the
    // owner's period, not a partly applied correction.
    expect(rows).toEqual([]);
    expect((await itemFacts(pid)).period).toBe('ming');
  });
});
