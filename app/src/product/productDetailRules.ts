// Rules of the item detail screen, kept apart from the drawing so that they
// can be checked as tables.
import { DateTime } from '../text/dateText';
import { realText, tryParseInteger, tryParseReal } from '../text/numberText';
import { checkLimit } from '@quarro/protocol';
import { limitMessage, messageText } from '../text/limitText';
import type { TranslationContext } from '../offer/offer';
import { systemMessageText } from '../user/user';
import { downloadingPlaceholder } from './productPictures';

export interface RoleUser {
  userID: number;
  userType: number;
}

export interface RoleItem {
  ownerUserID: number;
}

export interface DetailRoles {
  isOwner: boolean;
  isAdmin: boolean;
  /** Owner or administrator: may edit name, description and price, and delete. */
  canEdit: boolean;
}

/** Administrators are users of type above 97; experts are ordinary users here. */
export function isAdministrator(user: RoleUser): boolean {
  return user.userType > 97;
}

export function detailRoles(user: RoleUser, item: RoleItem): DetailRoles {
  const isOwner = user.userID === item.ownerUserID;
  const isAdmin = isAdministrator(user);
  return { isOwner, isAdmin, canEdit: isOwner || isAdmin };
}

const thumbnailSuffix = 'thumb.jpg';

/** Takes the thumbnails out of the item's own list, in place (lists share it). */
export function removeThumbnails(images: string[]): void {
  for (let i = images.length - 1; i >= 0; i--) {
    if (images[i].endsWith(thumbnailSuffix)) images.splice(i, 1);
  }
}

/** The picture a carousel page shows: assets stand for the downloading placeholder. */
export function carouselPicture(entry: string | null | undefined): string {
  if (!entry || entry.startsWith('assets/')) return downloadingPlaceholder;
  return entry;
}

/** The page after a swipe; the carousel wraps both ways. */
export function wrapPage(page: number, count: number): number {
  if (count <= 0) return 0;
  return ((page % count) + count) % count;
}

/**
 * Where the carousel jumps once a swipe has come to rest at `x`: from a copy
 * at either end to its real page, or null to stay. `slack` is how far off a
 * page boundary still counts as resting there; further off it is still moving.
 */
export function carouselLanding(
  x: number,
  width: number,
  count: number,
  slack = width / 2,
): number | null {
  if (count <= 1 || !(width > 0)) return null;
  const shown = Math.round(x / width);
  if (Math.abs(x - shown * width) > slack) return null;
  const real = wrapPage(shown - 1, count) + 1;
  return shown === real ? null : real * width;
}

export const minZoom = 1;
export const maxZoom = 6;

/** The zoom after the fingers went from `startSpread` apart to `spread` apart. */
export function pinchScale(startScale: number, startSpread: number, spread: number): number {
  if (!(startSpread > 0) || !(spread > 0)) return startScale;
  return Math.min(maxZoom, Math.max(minZoom, (startScale * spread) / startSpread));
}

export interface PictureView {
  scale: number;
  x: number;
  y: number;
}

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

interface GestureBase {
  view: PictureView;
  fingers: number;
  spread: number;
  x: number;
  y: number;
}

/**
 * The full-screen picture under the fingers: two zoom it, one moves it. Each
 * time a finger comes down or lifts, the gesture goes on from the picture as
 * it is then, so it never jumps.
 */
export class PictureGesture {
  view: PictureView = { scale: 1, x: 0, y: 0 };
  private base: GestureBase | null = null;

  /** Back to the whole picture at 1×, for the next one shown. */
  reset(): PictureView {
    this.base = null;
    this.view = { scale: 1, x: 0, y: 0 };
    return this.view;
  }

  /** The fingers now down, after one came down or lifted. */
  touched(touches: readonly TouchPoint[]): void {
    if (touches.length === 0) {
      this.base = null;
      return;
    }
    const [a, b] = touches;
    this.base = {
      view: { ...this.view },
      fingers: touches.length,
      spread: b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0,
      x: a.pageX,
      y: a.pageY,
    };
  }

  /** The fingers moved: the picture as it is to be drawn now. */
  moved(touches: readonly TouchPoint[]): PictureView {
    if (touches.length === 0) return this.view;
    // A finger change the moves came without.
    if (this.base?.fingers !== touches.length) this.touched(touches);
    const base = this.base!;
    const [a, b] = touches;
    this.view = b
      ? {
          ...base.view,
          scale: pinchScale(
            base.view.scale,
            base.spread,
            Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY),
          ),
        }
      : { ...base.view, x: base.view.x + a.pageX - base.x, y: base.view.y + a.pageY - base.y };
    return this.view;
  }
}

/** "Asking price: 120.0GBP", only for a price above 0. */
export function askingPriceLine(
  item: { askingPrice: number; currency: string },
  l10n: TranslationContext,
): string | null {
  if (!(item.askingPrice > 0)) return null;
  return `${l10n.trans('product_asking_price')}: ${realText(item.askingPrice)}${item.currency}`;
}

/** The appraisal fee line: paid, a red reminder, or nothing. */
export function certificateFeeLine(item: {
  certificateCostPaid: number;
  isSubmitForCertification: boolean;
}): { key: string; reminder: boolean } | null {
  if (item.certificateCostPaid === 1)
    return { key: 'product_certificate_cost_paid', reminder: false };
  if (item.isSubmitForCertification)
    return { key: 'product_certificate_cost_pay_reminder', reminder: true };
  return null;
}

/** "ZZ" stands for a country that was not found: no flag for it. */
export function showsCountryFlag(country: string): boolean {
  return country !== '' && country.toLowerCase() !== 'zz';
}

/** Sharing by screen capture is left out on an iPad. */
export function shareEnabled(phoneModel: string | null | undefined): boolean {
  return (phoneModel ?? '').toLowerCase() !== 'ipad';
}

/** The asking price typed in the dialog; -1.0 when it is not a number. */
function parseAskingPrice(text: string): number {
  return tryParseReal(text) ?? -1.0;
}

/** Only a price of 0 or more is stored. */
export function acceptedAskingPrice(text: string): number | null {
  const price = parseAskingPrice(text);
  return price >= 0 ? price : null;
}

/**
 * The refusal shown under an edit dialog's field, or null when the text may
 * be sent; the limits are the ones the server checks.
 */
export function checkEditedValue(
  limit: 'itemName' | 'itemDescription' | 'askingPrice' | 'systemMessage',
  text: string,
  l10n: TranslationContext,
): string | null {
  if (limit === 'askingPrice') {
    const price = tryParseReal(text);
    if (price === null) return l10n.trans('product_price_missing_reminder');
    const refusal = checkLimit(limit, price);
    return refusal && messageText(l10n, limitMessage(refusal));
  }
  const value = limit === 'systemMessage' ? systemMessageText(text) : text;
  const refusal = checkLimit(limit, value);
  return refusal && messageText(l10n, limitMessage(refusal));
}

const homePagePriorityTop = 4;

/** The refusal text of the home page position field, or null when it is valid. */
export function checkHomePagePosition(text: string, l10n: TranslationContext): string | null {
  const value = tryParseInteger(text);
  if (value === null) return l10n.trans('product_price_missing_reminder');
  if (value < 0 || value > homePagePriorityTop)
    return l10n.trans('product_put_to_homepage_top_range') + String(homePagePriorityTop);
  return null;
}

/** Position 1 is the top place and is stored as the highest priority; 0 takes it off. */
export function homePagePriorityOf(position: number): number {
  return position === 0 ? 0 : 5 - position;
}

/** "quarro_<local ISO date-time>.png" */
export function shareFileName(now: DateTime = DateTime.now()): string {
  return `quarro_${now.toIso8601String()}.png`;
}

export function markForSaleMessage(l10n: TranslationContext): string {
  return (
    l10n.trans('product_for_sale') +
    ' ' +
    l10n.trans('product_privacy_change_to') +
    l10n.trans('product_privacy_setting_public')
  );
}

export function backToPrivateMessage(l10n: TranslationContext): string {
  return l10n.trans('product_privacy_change_to') + l10n.trans('product_privacy_setting_private');
}

/** The label of the message dialog: the title text directly followed by the owner's id. */
export function leaveMessageLabel(ownerUserID: number, l10n: TranslationContext): string {
  return l10n.trans('user_message_dialog_title') + String(ownerUserID);
}

/** The item and name of a downloaded picture (".../cached/<pid>/<name>"), whose tiles the server keeps; null for any other file. */
export function zoomSourceOf(path: string): { pid: number; name: string } | null {
  const m = /(?:^|\/)cached\/(\d{1,15})\/([^/]+)$/.exec(path);
  return m ? { pid: Number(m[1]), name: m[2]! } : null;
}
