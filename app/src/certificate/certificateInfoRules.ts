// Checks and record filling of the certificate form, apart from its drawing.
import { tryParseInteger, tryParseReal } from '../common/numberText';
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

export const certificateFields: readonly CertificateField[] = [
  'pname',
  'certificateDescription',
  'dynasty',
  'estimatedPrice',
  'genuineRate',
];

export type CertificateFormErrors = Partial<Record<CertificateField, string>>;

/** Every refusal at once, as text keys under their fields. */
export function checkCertificateForm(values: CertificateFormValues): CertificateFormErrors {
  const errors: CertificateFormErrors = {};
  if (values.pname === '') errors.pname = 'certificate_give_name_missing_reminder';
  if (values.certificateDescription === '')
    errors.certificateDescription = 'certificate_certificate_desc_missing_reminder';
  if (values.dynasty === '') errors.dynasty = 'certificate_dynast_missing_reminder';
  if (tryParseReal(values.estimatedPrice) === null)
    errors.estimatedPrice = 'product_estimated_price_private_missing_reminder';
  // 0 to 100 is only the hint: any whole number is taken.
  if (tryParseInteger(values.genuineRate) === null)
    errors.genuineRate = 'certificate_genuine_rate_missing_reminder';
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
): void {
  const estimatedPrice = tryParseReal(values.estimatedPrice);
  if (estimatedPrice === null || tryParseInteger(values.genuineRate) === null) {
    throw new Error('fillCertificate needs a checked form');
  }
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
