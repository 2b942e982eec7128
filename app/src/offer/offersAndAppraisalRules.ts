// Who sees which piece of the offers and appraisal panel, and the rules of
// its offer dialog, as plain functions.
import { checkLimit } from '@quarro/protocol';
import { limitMessage, type FieldMessage } from '../text/limitText';
import { realText, tryParseReal } from '../text/numberText';
import type { QuarroCertificate } from '../certificate/certificate';
import { isAdministrator, type RoleUser } from '../product/productDetailRules';
import { QuarroOffer, type TranslationContext } from './offer';

export interface PanelItem {
  pid: number;
  ownerUserID: number;
  askingPrice: number;
  isSubmitForCertification: boolean;
  certificateCostPaid: number;
  certificationDone: number;
}

export type AppraisalAction = 'certificate' | 'payFee' | null;

export interface AppraisalButton {
  labelKey: 'btn_to_certificate' | 'btn_certificate_cost_to_pay';
  icon: 'local-library' | 'attach-money';
  /** What the button opens; null shows it disabled. */
  action: AppraisalAction;
}

/** The first button of the action row. */
export function appraisalButton(user: RoleUser, item: PanelItem): AppraisalButton {
  const feeOwed =
    item.isSubmitForCertification && item.certificateCostPaid === 0 && !isAdministrator(user);
  if (!feeOwed) {
    const open = item.isSubmitForCertification && item.certificationDone === 0;
    return {
      labelKey: 'btn_to_certificate',
      icon: 'local-library',
      action: open ? 'certificate' : null,
    };
  }
  return {
    labelKey: 'btn_certificate_cost_to_pay',
    icon: 'attach-money',
    action: user.userID === item.ownerUserID ? 'payFee' : null,
  };
}

/** The green finish button of the bottom row. */
export function showsFinishAppraisal(user: RoleUser, item: PanelItem): boolean {
  return isAdministrator(user) && item.certificateCostPaid === 1 && item.certificationDone === 0;
}

/** The stored JSON texts parsed again, each into a fresh record; unreadable ones are left out. */
export function offersOf(offerJsonList: readonly string[]): QuarroOffer[] {
  const offers: QuarroOffer[] = [];
  for (const text of offerJsonList) {
    let row: unknown;
    try {
      row = JSON.parse(text);
    } catch {
      continue;
    }
    const offer = new QuarroOffer();
    if (offer.parseAndSetOfferInfo(row)) offers.push(offer);
  }
  return offers;
}

/** A paid offer among the loaded ones means the item is sold. */
export function paidOfferAmong(offerJsonList: readonly string[]): boolean {
  return offersOf(offerJsonList).some((o) => o.offerPaid);
}

export type OfferTrailing = 'accept' | 'accepted' | 'pay' | 'sold' | null;

/**
 * What stands at the end of an offer line, by role, first match wins. Once
 * the item is sold nothing more can be accepted or paid.
 */
export function offerTrailing(
  user: { userID: number },
  item: { ownerUserID: number; isSold?: boolean },
  offer: { buyerUserID: number; offerAccepted: boolean; offerPaid?: boolean },
): OfferTrailing {
  const isOwner = user.userID === item.ownerUserID;
  const isBuyer = user.userID === offer.buyerUserID;
  const sold = item.isSold === true;
  if (isOwner) return offer.offerAccepted ? 'accepted' : sold ? null : 'accept';
  if (isBuyer && offer.offerAccepted) return sold && !offer.offerPaid ? 'sold' : 'pay';
  if (isBuyer) return null;
  return offer.offerAccepted ? 'accepted' : null;
}

/** Accepted offers that are not paid: each of their buyers may pay, and the first to pay buys. */
export function unpaidAccepted(
  offers: readonly { offerAccepted: boolean; offerPaid: boolean }[],
): number {
  return offers.filter((o) => o.offerAccepted && !o.offerPaid).length;
}

/**
 * Whether the panel says that the first accepted buyer to pay buys the item:
 * to the owner once an offer is accepted, to each buyer whose offer is, while
 * the item is not sold.
 */
export function showsFirstToPay(
  user: { userID: number },
  item: { ownerUserID: number; isSold: boolean },
  offers: readonly { buyerUserID: number; offerAccepted: boolean; offerPaid: boolean }[],
): boolean {
  if (item.isSold || offers.some((o) => o.offerPaid)) return false;
  const accepted = offers.filter((o) => o.offerAccepted && !o.offerPaid);
  if (user.userID === item.ownerUserID) return accepted.length > 0;
  return accepted.some((o) => o.buyerUserID === user.userID);
}

/** What the owner confirms before accepting: the price, and who buys when others are accepted too. */
export function acceptConfirmation(
  offer: { offerPrice: number; currency: string; oid: number },
  offers: readonly { oid: number; offerAccepted: boolean; offerPaid: boolean }[],
): { key: 'offer_accept_confirm' | 'offer_accept_confirm_another'; values: { price: string } } {
  const others = unpaidAccepted(offers.filter((o) => o.oid !== offer.oid));
  return {
    key: others > 0 ? 'offer_accept_confirm_another' : 'offer_accept_confirm',
    values: { price: offerTitle(offer) },
  };
}

export function offerTitle(offer: { offerPrice: number; currency: string }): string {
  return `${realText(offer.offerPrice)} ${offer.currency}`;
}

export function offerSubtitle(
  user: { userID: number },
  offer: { buyerUserID: number },
  l10n: TranslationContext,
): { text: string; fromYou: boolean } {
  if (user.userID === offer.buyerUserID)
    return { text: l10n.trans('product_offer_from_you_title'), fromYou: true };
  return {
    text: l10n.trans('product_offer_from_user_title') + String(offer.buyerUserID),
    fromYou: false,
  };
}

/** Ten above the highest offer, or above the asking price when there is none. */
export function suggestedOfferPrice(
  item: { askingPrice: number },
  offers: readonly { offerPrice: number }[],
): string {
  const base = offers.length === 0 ? item.askingPrice : offers[0].offerPrice;
  return realText(base + 10);
}

/** The refusal of a typed offer price, or null when it may be sent. */
export function checkOfferPrice(
  text: string,
  item: { askingPrice: number },
  offers: readonly { offerPrice: number }[],
): FieldMessage | null {
  const price = tryParseReal(text);
  if (price === null) return 'product_price_missing_reminder';
  // The server's own limits, so that an offer it would refuse is stopped here.
  const refusal = checkLimit('offerPrice', price);
  if (refusal) return limitMessage(refusal);
  if (offers.length === 0) {
    if (price < item.askingPrice / 2) return 'product_offer_too_low_reminder';
  } else if (!(price > offers[0].offerPrice)) {
    return 'product_offer_too_low_reminder';
  }
  return null;
}

/** The price an accepted dialog text stands for; only a price above 0 makes an offer. */
export function offerToMake(text: string | undefined): number | null {
  if (text === undefined) return null;
  const price = tryParseReal(text);
  return price !== null && price > 0 ? price : null;
}

export interface CertificateBlock {
  heading: string;
  lines: string[];
}

/** The heading and the six lines of the expert evaluation. */
export function certificateBlock(
  certificate: QuarroCertificate,
  item: { certificateCostPaid: number },
  l10n: TranslationContext,
): CertificateBlock {
  let tail: string;
  if (certificate.cid !== 0) {
    tail = `${l10n.trans('certificate_expert_name')} (${certificate.reviewerFullName}):`;
  } else if (item.certificateCostPaid === 1) {
    tail = l10n.trans('appraisal_email_reminder');
  } else {
    tail = ' ';
  }
  const heading = `${l10n.trans('certificate_certifications')} - ${tail}`;
  if (certificate.cid === 0) return { heading, lines: [' ', ' ', ' ', ' ', ' ', ' '] };
  const rate = certificate.genuineRate === -1 ? '-' : `${certificate.genuineRate}%`;
  return {
    heading,
    lines: [
      `${l10n.trans('certificate_certificate_desc')}: ${certificate.certificateDescription}`,
      `${l10n.trans('certificate_given_name')}: ${certificate.pname}`,
      `${l10n.trans('certificate_dynast')}: ${certificate.dynasty}`,
      `${l10n.trans('product_estimated_price')}: ${realText(certificate.estimatedPrice)} ${certificate.currency}`,
      `${l10n.trans('certificate_genuine_rate')}: ${rate}`,
      `${l10n.trans('product_category')}: ${l10n.trans(certificate.category)}`,
    ],
  };
}
