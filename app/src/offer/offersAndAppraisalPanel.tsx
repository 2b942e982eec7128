// The offers and appraisal pieces of the item detail screen: the first and
// fourth action buttons, the offer list, the expert evaluation and the finish
// button, with the dialogs behind them. The detail screen owns the records.
import { checkLimit } from '@quarro/protocol';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { QuarroCertificate, type RevokeOutcome } from '../certificate/certificate';
import {
  fetchStanding,
  standingLine,
  type CertificateStanding,
} from '../certificate/certificateStanding';
import { debugLog } from '../base/debugLog';
import { limitMessage, messageText } from '../text/limitText';
import { refusalReason } from '../backend/refusalText';
import type { QuarroLocalizations } from '../text/quarroLocalization';
import { certificatePageUrl } from '../backend/endpoints';
import { openForResult } from '../navigation';
import { urlLauncher } from '../platform/urlLauncher';
import { isAdministrator } from '../product/productDetailRules';
import type { AtqProduct } from '../product/product';
import {
  ButtonColumn,
  buildButtonColumn,
  showRefusal,
  type ButtonLabels,
  type Dialogs,
} from '../product/detailWidgets';
import type { QuarroUser } from '../user/user';
import { QuarroOffer, QuarroOfferList } from './offer';
import {
  acceptConfirmation,
  appraisalButton,
  certificateBlock,
  checkOfferPrice,
  offerSubtitle,
  offerTitle,
  offerToMake,
  offerTrailing,
  offersOf,
  paidOfferAmong,
  showsFinishAppraisal,
  showsFirstToPay,
  suggestedOfferPrice,
} from './offersAndAppraisalRules';
import { PAYMENT_ITEM_SOLD } from '../transaction/paymentFlow';
import { openPaymentScreen } from './paymentOpener';

/** The records the detail screen makes once and keeps for its life. */
export interface PanelRecords {
  /**
   * buttonExpertCertificate swaps this object for the one the certificate page hands back, so read
   * it through records at the moment of use; a reference kept from an earlier render may be the
   * old certificate.
   */
  certificate: QuarroCertificate;
  /** What the certificate's public page says of it; null when unknown. */
  standing: CertificateStanding | null;
  /**
   * Holds the offers as JSON texts. Readers here turn them into records with offersOf, so changing
   * a parsed offer does not change this list; it takes getOfferInfo to bring in new state.
   */
  offerList: QuarroOfferList;
  /**
   * The one instance buttonOfferToBuy uses for sending and for the notices that follow. It is not
   * an entry of offerList, and accepting works on the offer of the tapped card instead.
   */
  workOffer: QuarroOffer;
}

/**
 * The records start without backend data: standing stays null until getCertificateAndOfferList
 * fills it in.
 */
export function newPanelRecords(): PanelRecords {
  return {
    certificate: new QuarroCertificate(),
    standing: null,
    offerList: new QuarroOfferList(),
    workOffer: new QuarroOffer(),
  };
}

/**
 * What the buttons and blocks below share. The handlers change product and records in place and
 * then call rebuild, because writing to those plain objects does not redraw the screen by itself.
 */
export interface PanelContext {
  user: QuarroUser;
  product: AtqProduct;
  records: PanelRecords;
  dialogs: Dialogs;
  labels: ButtonLabels;
  l10n: QuarroLocalizations;
  rebuild(): void;
  closeScreen(): void;
}

/** Loads the certificate, then the offers; the certificate id (0 for none). */
export async function getCertificateAndOfferList(
  records: PanelRecords,
  pid: number,
): Promise<number> {
  // This has to finish first, because the standing is looked up by the certificate id. The
  // standing and the offers do not depend on each other, so they load side by side.
  const cid = await records.certificate.getCertificateInfo(pid);
  // With cid 0 the first entry is a plain null, which Promise.all passes through, so no standing
  // is requested for an item without a certificate.
  const [standing] = await Promise.all([
    cid > 0 ? fetchStanding(cid) : null,
    records.offerList.getOfferInfo(pid),
  ]);
  // Assigned even when null, so a reload clears a standing left from an earlier load. If either
  // request rejects, this line is not reached and the old value stays.
  records.standing = standing;
  return cid;
}

/** "en", "en_GB": how the locale names itself to the backend. */
function localeText(l10n: QuarroLocalizations): string {
  const { languageCode, countryCode } = l10n.locale;
  return countryCode ? `${languageCode}_${countryCode}` : languageCode;
}

/** An offer is refused as not allowed when the item is off sale or the bidder's own. */
const offerRefusals = {
  not_allowed: 'refusal_offer_not_allowed',
  address_not_verified: 'offer_refused_address_not_verified',
};

/**
 * Runs the whole offer: ask for a price, send it, and on refusal ask again. The loop ends when the
 * user gives up or the backend answers with an oid above 0; the counting, the notices and the
 * closing message come after that.
 */
export async function buttonOfferToBuy(ctx: PanelContext): Promise<void> {
  const { product, user, l10n } = ctx;
  // Parsed once before the loop, so the suggestion and the lower limit in validate rest on the
  // offers known when the button was pressed, through all retries.
  const offers = offersOf(ctx.records.offerList.offerJsonList);
  const offer = ctx.records.workOffer;
  // Without offers an asking price of 200 suggests "210.0"; with offers of 250 and 220 the highest
  // counts and "260.0" is suggested. A retry replaces this with the text the user typed.
  let initial = suggestedOfferPrice(product, offers);
  let price: number | null = null;
  // A refused offer brings the dialog back with the price that was typed.
  for (;;) {
    const text = await ctx.dialogs.prompt({
      title: l10n.trans('product_offer_to_buy'),
      initial,
      keyboardType: 'numeric',
      suffix: product.currency,
      // Null lets the dialog accept the text; a string is the message to show. checkOfferPrice
      // gives the reason, and messageText puts it into the user's language.
      validate: (t) => {
        const refusal = checkOfferPrice(t, product, offers);
        return refusal === null ? null : messageText(l10n, refusal);
      },
      labels: ctx.labels,
      testID: 'offer-dialog',
    });
    // offerToMake gives null for a cancelled dialog and also for a price of 0, which validate lets
    // through when there is no asking price. Both end here without a request.
    price = offerToMake(text);
    // The undefined check adds no case of its own, since offerToMake has already turned undefined
    // into null. It tells the type checker that text is a string, which the retry below needs.
    if (price === null || text === undefined) return;
    ctx.rebuild();
    const sent = await offer.sendOffer(
      product.pid,
      product.ownerUserID,
      user.userID,
      product.currency,
      price,
    );
    // The single way on to the steps after the loop. It also guarantees that price is a number
    // there, as null has returned above.
    if (sent.oid > 0) break;
    // No offer was stored: nobody is told of one.
    await showRefusal(
      ctx.dialogs,
      l10n,
      l10n.trans('offer_sending_failed'),
      refusalReason(l10n, sent.refused, offerRefusals),
    );
    ctx.rebuild();
    // Keeps the typed text rather than the parsed number, so the user finds the entry exactly as
    // it was written.
    initial = text;
  }
  // From here on the offer is stored. The count, the mail to the owner and the notice about a
  // beaten offer are awaited in turn, so the confirmation appears after all three have finished.
  await offer.updateProductOfferCount(product.pid);
  await offer.notifyPurchaseOfferByEmail(
    product.pid,
    product.ownerUserID,
    product.ownerUserName,
    user.userID,
    user.username,
    price,
    user.country,
    product.currency,
    localeText(l10n),
  );
  await offer.checkAndNotifyOfferBeenBeaten(l10n, product.pid, price);
  await ctx.dialogs.message({
    title: l10n.trans('product_offer_to_buy'),
    text: l10n.trans('product_offer_submited'),
    buttons: { ok: 'OK' },
    testID: 'offer-submitted-dialog',
  });
  ctx.rebuild();
}

/**
 * Called with the record of the tapped card. The steps are confirm, store, notify; leaving the
 * dialog or a refusal stops the chain, so the buyer is not told of an acceptance that was not
 * stored.
 */
export async function buttonAcceptOffer(ctx: PanelContext, offer: QuarroOffer): Promise<void> {
  // The question depends on the other offers as well as this one, so the full list goes to
  // acceptConfirmation. Several offers can stand accepted at once, and the item goes to the buyer
  // who pays first.
  const offers = offersOf(ctx.records.offerList.offerJsonList);
  const confirmed = await ctx.dialogs.message({
    title: ctx.l10n.trans('common_dialog_confirmation_title'),
    text: messageText(ctx.l10n, acceptConfirmation(offer, offers)),
    buttons: ctx.labels,
    testID: 'offer-accept-confirm-dialog',
  });
  if (!confirmed) return;
  // A refusal comes back as a result with stored false and a reason in refused, not as an
  // exception, so it has to be tested before going on.
  const accepted = await offer.storeAcceptance(offer.oid);
  if (!accepted.stored) {
    await showRefusal(
      ctx.dialogs,
      ctx.l10n,
      ctx.l10n.trans('offer_accepting_failed'),
      refusalReason(ctx.l10n, accepted.refused),
    );
    ctx.rebuild();
    return;
  }
  await offer.notifyOfferAccepted(ctx.l10n, offer.oid);
  await ctx.dialogs.message({
    title: ctx.l10n.trans('btn_demand_purchase'),
    text: ctx.l10n.trans('product_offer_accepted'),
    buttons: { ok: 'OK' },
    testID: 'offer-accepted-dialog',
  });
  ctx.rebuild();
}

/**
 * A sale to somebody else can come to light twice: in the freshly loaded list before the payment
 * screen opens, or as the result of that screen when the other payment lands in between. Both
 * paths set isSold and rebuild.
 */
export async function buttonPayPurchaseOffer(ctx: PanelContext, offer: QuarroOffer): Promise<void> {
  // Another accepted buyer may have paid since the list was loaded: say so before any card is asked for.
  await ctx.records.offerList.getOfferInfo(ctx.product.pid);
  if (paidOfferAmong(ctx.records.offerList.offerJsonList)) {
    // Written to the shared product itself, so other views holding the same object see the sale
    // too. It has to come before rebuild for the redraw to show it.
    ctx.product.isSold = true;
    ctx.rebuild();
    await ctx.dialogs.message({
      title: ctx.l10n.trans('product_sold'),
      text: ctx.l10n.trans('trans_item_sold'),
      buttons: { ok: 'OK' },
      testID: 'offer-sold-dialog',
    });
    return;
  }
  // Buyer, amount and currency come from the offer on the card, not from the product, whose asking
  // price may differ from what was agreed. The list reload above does not change this record.
  const result = await openPaymentScreen({
    uid: offer.buyerUserID,
    pid: offer.pid,
    payAmount: offer.offerPrice,
    currency: offer.currency,
    tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
  });
  // Refused because another buyer paid: the shared item shows it, here and on its card.
  if (result === PAYMENT_ITEM_SOLD) {
    ctx.product.isSold = true;
    ctx.rebuild();
  }
}

/**
 * Nothing waits for the payment screen here, so its result is not used. The fee is charged in GBP
 * whatever currency the item is priced in.
 */
export function buttonPayCertificateCost(ctx: PanelContext): void {
  void openPaymentScreen({
    uid: ctx.user.userID,
    pid: ctx.product.pid,
    payAmount: ctx.product.certificateCost,
    currency: 'GBP',
    tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
  });
}

export async function buttonExpertCertificate(ctx: PanelContext): Promise<void> {
  const result = await openForResult('certificate-tag', { pid: ctx.product.pid });
  // The page may close without a certificate, so the type is checked at run time. In that case the
  // present record stays and nothing is redrawn.
  if (result instanceof QuarroCertificate) {
    ctx.records.certificate = result;
    ctx.rebuild();
    debugLog('returned from the certificate input page' + result.toJson());
  } else {
    debugLog('returned from the certificate input page with null');
  }
}

export async function buttonFinishAppraisal(ctx: PanelContext): Promise<void> {
  const ok = await ctx.dialogs.message({
    text: ctx.l10n.trans('btn_appraisal_done'),
    buttons: ctx.labels,
    testID: 'finish-appraisal-dialog',
  });
  if (!ok) return;
  // A negative number means the appraisal was not closed; zero or above counts as success. The
  // local flag below must not be set before this is known.
  if ((await ctx.product.markProductAppraisalFinsihed(ctx.product.pid)) < 0) {
    // Refused (the fee is not paid, or the server did not answer): the screen stays.
    await showRefusal(ctx.dialogs, ctx.l10n, ctx.l10n.trans('appraisal_finish_failed'));
    ctx.rebuild();
    return;
  }
  // Repeats the stored change on the shared product, so showsFinishAppraisal turns false and the
  // finish button is gone at the rebuild, without loading the item again.
  ctx.product.certificationDone = 1;
  ctx.rebuild();
  ctx.closeScreen();
}

/** Action button 1: appraise, or pay the fee. */
export function appraisalActionButton(ctx: PanelContext): ReactElement {
  // The rules choose icon, label and action together. For a submitted item with the fee unpaid, an
  // owner gets payFee, an administrator gets certificate, and an expert sees the fee label with a
  // null action.
  const button = appraisalButton(ctx.user, ctx.product);
  const action =
    button.action === 'certificate'
      ? () => void buttonExpertCertificate(ctx)
      : button.action === 'payFee'
        ? () => buttonPayCertificateCost(ctx)
        : null;
  return buildButtonColumn(
    button.icon,
    ctx.l10n.trans(button.labelKey),
    action,
    'detail-appraisal',
  );
}

/** Action button 4 for everybody but the owner. */
export function offerActionButton(ctx: PanelContext): ReactElement {
  return buildButtonColumn(
    'monetization-on',
    ctx.l10n.trans('btn_demand_purchase'),
    () => void buttonOfferToBuy(ctx),
    'detail-offer',
  );
}

export function listOffers(ctx: PanelContext): ReactElement {
  // Parsed afresh at each render, so a card's handler receives the record made for that render.
  // The index in the card key keeps keys distinct even if two entries carry the same oid.
  const offers = offersOf(ctx.records.offerList.offerJsonList);
  return (
    <View testID="offer-list">
      <Text style={styles.heading}>{ctx.l10n.trans('btn_demand_purchase') + ':'}</Text>
      {showsFirstToPay(ctx.user, ctx.product, offers) && (
        <Text style={styles.firstToPay} testID="offer-first-to-pay">
          {ctx.l10n.trans('offer_first_to_pay_notice')}
        </Text>
      )}
      {offers.map((offer, i) => (
        <OfferCard key={`${offer.oid}-${i}`} ctx={ctx} offer={offer} index={i} />
      ))}
    </View>
  );
}

/**
 * One offer as a row: texts on the left and at most one control or note on the right.
 * offerTrailing picks that piece from user, product and offer; null leaves the right side empty.
 */
function OfferCard({
  ctx,
  offer,
  index,
}: {
  ctx: PanelContext;
  offer: QuarroOffer;
  index: number;
}): ReactElement {
  const subtitle = offerSubtitle(ctx.user, offer, ctx.l10n);
  const trailing = offerTrailing(ctx.user, ctx.product, offer);
  // Built from the position in the list, not from the oid: the first card's accept button is
  // "offer-0-accept".
  const id = `offer-${index}`;
  return (
    <Card elevation={2} style={styles.card} testID={id}>
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text style={styles.offerTitle} testID={`${id}-title`}>
            {offerTitle(offer)}
          </Text>
          <Text
            style={subtitle.fromYou ? styles.offerFromYou : styles.offerFromUser}
            testID={`${id}-subtitle`}
          >
            {subtitle.text}
          </Text>
        </View>
        {trailing === 'accept' && (
          <Button
            mode="contained"
            style={styles.acceptButton}
            labelStyle={styles.acceptLabel}
            testID={`${id}-accept`}
            onPress={() => void buttonAcceptOffer(ctx, offer)}
          >
            <Text adjustsFontSizeToFit numberOfLines={1} style={styles.acceptLabel}>
              {ctx.l10n.trans('product_offer_to_accept')}
            </Text>
          </Button>
        )}
        {trailing === 'accepted' && (
          <Text style={styles.accepted} testID={`${id}-accepted`}>
            {ctx.l10n.trans('product_offer_accepted')}
          </Text>
        )}
        {trailing === 'sold' && (
          <Text style={styles.sold} testID={`${id}-sold`}>
            {ctx.l10n.trans('product_sold')}
          </Text>
        )}
        {trailing === 'pay' && (
          <Button
            mode="contained"
            testID={`${id}-pay`}
            onPress={() => void buttonPayPurchaseOffer(ctx, offer)}
          >
            {ctx.l10n.trans('btn_to_pay')}
          </Button>
        )}
      </View>
    </Card>
  );
}

/**
 * Draws the certificate text, with blank lines when there is none, then the public standing and
 * the link row. Those last two depend on the id, so they are left out while cid is 0.
 */
export function textExpertEvaluation(ctx: PanelContext): ReactElement {
  const block = certificateBlock(ctx.records.certificate, ctx.product, ctx.l10n);
  const { cid } = ctx.records.certificate;
  const standing = standingLine(ctx.records.standing, ctx.l10n);
  // An unknown standing (null) counts as not revoked, so an administrator keeps the revoke button
  // when the public page could not be read.
  const revoked = ctx.records.standing?.status === 'revoked';
  return (
    <View style={styles.certificate} testID="certificate-block">
      <Text style={styles.heading} testID="certificate-heading">
        {block.heading}
      </Text>
      {block.lines.map((line, i) => (
        <Text key={i} testID={`certificate-line-${i}`}>
          {line}
        </Text>
      ))}
      {cid !== 0 && (
        <Text
          style={standing.warning ? styles.standingWarning : styles.standing}
          testID="certificate-status"
        >
          {standing.text}
        </Text>
      )}
      {cid !== 0 && (
        <View style={styles.certificateActions}>
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void urlLauncher.open(certificatePageUrl(cid))}
            testID="certificate-verify"
          >
            {ctx.l10n.trans('certificate_verify_link')}
          </Text>
          {isAdministrator(ctx.user) && !revoked && (
            <Button
              compact
              textColor="#C62828"
              onPress={() => void buttonRevokeCertificate(ctx)}
              testID="certificate-revoke"
            >
              {ctx.l10n.trans('certificate_revoke')}
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Record over RevokeOutcome makes the compiler demand a text for a newly added outcome.
 */
const revokeTextKeys: Record<RevokeOutcome, string> = {
  revoked: 'certificate_revoke_done',
  already_revoked: 'certificate_revoke_already',
  failed: 'certificate_revoke_failed',
};

/** An administrator withdraws the certificate, giving a reason; the public page says so at once. */
export async function buttonRevokeCertificate(ctx: PanelContext): Promise<void> {
  const { l10n } = ctx;
  const reason = await ctx.dialogs.prompt({
    title: l10n.trans('certificate_revoke'),
    label: l10n.trans('certificate_revoke_reason'),
    initial: '',
    multiline: true,
    // The limit comes from the shared protocol package under the name revokeReason. A missing
    // reason gets its own wording here; other refusals keep the general limit text.
    validate: (text) => {
      const refusal = checkLimit('revokeReason', text);
      if (refusal === null) return null;
      return messageText(
        l10n,
        limitMessage(refusal, { required: 'certificate_revoke_reason_missing' }),
      );
    },
    labels: ctx.labels,
    testID: 'revoke-dialog',
  });
  // Undefined means the dialog was left, and nothing is sent. An empty text is a different case,
  // which validate deals with.
  if (reason === undefined) return;
  // The outcome is a value, not an exception: done, already revoked and failed each have a text,
  // so the administrator gets an answer in all three cases.
  const outcome = await ctx.records.certificate.revokeCertificate(reason.trim());
  await ctx.dialogs.message({
    title: l10n.trans('certificate_revoke'),
    text: l10n.trans(revokeTextKeys[outcome]),
    buttons: { ok: 'OK' },
    testID: 'revoke-result-dialog',
  });
  ctx.rebuild();
}

/** The green finish button of the bottom row, for administrators of a paid, open appraisal. */
export function buttonFinishAppraisalIcon(ctx: PanelContext): ReactElement | null {
  // Null draws nothing, so the caller can place the result in the row without repeating the rule.
  if (!showsFinishAppraisal(ctx.user, ctx.product)) return null;
  return (
    <ButtonColumn
      fixed
      testID="detail-finish-appraisal"
      icon="local-library"
      color="#4CAF50"
      label={ctx.l10n.trans('btn_finish_appraisal')}
      action={() => void buttonFinishAppraisal(ctx)}
    />
  );
}

/**
 * In a card row, cardText takes the free width and pushes the trailing piece to the right edge.
 * acceptLabel is used for both the button's label and the text inside it, so the two must stay in
 * step.
 */
const styles = StyleSheet.create({
  heading: { color: '#000000', fontSize: 12, fontWeight: 'bold' },
  card: {
    marginHorizontal: 10,
    marginVertical: 6,
    backgroundColor: 'rgba(58, 75, 96, 0.1)',
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardText: { flex: 1 },
  offerTitle: { color: '#000000', fontWeight: 'bold' },
  offerFromYou: { color: 'rgba(0, 0, 0, 0.54)', fontWeight: 'bold' },
  offerFromUser: { color: 'rgba(0, 0, 0, 0.45)' },
  acceptButton: { borderRadius: 18 },
  acceptLabel: { color: '#FFFFFF', fontSize: 18 },
  accepted: { color: '#2196F3' },
  sold: { color: '#C62828', fontWeight: 'bold' },
  firstToPay: { color: '#5D4037', marginHorizontal: 10, marginTop: 4 },
  certificate: { padding: 16 },
  certificateActions: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 4 },
  standing: { color: '#2E7D32', marginTop: 4 },
  standingWarning: { color: '#C62828', fontWeight: 'bold', marginTop: 4 },
  link: { color: '#1A4F8B', textDecorationLine: 'underline', paddingVertical: 6 },
});
