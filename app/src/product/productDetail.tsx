// The item detail screen: pictures, facts, the owner's and administrators'
// changes, like and share, and the offers and appraisal panel. It draws;
// productDetailController.ts decides.
import { useRef, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { WatchToggle } from '../alerts/watchToggle';
import { BusyIndicator } from '../ui/busyIndicator';
import { CertificateQr } from '../certificate/certificateQr';
import { listOffers, textExpertEvaluation } from '../offer/offersAndAppraisalPanel';
import { DealThreads } from '../offer/dealThreads';
import type { QuarroUser } from '../user/user';
import { DetailActionRow } from './detailActionRow';
import { DetailBottomRow } from './detailBottomRow';
import { PictureCarousel } from './detailCarousel';
import { ResemblanceWarning } from './resemblanceWarning';
import { DetailDescription, DetailFacts } from './detailFacts';
import { DetailItemFacts } from './detailItemFacts';
import { DetailPhotos } from './detailPhotos';
import type { AtqProduct } from './product';
import { useProductDetail, type ProductDetailState } from './productDetailController';

/**
 * The product is used by reference and changed in place: the controller strips the thumbnails from
 * its image list and sets isSold once a reload finds a paid offer. Whoever holds the same object
 * sees both changes.
 */
export interface ProductDetailProps {
  user: QuarroUser;
  product: AtqProduct;
}

/**
 * The dialog element is drawn outside the loading switch on purpose. changeSaleState opens its
 * confirmation and then rebuilds before it is answered; inside the body the dialog would be
 * unmounted by that reload.
 */
export function ProductDetail({ user, product }: ProductDetailProps): ReactElement {
  // Null until the root view mounts; the controller reads it only while sharing. The view is
  // marked as not collapsable because Android may otherwise flatten it away, leaving nothing to
  // capture.
  const captureArea = useRef<View>(null);
  // While a certified item is being shared, shareQr holds a link for a moment. The code is drawn
  // inside the capture area, so it lands in the picture, and it is cleared right after the capture
  // or on an error.
  const detail = useProductDetail(user, product, captureArea);
  const { l10n, closeScreen } = detail.ctx;
  return (
    // The capture area: title bar and body, as shown.
    <View ref={captureArea} collapsable={false} style={styles.root} testID="product-detail">
      <Appbar.Header>
        <Appbar.BackAction onPress={closeScreen} testID="detail-back" />
        <Appbar.Content
          title={`${l10n.trans('product_pid')}: ${product.pid}`}
          testID="detail-title"
        />
        <WatchToggle pid={product.pid} />
      </Appbar.Header>
      {detail.loading ? (
        <View style={styles.progress}>
          <BusyIndicator style={styles.progressIndicator} testID="detail-progress" />
        </View>
      ) : (
        <DetailBody detail={detail} />
      )}
      {detail.shareQr !== null && (
        <View style={styles.shareQr} pointerEvents="none">
          <CertificateQr text={detail.shareQr} testID="detail-share-qr" />
        </View>
      )}
      {detail.dialogElement}
    </View>
  );
}

/**
 * Mounted only once the load has settled. A failed load settles too, since the controller logs the
 * error and goes on, so the parts below must cope with records that were not filled.
 */
function DetailBody({ detail }: { detail: ProductDetailState }): ReactElement {
  const { ctx } = detail;
  const scrollOffset = useRef(0);
  const scrollView = useRef<ScrollView>(null);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = e.nativeEvent.contentOffset.y;
  };
  return (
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
      <PictureCarousel images={ctx.product.images} />
      <ResemblanceWarning found={detail.resemblances} />
      <DetailPhotos detail={detail} />
      <DetailActionRow detail={detail} />
      <DetailFacts detail={detail} />
      <DetailDescription detail={detail} />
      <DetailItemFacts detail={detail} />
      {listOffers(ctx)}
      <DealThreads ctx={ctx} />
      {textExpertEvaluation(ctx)}
      <DetailBottomRow detail={detail} />
    </ScrollView>
  );
}

/**
 * The shared code is positioned absolutely, so showing it for the capture does not shift the
 * layout beneath it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  shareQr: { position: 'absolute', right: 12, bottom: 12, elevation: 4 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressIndicator: { width: 40, height: 40 },
});
