/*
 * Plays one long story on two items of the same owner, in which the owner, another user and an
 * administrator take turns at changing them. After the calls the test looks at the outcome from
 * two sides: the table row read directly, and the lists as the app receives them. Every step
 * starts from the state that the previous ones left, including the acting account, so steps cannot
 * be moved or removed singly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AtqProduct } from '../product/product';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;

/**
 * Creates an item that differs from others only in its name. createProduct also leaves the new
 * number in the item's pid, which the test reads from the returned object. The owner must be the
 * acting account.
 */
async function createItem(owner: QuarroUser, name: string): Promise<AtqProduct> {
  const item = new AtqProduct(name, null);
  Object.assign(item, {
    ownerUserID: owner.userID,
    ownerUserName: owner.username,
    currency: 'GBP',
    askingPrice: 100,
    purchaseCountry: 'GB',
    purchaseRegion: 'York',
    category: 'QUARRO_PRD_CAT_SILVERS',
    privacy: 2,
    description: 'Hallmarked',
  });
  expect(await item.createProduct()).toBeGreaterThan(0);
  return item;
}

describe.each(testDialects)('item updates against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    await server?.close();
  });
  it('applies every item update of owner, other users and administrator', async () => {
    const k = server.built.ctx.db.kysely;
    const ownerID = await server.addUser({ username: 'uma.updates@example.com', plain: 'pw-uma' });
    await server.addUser({ username: 'liam.liker@example.com', plain: 'pw-liam' });
    await server.addUser({ username: 'ada.admin@example.com', plain: 'pw-ada', userType: 99 });
    const ownerToken = await server.signIn('uma.updates@example.com', 'pw-uma');
    const owner = new QuarroUser('uma.updates@example.com', '');
    expect(await owner.getUserInfo(owner.username)).toBe(ownerID);

    const older = await createItem(owner, 'Older teapot');
    const item = await createItem(owner, 'Silver teapot');
    const pid = item.pid;
    // Reads the row past the app and the server's API, so the expectations see what was really
    // stored. It throws when the row is gone, so a deletion that removed the row would not go
    // unnoticed.
    const stored = async () =>
      k.selectFrom('quarro_product').selectAll().where('pid', '=', pid).executeTakeFirstOrThrow();
    // Keeps the order of the list, because the expectations below are about order as well as
    // presence.
    const forSalePids = async () =>
      (JSON.parse(await owner.getProductForSale(null, 50, 0)) as { pid: number }[]).map(
        (r) => r.pid,
      );
    // The newer item comes first, although it was created second. The ranking further down has to
    // overturn exactly this order.
    expect(await forSalePids()).toEqual([pid, older.pid]);

    // Owner's text and price updates: stored exactly as typed, quotes and backslash included.
    const name = `George III "teapot" O'Neil \\ 1790`;
    // The updates answer 1 when the change is stored and -1 when it is refused.
    expect(await item.updateProductName(pid, name)).toBe(1);
    expect(item.name).toBe(name);
    const description = "Line one\nLine 'two'; DROP TABLE quarro_product; --";
    expect(await item.updateProductDescription(pid, description)).toBe(1);
    expect(await item.updateProductAskingPrice(pid, 99.5)).toBe(1);
    expect(await stored()).toMatchObject({ name, description, askingPrice: 99.5 });
    // Zero is a price like any other here and must be stored as 0, not taken for a missing value.
    expect(await item.updateProductAskingPrice(pid, 0)).toBe(1);
    expect((await stored()).askingPrice).toBe(0);
    // Setting the name it already has still counts as success. The names are then read from the
    // whole table, which shows that the first rename touched one row only and that the SQL in the
    // description was stored as plain text.
    expect(await older.updateProductName(older.pid, 'Older teapot')).toBe(1);
    expect(
      (await k.selectFrom('quarro_product').select('name').execute()).map((r) => r.name),
    ).toEqual(['Older teapot', name]);

    // The owner's own list reads back what was stored.
    const mine = (JSON.parse(await owner.getProductByUser(0)) as unknown[]).map((row) => {
      const p = new AtqProduct('', null);
      expect(p.parseAndSetProductInfo(row)).toBe(true);
      return p;
    });
    // Finds the item by its number, so this check does not depend on the order of the owner's
    // list.
    expect(mine.find((p) => p.pid === pid)).toMatchObject({ name, description, askingPrice: 0 });

    // For sale and privacy take the item off the list and back on.
    expect(await item.markProductForSale(pid, 0)).toBe(1);
    expect((await stored()).isForSale).toBe(0);
    expect(await forSalePids()).toEqual([older.pid]);
    expect(await item.markProductForSale(pid, 1)).toBe(1);
    // The item has just been put back on sale, so its absence two lines below can only come from
    // the privacy of 1. Setting it to 2 brings the item back.
    expect(await item.changeProductPrivacy(pid, 1)).toBe(1);
    expect((await stored()).privacy).toBe(1);
    expect(await forSalePids()).toEqual([older.pid]);
    expect(await item.changeProductPrivacy(pid, 2)).toBe(1);
    expect(await forSalePids()).toEqual([pid, older.pid]);

    // Another user likes the item once (the backend counts; a second like of
    // the same account is refused and the count stays), but may not edit it.
    await server.signIn('liam.liker@example.com', 'pw-liam');
    // An object with no data of its own, used by the other user. Nothing in it says who owns the
    // item, so the refusals below do not come from an owner ID held on the client.
    const seen = new AtqProduct('', null);
    // The argument is the count on display, and the answer is that count after the like. The first
    // like turns 7 into 8, the second leaves 8 as it is, and the stored count is 1 because the
    // server does its own counting.
    expect(await seen.updateProductLikedCount(pid, 7)).toBe(8);
    expect(await seen.updateProductLikedCount(pid, 8)).toBe(8);
    expect((await stored()).likedCount).toBe(1);
    // Refusals take the form of the method's normal answer: -1 where a number is returned, false
    // where a boolean is.
    expect(await seen.updateProductName(pid, 'Mine now')).toBe(-1);
    expect(await seen.updateProductAskingPrice(pid, 1)).toBe(-1);
    expect(await seen.markProductDeleted(pid)).toBe(-1);
    expect(await seen.updateProductIsForHomePage(older.pid, 4)).toBe(false);
    expect(await seen.markProductAppraisalFinsihed(pid)).toBe(-1);
    expect(await new QuarroUser('', '').updateUserSystemMessage(ownerID, 'Spam')).toBe(false);
    expect(await stored()).toMatchObject({ name, askingPrice: 0, isDeleted: 0, isForHomePage: 0 });

    // The owner may not rank own items on the home page either.
    await server.actAs(ownerToken);
    expect(await item.updateProductIsForHomePage(older.pid, 4)).toBe(false);

    // The administrator ranks the older item first and leaves the owner a message.
    await server.signIn('ada.admin@example.com', 'pw-ada');
    const admin = new QuarroUser('ada.admin@example.com', '');
    expect(await admin.getUserInfo(admin.username)).toBeGreaterThan(0);
    expect(await new AtqProduct('', null).updateProductIsForHomePage(older.pid, 4)).toBe(true);
    // The ranked item now leads although it is the older one, so the ranking goes before the age
    // of an item.
    expect(await forSalePids()).toEqual([older.pid, pid]);
    expect(await admin.updateUserSystemMessage(ownerID, 'Please add a "clear" photo')).toBe(true);
    // An administrator may edit any item.
    expect(await new AtqProduct('', null).updateProductDescription(pid, description + '!')).toBe(1);

    // The owner reads the message split into its parts.
    await server.actAs(ownerToken);
    const reread = new QuarroUser('', '');
    expect(await reread.getUserInfo(owner.username)).toBe(ownerID);
    // The quotation marks typed around the word clear are gone, and the text is wrapped in JSON
    // together with an empty link and link text. The next check shows these three parts as
    // separate fields.
    expect(reread.systemMessage).toBe(
      '{"message":"Please add a clear photo","link":"","linkText":""}',
    );
    expect(reread).toMatchObject({ message: 'Please add a clear photo', link: '', linkText: '' });

    // Deleting hides the item from every list but keeps its row.
    expect(await item.markProductDeleted(pid)).toBe(1);
    // The row must still be there for this to pass, since the helper throws when it finds none.
    expect((await stored()).isDeleted).toBe(1);
    expect(await forSalePids()).toEqual([older.pid]);
    expect(
      (JSON.parse(await owner.getProductByUser(0)) as { pid: number }[]).map((r) => r.pid),
    ).toEqual([older.pid]);
  });
});
