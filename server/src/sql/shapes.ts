/*
 * Builds, once at module load, a lookup from statement fingerprint to the name, role and list flag
 * that belong to it. Sample statements are written out or generated into one array, then each is
 * tokenized and fingerprinted into a private map. Callers hand a fingerprint to the exported
 * lookup and get the matching entry or undefined. The lookup does not compare roles; it returns
 * the required one for the caller to check. Because the map is filled at load, a later change to
 * the array does not reach it.
 */
import type { Role } from '../policy/roles';
import { fingerprint } from './parser';
import { tokenize } from './lexer';

// Every statement the app sends, as a template. A request is accepted only
// when its shape (tokens with literals replaced, names lower-cased, blanks
// ignored) is one of these, and the caller has the template's role. The app
// is fixed, so this list is the tightest control; the checks behind it still
// hold on their own.

export type Kind = 'select' | 'update' | 'insert';

/**
 * One sample statement. The name is a label and need not be unique: both company list queries
 * share one, and so do all the generated for-sale queries.
 */
interface Template {
  name: string;
  kind: Kind;
  role: Role;
  /**
   * Order matters: table, then fields, then search, matching the part names passed to the
   * tokenizer below. An insert puts its column list second and its value tuple third.
   */
  members: [string, string, string];
  /** A list the app shows whole (the filter's choices): no implicit LIMIT cuts it. */
  whole?: true;
}

/**
 * The join and the fixed conditions that every generated for-sale query starts with. A row whose
 * isDeleted is NULL counts as not deleted, just like 0.
 */
const FOR_SALE_BASE =
  'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)';
/**
 * Optional filters, each either present or absent. Their order here is the order in which they
 * appear in the generated text, and each added term doubles the number of templates.
 */
const FOR_SALE_TERMS = [
  "quarro_product.category = 'x'",
  "quarro_user.companyName = 'x'",
  "quarro_user.country = 'x'",
  "quarro_product.pid = '1'",
  "quarro_product.eid = '1'",
];

/**
 * Writes one template for each subset of the optional filters, so five terms give 32 templates,
 * from no filter to all five.
 */
function forSaleTemplates(): Template[] {
  const out: Template[] = [];
  for (let mask = 0; mask < 1 << FOR_SALE_TERMS.length; mask++) {
    // Bit i of the mask selects term i, and filter keeps the array order. Mask 5 is binary 00101,
    // which picks terms 0 and 2: category, then country.
    const terms = FOR_SALE_TERMS.filter((_, i) => mask & (1 << i));
    // With mask 0 there are no terms, so no dangling AND may be left before ORDER BY.
    const cond = terms.length ? ` AND ${terms.join(' AND ')}` : ' ';
    out.push({
      name: 'getProductForSale',
      kind: 'select',
      role: 'guest',
      members: [
        'quarro_product, quarro_user',
        'quarro_product.*, quarro_user.userID, quarro_user.companyName',
        `${FOR_SALE_BASE}${cond} ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0`,
      ],
    });
  }
  return out;
}

/**
 * Shared by the two offer notification queries, so an edit here changes the accepted shape of
 * both.
 */
const OFFER_JOIN_FIELDS =
  ' DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ';

/**
 * Product updates differ only in their assignment and role; table and row condition stay fixed.
 * For example, "name = 'x'" with no role given yields an update of quarro_product WHERE pid = 1
 * for 'user'. Pass 'admin' explicitly where needed, since leaving it out opens the template to
 * users.
 */
const productUpdate = (name: string, fields: string, role: Role = 'user'): Template => ({
  name,
  kind: 'update',
  role,
  members: ['quarro_product', fields, 'WHERE pid = 1'],
});

/**
 * The constants and helpers above must stay above: this initializer uses them at load, and a const
 * read before its declaration throws.
 */
export const TEMPLATES: Template[] = [
  {
    name: 'getUserInfo',
    kind: 'select',
    role: 'user',
    members: ['quarro_user', '*', "WHERE username = 'x'"],
  },
  ...forSaleTemplates(),
  {
    // An item opened by its address that is not for sale: whatever of it the caller may read.
    name: 'getItemByNumber',
    kind: 'select',
    role: 'user',
    members: [
      'quarro_product, quarro_user',
      'quarro_product.*, quarro_user.userID, quarro_user.companyName',
      'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.pid = 1',
    ],
  },
  {
    name: 'getEventList',
    kind: 'select',
    role: 'guest',
    whole: true,
    members: [
      'quarro_event',
      'eid, nameEN,nameCN,targetCountry, nameTargetCountry',
      ' WHERE isFinished = 0 ORDER BY dateStart ASC',
    ],
  },
  {
    name: 'getCountryList',
    kind: 'select',
    role: 'guest',
    whole: true,
    members: [
      'quarro_product',
      'DISTINCT purchaseCountry as country, count(*) as total ',
      ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
    ],
  },
  {
    name: 'getCompanyList',
    kind: 'select',
    role: 'guest',
    whole: true,
    members: ['quarro_user', 'DISTINCT companyName ', 'WHERE companyName is NOT NULL '],
  },
  {
    name: 'getCompanyList',
    kind: 'select',
    role: 'guest',
    whole: true,
    members: [
      'quarro_user',
      'DISTINCT companyName ',
      "WHERE companyName is NOT NULL AND country = 'x'",
    ],
  },
  {
    name: 'getContacts',
    kind: 'select',
    role: 'guest',
    members: [
      'quarro_user',
      'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ',
      'WHERE userType  > 90  ORDER BY expertCertifiedProdCount DESC, creditPoints DESC LIMIT 50 ',
    ],
  },
  {
    name: 'getPaidToBeAppraisedCount',
    kind: 'select',
    role: 'expert',
    members: [
      'quarro_product',
      ' count(*) as total ',
      ' WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> 1 AND isSubmitForCertification = 1 ',
    ],
  },
  {
    name: 'getOfferInfo',
    kind: 'select',
    role: 'user',
    members: ['quarro_offer', '*', 'WHERE pid = 1 ORDER BY offerPrice DESC LIMIT 10'],
  },
  {
    name: 'getOfferCount',
    kind: 'select',
    role: 'user',
    members: ['quarro_offer', 'count(*) as offerCount', 'WHERE pid = 1'],
  },
  {
    name: 'checkAndNotifyOfferBeenBeaten',
    kind: 'select',
    role: 'user',
    members: [
      ' quarro_user, quarro_offer ',
      OFFER_JOIN_FIELDS,
      ' WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.pid = 1 ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 1',
    ],
  },
  {
    name: 'notifyOfferAccepted',
    kind: 'select',
    role: 'user',
    members: [
      ' quarro_user, quarro_offer ',
      OFFER_JOIN_FIELDS,
      ' WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.oid = 1 ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 0',
    ],
  },
  {
    name: 'getCertificateInfo',
    kind: 'select',
    role: 'user',
    members: ['quarro_certificate', '*', 'WHERE pid = 1'],
  },

  {
    name: 'updateUserSystemMessage',
    kind: 'update',
    role: 'admin',
    members: ['quarro_user', "systemMessage = 'x'", 'WHERE userID = 1'],
  },
  productUpdate('updateProductName', "name = 'x'"),
  productUpdate('updateProductDescription', "description = 'x'"),
  productUpdate('updateProductAskingPrice', 'askingPrice = 1.0'),
  productUpdate('markProductForSale', 'isForSale = 1'),
  productUpdate('changeProductPrivacy', 'privacy = 1'),
  productUpdate('markProductDeleted', 'isDeleted = 1'),
  productUpdate('markProductAppraisalFinsihed', 'certificationDone = 1', 'admin'),
  productUpdate('updateProductIsForHomePage', 'isForHomePage = 1', 'admin'),
  productUpdate('updateProductLikedCount', 'likedCount = likedCount + 1'),
  productUpdate('updateProductOfferCount', 'offerCount = 1'),
  {
    name: 'acceptOffer',
    kind: 'update',
    role: 'user',
    members: ['quarro_offer', 'offerAccepted = 1', 'WHERE oid = 1'],
  },

  {
    name: 'signupNewUser',
    kind: 'insert',
    role: 'guest',
    members: [
      'quarro_user',
      '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)',
      "('a','b','c','EMAIL','e',4,11,'2025-03-02 09:05:03',100,'GB','r1','r2','GBP',0)",
    ],
  },
  {
    name: 'insertPurchaseOffer',
    kind: 'insert',
    role: 'user',
    members: [
      'quarro_offer',
      '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
      "('1','2','3','110.0','GBP','2024-05-01T10:20:30.123')",
    ],
  },
];

/**
 * What a match yields. The kind and the members are left out because they have already gone into
 * the fingerprint.
 */
export interface Shape {
  name: string;
  role: Role;
  whole?: true;
}

const SHAPES = new Map<string, Shape>();
// An exception from tokenizing or fingerprinting any template makes the import of this module
// fail.
for (const t of TEMPLATES) {
  const fp = fingerprint(
    t.kind,
    t.members.map((m, i) => tokenize(m, ['tablename', 'fields', 'search'][i]!)),
  );
  // If two templates give the same fingerprint, the later one replaces the earlier, including its
  // role. The spread leaves the whole key out entirely when the template does not set it.
  SHAPES.set(fp, { name: t.name, role: t.role, ...(t.whole ? { whole: t.whole } : {}) });
}

/**
 * Expects a fingerprint made by the same function as the keys; undefined means that no template
 * has this shape.
 */
export function shapeOf(fp: string): Shape | undefined {
  return SHAPES.get(fp);
}
