// Every form rule of the limits shared with the server, run against the real
// server: what a form lets through, the server stores; what the server
// refuses, the form has already stopped.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkCertificateForm,
  type CertificateFormValues,
} from '../certificate/certificateInfoRules';
import { QuarroCertificate } from '../certificate/certificate';
import { checkOfferPrice } from '../offer/offersAndAppraisalRules';
import { QuarroOffer } from '../offer/offer';
import { checkSignUpInputs } from '../auth/signUpPresenter';
import { AtqProduct } from '../product/product';
import { checkEditedValue } from '../product/productDetailRules';
import {
  checkPictureCount,
  checkProductForm,
  formIsValid,
  type ProductFormFields,
} from '../product/productInfoInputLogic';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;
let owner: QuarroUser;
/**
 * The tokens are kept so that a test can change the acting account with actAs instead of signing
 * in again. The acting account carries over from one test to the next, so a test must set the one
 * it needs before it calls the server.
 */
let ownerToken: string;
let expertToken: string;
let adminToken: string;
let buyerToken: string;
/**
 * Returns the key itself as the text. The tests only ask whether a check gave null or a message,
 * so the wording does not matter.
 */
const l10n = { trans: (key: string) => key };

/**
 * Loads the record under whichever account is acting at that moment. The assertion stops a test
 * here when the load fails, instead of letting it go on with a user that has no valid ID.
 */
async function userRecord(username: string): Promise<QuarroUser> {
  const user = new QuarroUser(username, '');
  expect(await user.getUserInfo(username)).toBeGreaterThan(0);
  return user;
}

/**
 * The baseline for the item cases. A case spreads its change over a copy, so a different verdict
 * can only come from the changed field.
 */
const filledItem: ProductFormFields = {
  name: 'Bronze mirror',
  description: 'Han dynasty',
  estimatedPrice: '100',
  askingPrice: '120',
};

/** An item of the form's texts and these pictures, as the new-item form fills it. */
function formItem(fields: ProductFormFields, images: string[] = []): AtqProduct {
  const item = new AtqProduct('', null);
  Object.assign(item, {
    ownerUserID: owner.userID,
    ownerUserName: owner.username,
    currency: 'GBP',
    purchaseCountry: 'GB',
    category: 'QUARRO_PRD_CAT_BRONZE',
    privacy: 2,
    isForSale: true,
  });
  item.setName(fields.name);
  item.setDescription(fields.description);
  // Prices become numbers only here, after the form check has seen them as text: '12.345' is sent
  // as 12.345 and '1e20' as 1e20.
  item.estimatedPrice = Number(fields.estimatedPrice);
  item.askingPrice = Number(fields.askingPrice);
  item.images.push(...images);
  return item;
}

/** Creates an item from form texts as the new-item form does, checks aside. */
async function createFrom(fields: ProductFormFields): Promise<number> {
  // Switches to the owner on every call, since an earlier test may have left the expert, the buyer
  // or nobody acting. Callers that need another account must switch after this call.
  await server.actAs(ownerToken);
  return formItem(fields).createProduct();
}

/**
 * Gives an item that is ready for a certificate. Both flags are written straight into the table,
 * so no submission or payment has to be played through. The returned object is a new one that
 * holds little more than the item number and the owner, which is what the certificate test copies.
 * The owner is still the acting account afterwards.
 */
async function paidItem(): Promise<AtqProduct> {
  const pid = await createFrom({ ...filledItem });
  expect(pid).toBeGreaterThan(0);
  await server.built.ctx.db.kysely
    .updateTable('quarro_product')
    .set({ isSubmitForCertification: 1, certificateCostPaid: 1 })
    .where('pid', '=', pid)
    .execute();
  const item = new AtqProduct('Bronze mirror', null);
  Object.assign(item, { pid, ownerUserID: owner.userID, ownerUserName: owner.username });
  return item;
}

/**
 * Repeats c n times, which is n characters but not always a length of n: 200 times U+1F3FA has a
 * JavaScript length of 400. The case with that character therefore fails if form and server count
 * in different units around the limit of the name.
 */
const long = (n: number, c = 'x') => c.repeat(n);

describe.each(testDialects)('the form limits against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
    await server.addUser({ username: 'olive.owner@example.com', plain: 'pw-olive' });
    await server.addUser({ username: 'eve.expert@example.com', plain: 'pw-eve', userType: 95 });
    await server.addUser({ username: 'ada.admin@example.com', plain: 'pw-ada', userType: 99 });
    await server.addUser({ username: 'bo.buyer@example.com', plain: 'pw-bo' });
    expertToken = await server.signIn('eve.expert@example.com', 'pw-eve');
    adminToken = await server.signIn('ada.admin@example.com', 'pw-ada');
    buyerToken = await server.signIn('bo.buyer@example.com', 'pw-bo');
    // The owner signs in last so that this is the acting account when the next line loads the
    // owner's record.
    ownerToken = await server.signIn('olive.owner@example.com', 'pw-olive');
    owner = await userRecord('olive.owner@example.com');
  });
  afterAll(async () => {
    await server?.close();
  });

  // An empty change keeps the baseline. The lengths sit on both sides of a border, such as 200 and
  // 201, because a limit that is off by one on either side shows only there.
  it.each<[string, Partial<ProductFormFields>]>([
    ['a plain item', {}],
    ['a name of 200 characters', { name: long(200) }],
    ['a name of 201 characters', { name: long(201) }],
    ['a name of 200 characters outside the basic plane', { name: long(200, '\u{1F3FA}') }],
    ['a name of 300 characters', { name: long(300) }],
    ['a name of blanks', { name: '   ' }],
    ['a description of 8000 characters', { description: long(8000) }],
    ['a description of 20,000 characters', { description: long(20_000) }],
    ['an empty description', { description: '' }],
    ['a negative price', { askingPrice: '-1' }],
    ['a price of 1e20', { askingPrice: '1e20' }],
    ['the highest price', { askingPrice: '1000000000' }],
    ['pence', { estimatedPrice: '12.34' }],
    ['a tenth of a penny', { estimatedPrice: '12.345' }],
  ])('new item with %s: the form and the server agree', async (_, change) => {
    const fields = { ...filledItem, ...change };
    const formLetsThrough = formIsValid(checkProductForm(fields));
    // The item is sent even when the form has refused it, since the server's own verdict is the
    // other half of the comparison.
    const pid = await createFrom(fields);
    // Compares two verdicts instead of naming the expected one. The case passes when both accept
    // or both refuse, so a limit changed on both sides needs no change here, while one changed on
    // a single side fails the cases between the old and the new value.
    expect(pid > 0).toBe(formLetsThrough);
  });

  // The middle value does two jobs: it is the limit that the dialog check looks up, and it selects
  // the update method called below.
  it.each<[string, 'itemName' | 'itemDescription' | 'askingPrice', string]>([
    ['a new name', 'itemName', 'Bronze mirror, polished'],
    ['a name of 201 characters', 'itemName', long(201)],
    ['an empty name', 'itemName', ''],
    ['a description of two lines', 'itemDescription', 'Han dynasty\nwith its stand'],
    ['a description of 8001 characters', 'itemDescription', long(8001)],
    ['an asking price of 99.5', 'askingPrice', '99.5'],
    ['a negative asking price', 'askingPrice', '-5'],
    ['an asking price of 99.999', 'askingPrice', '99.999'],
    ['an asking price of 2e9', 'askingPrice', '2000000000'],
  ])('editing to %s: the dialog and the server agree', async (_, limit, text) => {
    // Each case edits a new item, so an edit stored by an earlier case cannot influence this one.
    const pid = await createFrom({ ...filledItem });
    const item = new AtqProduct('Bronze mirror', null);
    // The check returns null for an acceptable text and a message otherwise, hence the comparison
    // with null.
    const dialogLetsThrough = checkEditedValue(limit, text, l10n) === null;
    await server.actAs(ownerToken);
    // Any limit other than the two text ones ends in the price update, so a new kind of limit in
    // the table needs a branch of its own. The price is converted after the dialog check has seen
    // the text.
    const stored =
      limit === 'itemName'
        ? await item.updateProductName(pid, text)
        : limit === 'itemDescription'
          ? await item.updateProductDescription(pid, text)
          : await item.updateProductAskingPrice(pid, Number(text));
    expect(stored > 0).toBe(dialogLetsThrough);
  });

  // Baseline for the certificate cases, used like filledItem: one field is replaced per case. All
  // values are texts because that is what the form check takes.
  const certificate: CertificateFormValues = {
    pname: 'Mirror',
    certificateDescription: 'Genuine, fine casting',
    dynasty: 'Han',
    estimatedPrice: '1200',
    genuineRate: '85',
  };

  it.each<[string, Partial<CertificateFormValues>]>([
    ['a plain certificate', {}],
    ['a rate of 100', { genuineRate: '100' }],
    ['a rate of -1', { genuineRate: '-1' }],
    ['a rate of 150', { genuineRate: '150' }],
    ['a rate of -2', { genuineRate: '-2' }],
    ['a negative estimate', { estimatedPrice: '-10' }],
    ['an estimate of a tenth of a penny', { estimatedPrice: '10.001' }],
    ['a name of 201 characters', { pname: long(201) }],
    ['a dynasty of 101 characters', { dynasty: long(101) }],
    ['a description of 8001 characters', { certificateDescription: long(8001) }],
  ])('certificate with %s: the form and the server agree', async (_, change) => {
    const values = { ...certificate, ...change };
    // The check returns an object of problems, so no keys means that the form lets the values
    // through.
    const formLetsThrough = Object.keys(checkCertificateForm(values)).length === 0;
    const item = await paidItem();
    const record = new QuarroCertificate();
    Object.assign(record, {
      pid: item.pid,
      ownerUserID: item.ownerUserID,
      ownerUserName: item.ownerUserName,
      currency: 'GBP',
      category: 'QUARRO_PRD_CAT_BRONZE',
    });
    record.setDateCertified();
    record.setPname(values.pname);
    record.setCertificateDescription(values.certificateDescription);
    record.setDynasty(values.dynasty);
    // The two numeric fields are converted only for the record; the check above has already judged
    // the texts.
    record.estimatedPrice = Number(values.estimatedPrice);
    record.genuineRate = Number(values.genuineRate);
    // Must come after paidItem, which leaves the owner acting. The certificate is to be stored by
    // the expert, the account created with user type 95.
    await server.actAs(expertToken);
    const cid = await record.updateProductCertificateInfo();
    expect(cid > 0).toBe(formLetsThrough);
  });

  it.each<[string, string, string]>([
    ['a plain sign-up', 'Li Wei', 'li.wei@example.com'],
    ['a name of 100 characters', long(100, 'n'), 'long.name@example.com'],
    ['a name of 10,000 characters', long(10_000, 'n'), 'longer.name@example.com'],
    ['a bracketed numeric host', 'Li Wei', 'li@[192.168.0.1]'],
    ['a quoted local part with a blank', 'Li Wei', '"li wei"@example.com'],
    ['a one-letter last label', 'Li Wei', 'li@example.c'],
    ['an address of 254 characters', 'Li Wei', `${long(242, 'a')}@example.com`],
    ['an address of 255 characters', 'Li Wei', `${long(243, 'a')}@example.com`],
  ])('sign-up with %s: the form and the server agree', async (_, fullName, email) => {
    const formLetsThrough = checkSignUpInputs({
      fullName,
      email,
      password: 'secret1',
      confirmation: 'secret1',
    }).ok;
    // A new user has no account yet, so the sign-up is sent with nobody acting.
    await server.actAs(null);
    const user = new QuarroUser(email, '');
    Object.assign(user, {
      fullName,
      loginMethod: 'EMAIL',
      country: 'GB',
      addressRegionLeve1: '',
      addressRegionLeve2: '',
    });
    user.setCurrencyByCountry('GB');
    // The salt has to exist before the next line, which combines it with the digest of the typed
    // password.
    user.salt = user.generateUserSalt();
    user.password = user.encryptPassword(user.salt, user.digestPwdMD5('secret1'));
    const result = await user.signupNewUserByEmail();
    // The result is not always a number, and a number counts as success only above 1. A plain test
    // for a positive value would take 1 for a created account.
    expect(typeof result === 'number' && result > 1).toBe(formLetsThrough);
  });

  it.each<[string]>([['150'], ['1000000000'], ['1000000001'], ['150.555']])(
    'an offer of %s: the dialog and the server agree',
    async (text) => {
      const pid = await createFrom({ ...filledItem });
      // The asking price of 120 repeats the one in filledItem, so the dialog judges the offer
      // against the same item that the server holds.
      const dialogLetsThrough = checkOfferPrice(text, { askingPrice: 120 }, []) === null;
      // Runs after createFrom, which switched to the owner. The buyer stays the acting account
      // when this returns, and the offer below is sent under it.
      const buyer = await (async () => {
        await server.actAs(buyerToken);
        return userRecord('bo.buyer@example.com');
      })();
      const oid = await new QuarroOffer().insertPurchaseOffer(
        pid,
        owner.userID,
        buyer.userID,
        'GBP',
        Number(text),
      );
      expect(oid > 0).toBe(dialogLetsThrough);
    },
  );

  it.each([1, 9, 10])(
    'a new item with %s pictures: the form and the server agree',
    async (count) => {
      const formLetsThrough = checkPictureCount(count) === null;
      const dir = path.join(server.filesRoot, 'camera');
      await mkdir(dir, { recursive: true });
      const jpeg = await sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 60, b: 30 } },
      })
        .jpeg()
        .toBuffer();
      const images: string[] = [];
      for (let i = 0; i < count; i++) {
        // The directory is shared by the three cases, so count and index together keep the file
        // names apart.
        const file = path.join(dir, `count-${count}-${i}.jpg`);
        await writeFile(file, jpeg);
        images.push(file);
      }
      const item = formItem(filledItem, images);
      await server.actAs(ownerToken);
      // The item is expected to be stored for every count, even one that the form refuses. Too
      // many pictures show only in the number of failed uploads, which is why the next line
      // compares that number with the verdict of the form.
      expect(await item.createProduct()).toBeGreaterThan(0);
      expect(item.imageUploadsFailed === 0).toBe(formLetsThrough);
    },
  );

  it.each<[string, string]>([
    ['a message of two lines', 'Please add a photo\nof the base'],
    ['a message of 4000 characters', long(4000)],
    ['a message of 4001 characters', long(4001)],
  ])('%s: the dialog and the server agree, and the owner reads it', async (_, text) => {
    const dialogLetsThrough = checkEditedValue('systemMessage', text, l10n) === null;
    await server.actAs(adminToken);
    const stored = await new QuarroUser('ada.admin@example.com', '').updateUserSystemMessage(
      owner.userID,
      text,
    );
    // This update answers with a boolean, so it is compared directly and not tested for a positive
    // number as in the cases above.
    expect(stored).toBe(dialogLetsThrough);
    // After a refusal there is nothing new to read; the owner's record may still hold the message
    // of an earlier case.
    if (!stored) return;
    await server.actAs(ownerToken);
    // Loads a new record, since the shared owner object was filled before any message was stored.
    // The text must come back whole, line break included.
    const reader = await userRecord(owner.username);
    expect(reader.message).toBe(text);
  });
});
