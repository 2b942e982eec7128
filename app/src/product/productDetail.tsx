// The item detail screen: pictures, facts, the owner's and administrators'
// changes, like and share, and the offers and appraisal panel.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Appbar, IconButton, Text } from 'react-native-paper';
import { keys } from '../platform/keys';
import { useColumnWidth } from '../common/layout';
import { debugLog, errorText } from '../common/debugLog';
import { getPhoneModel } from '../common/deviceInfo';
import { QuarroNotifications } from '../common/notifications';
import { realText, tryParseInteger } from '../common/numberText';
import { useLocalizations } from '../common/quarroLocalization';
import { standardLabels } from '../common/standardLabels';
import { openScreen, useCloseScreen } from '../navigation';
import {
  appraisalActionButton,
  buttonFinishAppraisalIcon,
  getCertificateAndOfferList,
  listOffers,
  newPanelRecords,
  offerActionButton,
  textExpertEvaluation,
  type PanelContext,
} from '../offer/offersAndAppraisalPanel';
import { paidOfferAmong } from '../offer/offersAndAppraisalRules';
import { share } from '../platform/share';
import { CertificateQr } from '../certificate/certificateQr';
import { certificatePageUrl } from '../common/endpoints';
import type { QuarroUser } from '../user/user';
import { CountryFlag } from './countryFlag';
import {
  ButtonColumn,
  buildButtonColumn,
  showRefusal,
  useDialogs,
  type PromptOptions,
} from './detailWidgets';
import { ItemPicture } from './itemPicture';
import type { AtqProduct } from './product';
import {
  acceptedAskingPrice,
  askingPriceLine,
  backToPrivateMessage,
  carouselLanding,
  carouselPicture,
  certificateFeeLine,
  checkEditedValue,
  checkHomePagePosition,
  detailRoles,
  homePagePriorityOf,
  leaveMessageLabel,
  markForSaleMessage,
  removeThumbnails,
  shareEnabled,
  shareFileName,
  showsCountryFlag,
  wrapPage,
} from './productDetailRules';
import { BusyIndicator } from '../common/busyIndicator';

export interface ProductDetailProps {
  user: QuarroUser;
  product: AtqProduct;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function ProductDetail({ user, product }: ProductDetailProps): ReactElement {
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
  const captureArea = useRef<View>(null);
  const [shareQr, setShareQr] = useState<string | null>(null);
  const scrollOffset = useRef(0);
  const scrollView = useRef<ScrollView>(null);

  // Every rebuild reloads the certificate and the offers.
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
  const loading = loaded !== generation;

  const [model, setModel] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void getPhoneModel().then((m) => live && setModel(m));
    return () => {
      live = false;
    };
  }, []);

  const roles = detailRoles(user, product);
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

  const pid = product.pid;

  const refused = (key: string) => showRefusal(dialogs, l10n, l10n.trans(key));

  /**
   * Asks for a value until the backend stores it or the user cancels. A
   * refusal is said in a dialog and the prompt comes back with what was typed.
   */
  const editUntilStored = async (
    options: PromptOptions,
    store: (text: string) => Promise<boolean>,
  ) => {
    let initial = options.initial;
    for (;;) {
      const text = await dialogs.prompt({ ...options, initial });
      if (text === undefined) return;
      if (await store(text)) {
        rebuild();
        return;
      }
      await refused('common_change_not_saved');
      initial = text;
    }
  };

  const editName = () =>
    editUntilStored(
      {
        label: l10n.trans('product_name'),
        initial: product.name,
        multiline: true,
        validate: (t) => checkEditedValue('itemName', t, l10n),
        labels,
        testID: 'name-dialog',
      },
      async (text) => (await product.updateProductName(pid, text)) > 0,
    );

  const editDescription = () =>
    editUntilStored(
      {
        label: l10n.trans('product_description'),
        initial: product.description,
        multiline: true,
        validate: (t) => checkEditedValue('itemDescription', t, l10n),
        labels,
        testID: 'description-dialog',
      },
      async (text) => (await product.updateProductDescription(pid, text)) > 0,
    );

  const editAskingPrice = () =>
    editUntilStored(
      {
        label: l10n.trans('product_asking_price_public'),
        initial: realText(product.askingPrice),
        keyboardType: 'numeric',
        validate: (t) => checkEditedValue('askingPrice', t, l10n),
        labels,
        testID: 'price-dialog',
      },
      async (text) => {
        const price = acceptedAskingPrice(text);
        return price !== null && (await product.updateProductAskingPrice(pid, price)) > 0;
      },
    );

  const leaveUserMessage = () =>
    editUntilStored(
      {
        label: leaveMessageLabel(product.ownerUserID, l10n),
        initial: '',
        multiline: true,
        validate: (t) => checkEditedValue('systemMessage', t, l10n),
        labels,
        testID: 'message-dialog',
      },
      (text) => user.updateUserSystemMessage(product.ownerUserID, text),
    );

  const putToHomepageTop = async () => {
    const text = await dialogs.prompt({
      title: l10n.trans('product_put_to_homepage_top'),
      initial: '1',
      keyboardType: 'numeric',
      validate: (t) => checkHomePagePosition(t, l10n),
      labels,
      testID: 'priority-dialog',
    });
    if (text === undefined) return;
    const position = tryParseInteger(text);
    if (position === null) return;
    const ok = await product.updateProductIsForHomePage(pid, homePagePriorityOf(position));
    await dialogs.message({
      title: l10n.trans('product_put_to_homepage_top_title'),
      text: l10n.trans(
        ok ? 'product_put_to_homepage_top_ok' : 'product_put_to_homepage_top_failed',
      ),
      buttons: { ok: 'OK' },
      testID: 'priority-result-dialog',
    });
    rebuild();
  };

  const changeSaleState = async (forSale: boolean) => {
    debugLog(forSale ? '_buttonMarkToSale' : '_buttonChangeToPrivate');
    const wasForSale = product.isForSale ? 1 : 0;
    const sale = await product.markProductForSale(pid, forSale ? 1 : 0);
    const privacy = sale < 0 ? -1 : await product.changeProductPrivacy(pid, forSale ? 2 : 0);
    if (sale < 0 || privacy < 0) {
      // Two requests: when the second is refused the first is taken back, so the
      // item stays as it was, as the refusal says.
      if (sale >= 0) await product.markProductForSale(pid, wasForSale);
      await refused('common_change_not_saved');
      rebuild();
      return;
    }
    const shown = dialogs.message({
      title: l10n.trans('common_dialog_confirmation_title'),
      text: forSale ? markForSaleMessage(l10n) : backToPrivateMessage(l10n),
      buttons: { ok: 'OK' },
      testID: 'privacy-dialog',
    });
    rebuild();
    await shown;
    close();
  };

  const deleteItem = async () => {
    const ok = await dialogs.message({
      text: l10n.trans('btn_delete_reminder'),
      buttons: labels,
      testID: 'delete-dialog',
    });
    if (!ok) return;
    if ((await product.markProductDeleted(pid)) < 0) {
      await refused('product_delete_failed');
      return;
    }
    rebuild();
    close();
  };

  const likeClicked = async () => {
    const count = await product.updateProductLikedCount(pid, likes.current);
    // A like not stored counts for nothing and tells nobody.
    if (count === likes.current) return;
    likes.current = count;
    setLikeCounter(count);
    await notifications.emailForPorductLiked(
      pid,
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

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = e.nativeEvent.contentOffset.y;
  };

  const feeLine = certificateFeeLine(product);
  const priceLine = askingPriceLine(product, l10n);

  const editButton = (testID: string, action: () => Promise<void>) => (
    <IconButton
      testID={testID}
      icon={({ size, color }) => <MaterialIcons name="edit" size={size} color={color} />}
      size={16}
      onPress={() => void action()}
    />
  );

  const body = loading ? (
    <View style={styles.progress}>
      <BusyIndicator style={styles.progressIndicator} testID="detail-progress" />
    </View>
  ) : (
    <ScrollView
      ref={scrollView}
      onScroll={onScroll}
      scrollEventThrottle={64}
      // Keep the reader's place across reloads.
      onContentSizeChange={() =>
        scrollView.current?.scrollTo({ y: scrollOffset.current, animated: false })
      }
      testID="detail-content"
    >
      <PictureCarousel images={product.images} />
      <View style={styles.actionRow}>
        {appraisalActionButton(ctx)}
        {buildButtonColumn(
          'do-not-disturb-on',
          l10n.trans('product_privacy_back_to_private'),
          roles.isOwner ? () => void changeSaleState(false) : null,
          'detail-private',
        )}
        <ButtonColumn
          icon="share"
          label={l10n.trans('btn_share')}
          action={model !== undefined && shareEnabled(model) ? () => void shareProduct() : null}
          testID="detail-share"
        />
        {roles.isOwner
          ? buildButtonColumn(
              'shop',
              l10n.trans('btn_mark_for_sale'),
              () => void changeSaleState(true),
              'detail-sale',
            )
          : offerActionButton(ctx)}
      </View>
      <View style={styles.info}>
        <View style={styles.row}>
          <IconButton
            testID="detail-like"
            icon={({ size, color }) => <MaterialIcons name="thumb-up" size={size} color={color} />}
            onPress={() => void likeClicked()}
          />
          <Text testID="detail-like-count">{String(likeCounter)}</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="detail-name">
            {product.name}
          </Text>
          {roles.canEdit && editButton('detail-edit-name', editName)}
        </View>
        <View style={styles.row}>
          <Text testID="detail-country">
            {`${l10n.trans('product_country')}: ${product.purchaseCountry} `}
          </Text>
          {showsCountryFlag(product.purchaseCountry) && (
            <CountryFlag country={product.purchaseCountry} width={24} height={12} />
          )}
        </View>
        <Text testID="detail-owner">{`${l10n.trans('product_owner_uid')}: ${product.ownerUserID}`}</Text>
        {priceLine !== null && (
          <View style={styles.row}>
            <Text testID="detail-asking-price">{priceLine}</Text>
            {roles.canEdit && editButton('detail-edit-price', editAskingPrice)}
          </View>
        )}
        {feeLine !== null && (
          <Text testID="detail-fee" style={feeLine.reminder ? styles.reminder : undefined}>
            {l10n.trans(feeLine.key)}
          </Text>
        )}
        {product.isSold && (
          <Text testID="detail-sold" style={styles.sold}>
            {l10n.trans('product_sold')}
          </Text>
        )}
      </View>
      <View style={styles.info}>
        <View style={styles.row}>
          <Text style={styles.label}>{`${l10n.trans('product_description')}: `}</Text>
          {roles.canEdit && editButton('detail-edit-description', editDescription)}
        </View>
        <Text testID="detail-description">{product.description}</Text>
      </View>
      {listOffers(ctx)}
      {textExpertEvaluation(ctx)}
      <View style={styles.bottomRow}>
        {roles.canEdit && (
          <ButtonColumn
            fixed
            testID="detail-delete"
            icon="delete"
            color="#F44336"
            label={l10n.trans('btn_delete')}
            action={() => void deleteItem()}
          />
        )}
        {roles.isAdmin && (
          <ButtonColumn
            fixed
            testID="detail-message"
            icon="chat-bubble"
            label={l10n.trans('btn_message_to_owner')}
            action={() => void leaveUserMessage()}
          />
        )}
        {roles.isAdmin && (
          <ButtonColumn
            fixed
            testID="detail-priority"
            icon="import-export"
            label={l10n.trans('btn_home_page_position')}
            action={() => void putToHomepageTop()}
          />
        )}
        {buttonFinishAppraisalIcon(ctx)}
      </View>
    </ScrollView>
  );

  return (
    // The capture area: title bar and body, as shown.
    <View ref={captureArea} collapsable={false} style={styles.root} testID="product-detail">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close()} testID="detail-back" />
        <Appbar.Content
          title={`${l10n.trans('product_pid')}: ${product.pid}`}
          testID="detail-title"
        />
      </Appbar.Header>
      {body}
      {shareQr !== null && (
        <View style={styles.shareQr} pointerEvents="none">
          <CertificateQr text={shareQr} testID="detail-share-qr" />
        </View>
      )}
      {dialogElement}
    </View>
  );
}

/** Pages of the item's pictures; swiping past the last comes back to the first. */
function PictureCarousel({ images }: { images: readonly string[] }): ReactElement {
  const { height } = useWindowDimensions();
  const width = useColumnWidth();
  const pageHeight = height * 0.65;
  const scroller = useRef<ScrollView>(null);
  const count = images.length;
  // With more than one picture a copy of the last stands before the first and
  // a copy of the first after the last, so a swipe over either end wraps.
  const pages = useMemo(
    () => (count > 1 ? [images[count - 1], ...images, images[0]] : [...images]),
    [images, count],
  );
  const offset = count > 1 ? 1 : 0;
  // The real picture in view, for the dots and the arrows.
  const [shown, setShown] = useState(0);
  const x = useRef(offset * width);

  const jumpTo = (to: number | null) => {
    if (to !== null) scroller.current?.scrollTo({ x: to, animated: false });
  };
  const track = (at: number) => {
    x.current = at;
    if (width > 0) setShown(wrapPage(Math.round(at / width) - offset, count));
  };
  const landed = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    track(e.nativeEvent.contentOffset.x);
    jumpTo(carouselLanding(e.nativeEvent.contentOffset.x, width, count));
  };

  // The web has no momentum end: a swipe has ended when the scroll events
  // stop, and only once the snap has put a page boundary in place.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const scrolled = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = e.nativeEvent.contentOffset.x;
    track(at);
    clearTimeout(settle.current);
    settle.current = setTimeout(() => jumpTo(carouselLanding(at, width, count, 1)), webSettleMs);
  };

  // The web ignores contentOffset: start on the first real page by hand.
  const placedFor = useRef(0);
  const place = () => {
    if (Platform.OS !== 'web' || placedFor.current === width) return;
    placedFor.current = width;
    scroller.current?.scrollTo({ x: offset * width, animated: false });
  };

  // Arrows, dots and the arrow keys move a page as a swipe would; the copies
  // at the ends make the step past either end wrap the same way.
  const step = useCallback(
    (by: number) => {
      if (count <= 1 || !(width > 0)) return;
      const page = Math.round(x.current / width) + by;
      scroller.current?.scrollTo({ x: page * width, animated: true });
    },
    [count, width],
  );
  const showPicture = (picture: number) =>
    scroller.current?.scrollTo({ x: (picture + offset) * width, animated: true });
  const focused = useIsFocused();
  useEffect(
    () => (focused && count > 1 ? keys.onArrowKeys(step) : undefined),
    [focused, count, step],
  );

  return (
    <View style={{ width, height: pageHeight }}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        style={{ height: pageHeight }}
        contentOffset={{ x: offset * width, y: 0 }}
        onContentSizeChange={place}
        onMomentumScrollEnd={Platform.OS === 'web' ? undefined : landed}
        onScroll={Platform.OS === 'web' ? scrolled : undefined}
        scrollEventThrottle={Platform.OS === 'web' ? 16 : undefined}
        testID="detail-carousel"
      >
        {pages.map((entry, i) => {
          const picture = carouselPicture(entry);
          const real = wrapPage(i - offset, count);
          return (
            <Pressable
              key={`${i}-${entry}`}
              style={{ width, height: pageHeight, paddingHorizontal: 5 }}
              onPress={() =>
                openScreen('picture', { path: picture, paths: images.map(carouselPicture) })
              }
              testID={i - offset === real ? `detail-picture-${real}` : undefined}
            >
              <ItemPicture path={picture} style={styles.page} />
            </Pressable>
          );
        })}
      </ScrollView>
      {count > 1 && Platform.OS === 'web' && (
        <>
          <IconButton
            icon="chevron-left"
            mode="contained-tonal"
            style={[styles.arrow, styles.arrowLeft]}
            onPress={() => step(-1)}
            accessibilityLabel="‹"
            testID="detail-carousel-previous"
          />
          <IconButton
            icon="chevron-right"
            mode="contained-tonal"
            style={[styles.arrow, styles.arrowRight]}
            onPress={() => step(1)}
            accessibilityLabel="›"
            testID="detail-carousel-next"
          />
        </>
      )}
      {count > 1 && (
        <View style={styles.dots} testID="detail-carousel-dots">
          {images.map((_, i) => (
            <Pressable
              key={i}
              onPress={() => showPicture(i)}
              style={[styles.dot, i === shown && styles.dotShown]}
              aria-selected={i === shown}
              testID={`detail-carousel-dot-${i}`}
            />
          ))}
        </View>
      )}
    </View>
  );
}

// Quiet time after the last scroll event before a web swipe counts as ended.
const webSettleMs = 60;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  shareQr: { position: 'absolute', right: 12, bottom: 12, elevation: 4 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressIndicator: { width: 40, height: 40 },
  page: { width: '100%', height: '100%' },
  arrow: { position: 'absolute', top: '45%', opacity: 0.85 },
  arrowLeft: { left: 4 },
  arrowRight: { right: 4 },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.3)',
  },
  dotShown: { backgroundColor: '#2196F3' },
  actionRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  info: { paddingHorizontal: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { fontWeight: 'bold', flexShrink: 1 },
  label: { fontWeight: 'bold', fontSize: 12 },
  reminder: { color: '#F44336' },
  sold: { color: '#F44336', fontWeight: 'bold' },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingBottom: 24,
  },
});
