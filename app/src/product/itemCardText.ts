// What an item card shows, apart from how it looks.
import { realText } from '../text/numberText';
import { antiqueListKinds } from './product';

/** The item fields a card reads. */
export interface CardItem {
  pid: number;
  name: string;
  avatarImage: string | null;
  purchaseCountry: string;
  askingPrice: number;
  currency: string;
  certificateCost: number;
  certificateCostPaid: number;
  offerCount: number;
  likedCount: number;
}

function numberText(value: number): string {
  // A damaged record must not take the whole grid down.
  return Number.isFinite(value) ? realText(value) : '';
}

/** The country code whose flag the card shows, or null for none ("zz", blank). */
export function flagCountryCode(country: string | null | undefined): string | null {
  const code = (country ?? '').trim();
  if (code === '' || code.toLowerCase() === 'zz') return null;
  return code.toUpperCase();
}

/** The certification list shows 70 per cent of the appraisal fee. */
export function certificateCostText(item: CardItem, listKind: number): string | null {
  if (listKind !== antiqueListKinds.ANTIQUE_LIST_SUBMIT_FOR_CERTIFICATION) return null;
  return `: ${numberText(item.certificateCost * 0.7)} ${item.currency}`;
}

/** Own items always show their price; items for sale only a positive one. */
export function askingPriceText(item: CardItem, listKind: number): string | null {
  const shown =
    listKind === antiqueListKinds.ANTIQUE_LIST_USER_OWNED ||
    (listKind === antiqueListKinds.ANTIQUE_LIST_FOR_SALE && item.askingPrice > 0);
  return shown ? numberText(item.askingPrice) + item.currency : null;
}

export function showsFeePaid(item: CardItem): boolean {
  return item.certificateCostPaid === 1;
}

export function showsOfferCount(item: CardItem): boolean {
  return item.offerCount >= 1;
}

export function showsLikedCount(item: CardItem): boolean {
  return item.likedCount > 0;
}
