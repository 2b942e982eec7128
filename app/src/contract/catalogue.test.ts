import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointUrl } from '../backend/endpoints';
import { backendPost } from '../backend/gateway';
import { AtqProduct, categoryByCode } from '../product/product';
import { searchConditionFor } from '../product/productSearch';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;

/** An item as the new item entry fills it before `createProduct`. */
function newItem(owner: QuarroUser, values: Partial<AtqProduct>): AtqProduct {
  const item = new AtqProduct(values.name ?? 'Item', null);
  Object.assign(item, {
    ownerUserID: owner.userID,
    ownerUserName: owner.username,
    currency: 'GBP',
    estimatedPrice: 100,
    askingPrice: 120,
    purchaseCountry: 'GB',
    purchaseRegion: 'Bath',
    category: 'QUARRO_PRD_CAT_CHINESE',
    privacy: 2,
    isForSale: true,
    description: 'A description',
    ...values,
  });
  return item;
}

async function signedInRecord(username: string, plain: string): Promise<QuarroUser> {
  await server.signIn(username, plain);
  const user = new QuarroUser(username, '');
  expect(await user.getUserInfo(username)).toBeGreaterThan(0);
  return user;
}

function parsedItems(answer: string): AtqProduct[] {
  const rows = JSON.parse(answer) as unknown[];
  expect(Array.isArray(rows)).toBe(true);
  return rows.map((row) => {
    const item = new AtqProduct('', null);
    // Every row must satisfy the client's item reader.
    expect(item.parseAndSetProductInfo(row), JSON.stringify(row)).toBe(true);
    return item;
  });
}

describe.each(testDialects)('catalogue queries against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    await server?.close();
  });
  it('answers every catalogue query in the shape the client reads', async () => {
    const k = server.built.ctx.db.kysely;
    await server.addUser({ username: 'olga.owner@example.com', plain: 'pw-olga' });
    const dealerID = await server.addUser({ username: 'dan.dealer@example.com', plain: 'pw-dan' });
    await k
      .updateTable('quarro_user')
      .set({ companyName: "Dan's Curios", country: 'FR' })
      .where('userID', '=', dealerID)
      .execute();
    const expertA = await server.addUser({
      username: 'eve.expert@example.com',
      plain: 'pw-eve',
      fullName: 'Eve Expert',
      userType: 95,
    });
    const expertB = await server.addUser({
      username: 'ezra.expert@example.com',
      fullName: 'Ezra Expert',
      userType: 91,
    });
    await server.addUser({ username: 'ned.ninety@example.com', fullName: 'Ned', userType: 90 });
    await k
      .updateTable('quarro_user')
      .set({ expertCertifiedProdCount: 7 })
      .where('userID', '=', expertB)
      .execute();
    await k
      .insertInto('quarro_event')
      .values(
        [
          ['Spring fair', '春季展', null, null, 0, '2030-04-01 10:00:00'],
          ['Paris week', '巴黎周', 'FR', 'Semaine de Paris', 0, '2030-01-15 10:00:00'],
          ['Old fair', '旧展', null, null, 1, '2020-01-01 10:00:00'],
        ].map(([nameEN, nameCN, targetCountry, nameTargetCountry, isFinished, dateStart]) => ({
          nameEN: nameEN as string,
          nameCN: nameCN as string,
          targetCountry: targetCountry as string | null,
          nameTargetCountry: nameTargetCountry as string | null,
          isFinished: isFinished as number,
          dateStart: dateStart as string,
        })),
      )
      .execute();

    // The dealer puts one item up for sale.
    const dealer = await signedInRecord('dan.dealer@example.com', 'pw-dan');
    const dealerItem = newItem(dealer, { name: 'Paris clock', purchaseCountry: 'FR' });
    expect(await dealerItem.createProduct()).toBeGreaterThan(0);

    // The owner's collection: public for sale, private, not for sale, and a certification request.
    const owner = await signedInRecord('olga.owner@example.com', 'pw-olga');
    const collection: Partial<AtqProduct>[] = [
      { name: 'Jade cup', category: 'QUARRO_PRD_CAT_JADE' },
      { name: 'Bronze bell', category: 'QUARRO_PRD_CAT_BRONZE', purchaseCountry: 'ZZ' },
      { name: "Grandma's ring", privacy: 0 },
      { name: 'Not for sale', isForSale: false },
      { name: 'Please appraise', isSubmitForCertification: true, isForSale: false },
    ];
    const pids: number[] = [];
    for (const values of collection) {
      const item = newItem(owner, values);
      const pid = await item.createProduct();
      expect(pid).toBeGreaterThan(0);
      expect(item.certificateCost).toBeGreaterThan(0);
      pids.push(pid);
    }
    const [jade, bronze, ring, notForSale, appraise] = pids;

    // Items for sale: public and for sale only, newest first, in pages.
    const firstPage = parsedItems(await owner.getProductForSale(null, 2, 0));
    const secondPage = parsedItems(await owner.getProductForSale('', 2, 2));
    expect(firstPage.map((p) => p.pid)).toEqual([bronze, jade]);
    expect(secondPage.map((p) => p.pid)).toEqual([dealerItem.pid]);
    expect(firstPage[1]).toMatchObject({
      name: 'Jade cup',
      ownerUserName: 'olga.owner@example.com',
      askingPrice: 120,
      currency: 'GBP',
      privacy: 2,
      isForSale: true,
    });
    expect(parsedItems(await owner.getProductForSale(null, 10, 3))).toEqual([]);
    const forSaleRows = JSON.parse(await owner.getProductForSale(null, 10, 0)) as Record<
      string,
      unknown
    >[];
    expect(forSaleRows.find((r) => r.pid === dealerItem.pid)).toMatchObject({
      userID: dealer.userID,
      companyName: "Dan's Curios",
    });

    // The search filter's condition narrows the same query.
    const byCategory = searchConditionFor({ category: categoryByCode('QUARRO_PRD_CAT_JADE') });
    expect(parsedItems(await owner.getProductForSale(byCategory, 50, 0)).map((p) => p.pid)).toEqual(
      [jade],
    );
    const byCompany = searchConditionFor({ company: "Dan's Curios", country: 'FR' });
    expect(parsedItems(await owner.getProductForSale(byCompany, 50, 0)).map((p) => p.pid)).toEqual([
      dealerItem.pid,
    ]);
    expect(
      parsedItems(await owner.getProductForSale(searchConditionFor({ pid: ring }), 50, 0)),
    ).toEqual([]);

    // Own items (0) and the owner's certification list (1).
    const own = parsedItems(await owner.getProductByUser(0));
    expect(own.map((p) => p.pid).sort((a, b) => a - b)).toEqual(
      [jade, bronze, ring, notForSale, appraise].sort((a, b) => a - b),
    );
    expect(own.find((p) => p.pid === ring)).toMatchObject({ privacy: 0, name: "Grandma's ring" });
    expect(parsedItems(await owner.getProductByUser(1)).map((p) => p.pid)).toEqual([appraise]);
    // On the wire that endpoint answers a JSON text that holds the rows' JSON.
    const raw: unknown = JSON.parse(
      await backendPost(
        {
          body: {
            ownerUserID: owner.userID,
            userType: owner.userType,
            isSubmitForCertification: 0,
          },
        },
        'getProductByUser',
        endpointUrl('getProductByUser'),
      ),
    );
    expect(typeof raw).toBe('string');
    expect((JSON.parse(raw as string) as unknown[]).length).toBe(own.length);
    // Another user's id in the body is refused, whatever the body claims.
    const impostor = Object.assign(new QuarroUser('', ''), { userID: dealer.userID });
    expect(await impostor.getProductByUser(0)).toBe('');

    // Purchase countries with items, most first, without "ZZ".
    expect(await owner.getCountryList()).toBeGreaterThan(0);
    expect(owner.countryList).toEqual(['GB', 'FR']);

    // Company names: all, then only those of users in a country.
    expect(await owner.getCompanyList()).toBeGreaterThanOrEqual(1);
    expect(owner.companyList).toContain("Dan's Curios");
    expect(await owner.getCompanyList('FR')).toBe(1);
    expect(owner.companyList).toEqual(["Dan's Curios"]);
    // A quote stays inside the literal; a value too long for the column is refused
    // and the list keeps what it had.
    expect(await owner.getCompanyList("F'R")).toBe(0);
    expect(owner.companyList).toEqual([]);
    expect(await owner.getCompanyList('FR')).toBe(1);
    expect(await owner.getCompanyList("GB' OR '1'='1")).toBe(-1);
    expect(owner.companyList).toEqual(["Dan's Curios"]);

    // Unfinished events, earliest first, named for the user's country.
    expect(await owner.getEventList()).toBe(2);
    expect(owner.eventList.map((e) => e.name)).toEqual(['Paris week', 'Spring fair']);
    expect(await dealer.getEventList()).toBe(2);
    expect(dealer.eventList.map((e) => e.name)).toEqual(['Semaine de Paris', 'Spring fair']);
    expect(owner.eventList.every((e) => Number.isInteger(e.eid) && e.eid > 0)).toBe(true);
    const inChina = Object.assign(new QuarroUser('', ''), { country: 'CN' });
    expect(await inChina.getEventList()).toBe(2);
    expect(inChina.eventList.map((e) => e.name)).toEqual(['巴黎周', '春季展']);

    // Contacts: experts above 90 only, most certified first; rows fit the contact reader.
    const contactRows = JSON.parse(await owner.getContacts()) as unknown[];
    const contacts = contactRows.map((row) => {
      const contact = new QuarroUser('', '');
      expect(contact.getandSetContactInfo(row), JSON.stringify(row)).toBe(true);
      return contact;
    });
    expect(contacts.map((c) => c.userID)).toEqual([expertB, expertA]);
    expect(contacts[0]).toMatchObject({ fullName: 'Ezra Expert', userType: 91 });
    expect(contactRows.every((r) => !('password' in (r as object)))).toBe(true);

    // The expert's count of other users' paid items waiting for appraisal.
    const expert = await signedInRecord('eve.expert@example.com', 'pw-eve');
    expect(await expert.getPaidToBeAppraisedCount()).toBe(0);
    await k
      .updateTable('quarro_product')
      .set({ certificateCostPaid: 1 })
      .where('pid', '=', appraise)
      .execute();
    expect(await expert.getPaidToBeAppraisedCount()).toBe(1);
    expect(expert.paidToBeAppraisedTotal).toBe(1);
    // The expert's certification list holds the waiting item.
    expect(parsedItems(await expert.getProductByUser(1)).map((p) => p.pid)).toEqual([appraise]);
    // The expert's own paid request is not counted for the expert.
    await k
      .insertInto('quarro_product')
      .values({
        name: 'Expert own vase',
        description: 'Own piece',
        currency: 'GBP',
        ownerUserID: expertA,
        isSubmitForCertification: 1,
        certificateCostPaid: 1,
      })
      .execute();
    expect(await expert.getPaidToBeAppraisedCount()).toBe(1);
    // The count is an expert's; for an ordinary user it is a refused call.
    await server.actAs(await server.signIn('olga.owner@example.com', 'pw-olga'));
    expect(await owner.getPaidToBeAppraisedCount()).toBe(-1);
    expect(owner.paidToBeAppraisedTotal).toBe(0);
  });
});
