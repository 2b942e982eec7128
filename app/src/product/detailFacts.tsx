// The item's facts on the detail screen: likes, name, country, owner, prices,
// fee and sale, then the description; the owner and administrators edit here.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { CountryFlag } from './countryFlag';
import {
  editAskingPrice,
  editDescription,
  editName,
  type ProductDetailState,
} from './productDetailController';
import { askingPriceLine, certificateFeeLine, showsCountryFlag } from './productDetailRules';

/**
 * Takes the edit as a function returning a promise and starts it without waiting. It checks no
 * rights itself: the callers draw it only when roles.canEdit is true.
 */
function EditButton({ testID, action }: { testID: string; action: () => Promise<void> }) {
  return (
    <IconButton
      testID={testID}
      icon={({ size, color }) => <MaterialIcons name="edit" size={size} color={color} />}
      size={16}
      onPress={() => void action()}
    />
  );
}

/**
 * The like button is drawn without a role check, and its count comes from detail, while the other
 * facts are read from ctx.product. The edit buttons pass the whole ctx on to the controller's
 * functions, and nothing is edited in local state here.
 */
export function DetailFacts({ detail }: { detail: ProductDetailState }): ReactElement {
  const { ctx, roles } = detail;
  const { product, l10n } = ctx;
  // Null leaves the line out. Otherwise it carries a translation key, looked up when drawn, and a
  // reminder flag that turns the text red.
  const feeLine = certificateFeeLine(product);
  // Already finished text, unlike the fee line, since l10n is passed in. On null the whole row
  // goes, including its edit button, so the price can be edited from here only when there is a
  // price line.
  const priceLine = askingPriceLine(product, l10n);
  // The flag is drawn only if showsCountryFlag agrees, but the country's text stands in either
  // case.
  return (
    <View style={styles.info}>
      <View style={styles.row}>
        <IconButton
          testID="detail-like"
          icon={({ size, color }) => <MaterialIcons name="thumb-up" size={size} color={color} />}
          onPress={() => void detail.likeClicked()}
        />
        <Text testID="detail-like-count">{String(detail.likeCounter)}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="detail-name">
          {product.name}
        </Text>
        {roles.canEdit && <EditButton testID="detail-edit-name" action={() => editName(ctx)} />}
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
          {roles.canEdit && (
            <EditButton testID="detail-edit-price" action={() => editAskingPrice(ctx)} />
          )}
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
  );
}

/**
 * Takes the same detail as DetailFacts but is a component of its own, so a screen can place other
 * content between the two. The edit button sits beside the label, not the text, and therefore
 * stays in place however long the description is.
 */
export function DetailDescription({ detail }: { detail: ProductDetailState }): ReactElement {
  const { ctx, roles } = detail;
  return (
    <View style={styles.info}>
      <View style={styles.row}>
        <Text style={styles.label}>{`${ctx.l10n.trans('product_description')}: `}</Text>
        {roles.canEdit && (
          <EditButton testID="detail-edit-description" action={() => editDescription(ctx)} />
        )}
      </View>
      <Text testID="detail-description">{ctx.product.description}</Text>
    </View>
  );
}

/**
 * flexShrink lets a long name give way to the edit button beside it; the name is then cut after
 * two lines. Rows wrap when their content is too wide.
 */
const styles = StyleSheet.create({
  info: { paddingHorizontal: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  name: { fontWeight: 'bold', flexShrink: 1 },
  label: { fontWeight: 'bold', fontSize: 12 },
  reminder: { color: '#F44336' },
  sold: { color: '#F44336', fontWeight: 'bold' },
});
