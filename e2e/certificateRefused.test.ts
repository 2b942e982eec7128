/*
 * Submits a certificate as a user who may not record one, and checks that the refusal costs that
 * user none of the typed text. A suitable item is picked straight from the server's database; the
 * browser then signs up, opens the item and fills in the form. Two refusals follow in order, first
 * from the form's own range check and then from the server.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  demoJourney,
  journeyPage,
  openItem,
  screenshots,
  signUp,
  visible,
} from './support/journey';

describe('a refused certificate', () => {
  const journey = demoJourney();
  const page = journeyPage(journey);

  it('keeps the form open with every value and says that nothing was recorded', async () => {
    const p = page();
    // A paid item, for sale and not yet appraised: its appraisal button is
    // active for every user, though only an expert may record a certificate.
    const db = new Database(path.join(journey.server.dataDir, 'quarro.db'), { readonly: true });
    // Of the items that meet the conditions, takes the one with the highest `isForHomePage` and,
    // among equals, the highest `pid`. With no match the result is undefined, and the test stops
    // before any work on the page.
    const row = db
      .prepare(
        'SELECT pid FROM quarro_product WHERE isDeleted = 0 AND privacy = 2 AND isForSale = 1 AND isSubmitForCertification = 1 AND certificateCostPaid = 1 AND certificationDone = 0 ORDER BY isForHomePage DESC, pid DESC LIMIT 1',
      )
      .get() as { pid: number } | undefined;
    db.close();
    expect(row).toBeDefined();
    const pid = row!.pid;

    await signUp(p, {
      name: 'Mary Russell',
      email: 'mary.russell.certificate@example.com',
      password: 'beekeeper9',
    });
    await openItem(p, pid, 'home-grid-2');
    await p.getByTestId('detail-appraisal').click();
    await visible(p, 'certificate-input');
    const values: Record<string, string> = {
      pname: 'Lacquer box',
      certificateDescription: 'Red lacquer over wood,\ncarved with peonies',
      dynasty: 'Qianlong',
      estimatedPrice: '850',
      genuineRate: '150',
    };
    for (const [field, value] of Object.entries(values))
      await p.getByTestId(`certificate-${field}`).fill(value);

    // A rate the server would refuse is stopped by the form itself.
    await p.getByTestId('certificate-submit').click();
    // The genuine rate typed above is 150, outside the range of -1 to 100.
    await expect
      .poll(() => p.getByTestId('certificate-genuineRate-error').innerText())
      .toBe('Must be from -1 to 100.');

    // The server refuses a certificate from a user who is no expert, and says why.
    values.genuineRate = '85';
    // The new rate is also stored in `values`, so the closing loop compares the field with 85 and
    // not with 150.
    await p.getByTestId('certificate-genuineRate').fill(values.genuineRate);
    await p.getByTestId('certificate-submit').click();
    await visible(p, 'refusal-dialog');
    expect(await p.getByTestId('refusal-dialog-text').innerText()).toBe(
      'Only an expert can record a certificate. Your entries are kept.',
    );
    await p.screenshot({ path: path.join(screenshots, 'certificate-refused.png') });
    await p.getByTestId('refusal-dialog-ok').click();
    await expect.poll(() => p.getByTestId('refusal-dialog').count()).toBe(0);

    await visible(p, 'certificate-input');
    for (const [field, value] of Object.entries(values))
      expect(await p.getByTestId(`certificate-${field}`).inputValue()).toBe(value);
    // No busy mark may remain, or the form would still look as if it were sending.
    expect(await p.getByTestId('certificate-busy').count()).toBe(0);
  });
});
