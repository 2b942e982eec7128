// The rules of the new item form: field checks, the linked privacy choice and
// switches, and what a valid form writes into the new item.
import { checkLimit, type LimitName } from '@quarro/protocol';
import { debugLog } from '../base/debugLog';
import { limitMessage, type FieldMessage } from '../text/limitText';
import { tryParseReal } from '../text/numberText';
import {
  defaultProductCategory,
  PRODUCT_PRIVACY_FRIENDS_ONLY,
  PRODUCT_PRIVACY_PRIVATE,
  PRODUCT_PRIVACY_PUBLIC,
  type AtqProduct,
  type QuarroCategory,
} from './product';

/** False for no text; true exactly when the text reads as a finite real number ("12,5" does not). */
export function isNumeric(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return tryParseReal(text) !== null;
}

export interface ProductFormFields {
  name: string;
  description: string;
  estimatedPrice: string;
  askingPrice: string;
}

export type ProductFormErrors = { [K in keyof ProductFormFields]: FieldMessage | null };

export const emptyProductForm: ProductFormFields = {
  name: '',
  description: '',
  estimatedPrice: '',
  askingPrice: '',
};

/** Each field's limit, shared with the server, and the form's own key for a missing value. */
const fieldRules: Record<keyof ProductFormFields, { limit: LimitName; missing: string }> = {
  name: { limit: 'itemName', missing: 'product_name_missing_reminder' },
  description: { limit: 'itemDescription', missing: 'product_description_missing_reminder' },
  estimatedPrice: { limit: 'estimatedPrice', missing: 'product_price_missing_reminder' },
  askingPrice: { limit: 'askingPrice', missing: 'product_asking_price_zero_reminder' },
};

function fieldMessage(key: keyof ProductFormFields, text: string): FieldMessage | null {
  const { limit, missing } = fieldRules[key];
  const numeric = key === 'estimatedPrice' || key === 'askingPrice';
  if (numeric && !isNumeric(text)) return missing;
  const refusal = checkLimit(limit, numeric ? tryParseReal(text) : text);
  return refusal && limitMessage(refusal, { required: missing });
}

/** The message of each broken rule, null where the field is fine. */
export function checkProductForm(fields: ProductFormFields): ProductFormErrors {
  return {
    name: fieldMessage('name', fields.name),
    description: fieldMessage('description', fields.description),
    estimatedPrice: fieldMessage('estimatedPrice', fields.estimatedPrice),
    askingPrice: fieldMessage('askingPrice', fields.askingPrice),
  };
}

/** The item's pictures against the number the server takes. */
export function checkPictureCount(count: number): FieldMessage | null {
  const refusal = checkLimit('itemPictures', count);
  return refusal && limitMessage(refusal);
}

export function formIsValid(errors: ProductFormErrors): boolean {
  return Object.values(errors).every((e) => e === null);
}

export interface ProductChoices {
  category: QuarroCategory;
  privacy: number;
  certification: boolean;
  forSale: boolean;
}

export const initialProductChoices: ProductChoices = {
  category: defaultProductCategory,
  privacy: PRODUCT_PRIVACY_PUBLIC,
  certification: false,
  forSale: true,
};

/** Something was typed or chosen that leaving the form would throw away. */
export function isHalfFilled(fields: ProductFormFields, choices: ProductChoices): boolean {
  const typed = Object.values(fields).some((text) => text.trim() !== '');
  const chosen =
    choices.category.code !== initialProductChoices.category.code ||
    choices.privacy !== initialProductChoices.privacy ||
    choices.certification !== initialProductChoices.certification ||
    choices.forSale !== initialProductChoices.forSale;
  return typed || chosen;
}

/** Private turns both switches off; public turns the for-sale switch on. */
export function choosePrivacy(
  choices: ProductChoices,
  privacy: number,
  item: AtqProduct,
): ProductChoices {
  let next = { ...choices, privacy };
  if (privacy === PRODUCT_PRIVACY_PRIVATE) {
    next = { ...next, certification: false, forSale: false };
    item.isSubmitForCertification = false;
    item.isForSale = false;
  } else if (privacy === PRODUCT_PRIVACY_PUBLIC) {
    next = { ...next, forSale: true };
    item.isForSale = true;
  } else if (privacy === PRODUCT_PRIVACY_FRIENDS_ONLY) {
    debugLog('Friends Only');
  }
  item.privacy = privacy;
  return next;
}

/** Turning a switch on makes the item public; turning it off leaves the privacy alone. */
function switchTo(
  choices: ProductChoices,
  key: 'certification' | 'forSale',
  on: boolean,
  item: AtqProduct,
): ProductChoices {
  const next = { ...choices, [key]: on };
  if (key === 'certification') item.isSubmitForCertification = on;
  else item.isForSale = on;
  if (on) {
    next.privacy = PRODUCT_PRIVACY_PUBLIC;
    item.privacy = PRODUCT_PRIVACY_PUBLIC;
  }
  return next;
}

export function setCertification(
  choices: ProductChoices,
  on: boolean,
  item: AtqProduct,
): ProductChoices {
  return switchTo(choices, 'certification', on, item);
}

export function setForSale(choices: ProductChoices, on: boolean, item: AtqProduct): ProductChoices {
  return switchTo(choices, 'forSale', on, item);
}

export function chooseCategory(
  choices: ProductChoices,
  category: QuarroCategory,
  item: AtqProduct,
): ProductChoices {
  item.category = category.code;
  return { ...choices, category };
}

export interface NewProductOwner {
  userID: number;
  userName: string;
  currency: string;
  imagePaths: readonly string[];
}

/**
 * Copies a checked form into the item before it is created. The form must
 * have passed `checkProductForm`.
 */
export function fillNewProduct(
  item: AtqProduct,
  fields: ProductFormFields,
  choices: ProductChoices,
  owner: NewProductOwner,
): void {
  item.category = choices.category.code;
  item.isSubmitForCertification = choices.certification;
  item.isForSale = choices.forSale;
  item.privacy = choices.privacy;
  item.images.splice(0, item.images.length, ...owner.imagePaths);
  item.setName(fields.name);
  item.setDescription(fields.description);
  const estimated = tryParseReal(fields.estimatedPrice);
  const asking = tryParseReal(fields.askingPrice);
  if (estimated === null || asking === null) throw new RangeError('the prices were not checked');
  item.estimatedPrice = estimated;
  item.askingPrice = asking;
  item.currency = owner.currency;
  item.ownerUserID = owner.userID;
  item.ownerUserName = owner.userName;
}

/** What the payment screen is opened with for the appraisal fee. */
export interface CertificationPayment {
  uid: number;
  pid: number;
  payAmount: number;
  currency: string;
  tranType: string;
}

export function certificationPaymentOf(
  userID: number,
  pid: number,
  item: AtqProduct,
): CertificationPayment {
  return {
    uid: userID,
    pid,
    payAmount: item.certificateCost,
    currency: 'GBP',
    tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
  };
}
