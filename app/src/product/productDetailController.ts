// What the item detail screen does, apart from drawing it: its records and
// loading, and the owner's and administrators' changes, likes and sharing.
// The screen and its parts draw from what useProductDetail answers.
import { useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import type { View } from 'react-native';
import { debugLog, errorText } from '../base/debugLog';
import { getPhoneModel } from '../backend/deviceInfo';
import { certificatePageUrl } from '../backend/endpoints';
import { QuarroNotifications } from '../backend/notifications';
import { realText, tryParseInteger } from '../text/numberText';
import { useLocalizations } from '../text/quarroLocalization';
import { standardLabels } from '../text/standardLabels';
import { useCloseScreen } from '../navigation';
import {
  getCertificateAndOfferList,
  newPanelRecords,
  type PanelContext,
} from '../offer/offersAndAppraisalPanel';
import { paidOfferAmong } from '../offer/offersAndAppraisalRules';
import { share } from '../platform/share';
import type { QuarroUser } from '../user/user';
import { refusalReason } from '../backend/refusalText';
import { notStored, type Stored } from '../backend/tableRequests';
import { showRefusal, useDialogs, type PromptOptions } from './detailWidgets';
import type { AtqProduct } from './product';
import type { PictureResemblance } from './pictureResemblance';
import { useResemblances } from './resemblanceWarning';
import {
  acceptedAskingPrice,
  backToPrivateMessage,
  checkEditedValue,
  checkHomePagePosition,
  detailRoles,
  homePagePriorityOf,
  leaveMessageLabel,
  markForSaleMessage,
  removeThumbnails,
  shareFileName,
  type DetailRoles,
} from './productDetailRules';

/** What the screen's parts draw from and call. */
export interface ProductDetailState {
  ctx: PanelContext;
  roles: DetailRoles;
  dialogElement: ReactElement;
  /** The certificate and offers are loading: the body shows a progress circle. */
  loading: boolean;
  likeCounter: number;
  /** The device model; undefined until it is known (share waits for it). */
  model: string | null | undefined;
  /** The certificate page the shared picture carries while it is captured. */
  shareQr: string | null;
  /** Which other owners' items the photos resemble (experts and administrators); see useResemblances. */
  resemblances: PictureResemblance[] | null | undefined;
  likeClicked(): Promise<void>;
  shareProduct(): Promise<void>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Every rebuild reloads the certificate and the offers; loading until the latest has. */
function useRecordsLoad(
  records: PanelContext['records'],
  product: AtqProduct,
): { loading: boolean; rebuild: () => void } {
  const [generation, setGeneration] = useState(0);
  const [loaded, setLoaded] = useState(-1);
  const rebuild = useCallback(() => setGeneration((g) => g + 1), []);
  useEffect(() => {
    let live = true;
    void getCertificateAndOfferList(records, product.pid)
      .then(() => {
        // The shared item learns of its sale from the reload, and so does its card.
        if (paidOfferAmong(records.offerList.offerJsonList)) product.isSold = true;
      })
      .catch((error: unknown) => debugLog('getCertificateAndOfferList: ' + String(error)))
      .then(() => live && setLoaded(generation));
    return () => {
      live = false;
    };
  }, [generation, product, records]);
  return { loading: loaded !== generation, rebuild };
}

function usePhoneModel(): string | null | undefined {
  const [model, setModel] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void getPhoneModel().then((m) => live && setModel(m));
    return () => {
      live = false;
    };
  }, []);
  return model;
}

/** `captureArea` is the view a shared picture is taken of. */
export function useProductDetail(
  user: QuarroUser,
  product: AtqProduct,
  captureArea: RefObject<View | null>,
): ProductDetailState {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  const { dialogs, dialogElement } = useDialogs();
  const labels = standardLabels(l10n.locale.languageCode);

  // The carousel never shows the thumbnail: it leaves the item's own list once.
  useState(() => removeThumbnails(product.images));
  const [likeCounter, setLikeCounter] = useState(product.likedCount);
  const likes = useRef(product.likedCount);
  const [records] = useState(newPanelRecords);
  const [notifications] = useState(() => new QuarroNotifications());
  const [shareQr, setShareQr] = useState<string | null>(null);
  const { loading, rebuild } = useRecordsLoad(records, product);
  const resemblances = useResemblances(user, product.pid);
  const model = usePhoneModel();

  const ctx: PanelContext = {
    user,
    product,
    records,
    dialogs,
    labels,
    l10n,
    rebuild,
    closeScreen: () => close(),
  };

  const likeClicked = async () => {
    const liked = await product.storeLike(product.pid);
    if (!liked.stored) {
      // A like not stored counts for nothing and tells nobody; a refused one says why.
      if (liked.refused !== null) await refused(ctx, 'product_like_not_counted', liked);
      return;
    }
    const count = likes.current + 1;
    likes.current = count;
    setLikeCounter(count);
    await notifications.emailForPorductLiked(
      product.pid,
      product.name,
      product.ownerUserName,
      count,
      user.userID,
    );
    rebuild();
  };

  const shareProduct = async () => {
    debugLog('_buttonShareProduct');
    // A certified item's picture carries the code of its certificate's public page.
    const cid = records.certificate.cid;
    try {
      const fileName = shareFileName();
      if (cid > 0) setShareQr(certificatePageUrl(cid));
      await delay(20);
      const saved = await share.captureScreen(captureArea.current, fileName);
      setShareQr(null);
      await delay(20);
      await share.shareFile(saved, {
        mimeType: 'image/png',
        subject: l10n.trans('btn_share'),
        text: l10n.trans('app_title'),
      });
    } catch (error) {
      setShareQr(null);
      debugLog('Share error: ' + errorText(error));
    }
  };

  return {
    ctx,
    roles: detailRoles(user, product),
    dialogElement,
    // The screen opens with the warning of copied photos, not after it.
    loading: loading || resemblances === undefined,
    resemblances,
    likeCounter,
    model,
    shareQr,
    likeClicked,
    shareProduct,
  };
}

/** Says that a change was not stored, with the server's reason when it gave one. */
const refused = (ctx: PanelContext, key: string, result: Stored) =>
  showRefusal(
    ctx.dialogs,
    ctx.l10n,
    ctx.l10n.trans(key),
    result.stored ? null : refusalReason(ctx.l10n, result.refused),
  );

/**
 * Asks for a value until the backend stores it or the user cancels. A
 * refusal is said in a dialog and the prompt comes back with what was typed.
 */
async function editUntilStored(
  ctx: PanelContext,
  options: PromptOptions,
  store: (text: string) => Promise<Stored>,
): Promise<void> {
  let initial = options.initial;
  for (;;) {
    const text = await ctx.dialogs.prompt({ ...options, initial });
    if (text === undefined) return;
    const result = await store(text);
    if (result.stored) {
      ctx.rebuild();
      return;
    }
    await refused(ctx, 'common_change_not_saved', result);
    initial = text;
  }
}

export function editName(ctx: PanelContext): Promise<void> {
  const { product, l10n } = ctx;
  return editUntilStored(
    ctx,
    {
      label: l10n.trans('product_name'),
      initial: product.name,
      multiline: true,
      validate: (t) => checkEditedValue('itemName', t, l10n),
      labels: ctx.labels,
      testID: 'name-dialog',
    },
    (text) => product.storeName(product.pid, text),
  );
}

export function editDescription(ctx: PanelContext): Promise<void> {
  const { product, l10n } = ctx;
  return editUntilStored(
    ctx,
    {
      label: l10n.trans('product_description'),
      initial: product.description,
      multiline: true,
      validate: (t) => checkEditedValue('itemDescription', t, l10n),
      labels: ctx.labels,
      testID: 'description-dialog',
    },
    (text) => product.storeDescription(product.pid, text),
  );
}

export function editAskingPrice(ctx: PanelContext): Promise<void> {
  const { product, l10n } = ctx;
  return editUntilStored(
    ctx,
    {
      label: l10n.trans('product_asking_price_public'),
      initial: realText(product.askingPrice),
      keyboardType: 'numeric',
      validate: (t) => checkEditedValue('askingPrice', t, l10n),
      labels: ctx.labels,
      testID: 'price-dialog',
    },
    async (text) => {
      const price = acceptedAskingPrice(text);
      return price === null ? notStored() : product.storeAskingPrice(product.pid, price);
    },
  );
}

export function leaveUserMessage(ctx: PanelContext): Promise<void> {
  const { product, user, l10n } = ctx;
  return editUntilStored(
    ctx,
    {
      label: leaveMessageLabel(product.ownerUserID, l10n),
      initial: '',
      multiline: true,
      validate: (t) => checkEditedValue('systemMessage', t, l10n),
      labels: ctx.labels,
      testID: 'message-dialog',
    },
    (text) => user.storeSystemMessage(product.ownerUserID, text),
  );
}

export async function putToHomepageTop(ctx: PanelContext): Promise<void> {
  const { product, l10n, dialogs } = ctx;
  const text = await dialogs.prompt({
    title: l10n.trans('product_put_to_homepage_top'),
    initial: '1',
    keyboardType: 'numeric',
    validate: (t) => checkHomePagePosition(t, l10n),
    labels: ctx.labels,
    testID: 'priority-dialog',
  });
  if (text === undefined) return;
  const position = tryParseInteger(text);
  if (position === null) return;
  const result = await product.storeHomePagePriority(product.pid, homePagePriorityOf(position));
  await dialogs.message({
    title: l10n.trans('product_put_to_homepage_top_title'),
    text: l10n.trans(
      result.stored ? 'product_put_to_homepage_top_ok' : 'product_put_to_homepage_top_failed',
    ),
    detail: result.stored ? null : refusalReason(l10n, result.refused),
    buttons: { ok: 'OK' },
    testID: 'priority-result-dialog',
  });
  ctx.rebuild();
}

export async function changeSaleState(ctx: PanelContext, forSale: boolean): Promise<void> {
  const { product, l10n } = ctx;
  const pid = product.pid;
  debugLog(forSale ? '_buttonMarkToSale' : '_buttonChangeToPrivate');
  const wasForSale = product.isForSale ? 1 : 0;
  const sale = await product.storeForSale(pid, forSale ? 1 : 0);
  const privacy = sale.stored ? await product.storePrivacy(pid, forSale ? 2 : 0) : sale;
  if (!privacy.stored) {
    // Two requests: when the second is refused the first is taken back, so the
    // item stays as it was, as the refusal says.
    if (sale.stored) await product.markProductForSale(pid, wasForSale);
    await refused(ctx, 'common_change_not_saved', privacy);
    ctx.rebuild();
    return;
  }
  const shown = ctx.dialogs.message({
    title: l10n.trans('common_dialog_confirmation_title'),
    text: forSale ? markForSaleMessage(l10n) : backToPrivateMessage(l10n),
    buttons: { ok: 'OK' },
    testID: 'privacy-dialog',
  });
  ctx.rebuild();
  await shown;
  ctx.closeScreen();
}

export async function deleteItem(ctx: PanelContext): Promise<void> {
  const ok = await ctx.dialogs.message({
    text: ctx.l10n.trans('btn_delete_reminder'),
    buttons: ctx.labels,
    testID: 'delete-dialog',
  });
  if (!ok) return;
  const result = await ctx.product.storeDeleted(ctx.product.pid);
  if (!result.stored) {
    await refused(ctx, 'product_delete_failed', result);
    return;
  }
  ctx.rebuild();
  ctx.closeScreen();
}
