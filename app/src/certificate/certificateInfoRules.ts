// Checks and record filling of the certificate form, apart from its drawing.
import { checkLimit, type ItemFacts, type LimitName } from '@quarro/protocol';
import { limitMessage, type FieldMessage } from '../text/limitText';
import { tryParseInteger, tryParseReal } from '../text/numberText';
import type { QuarroCategory } from '../product/product';
import type { QuarroCertificate } from './certificate';

export interface CertificateFormValues {
  pname: string;
  certificateDescription: string;
  dynasty: string;
  estimatedPrice: string;
  genuineRate: string;
}

export type CertificateField = keyof CertificateFormValues;

const certificateFields: readonly CertificateField[] = [
  'pname',
  'certificateDescription',
  'dynasty',
  'estimatedPrice',
  'genuineRate',
];

export type CertificateFormErrors = Partial<Record<CertificateField, FieldMessage>>;

/** Each field's limit in the table the server checks too, and its own key for a missing value. */
const fieldRules: Record<CertificateField, { limit: LimitName; missing: string }> = {
  pname: { limit: 'certificateName', missing: 'certificate_give_name_missing_reminder' },
  certificateDescription: {
    limit: 'certificateDescription',
    missing: 'certificate_certificate_desc_missing_reminder',
  },
  dynasty: { limit: 'dynasty', missing: 'certificate_dynast_missing_reminder' },
  estimatedPrice: {
    limit: 'certificateEstimate',
    missing: 'product_estimated_price_private_missing_reminder',
  },
  genuineRate: { limit: 'genuineRate', missing: 'certificate_genuine_rate_missing_reminder' },
};

function typedValue(field: CertificateField, text: string): string | number | null {
  if (field === 'estimatedPrice') return tryParseReal(text);
  if (field === 'genuineRate') return tryParseInteger(text);
  return text;
}

/** Every refusal at once, as messages under their fields. */
export function checkCertificateForm(values: CertificateFormValues): CertificateFormErrors {
  const errors: CertificateFormErrors = {};
  for (const field of certificateFields) {
    const { limit, missing } = fieldRules[field];
    const value = typedValue(field, values[field]);
    const refusal = value === null ? { rule: 'notNumber' as const } : checkLimit(limit, value);
    if (refusal)
      errors[field] = limitMessage(refusal, {
        required: missing,
        notNumber: missing,
        notWhole: missing,
      });
  }
  return errors;
}

export function hasErrors(errors: CertificateFormErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** 1 for a reviewer of type above 90, else 0. */
export function reviewerTypeOf(userType: number): number {
  return userType > 90 ? 1 : 0;
}

export interface Reviewer {
  userID: number;
  username: string;
  fullName: string;
  userType: number;
  currency: string;
}

export interface CertifiedItem {
  pid: number;
  ownerUserID: number;
  ownerUserName: string;
  certificateCost: number;
}

/** Fills the record from the item, the reviewer and the checked form. */
export function fillCertificate(
  certificate: QuarroCertificate,
  reviewer: Reviewer,
  item: CertifiedItem,
  category: QuarroCategory,
  values: CertificateFormValues,
  /** The facts of the piece as the expert confirmed or corrected them. */
  facts: ItemFacts | null = null,
): void {
  const estimatedPrice = tryParseReal(values.estimatedPrice);
  if (estimatedPrice === null || tryParseInteger(values.genuineRate) === null) {
    throw new Error('fillCertificate needs a checked form');
  }
  certificate.facts = facts;
  certificate.pid = item.pid;
  certificate.ownerUserID = item.ownerUserID;
  certificate.ownerUserName = item.ownerUserName;
  certificate.reviewerUserID = reviewer.userID;
  certificate.reviewerUserName = reviewer.username;
  certificate.reviewerFullName = reviewer.fullName;
  certificate.reviewerType = reviewerTypeOf(reviewer.userType);
  certificate.setDateCertified();
  certificate.setCategory(category.code);
  certificate.certificateCost = item.certificateCost;
  certificate.setPname(values.pname);
  certificate.setCertificateDescription(values.certificateDescription);
  certificate.setDynasty(values.dynasty);
  certificate.estimatedPrice = estimatedPrice;
  // The estimate is in the expert's currency, whatever the item's.
  certificate.currency = reviewer.currency;
  certificate.setGenuineRate(values.genuineRate);
}
