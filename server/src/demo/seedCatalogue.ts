// The demo catalogue: three items per category, some written in English and
// some in Chinese, as the app's users would write them.

export interface DemoItem {
  /**
   * Written unchanged to the item's row, and for the third item to its certificate as well. The
   * seed test expects exactly 20 distinct values, so adding or dropping a category means changing
   * that number too.
   */
  category: string;
  /**
   * The script of the name steers the seeding. One character from U+3000 to U+9FFF sends the item
   * to collectorCN, expertCN or companyJP and sets its origin country to CN; other names go to
   * collector, company or companyJP with no origin country. Accented Latin letters lie below that
   * range, so 'Louis XV style bergère' counts as English. Translating a name can therefore change
   * the owner, currency and purchase country of its item.
   */
  name: string;
  /**
   * Stored as written. The seeding looks at the script of the name alone, so a Chinese description
   * under an English name does not change who owns the item.
   */
  description: string;
  /** Asking price in the owner's currency; the estimate is derived from it. */
  price: number;
  /**
   * Free text, not a pair of years: '1736-1795', 'Ming' and 'c. 1900' all occur. When left out,
   * the seeding stores null.
   */
  yearRange?: string;
}

/**
 * Spreads one category over its short tuples, so it is written once per group. The positions are
 * name, description, price and an optional year range. Name and description are both strings, so
 * swapping them passes the type check but hands the wrong text to the script test that picks the
 * owner. A tuple of three, such as the jade pendant at 6800, gets an undefined yearRange.
 */
const c = (category: string, items: [string, string, number, string?][]): DemoItem[] =>
  items.map(([name, description, price, yearRange]) => ({
    category,
    name,
    description,
    price,
    yearRange,
  }));

/**
 * Order matters as much as content: the seeding derives owner, privacy, event and appraisal state
 * from the position, and HOME_PAGE, DELETED and OFFERS name items by it. Index 2 has to stay the
 * Longquan censer, because the certificate's text describes it. An entry inserted in the middle
 * shifts all that follow, while one added at the end leaves those choices alone. Upload dates
 * count back from the length, so with 60 entries the first is 60 days old and the last one day
 * old.
 */
export const DEMO_CATALOGUE: DemoItem[] = [
  ...c('QUARRO_PRD_CAT_CHINESE', [
    [
      'Famille rose bowl',
      'Qianlong mark, fine enamels of peonies and butterflies; a hairline to the rim.',
      2400,
      '1736-1795',
    ],
    [
      '青花缠枝莲纹梅瓶',
      '清康熙青花梅瓶，发色浓艳，品相完好，底部有旧藏标签。',
      18000,
      '1662-1722',
    ],
    [
      'Celadon tripod censer',
      'Longquan ware with an even sea-green glaze, wooden stand included.',
      950,
      'Ming',
    ],
  ]),
  ...c('QUARRO_PRD_CAT_JADE', [
    ['和田白玉籽料挂件', '白玉籽料雕福在眼前，油润细腻，配红绳。', 6800],
    [
      'Spinach jade brush washer',
      'Carved as a lotus leaf with a small frog on the rim, 12 cm across.',
      1300,
      'Late Qing',
    ],
    ['翡翠手镯', '缅甸A货翡翠，糯冰种，圈口56，附鉴定证书复印件。', 12500],
  ]),
  ...c('QUARRO_PRD_CAT_IVORY', [
    [
      'Carved netsuke of a rat',
      'Pre-1947 ivory netsuke, signed; sold with its declaration of age.',
      700,
      'Meiji',
    ],
    ['象牙雕人物笔筒', '清代象牙笔筒，雕竹林七贤，附年代声明，仅限合规交易。', 9000, 'Qing'],
    [
      'Ivory-handled fish knives',
      'A boxed set of six, Sheffield silver blades, 1890s.',
      180,
      '1890s',
    ],
  ]),
  ...c('QUARRO_PRD_CAT_BRONZE', [
    [
      'Archaic-style bronze ding',
      'Tripod vessel with taotie masks, later cast, rich green patina.',
      1600,
    ],
    ['鎏金铜观音坐像', '明代风格鎏金铜像，高28厘米，鎏金保存较好。', 22000, 'Ming'],
    ['Bronze figure of Mercury', 'After Giambologna, on a marble socle, 45 cm.', 850, '19th c.'],
  ]),
  ...c('QUARRO_PRD_CAT_FURNITURE', [
    [
      'George III mahogany bureau',
      'Four graduated drawers, original brass handles, fitted interior.',
      1450,
      '1780',
    ],
    ['黄花梨官帽椅（一对）', '明式黄花梨官帽椅一对，包浆自然，榫卯结构完好。', 88000, 'Ming style'],
    ['Louis XV style bergère', 'Carved walnut frame, re-upholstered in silk damask.', 620],
  ]),
  ...c('QUARRO_PRD_CAT_MONEY', [
    ['光绪元宝七钱二分', '广东省造光绪元宝，银质，流通品，字口清晰。', 3200, '1890'],
    [
      'Victoria gothic crown 1847',
      'Undecimo edge, light toning, about extremely fine.',
      2900,
      '1847',
    ],
    [
      'Song dynasty cash coins',
      'A string of forty bronze cash coins from several reigns.',
      120,
      'Song',
    ],
  ]),
  ...c('QUARRO_PRD_CAT_CHINESE_WRITING', [
    ['行书七言对联', '民国书法对联，纸本立轴，有藏印两方。', 4600, 'Republic'],
    [
      'Calligraphy album leaf',
      'Running script poem, ink on paper, mounted, inscribed and sealed.',
      780,
    ],
    ['楷书心经手卷', '小楷心经手卷，书写工整，绫裱。', 2600],
  ]),
  ...c('QUARRO_PRD_CAT_PAINTING', [
    ['山水画立轴', '设色纸本山水立轴，画面云山雾罩，有题跋。', 15000],
    ['Ink painting of shrimps', 'In the manner of Qi Baishi, hanging scroll, ink on paper.', 1100],
    [
      'Watercolour of the Thames',
      'English school, signed lower left, in a gilt frame.',
      420,
      'c. 1900',
    ],
  ]),
  ...c('QUARRO_PRD_CAT_OIL_PAINTING', [
    ['Dutch still life with tulips', 'Oil on panel, 17th-century manner, relined frame.', 5200],
    [
      'Portrait of a lady',
      'Oil on canvas, Edwardian, some craquelure consistent with age.',
      1900,
      '1905',
    ],
    ['油画《外滩晨曦》', '布面油画，上海外滩晨景，作者签名，80x60厘米。', 7600],
  ]),
  ...c('QUARRO_PRD_CAT_ACCESSORY', [
    ['Art Deco cigarette case', 'Silver and enamel, Birmingham hallmarks, 1930.', 260, '1930'],
    ['清代银点翠发簪', '银鎏金点翠发簪，翠羽色泽鲜艳，长16厘米。', 1500, 'Qing'],
    ['Tortoiseshell fan', 'Brisé fan with painted silk leaf, in a fitted box.', 340],
  ]),
  ...c('QUARRO_PRD_CAT_CLOCK', [
    [
      'French ormolu mantel clock',
      'Eight-day movement striking on a bell, with key and pendulum.',
      2100,
      '1850',
    ],
    [
      'Longcase clock by J. Smith',
      'Oak case, painted dial with moon phase, good working order.',
      1750,
      '1790',
    ],
    ['民国木质座钟', '民国时期木壳座钟，报时清脆，走时准确。', 980, 'Republic'],
  ]),
  ...c('QUARRO_PRD_CAT_JEWELLERY', [
    ['Victorian garnet brooch', 'Bohemian garnets set in gilt metal, pin and catch sound.', 320],
    ['南洋金珠项链', '天然南洋金珠，直径10-12毫米，18K金扣。', 8800],
    ['Edwardian diamond ring', 'Old-cut diamonds in platinum, size N.', 3400, '1910'],
  ]),
  ...c('QUARRO_PRD_CAT_LUXURY_PHONE', [
    ['Vertu Signature, gold', 'Boxed with all papers, fully working, light wear.', 4200],
    ['限量版金色手机', '收藏级限量手机，含原盒及证书，成色九五新。', 6000],
    [
      'Early brick mobile phone',
      'A 1980s collector piece, not connected, with charger.',
      380,
      '1985',
    ],
  ]),
  ...c('QUARRO_PRD_CAT_LUXURY_WATCH', [
    ['Omega Seamaster 1960s', 'Automatic, recently serviced, original dial.', 2300, '1964'],
    ['劳力士日志型腕表', '自动机械，钢金款，带原厂表盒与保卡。', 52000],
    ['Gold pocket watch', '18ct gold hunter case, key wind, engraved monogram.', 1400, '1880'],
  ]),
  ...c('QUARRO_PRD_CAT_LUXURY_BAG', [
    ['Vintage Kelly 32', 'Box calf, gold hardware, with lock, keys and clochette.', 9500],
    ['经典菱格链条包', '小羊皮，金色链条，附防尘袋和购买凭证。', 26000],
    ['Art Nouveau mesh purse', 'Silver mesh evening purse with a chased frame.', 290, 'c. 1905'],
  ]),
  ...c('QUARRO_PRD_CAT_MUSIC_INSTRUMENTS', [
    ['古琴（仲尼式）', '老杉木仲尼式古琴，断纹自然，音色松透。', 36000],
    ['German violin, full size', 'Two-piece back, with bow and case, ready to play.', 1250, '1900'],
    ['Rosewood flute', 'Eight keys, ivory-free mounts, lightly played.', 560],
  ]),
  ...c('QUARRO_PRD_CAT_SILVERS', [
    ['George II silver teapot', 'Bullet form, London 1745, maker JS.', 2700, '1745'],
    ['清代银錾花碗', '纯银錾刻花卉纹碗，底有款识，重约220克。', 3100, 'Qing'],
    ['Set of six Apostle spoons', 'Sterling silver, Sheffield 1902, boxed.', 450, '1902'],
  ]),
  ...c('QUARRO_PRD_CAT_STATIONERY', [
    ['端砚（随形）', '老坑端砚，石质细腻，有鱼脑冻，配红木盒。', 5600],
    ['Mahogany writing slope', 'Brass-bound, with inkwells and a secret drawer.', 390, '1840'],
    ['Montblanc 149 fountain pen', '1950s, 14C nib, fully restored.', 880, '1950s'],
  ]),
  ...c('QUARRO_PRD_CAT_EMBROIDERY', [
    ['苏绣花鸟屏风', '双面苏绣，花鸟图，红木框架，四扇。', 14000],
    ['Qing silk rank badge', 'Embroidered crane badge of a civil official, framed.', 1650, 'Qing'],
    ['Sampler dated 1832', 'Alphabet and verse in wool on linen, by Mary Ann Wood.', 520, '1832'],
  ]),
  ...c('QUARRO_PRD_CAT_OTHERS', [
    ['Victorian brass telescope', 'Three-draw, by Dollond, London, with leather cap.', 610],
    ['老上海月份牌', '民国月份牌广告画，原装框，色彩保存良好。', 2200, 'Republic'],
    ['Tin toy tram', 'Clockwork, 1950s, with its original box.', 150, '1950s'],
  ]),
];

/**
 * Dates are relative to the moment of seeding: days 10 starts ten days ahead, and -60 started
 * sixty days ago. isFinished is stored as given, not worked out from days, so the two have to be
 * kept in agreement by hand. The seeding links items to the first three entries by position, the
 * second being for items of the French owner, so a new event belongs at the end.
 */
export const DEMO_EVENTS = [
  {
    nameEN: "Spring Collectors' Fair",
    nameCN: '春季收藏博览会',
    targetCountry: null,
    nameTargetCountry: null,
    isFinished: 0,
    days: 10,
  },
  {
    nameEN: 'Paris Antiques Week',
    nameCN: '巴黎古董周',
    targetCountry: 'FR',
    nameTargetCountry: 'Semaine des antiquaires de Paris',
    isFinished: 0,
    days: 30,
  },
  {
    nameEN: 'Oriental Art Auction',
    nameCN: '东方艺术拍卖会',
    targetCountry: null,
    nameTargetCountry: null,
    isFinished: 0,
    days: 45,
  },
  {
    nameEN: 'Winter Fair (closed)',
    nameCN: '冬季博览会（已结束）',
    targetCountry: null,
    nameTargetCountry: null,
    isFinished: 1,
    days: -60,
  },
] as const;
