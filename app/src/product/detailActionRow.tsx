// The row of four buttons under the item's pictures: appraise or pay the fee,
// back to private, share, and for sale or make an offer.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { appraisalActionButton, offerActionButton } from '../offer/offersAndAppraisalPanel';
import { ButtonColumn, buildButtonColumn } from './detailWidgets';
import { changeSaleState, type ProductDetailState } from './productDetailController';
import { shareEnabled } from './productDetailRules';

/**
 * The private and sale buttons share changeSaleState, called with false for the one and true for
 * the other. For someone who is not the owner the private column keeps its place but gets a null
 * action, and the last place goes to the offer button. Sharing depends on the item, not on the
 * role: its action stays null while model is undefined or shareEnabled turns it down.
 */
export function DetailActionRow({ detail }: { detail: ProductDetailState }): ReactElement {
  const { ctx, roles, model } = detail;
  const { l10n } = ctx;
  return (
    <View style={styles.actionRow}>
      {appraisalActionButton(ctx)}
      {buildButtonColumn(
        'do-not-disturb-on',
        l10n.trans('product_privacy_back_to_private'),
        roles.isOwner ? () => void changeSaleState(ctx, false) : null,
        'detail-private',
      )}
      <ButtonColumn
        icon="share"
        label={l10n.trans('btn_share')}
        action={
          model !== undefined && shareEnabled(model) ? () => void detail.shareProduct() : null
        }
        testID="detail-share"
      />
      {roles.isOwner
        ? buildButtonColumn(
            'shop',
            l10n.trans('btn_mark_for_sale'),
            () => void changeSaleState(ctx, true),
            'detail-sale',
          )
        : offerActionButton(ctx)}
    </View>
  );
}

const styles = StyleSheet.create({
  actionRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
});
