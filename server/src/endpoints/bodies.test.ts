import { endpointPaths } from '@quarro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../db/testing';
import { startKit, type Kit } from './serviceTestKit';

// Bodies checked by their declared schemas: what breaks one is refused as the
// hand-written checks refused it, nothing arriving is coerced into shape, and
// an endpoint that wants a session first still says so before the body.

const BAD_REQUEST = { status: 400, json: { error: 'bad_request' } };
const FORBIDDEN = { status: 403, json: { error: 'forbidden' } };
type Who = 'guest' | 'owner';

describe.each(testDialects)('request bodies on %s', (dialect) => {
  let kit: Kit;
  let pid: number;
  beforeAll(async () => {
    kit = await startKit(dialect);
    pid = await kit.addItem(kit.users.owner.userID);
  });
  afterAll(() => kit?.close());

  const send = (path: string, body: unknown, who: Who) =>
    kit.post(path, body, who === 'owner' ? kit.users.owner.token : undefined);

  it.each<[string, string, unknown, Who]>([
    ['a list for a login', endpointPaths.userLoginAuth, [], 'guest'],
    ['a number for a user name', endpointPaths.userLoginAuth, { username: 5 }, 'guest'],
    ['a user name too long', endpointPaths.userLoginAuth, { username: 'a'.repeat(256) }, 'guest'],
    // 128 characters, but 256 units as JavaScript counts them, as the checks always did.
    [
      'a user name too long in UTF-16 units',
      endpointPaths.userLoginAuth,
      { username: '\u{1F3FA}'.repeat(128) },
      'guest',
    ],
    ['a control character', endpointPaths.userLoginAuth, { username: 'a\u0001b' }, 'guest'],
    ['no user name to create', endpointPaths.createUser, {}, 'guest'],
    ['a blank user name to create', endpointPaths.createUser, { username: ' \t ' }, 'guest'],
    ['a number for a language', endpointPaths.requestPasswordReset, { lang: 7 }, 'guest'],
    [
      'an owner id in a text',
      endpointPaths.getProductByUser,
      { body: { ownerUserID: '1', isSubmitForCertification: 0 } },
      'owner',
    ],
    [
      'a flag of 2',
      endpointPaths.getProductByUser,
      { body: { ownerUserID: 1, isSubmitForCertification: 2 } },
      'owner',
    ],
    [
      'an item id with a fraction',
      endpointPaths.getProductImageList,
      { body: { pid: 1.5 } },
      'guest',
    ],
    ['an item id outside "body"', endpointPaths.getProductImageList, { pid: 1 }, 'guest'],
    ['an item id in a text', endpointPaths.getProductThumbImage, { pid: '1' }, 'guest'],
    [
      'a position before the first',
      endpointPaths.getProductImage,
      { pid: 1, nextImagesIndex: -1 },
      'guest',
    ],
    [
      'a held list that is no list',
      endpointPaths.getProductImage,
      { pid: 1, nextImagesIndex: 0, cached_image_list: 'x' },
      'guest',
    ],
    ['a number for a name', endpointPaths.updateProfile, { fullName: 5 }, 'owner'],
    ['a list for a deletion', endpointPaths.deleteAccount, [], 'owner'],
  ])('refuses %s', async (_what, path, body, who) => {
    expect(await send(path, body, who)).toMatchObject(BAD_REQUEST);
  });

  it.each<[string, string]>([
    ['a profile change', endpointPaths.updateProfile],
    ['an account deletion', endpointPaths.deleteAccount],
  ])('refuses %s by a guest before it looks at the body', async (_what, path) => {
    expect(await send(path, [], 'guest')).toMatchObject(FORBIDDEN);
  });

  it('takes what the app sends: null for an absent text, truth values for flags, no held list', async () => {
    const login = await send(
      endpointPaths.userLoginAuth,
      { username: null, password: null },
      'guest',
    );
    expect(login.json).toEqual({ message: 'ERR_NO_MATCHING_USERNAME' });
    const mine = await send(
      endpointPaths.getProductByUser,
      { body: { ownerUserID: kit.users.owner.userID, isSubmitForCertification: false } },
      'owner',
    );
    expect(mine.status).toBe(200);
    // Its answer is a text that holds the rows.
    expect(JSON.parse(mine.json).map((row: { pid: number }) => row.pid)).toContain(pid);
    const picture = await send(
      endpointPaths.getProductImage,
      { pid, nextImagesIndex: 0, cached_image_list: null },
      'guest',
    );
    expect(picture).toMatchObject({ status: 200, json: { body: null } });
  });
});
