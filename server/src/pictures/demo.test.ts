/*
 * Starts one service on a SQLite test database seeded with demo data, then checks what the seeding
 * stored through the catalog, over HTTP and by running the seeding again. The three tests share
 * that database and service: the second adds a product and empties a demo item, and the third
 * still expects a rerun to fill nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { openTestDatabase, type TestDb } from '../../test/support/db';
import { startTestService, type TestService } from '../../test/support/service';
import { seedDemoPictures } from './demo';

describe('demo pictures', () => {
  let db: TestDb;
  let service: TestService;
  let url: string;

  beforeAll(async () => {
    db = await openTestDatabase('sqlite');
    service = await startTestService(db, { seed: 'demo' });
    url = service.url;
  }, 120_000);
  afterAll(async () => {
    // The service is still undefined when the setup failed before assigning it; a plain call would
    // then throw a second error here.
    await service?.close();
  });

  it('gives every item two pictures and a thumbnail, and a guest sees a demo thumbnail', async () => {
    const items = await db.kysely
      .selectFrom('quarro_product')
      .select(['pid', 'privacy', 'isForSale', 'isDeleted'])
      .execute();
    // An empty product table would let the loop below pass without checking anything.
    expect(items.length).toBeGreaterThan(10);
    const catalog = service.ctx.services.pictures;
    // Numbers follow the order of storing: the front picture takes 1, its thumbnail 2 and the
    // detail 3, so the thumbnail is listed between the two.
    for (const it of items)
      expect(await catalog.list(Number(it.pid))).toEqual([
        '0_front.jpg',
        'thumb.jpg',
        '1_detail.jpg',
      ]);

    // The request below carries no credentials, so the item must be one a guest may see.
    const forSale = items.find((i) => i.privacy === 2 && i.isForSale === 1 && i.isDeleted === 0)!;
    const res = await fetch(`${url}/PROD/getProductThumbImage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pid: forSale.pid }),
    });
    const body = (await res.json()) as {
      errorMessage: string | null;
      body: { base64Image: string };
    };
    expect(body.errorMessage).toBeNull();
    const pixels = sharp(Buffer.from(body.body.base64Image, 'base64'));
    const stats = await pixels.stats();
    // A drawing, not a blank square: the channels vary.
    expect(stats.channels[0]!.stdev).toBeGreaterThan(10);
    expect((await pixels.metadata()).width).toBe(360);
  });

  it("never gives a user's item pictures, nor a demo item its owner emptied", async () => {
    const catalog = service.ctx.services.pictures;
    const [owner, demo] = await Promise.all([
      db.kysely
        .selectFrom('quarro_user')
        .select('userID')
        .orderBy('userID')
        .executeTakeFirstOrThrow(),
      db.kysely.selectFrom('demo_item').select('pid').orderBy('pid').executeTakeFirstOrThrow(),
    ]);
    // This product gets no demo_item row, so the seeding's inner join does not pick it up.
    const { insertId } = await db.kysely
      .insertInto('quarro_product')
      .values({
        name: 'A user item',
        description: '',
        ownerUserID: owner.userID,
        category: 'QUARRO_PRD_CAT_JADE',
      })
      .executeTakeFirstOrThrow();
    // The owner of a demo item took its pictures away.
    for (const key of await catalog.store.list(`items/${demo.pid}/`))
      await catalog.store.delete(key);
    // The emptied item has no pictures, but its picturesDone flag is already set, so it is not
    // pending.
    expect(
      (await seedDemoPictures(db, service.ctx.config, service.ctx.services.pictures)).items,
    ).toBe(0);
    expect(await catalog.list(Number(insertId))).toEqual([]);
    expect(await catalog.list(Number(demo.pid))).toEqual([]);
  });

  it('is safe to run again and gives experts profile pictures', async () => {
    expect(
      (await seedDemoPictures(db, service.ctx.config, service.ctx.services.pictures)).items,
    ).toBe(0);
    const expert = await db.kysely
      .selectFrom('quarro_user')
      .select('userID')
      .where('userType', '>=', 90)
      .executeTakeFirstOrThrow();
    const res = await fetch(
      `${url}/quarro_user_profile_image_public/${expert.userID}/profile_image.jpg`,
    );
    expect(res.status).toBe(200);
  });
});
