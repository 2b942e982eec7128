/*
 * Opens items by number alone and checks who gets to see them. The owner creates one item for sale
 * and one private item, then looks both up; after that a guest tries the same numbers and one that
 * does not exist. Who is asking is set in two places, the user object handed to the lookup and the
 * account acting on the server, and the test changes both together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppState } from '../../test/appState';
import { setFilesRoot } from '../../test/platform/files';
import { lookUpItem } from '../product/itemLookup';
import { AtqProduct } from '../product/product';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;
let root: string;

/**
 * Builds a visitor without an account. setUserType takes no argument, so it is called last, when
 * the login method and the ID are already set.
 */
function guest(): QuarroUser {
  const g = new QuarroUser('', '');
  g.loginMethod = 'GUEST';
  g.userID = -1;
  g.setUserType();
  return g;
}

describe.each(testDialects)('an item opened by its number, as from an address on %s', (dialect) => {
  beforeAll(async () => {
    // Each dialect gets a temporary directory of its own, set as the files root before the server
    // starts and removed only after the server has closed.
    root = mkdtempSync(path.join(os.tmpdir(), 'quarro-lookup-'));
    setFilesRoot(root);
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });
  it('finds an item for sale for anybody, a private one only for its owner', async () => {
    await server.addUser({ username: 'lou.owner@example.com', plain: 'pw-lou' });
    await server.signIn('lou.owner@example.com', 'pw-lou');
    const owner = new QuarroUser('lou.owner@example.com', '');
    expect(await owner.getUserInfo(owner.username)).toBeGreaterThan(0);
    const make = async (name: string, privacy: number, isForSale: boolean) => {
      const item = new AtqProduct(name, null);
      Object.assign(item, {
        ownerUserID: owner.userID,
        ownerUserName: owner.username,
        currency: 'GBP',
        askingPrice: 120,
        purchaseCountry: 'GB',
        category: 'QUARRO_PRD_CAT_CHINESE',
        description: 'A description',
        privacy,
        isForSale,
      });
      return item.createProduct();
    };
    const forSale = await make('Jade cup', 2, true);
    const privateOne = await make("Grandma's ring", 0, false);
    resetAppState();

    expect((await lookUpItem(owner, privateOne))?.name).toBe("Grandma's ring");
    expect((await lookUpItem(owner, forSale))?.name).toBe('Jade cup');
    // Passing a guest object is not enough, because the owner would still be the acting account
    // for the server.
    await server.actAs(null);
    expect((await lookUpItem(guest(), forSale))?.name).toBe('Jade cup');
    // A private item and an unknown number both give null, so the result does not tell a guest
    // that the private item exists.
    expect(await lookUpItem(guest(), privateOne)).toBeNull();
    expect(await lookUpItem(guest(), 987654)).toBeNull();
  });
});
