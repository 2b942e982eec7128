/*
 * Checks that altered copies of a photograph are found on other owners' items and that different
 * pictures are not. The first block tests the band index by itself with generated hashes; the
 * second runs on each test database, uploading through the catalog and asking over HTTP. Its tests
 * share one kit, and the items they add stay for the tests that follow, so their order and the
 * owner given to each item matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { decodeJwt } from 'jose';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';
import { demoPicture } from './demo';
import {
  bandKeys,
  candidatesOf,
  hammingDistance,
  lookupKeys,
  RESEMBLANCE_DISTANCE,
} from './likeness';
import { CompiledQuery } from 'kysely';

// A real photograph of antiques (the app's sign-in background) and two
// halves of it stand for three photographed pieces.
const PHOTO = fs.readFileSync(
  path.join(
    import.meta.dirname,
    '..',
    '..',
    '..',
    'app',
    'assets',
    'quarro_antique_login_background.jpg',
  ),
);
/**
 * Both halves used below keep the full 1080 pixels of width and take 960 rows each, from row 0 and
 * from row 960, so they share no pixel row.
 */
const region = (top: number, height: number) =>
  sharp(PHOTO).extract({ left: 0, top, width: 1080, height }).jpeg({ quality: 90 }).toBuffer();

/**
 * All four numbers are shares of the side to cut away, not coordinates. On a picture 1080 wide,
 * 0.05 at the left and right gives l = 54 and a width of 1080 - 54 - 54 = 972.
 */
const crop = async (bytes: Buffer, left: number, top: number, right: number, bottom: number) => {
  const { width, height } = await sharp(bytes).metadata();
  const l = Math.round(width! * left);
  const t = Math.round(height! * top);
  return sharp(bytes)
    .extract({
      left: l,
      top: t,
      width: width! - l - Math.round(width! * right),
      height: height! - t - Math.round(height! * bottom),
    })
    .jpeg()
    .toBuffer();
};

/** What a seller does to another seller's photo before listing it as their own. */
const COPIES: [string, (b: Buffer) => Promise<Buffer>][] = [
  ['re-encoded as a low-quality JPEG', (b) => sharp(b).jpeg({ quality: 35 }).toBuffer()],
  ['re-encoded as WebP', (b) => sharp(b).webp({ quality: 60 }).toBuffer()],
  ['re-encoded as PNG', (b) => sharp(b).png().toBuffer()],
  ['shrunk to a third', (b) => sharp(b).resize({ width: 360 }).jpeg().toBuffer()],
  ['enlarged', (b) => sharp(b).resize({ width: 1600 }).jpeg().toBuffer()],
  ['cropped by 3% on every side', (b) => crop(b, 0.03, 0.03, 0.03, 0.03)],
  ['cropped by 5% on every side', (b) => crop(b, 0.05, 0.05, 0.05, 0.05)],
  ['cropped by 3% at the top and left', (b) => crop(b, 0.03, 0.03, 0, 0)],
  ['with its hue turned', (b) => sharp(b).modulate({ hue: 40 }).jpeg().toBuffer()],
  [
    'brighter and more saturated',
    (b) => sharp(b).modulate({ brightness: 1.2, saturation: 1.3 }).jpeg().toBuffer(),
  ],
  ['tinted warm', (b) => sharp(b).tint({ r: 255, g: 200, b: 150 }).jpeg().toBuffer()],
  ['in black and white', (b) => sharp(b).greyscale().jpeg().toBuffer()],
];

/** Other pieces: other parts of the photograph, and studio shots of other objects. */
const DIFFERENT: [string, () => Promise<Buffer>][] = [
  [
    'the left half of the photograph',
    () => sharp(PHOTO).extract({ left: 0, top: 0, width: 540, height: 1920 }).jpeg().toBuffer(),
  ],
  [
    'a quarter of the photograph',
    () => sharp(PHOTO).extract({ left: 0, top: 0, width: 540, height: 960 }).jpeg().toBuffer(),
  ],
  ['the photograph mirrored upside down', () => sharp(PHOTO).flip().jpeg().toBuffer()],
  ['the photograph turned on its side', () => sharp(PHOTO).rotate(90).jpeg().toBuffer()],
  ['a vase', () => demoPicture('QUARRO_PRD_CAT_CHINESE', 3)],
  ['coins', () => demoPicture('QUARRO_PRD_CAT_MONEY', 4)],
  ['a clock', () => demoPicture('QUARRO_PRD_CAT_CLOCK', 5)],
  ['a chest of drawers', () => demoPicture('QUARRO_PRD_CAT_FURNITURE', 6)],
];

describe('the band index of picture hashes', () => {
  // Seeded, so that each run draws the same pairs.
  let seed = 7;
  // Answers 24 bits: the state is kept to 32 bits and its low byte, the least random part of such
  // a generator, is dropped. Every call moves the shared seed, so an added call changes all the
  // pairs drawn after it.
  const bits = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed >>> 8;
  };
  // Three draws of 24 bits start at bits 40, 20 and 0. They overlap by four bits, leave no gap and
  // reach bit 63 at most, so the result fits a 64-bit hash.
  const random64 = () => (BigInt(bits()) << 40n) ^ (BigInt(bits()) << 20n) ^ BigInt(bits());
  /** `h` with `d` distinct bits flipped. */
  const flipped = (h: bigint, d: number) => {
    // A set, because flipping the same bit twice would undo it and leave the pair closer than `d`.
    const at = new Set<number>();
    while (at.size < d) at.add(bits() % 64);
    return [...at].reduce((x, i) => x ^ (1n << BigInt(i)), h);
  };

  // 11 is the furthest distance at which a shared band is certain: 3+3+3+2 flips still leave one
  // band within 2 bits. With 12, spread as 3+3+3+3, a lookup can miss, so a larger number here
  // would fail on some pairs.
  it.each([0, 1, 5, 8, RESEMBLANCE_DISTANCE, 11])(
    'leads a lookup to every hash %i bits away',
    (d) => {
      for (let i = 0; i < 300; i++) {
        const h = random64();
        const near = flipped(h, d);
        expect(hammingDistance(h, near)).toBe(d);
        // A lookup asks for 4 × 137 = 548 keys, and one key in common is enough to make the other
        // picture a candidate.
        const asked = new Set(lookupKeys(h));
        expect(bandKeys(near).some((k) => asked.has(k))).toBe(true);
      }
    },
  );
});

describe.each(testDialects)('pictures that resemble another owner’s, on %s', (dialect) => {
  let kit: Kit;
  let copier: KitUser;
  const originals: { pid: number; bytes: Buffer }[] = [];
  beforeAll(async () => {
    kit = await startKit(dialect);
    copier = await kit.addUser('carl.copier@example.com', 'Carl Copier', 11);
    // The whole photograph goes first, as a later test relies on originals[0] being it. All three
    // belong to the kit's owner, so the copier's items can match them.
    for (const bytes of [PHOTO, await region(0, 960), await region(960, 960)]) {
      const pid = await kit.addItem(kit.users.owner.userID);
      await kit.ctx.services.pictures.addChecked(pid, 'photo.jpg', bytes);
      originals.push({ pid, bytes });
    }
  });
  afterAll(async () => kit?.close());

  /** An item of `owner` with these pictures, as uploaded. */
  async function item(owner: KitUser, pictures: Buffer[], values: Record<string, unknown> = {}) {
    const pid = await kit.addItem(owner.userID, values);
    // Added one after another, so that p0.jpg is the item's first upload; a test below builds a
    // storage key on that.
    for (const [i, bytes] of pictures.entries())
      await kit.ctx.services.pictures.addChecked(pid, `p${i}.jpg`, bytes);
    return pid;
  }
  // Asks as the expert unless told otherwise, since sellers and guests are refused with 403.
  const resemblance = async (pid: unknown, user: KitUser = kit.users.expert) =>
    kit.post('/PROD/quarro-getpictureresemblance', { pid }, user.token);

  // Each change is tried on all three originals, each time on a new item of the copier. These
  // items stay in the database, and the test of other owners' items below needs them.
  it.each(COPIES)('finds a photo %s', async (_, change) => {
    for (const original of originals) {
      const pid = await item(copier, [await change(original.bytes)]);
      const res = await resemblance(pid);
      expect(res.status).toBe(200);
      // The answer may list further pictures, so the test looks for this one among them. The
      // distance depends on how the copy was encoded and is left open; being listed at all means
      // it is within RESEMBLANCE_DISTANCE.
      expect(res.json.result).toContainEqual({
        name: 'p0.jpg',
        pid: original.pid,
        otherName: 'photo.jpg',
        distance: expect.any(Number),
      });
    }
  });

  // The list must be empty, so these cases also depend on what other owners hold by now: an
  // earlier item of another user with a similar picture would break them. The copier's own copies
  // do not count.
  it.each(DIFFERENT)('finds nothing for %s', async (_, make) => {
    const pid = await item(copier, [await make()]);
    expect((await resemblance(pid)).json.result).toEqual([]);
  });

  it('keeps to other owners’ items that are still listed', async () => {
    const copy = await sharp(PHOTO).jpeg({ quality: 50 }).toBuffer();
    const own = await item(kit.users.owner, [copy]);
    // What is found here are the copier's items from the copy tests above, so this test cannot run
    // alone. The originals are as close to the picture but have the same owner.
    const ownFound = (await resemblance(own)).json.result.map((r: { pid: number }) => r.pid);
    expect(ownFound.length).toBeGreaterThan(0);
    for (const original of originals) expect(ownFound).not.toContain(original.pid);

    // The deleted item is the buyer's and has the same tint as the copier's picture below, so
    // neither a shared owner nor a large distance accounts for its absence; only isDeleted does.
    const gone = await item(
      kit.users.buyer,
      [await sharp(PHOTO).tint({ r: 200, g: 255, b: 200 }).jpeg().toBuffer()],
      {
        isDeleted: 1,
      },
    );
    const third = await item(copier, [
      await sharp(PHOTO).tint({ r: 200, g: 255, b: 200 }).png().toBuffer(),
    ]);
    expect((await resemblance(third)).json.result.map((r: { pid: number }) => r.pid)).not.toContain(
      gone,
    );
  });

  it('notices a picture replaced or removed since it was hashed', async () => {
    const pid = await item(copier, [await demoPicture('QUARRO_PRD_CAT_CLOCK', 9)]);
    // The clock is looked up once before its bytes change, so the later lookup cannot rest on what
    // was found for the clock.
    expect((await resemblance(pid)).json.result).toEqual([]);
    // Written to the store behind the catalog's back: the next look hashes it.
    const names = await kit.ctx.services.pictures.list(pid);
    // Built by hand, so it must follow the catalog's key form: the upload number padded to six
    // digits, then the name, as in 000001-p0.jpg. Under any other key the photograph would not
    // replace the clock.
    const key = `items/${pid}/${String(1).padStart(6, '0')}-${names.find((n) => n === 'p0.jpg')}`;
    await kit.ctx.services.pictures.store.put(key, PHOTO, 'image/jpeg');
    expect((await resemblance(pid)).json.result.map((r: { pid: number }) => r.pid)).toContain(
      originals[0]!.pid,
    );
  });

  // The users are given as functions because this table is built before beforeAll has set `kit`;
  // reading kit.users here directly would throw.
  it.each([
    ['a seller', (): KitUser | null => kit.users.owner, { pid: 1 }, 403],
    ['a guest', (): KitUser | null => null, { pid: 1 }, 403],
    ['an expert, with no item number', (): KitUser | null => kit.users.expert, {}, 400],
    [
      'an expert, with a text for a number',
      (): KitUser | null => kit.users.expert,
      { pid: 'one' },
      400,
    ],
    ['an administrator', (): KitUser | null => kit.users.admin, { pid: 1 }, 200],
  ] as const)('answers %s as it may', async (_, who, body, status) => {
    const user = who();
    const res = await kit.post('/PROD/quarro-getpictureresemblance', body, user?.token);
    expect(res.status).toBe(status);
  });

  // Only on SQLite, as the wording of the plan matched below is SQLite's own.
  it.runIf(dialect === 'sqlite')(
    'looks pictures up by their bands, never reading every hash',
    async () => {
      // Compiles the real query without running it, so the plan is that of the statement lookups
      // use. The hash itself is arbitrary.
      const { sql, parameters } = candidatesOf(kit.db.kysely, 0x0123456789abcdefn).compile();
      const plan = await kit.db.kysely.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
      );
      const details = plan.rows.map((r) => r.detail);
      // The first step must enter an index by bandKey; the index name is left open. Steps for the
      // distinct may follow, but a SCAN would mean reading a whole table or index.
      expect(details[0]).toMatch(/^SEARCH picture_band USING (COVERING )?INDEX \S+ \(bandKey=\?/);
      expect(details.filter((d) => d.startsWith('SCAN'))).toEqual([]);
    },
  );

  it('records in the certificate whether its pictures were unique when it was sealed', async () => {
    // Puts the pictures on a new item marked as submitted and paid, has the expert record its
    // certificate, then reads the claim from the published report.
    const certify = async (pictures: Buffer[]): Promise<unknown> => {
      const pid = await item(copier, pictures, {
        isSubmitForCertification: 1,
        certificateCostPaid: 1,
      });
      const res: { status: number; json: any } = await kit.post(
        '/PROD/quarro-recordcertificate',
        { pid, pname: 'Bowl', certificateDescription: 'Genuine', dynasty: 'Ming' },
        kit.users.expert.token,
      );
      expect(res.status).toBe(200);
      const answer = await fetch(`${kit.url}/certificates/${res.json.result[0].cid}.json`);
      const report = (await answer.json()) as { status: string; jws: string };
      expect(report.status).toBe('valid');
      // decodeJwt only reads the payload and checks no signature; the report's status, expected
      // just above, stands for its validity.
      return decodeJwt(report.jws).picturesUnique;
    };
    expect(await certify([await demoPicture('QUARRO_PRD_CAT_SILVERS', 11)])).toBe(true);
    // Not unique because the owner's original is still listed. The copier's many other copies of
    // the photograph have the same owner as this item and would not make it false.
    expect(await certify([await sharp(PHOTO).resize({ width: 500 }).jpeg().toBuffer()])).toBe(
      false,
    );
  });
});
