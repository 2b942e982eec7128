// The facts of the piece on the item screen; the owner and administrators
// edit them in place, and they are stored whole or not at all.
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';
import { refusalReason } from '../backend/refusalText';
import { draftOf, readDraft, type FactsDraft, type FactsErrors } from './factsDraft';
import { FactsSection } from './factsSection';
import { factLines } from './factsText';
import type { ProductDetailState } from './productDetailController';

/**
 * The draft decides what is drawn: null shows the stored facts, anything else the editor. Typing
 * changes only the draft, and product.storeFacts is called only from save.
 */
export function DetailItemFacts({ detail }: { detail: ProductDetailState }): ReactElement {
  const { ctx, roles } = detail;
  const { product, l10n } = ctx;
  // Filled from product.facts at the moment the edit button is pressed.
  const [draft, setDraft] = useState<FactsDraft | null>(null);
  const [errors, setErrors] = useState<FactsErrors>({});
  const [failed, setFailed] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Checks the draft, sends it, and closes the editor only after the store has accepted it.
  const save = async (typed: FactsDraft) => {
    // The category is passed along, so what counts as valid can depend on it.
    const read = readDraft(typed, product.category);
    // Errors of an earlier attempt are cleared once the draft reads well. A draft with errors
    // stops on the next line and is never sent, not even its valid fields.
    setErrors(read.ok ? {} : read.errors);
    if (!read.ok) return;
    // Disables both buttons while the request runs, so the draft cannot be sent twice or cancelled
    // halfway.
    setSaving(true);
    const result = await product.storeFacts(product.pid, read.facts);
    setSaving(false);
    if (!result.stored) {
      // What was typed stays for another try.
      const reason = refusalReason(l10n, result.refused);
      // filter(Boolean) drops a missing reason, so the message then ends without a stray space.
      setFailed([l10n.trans('common_change_not_saved'), reason].filter(Boolean).join(' '));
      return;
    }
    setFailed(null);
    // Returns to the reading view; the rebuild after it lets the screen draw from the product
    // again.
    setDraft(null);
    ctx.rebuild();
  };

  if (draft !== null)
    return (
      <View style={styles.root} testID="detail-facts-editor">
        <FactsSection
          draft={draft}
          errors={errors}
          category={product.category}
          l10n={l10n}
          onChange={setDraft}
          testID="detail-facts"
        />
        {failed ? (
          <HelperText type="error" testID="detail-facts-failed">
            {failed}
          </HelperText>
        ) : null}
        <View style={styles.row}>
          <Button onPress={() => setDraft(null)} disabled={saving} testID="detail-facts-cancel">
            {l10n.trans('facts_cancel')}
          </Button>
          <Button
            mode="contained"
            loading={saving}
            disabled={saving}
            onPress={() => void save(draft)}
            testID="detail-facts-save"
          >
            {l10n.trans('facts_save')}
          </Button>
        </View>
      </View>
    );

  // Without lines the title is left out too, but someone who may edit still gets the button, so
  // the first facts can be entered.
  const lines = factLines(product.facts, l10n);
  return (
    <View style={styles.root} testID="detail-item-facts">
      {lines.length > 0 && <Text variant="titleSmall">{l10n.trans('facts_title')}</Text>}
      {lines.map((line, i) => (
        <Text key={i} testID={`detail-fact-${line.label}`}>
          {`${l10n.trans(line.label)}: ${line.text}`}
        </Text>
      ))}
      {roles.canEdit && (
        <Button
          icon="pencil"
          mode="text"
          onPress={() => setDraft(draftOf(product.facts))}
          testID="detail-facts-edit"
        >
          {l10n.trans('facts_edit')}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingHorizontal: 16, paddingVertical: 4, gap: 2 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
