// The buttons at the foot of the detail screen: delete, the administrators'
// message and home page position, and finishing an appraisal.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { buttonFinishAppraisalIcon } from '../offer/offersAndAppraisalPanel';
import { ButtonColumn } from './detailWidgets';
import {
  deleteItem,
  leaveUserMessage,
  putToHomepageTop,
  type ProductDetailState,
} from './productDetailController';

/**
 * A button the user has no right to is left out altogether, rather than drawn with a null action.
 * canEdit and isAdmin are tested separately, so neither is taken to imply the other. The appraisal
 * button is asked for without a role check here and gets only ctx to decide from. The presses
 * start their work with void, so the row does not wait for a result.
 */
export function DetailBottomRow({ detail }: { detail: ProductDetailState }): ReactElement {
  const { ctx, roles } = detail;
  const { l10n } = ctx;
  return (
    <View style={styles.bottomRow}>
      {roles.canEdit && (
        <ButtonColumn
          fixed
          testID="detail-delete"
          icon="delete"
          color="#F44336"
          label={l10n.trans('btn_delete')}
          action={() => void deleteItem(ctx)}
        />
      )}
      {roles.isAdmin && (
        <ButtonColumn
          fixed
          testID="detail-message"
          icon="chat-bubble"
          label={l10n.trans('btn_message_to_owner')}
          action={() => void leaveUserMessage(ctx)}
        />
      )}
      {roles.isAdmin && (
        <ButtonColumn
          fixed
          testID="detail-priority"
          icon="import-export"
          label={l10n.trans('btn_home_page_position')}
          action={() => void putToHomepageTop(ctx)}
        />
      )}
      {buttonFinishAppraisalIcon(ctx)}
    </View>
  );
}

/**
 * Aligned to the end, so the remaining buttons close up when others are left out.
 */
const styles = StyleSheet.create({
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingBottom: 24,
  },
});
