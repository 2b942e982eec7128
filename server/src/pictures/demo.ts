/*
 * Draws pictures for demo items and portraits for demo experts as SVG text, renders them to JPEG
 * with sharp and stores them. The seeding picks the items not yet marked done, lets the category
 * choose a drawing, and sends the result through the catalog's checked upload, which also makes
 * the thumbnail; portraits go to the site's profile pictures instead. The variation comes from a
 * small generator seeded with the item or user id, so a rerun for the same id draws the same
 * picture.
 */
import sharp from 'sharp';
import type { Db } from '../db/index';
import type { Config } from '../config';
import { writeProfilePicture } from '../site/index';
import type { PictureCatalog } from './index';
import { DEMO_PICTURE_NAMES } from './names';

// Demo pictures: studio-style drawings of an item of each category (soft
// light, a table edge, a shadow), rendered to JPEG, so the demo's lists look
// like photographed objects rather than blank squares.

const W = 960;
/**
 * The drawings use literal coordinates in this 960 by 720 space, with the table edge at y 600.
 * Changing the size here changes the canvas but not the objects on it.
 */
const H = 720;

/**
 * A linear congruential generator: numbers from 0 up to but not including 1, repeatable for a
 * given seed. The state stays below 2^32, and times 1664525 that is still under 2^53, so each step
 * is exact in a double.
 */
function rng(seed: number): () => number {
  // A remainder of 0 is replaced by 1. Seed 0 therefore starts at 1, and its first number is
  // (1664525 + 1013904223) / 4294967296, about 0.236.
  let s = (seed * 2654435761) % 4294967296 || 1;
  return () => (s = (s * 1664525 + 1013904223) % 4294967296) / 4294967296;
}

const hsl = (h: number, s: number, l: number) =>
  `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * Returns SVG elements without the outer svg tag, which demoPicture adds. Drawings whose material
 * has its own colour, such as bronze or jade, ignore the hue.
 */
type Draw = (r: () => number, hue: number) => string;

/**
 * Puts colour a at both edges and b just before the middle, which looks like a highlight on a
 * rounded surface. The id must not be "light" or "blur", since demoPicture defines those in the
 * same SVG.
 */
const grad = (id: string, a: string, b: string, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="0.45" stop-color="${b}"/><stop offset="1" stop-color="${a}"/></linearGradient>`;

const DRAW: Record<string, Draw> = {
  vase: (r, h) => `<defs>${grad('g', hsl(215, 60, 25), hsl(210, 30, 92))}</defs>
    <path d="M420 170h120v30c0 30-50 40-50 90 0 60 140 90 140 220 0 80-60 110-150 110s-150-30-150-110c0-130 140-160 140-220 0-50-50-60-50-90z" fill="url(#g)"/>
    <path d="M400 420c40-30 120-30 160 0M390 520c60 30 120 30 180 0" stroke="${hsl(220, 70, 30)}" stroke-width="10" fill="none" opacity="0.8"/>
    <circle cx="480" cy="470" r="${30 + r() * 20}" fill="none" stroke="${hsl(220, 70, 35)}" stroke-width="8"/>`,
  jade: (
    r,
    h,
  ) => `<defs><radialGradient id="g"><stop offset="0" stop-color="${hsl(140 + r() * 20, 45, 70)}"/><stop offset="1" stop-color="${hsl(150, 50, 30)}"/></radialGradient></defs>
    <circle cx="480" cy="420" r="210" fill="url(#g)"/><circle cx="480" cy="420" r="70" fill="#e9e4da"/>
    <circle cx="480" cy="420" r="150" fill="none" stroke="${hsl(150, 40, 25)}" stroke-width="4" stroke-dasharray="12 16" opacity="0.6"/>`,
  bronze: (r, h) => `<defs>${grad('g', hsl(90, 25, 22), hsl(40, 45, 45))}</defs>
    <rect x="300" y="300" width="360" height="240" rx="30" fill="url(#g)"/><rect x="330" y="250" width="40" height="70" fill="${hsl(80, 25, 30)}"/><rect x="590" y="250" width="40" height="70" fill="${hsl(80, 25, 30)}"/>
    <rect x="330" y="530" width="30" height="110" fill="${hsl(80, 25, 25)}"/><rect x="600" y="530" width="30" height="110" fill="${hsl(80, 25, 25)}"/>
    <path d="M320 380h320M320 460h320" stroke="${hsl(170, 30, 35)}" stroke-width="10" opacity="0.7"/>`,
  furniture: (r, h) => `<defs>${grad('g', hsl(20, 55, 18), hsl(22, 50, 38))}</defs>
    <rect x="310" y="170" width="340" height="440" rx="8" fill="url(#g)"/><rect x="330" y="190" width="145" height="260" fill="none" stroke="${hsl(35, 60, 55)}" stroke-width="6"/>
    <rect x="485" y="190" width="145" height="260" fill="none" stroke="${hsl(35, 60, 55)}" stroke-width="6"/><circle cx="465" cy="330" r="9" fill="#d4af37"/><circle cx="495" cy="330" r="9" fill="#d4af37"/>
    <rect x="330" y="470" width="300" height="110" fill="none" stroke="${hsl(35, 60, 55)}" stroke-width="6"/><rect x="320" y="610" width="30" height="40" fill="${hsl(20, 50, 15)}"/><rect x="610" y="610" width="30" height="40" fill="${hsl(20, 50, 15)}"/>`,
  coins: (r) =>
    [0, 1, 2, 3, 4]
      .map((i) => {
        // Coins step 90 to the right and the odd ones sit 90 lower: for i = 3, x falls between 570
        // and 590 and y is 470.
        const x = 300 + i * 90 + r() * 20,
          y = 380 + (i % 2) * 90;
        return `<circle cx="${x}" cy="${y}" r="70" fill="${hsl(38 + r() * 10, 55, 45 + r() * 10)}" stroke="${hsl(35, 50, 30)}" stroke-width="6"/><rect x="${x - 18}" y="${y - 18}" width="36" height="36" fill="#e9e4da"/>`;
      })
      .join(''),
  // Three columns of six marks stand in for writing. Columns are 80 apart and rows 70, while a
  // mark stays under 50 wide and 50 high, so marks never touch. The last row starts at 510 and so
  // ends above the red seal at 560.
  scroll: (
    r,
    h,
  ) => `<rect x="330" y="110" width="300" height="520" fill="#efe3c4"/><rect x="310" y="95" width="340" height="22" rx="10" fill="#5a3b22"/><rect x="310" y="625" width="340" height="22" rx="10" fill="#5a3b22"/>
    ${[0, 1, 2].map((c) => [0, 1, 2, 3, 4, 5].map((i) => `<rect x="${540 - c * 80}" y="${160 + i * 70}" width="${30 + r() * 20}" height="${35 + r() * 15}" rx="6" fill="#1b1b1b" opacity="${0.7 + r() * 0.3}"/>`).join('')).join('')}
    <rect x="360" y="560" width="34" height="34" fill="#b22222"/>`,
  painting: (
    r,
    h,
  ) => `<rect x="330" y="110" width="300" height="520" fill="#efe6cf"/><rect x="310" y="95" width="340" height="22" rx="10" fill="#4a3320"/><rect x="310" y="625" width="340" height="22" rx="10" fill="#4a3320"/>
    <path d="M340 480l80-150 60 90 50-120 90 180z" fill="${hsl(200, 10, 35)}" opacity="0.75"/><path d="M340 560c80-40 200-40 280 0" stroke="${hsl(200, 20, 45)}" stroke-width="6" fill="none"/>
    <circle cx="560" cy="200" r="26" fill="#b22222" opacity="0.7"/>`,
  // The lower field and the ridge line take hues offset from the sky's, wrapped at 360: a hue of
  // 300 gives 30 and 0. The lower field starts at 380 and is 125 high, ending with the canvas at
  // 505.
  oil: (
    r,
    h,
  ) => `<rect x="250" y="150" width="460" height="380" fill="#8b6b2e"/><rect x="275" y="175" width="410" height="330" fill="${hsl(h, 40, 55)}"/>
    <rect x="275" y="380" width="410" height="125" fill="${hsl((h + 90) % 360, 35, 35)}"/><circle cx="${380 + r() * 200}" cy="260" r="45" fill="${hsl(45, 80, 70)}"/>
    <path d="M275 380c100-60 200 20 410-30" stroke="${hsl((h + 60) % 360, 30, 30)}" stroke-width="14" fill="none"/>`,
  clock: (
    r,
    h,
  ) => `<defs>${grad('g', hsl(30, 50, 20), hsl(30, 45, 40))}</defs><rect x="370" y="120" width="220" height="520" rx="20" fill="url(#g)"/>
    <circle cx="480" cy="270" r="90" fill="#f5efe0" stroke="#c9a227" stroke-width="10"/><path d="M480 270V205M480 270l45 25" stroke="#222" stroke-width="8" stroke-linecap="round"/>
    <circle cx="480" cy="${470 + r() * 40}" r="30" fill="#c9a227"/><path d="M480 360v${110}" stroke="#c9a227" stroke-width="6"/>`,
  jewel: (
    r,
    h,
  ) => `<circle cx="480" cy="420" r="120" fill="none" stroke="#d4af37" stroke-width="26"/><path d="M440 290l40-50 40 50-40 30z" fill="${hsl(h, 70, 50)}" stroke="#fff" stroke-width="3"/>
    <circle cx="480" cy="420" r="150" fill="none" stroke="#fff" stroke-width="2" opacity="0.3"/>`,
  watch: (
    r,
    h,
  ) => `<rect x="430" y="120" width="100" height="520" rx="30" fill="${hsl(25, 40, 25)}"/><circle cx="480" cy="380" r="120" fill="#cfd3d6" stroke="#8a8f93" stroke-width="14"/>
    <circle cx="480" cy="380" r="96" fill="${hsl(h, 25, 18)}"/><path d="M480 380V310M480 380l50 20" stroke="#eee" stroke-width="7" stroke-linecap="round"/>`,
  phone: (r, h) =>
    `<rect x="380" y="130" width="200" height="420" rx="34" fill="#1d1d1f" stroke="#c9a227" stroke-width="8"/><rect x="398" y="160" width="164" height="360" rx="18" fill="${hsl(h, 40, 30)}"/>`,
  bag: (
    r,
    h,
  ) => `<path d="M400 300c0-110 160-110 160 0" stroke="${hsl(h, 45, 25)}" stroke-width="22" fill="none"/><rect x="300" y="300" width="360" height="280" rx="40" fill="${hsl(h, 45, 32)}"/>
    <rect x="450" y="360" width="60" height="40" rx="8" fill="#d4af37"/><path d="M300 420h360" stroke="${hsl(h, 40, 22)}" stroke-width="4"/>`,
  // The four strings at x 468, 476, 484 and 492 stay within the neck, which spans 460 to 500.
  instrument: (
    r,
    h,
  ) => `<ellipse cx="480" cy="470" rx="150" ry="180" fill="${hsl(28, 60, 35)}"/><rect x="460" y="90" width="40" height="300" fill="${hsl(25, 55, 20)}"/>
    <circle cx="480" cy="480" r="40" fill="${hsl(25, 50, 15)}"/>${[0, 1, 2, 3].map((i) => `<path d="M${468 + i * 8} 100V600" stroke="#ddd" stroke-width="2"/>`).join('')}`,
  silver: (
    r,
    h,
  ) => `<defs>${grad('g', '#7d8389', '#f2f4f5')}</defs><ellipse cx="480" cy="440" rx="170" ry="140" fill="url(#g)"/>
    <path d="M640 420c80-20 90-90 130-110" stroke="#9aa0a6" stroke-width="24" fill="none" stroke-linecap="round"/><path d="M320 400c-80 0-80 110 0 110" stroke="#9aa0a6" stroke-width="20" fill="none"/>
    <rect x="450" y="280" width="60" height="30" rx="10" fill="#b9bec3"/>`,
  stationery: (
    r,
    h,
  ) => `<rect x="300" y="380" width="360" height="220" rx="30" fill="#2b2b2b"/><ellipse cx="480" cy="470" rx="110" ry="60" fill="#111"/>
    <rect x="560" y="120" width="26" height="300" rx="8" fill="${hsl(30, 55, 45)}" transform="rotate(25 573 270)"/><path d="M600 430l-30 60 20 5z" fill="#111"/>`,
  // Petal hues step by 40 and wrap at 360, so with a hue of 200 the last petal gets 40.
  embroidery: (
    r,
    h,
  ) => `<circle cx="480" cy="400" r="220" fill="#7a5230"/><circle cx="480" cy="400" r="200" fill="#f4ecdc"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<ellipse cx="${480 + Math.cos(i) * 80}" cy="${400 + Math.sin(i) * 80}" rx="50" ry="22" fill="${hsl((h + i * 40) % 360, 60, 50)}" transform="rotate(${i * 60} ${480 + Math.cos(i) * 80} ${400 + Math.sin(i) * 80})"/>`).join('')}
    <circle cx="480" cy="400" r="28" fill="${hsl(45, 80, 55)}"/>`,
  box: (r, h) =>
    `<path d="M300 330l180-80 180 80v220l-180 80-180-80z" fill="${hsl(h, 35, 35)}"/><path d="M300 330l180 80 180-80M480 410v220" stroke="${hsl(h, 35, 20)}" stroke-width="6" fill="none"/>`,
};

/**
 * Several categories may share a drawing. The compiler accepts any string as a drawing name here,
 * because DRAW is typed with string keys; a misspelt one is drawn as the box.
 */
const CATEGORY_DRAW: Record<string, keyof typeof DRAW> = {
  QUARRO_PRD_CAT_CHINESE: 'vase',
  QUARRO_PRD_CAT_JADE: 'jade',
  QUARRO_PRD_CAT_IVORY: 'jade',
  QUARRO_PRD_CAT_BRONZE: 'bronze',
  QUARRO_PRD_CAT_FURNITURE: 'furniture',
  QUARRO_PRD_CAT_MONEY: 'coins',
  QUARRO_PRD_CAT_CHINESE_WRITING: 'scroll',
  QUARRO_PRD_CAT_PAINTING: 'painting',
  QUARRO_PRD_CAT_OIL_PAINTING: 'oil',
  QUARRO_PRD_CAT_ACCESSORY: 'jewel',
  QUARRO_PRD_CAT_CLOCK: 'clock',
  QUARRO_PRD_CAT_JEWELLERY: 'jewel',
  QUARRO_PRD_CAT_LUXURY_PHONE: 'phone',
  QUARRO_PRD_CAT_LUXURY_WATCH: 'watch',
  QUARRO_PRD_CAT_LUXURY_BAG: 'bag',
  QUARRO_PRD_CAT_MUSIC_INSTRUMENTS: 'instrument',
  QUARRO_PRD_CAT_SILVERS: 'silver',
  QUARRO_PRD_CAT_STATIONERY: 'stationery',
  QUARRO_PRD_CAT_EMBROIDERY: 'embroidery',
  QUARRO_PRD_CAT_OTHERS: 'box',
};

/** One studio shot of an item of the category; `view` turns and relights it a little. */
export async function demoPicture(category: string, seed: number, view = 0): Promise<Buffer> {
  // Seven seeds per item keep views 0 to 6 apart from the next item's: item 5 uses 35 and 36 for
  // its first two views, item 6 starts at 42. Each view thus gets its own hue and background
  // colours too.
  const r = rng(seed * 7 + view);
  const hue = r() * 360;
  const wall = hsl(30 + r() * 30, 15 + r() * 10, 80 - view * 8);
  const table = hsl(25 + r() * 15, 35, 32 + r() * 10);
  // The object draws its numbers last, so a drawing that takes more or fewer of them leaves the
  // wall and table colours unchanged. The first fallback covers an unlisted category, the second a
  // drawing name that DRAW lacks.
  const object = (DRAW[CATEGORY_DRAW[category] ?? 'box'] ?? DRAW.box!)(r, hue);
  // SVG paints in document order: wall, table, shadow, object, then the light over everything.
  // View 1 moves the light from 0.35 to 0.55 and the shadow from 500 to 530. It also scales the
  // object by 0.95 from the top left corner before shifting it by 20, so the point (480, 640)
  // lands at (476, 608).
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><radialGradient id="light" cx="${0.35 + view * 0.2}" cy="0.25" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient>
<filter id="blur"><feGaussianBlur stdDeviation="18"/></filter></defs>
<rect width="${W}" height="${H}" fill="${wall}"/><rect y="600" width="${W}" height="${H - 600}" fill="${table}"/>
<ellipse cx="${500 + view * 30}" cy="650" rx="230" ry="30" fill="#000" opacity="0.35" filter="url(#blur)"/>
<g transform="translate(${view * 20} 0) scale(${1 - view * 0.05})">${object}</g>
<rect width="${W}" height="${H}" fill="url(#light)"/></svg>`;
  // The slight blur softens the hard vector edges, so the result looks more like a photograph.
  return sharp(Buffer.from(svg)).blur(0.6).jpeg({ quality: 84, mozjpeg: true }).toBuffer();
}

/** A portrait-like picture for a demo expert's public profile. */
export async function demoPortrait(seed: number): Promise<Buffer> {
  const r = rng(seed);
  // The hair comes last because it has to cover the top of the head. Skin lightness runs from 55
  // to 75 and hair from 15 to 55, while the background and clothes each draw a hue of their own.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${hsl(r() * 360, 30, 75)}"/>
<circle cx="128" cy="100" r="52" fill="${hsl(25, 40, 55 + r() * 20)}"/><path d="M28 256c10-70 60-96 100-96s90 26 100 96z" fill="${hsl(r() * 360, 35, 35)}"/>
<path d="M76 90c0-40 30-60 52-60s52 20 52 60c-10-20-30-28-52-28s-42 8-52 28z" fill="${hsl(20, 30, 15 + r() * 40)}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Gives each item the demo seeding made, once, two demo pictures (and so a
 * thumbnail) unless it has pictures already, and each demo expert without a
 * profile picture a portrait. Users' items and pictures are never touched, and
 * an item done once stays as its owner leaves it.
 */
export async function seedDemoPictures(
  db: Db,
  config: Config,
  catalog: PictureCatalog,
): Promise<{ items: number; experts: number }> {
  // The inner join supplies the category and limits the work to products with a demo_item row,
  // which keeps users' own items out.
  const pending = await db.kysely
    .selectFrom('demo_item')
    .innerJoin('quarro_product', 'quarro_product.pid', 'demo_item.pid')
    .select(['demo_item.pid', 'quarro_product.category'])
    .where('demo_item.picturesDone', '=', 0)
    .orderBy('demo_item.pid')
    .execute();
  let done = 0;
  for (const item of pending) {
    const pid = Number(item.pid);
    // An item that already holds pictures is not counted, but it is still marked done below.
    if ((await catalog.list(pid)).length === 0) {
      // One after the other, as the order matters: the first picture stored becomes the cover and
      // gets the thumbnail. Uploads started together would be inspected before they queue for the
      // item, so either could come first.
      for (const [view, name] of DEMO_PICTURE_NAMES.entries())
        await catalog.addChecked(pid, name, await demoPicture(item.category, pid, view));
      done++;
    }
    // Set only after the pictures are stored, so an error above leaves the item pending for the
    // next run. The flag is also what keeps an item empty once its owner has removed the pictures;
    // an empty list alone would have it filled again.
    await db.kysely
      .updateTable('demo_item')
      .set({ picturesDone: 1 })
      .where('pid', '=', pid)
      .execute();
  }
  // Experts have no done flag. The createdBy condition keeps accounts that the seeding did not
  // make out of this.
  const experts = await db.kysely
    .selectFrom('quarro_user')
    .select('userID')
    .where('userType', '>=', 90)
    .where('createdBy', '=', 'seed')
    .execute();
  let portraits = 0;
  for (const e of experts) {
    const id = Number(e.userID);
    // The portrait is rendered before the call, so a rerun draws it even for an expert who already
    // has one. ifMissing leaves the decision to the writer, and only a truthy result is counted.
    if (await writeProfilePicture(config.site, id, await demoPortrait(id), { ifMissing: true }))
      portraits++;
  }
  return { items: done, experts: portraits };
}
