/*
 * Draws one product opened from the list and lets a member who can edit change its price, its
 * stock when tracked, and its visibility. The route holds only a key, which is exchanged once for
 * the product and store registered in productRoute. A controller built from them holds the state
 * drawn here, and edits go back to it as calls. Closing answers the list's pending promise: the
 * finish button passes the changed flag, any other removal passes undefined. As only the first
 * answer counts, the finish path must settle before it navigates back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { groupDigits } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import { ProductStatus, type AppProduct, type AppStore } from '../../data/models';
import type { RootStackParamList } from '../navigation';
import { useScreenController } from '../screenStore';
import { FilledButton, IconButton, TextButton } from '../widgets/buttons';
import { ErrorPanel, KesuCard, SectionHeader } from '../widgets/common';
import { ProductThumb } from '../widgets/productThumb';
import { TextField } from '../widgets/fields';
import { Icon, type IconName } from '../widgets/icon';
import { ProductStatusPill } from '../widgets/pills';
import { TopBar } from '../widgets/topBar';
import { WAITING_ABOVE, WaitingChangesCard } from '../widgets/waitingChanges';
import { useCatalogueDeps } from './catalogueDeps';
import { readOnlyNotice, STATUS_DESCRIPTIONS } from './catalogueRules';
import { ProductDetailController } from './productDetailController';
import { productRequest, settleProductDetail } from './productRoute';

type Props = NativeStackScreenProps<RootStackParamList, 'product'>;

/** One product of the store: its identity, counters, price, stock and visibility. */
export function ProductDetailScreen({ route, navigation }: Props) {
  const { key } = route.params;
  // Read once, in the state initializer, because settling deletes the entry: a lookup on every
  // drawing would turn to null while the screen is closing and swap the product for the error
  // panel.
  const [request] = useState(() => productRequest(key));

  // Leaving any other way than "Retour au catalogue" answers nothing: the list stays as it is.
  useEffect(() => navigation.addListener('beforeRemove', () => settleProductDetail(key, undefined)), [navigation, key]);

  // A null request means the key has no entry, for example because its detail was already settled.
  // Returning here also means that ProductDetail, with its controller and repository, is only
  // mounted when there is a product to give it.
  if (!request) {
    return (
      <View style={styles.fill}>
        <TopBar
          title="Produit"
          leading={<IconButton icon="arrow-back" label="Retour" onPress={() => navigation.goBack()} />}
        />
        <ErrorPanel message="Ce produit n'est plus ouvert. Reviens au catalogue." />
      </View>
    );
  }
  // The back arrow only navigates, so the beforeRemove listener answers undefined, even after a
  // successful save. Only onFinish reports a change.
  return (
    <ProductDetail
      product={request.product}
      store={request.store}
      onBack={() => navigation.goBack()}
      onFinish={(changed) => {
        // Must come before goBack. Going back fires beforeRemove, which settles with undefined; if
        // that came first, the entry would be gone and a changed flag of true would be lost,
        // leaving the list without its reload.
        settleProductDetail(key, changed);
        navigation.goBack();
      }}
    />
  );
}

interface DetailProps {
  product: AppProduct;
  store: AppStore;
  onBack: () => void;
  /**
   * True makes the list reload and raises the hub's count of changes; false leaves both alone,
   * just as undefined does.
   */
  onFinish: (changed: boolean) => void;
}

/**
 * Draws the state of its controller and keeps none of its own. The product passed in, renamed
 * `given`, is only the controller's starting point; what is drawn afterwards comes from the state.
 */
function ProductDetail({ product: given, store, onBack, onFinish }: DetailProps) {
  const deps = useCatalogueDeps();
  const c = KesuTheme.useKesu();
  // The link opener and the storefront lookup are passed in with the repository, so the controller
  // depends on what useCatalogueDeps supplies and a test can replace all three.
  const [controller, state] = useScreenController(
    () =>
      new ProductDetailController(given, store, {
        repository: deps.newRepository(),
        openLink: deps.openLink,
        storefrontProduct: deps.storefrontProduct,
      }),
  );

  // Taken from the state rather than from `given`, so the pill, the selected choice and the help
  // text follow the product as the controller updates it.
  const { product } = state;
  // Locks the price field, hides the save button and shows the read-only notice when false. The
  // stock field also needs trackInventory: for an editor on an untracked product, the price stays
  // open while the stock is locked.
  const canEdit = controller.canEdit;
  // The status choices are also blocked during a save, so no status change can be started from
  // here on top of one still running. The price and stock fields look at canEdit alone and stay
  // open to typing meanwhile.
  const choicesLive = canEdit && !state.saving;

  // The line under the name shows the SKU unless it is null, empty or only spaces, and then the
  // slug: a null SKU with the slug "sac-cuir" shows "sac-cuir". The save button stays disabled
  // until the controller reports unsaved edits, and shows as busy while they are sent.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="product-detail">
      <TopBar
        title="Produit"
        leading={<IconButton icon="arrow-back" label="Retour" onPress={onBack} testID="product-back" />}
        trailing={
          <IconButton
            icon="open-in-new"
            label="Voir dans la boutique"
            onPress={() => void controller.openStorefront()}
            testID="product-storefront"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <KesuCard testID="product-identity">
          <View style={styles.identity}>
            <ProductThumb uri={product.coverUrl} size={74} radius={18} />
            <View style={styles.identityText}>
              <Text style={[styles.productName, { color: c.ink }]}>{product.name}</Text>
              <Text style={[styles.sku, { color: c.muted }]}>{product.sku?.trim() ? product.sku : product.slug}</Text>
              <ProductStatusPill status={product.status} />
            </View>
          </View>
        </KesuCard>

        <View style={styles.counters}>
          <Counter icon="shopping-bag" value={product.ordersCount} caption="commandes" />
          <Counter icon="visibility" value={product.viewsCount} caption="vues" />
        </View>

        <View style={styles.section}>
          <SectionHeader title="Prix et stock" />
          {/* The stock above is the stored one: movements of this product still waiting are said apart. */}
          <WaitingChangesCard subject={product.id} testID="product-waiting" style={WAITING_ABOVE} />
          <KesuCard>
            <View style={styles.fields}>
              <View style={!canEdit && styles.locked}>
                <TextField
                  label="Prix de vente"
                  value={state.price}
                  onChangeText={(t) => controller.setPrice(t)}
                  keyboardType="number-pad"
                  editable={canEdit}
                  trailing={<Text style={[styles.suffix, { color: c.muted }]}>FCFA</Text>}
                  testID="product-price"
                />
              </View>
              <View>
                <View style={!(canEdit && product.trackInventory) && styles.locked}>
                  <TextField
                    label="Stock disponible"
                    value={state.stock}
                    onChangeText={(t) => controller.setStock(t)}
                    keyboardType="number-pad"
                    editable={canEdit && product.trackInventory}
                    testID="product-stock-field"
                  />
                </View>
                <Text style={[styles.help, { color: c.muted }]}>
                  {product.trackInventory
                    ? `Alerte dès que le stock passe sous ${product.lowStockAlert}.`
                    : 'Le suivi de stock est désactivé sur ce produit.'}
                </Text>
              </View>
              {canEdit ? (
                <FilledButton
                  label="Enregistrer"
                  onPress={() => void controller.save()}
                  disabled={!controller.dirty}
                  busy={state.saving}
                  style={styles.save}
                  testID="product-save"
                />
              ) : null}
            </View>
          </KesuCard>
        </View>

        <View style={styles.section}>
          <SectionHeader title="Visibilité" />
          <View style={[styles.choices, !choicesLive && styles.dimmed]}>
            {ProductStatus.values.map((status) => (
              <StatusChoice
                key={status.value}
                status={status}
                selected={status === product.status}
                disabled={!choicesLive}
                onPress={() => void controller.setStatus(status)}
              />
            ))}
          </View>
        </View>

        {canEdit ? null : (
          <KesuCard fill={c.warningSoft} border={c.warningSoft} testID="product-read-only">
            <View style={styles.notice}>
              <Icon name="lock" size={20} color={c.warning} />
              <Text style={[styles.noticeText, { color: c.warning }]}>{readOnlyNotice(store.role)}</Text>
            </View>
          </KesuCard>
        )}

        <TextButton
          label="Retour au catalogue"
          icon="arrow-back"
          onPress={() => onFinish(state.changed)}
          style={styles.finish}
          testID="product-finish"
        />
      </ScrollView>
    </View>
  );
}

/**
 * The two counters share this card. The value passes through groupDigits before it is drawn, so
 * callers give the raw number.
 */
function Counter({ icon, value, caption }: { icon: IconName; value: number; caption: string }) {
  const c = KesuTheme.useKesu();
  return (
    <KesuCard padding={14} style={styles.counter}>
      <Icon name={icon} size={20} color={c.muted} />
      <View style={styles.counterText}>
        <Text style={[styles.counterValue, { color: c.ink }]}>{groupDigits(value)}</Text>
        <Text style={[styles.counterCaption, { color: c.muted }]}>{caption}</Text>
      </View>
    </KesuCard>
  );
}

interface ChoiceProps {
  status: ProductStatus;
  /**
   * Decided by the parent by comparing with the product's status, so the mark moves only when the
   * controller's product changes, not at the tap itself.
   */
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}

/**
 * One radio of the visibility group, without state of its own. A tap on the choice already
 * selected is passed on too; what to do with it is left to the controller.
 */
function StatusChoice({ status, selected, disabled, onPress }: ChoiceProps) {
  const c = KesuTheme.useKesu();
  // The checked state is given to screen readers as well as drawn, since the icon and border
  // colour alone would not be announced. The label read aloud is the status label without its
  // description.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected, disabled }}
      accessibilityLabel={status.label}
      testID={`status-${status.value}`}
      android_ripple={{ color: withOpacity(c.ink, 0.08), foreground: true }}
      style={({ pressed }) => [
        styles.choice,
        { backgroundColor: c.surface, borderColor: selected ? c.accent : c.line },
        pressed && { backgroundColor: withOpacity(c.ink, 0.04) },
      ]}
    >
      <Icon
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={selected ? c.accent : c.muted}
      />
      <View style={styles.choiceText}>
        <Text style={[styles.choiceLabel, { color: c.ink }]}>{status.label}</Text>
        <Text style={[styles.choiceDescription, { color: c.muted }]}>{STATUS_DESCRIPTIONS.get(status)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Rows wrap rather than squeeze their text. Each counter starts from a basis of 130, so two with
 * the gap of 12 need 272, or 304 with the 16 of padding on both sides; on a narrower screen the
 * second goes below. The `minWidth: 0` entries let text columns shrink and wrap inside their row,
 * and `overflow: 'hidden'` on a choice keeps its ripple inside the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  identity: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  identityText: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0, gap: 6 },
  productName: { fontSize: 17, lineHeight: 23, fontWeight: '800' },
  sku: { fontSize: 13, lineHeight: 18 },
  counters: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  counter: { flexGrow: 1, flexShrink: 1, flexBasis: 130, flexDirection: 'row', alignItems: 'center', gap: 10 },
  counterText: { flex: 1, minWidth: 0 },
  counterValue: { fontSize: 18, lineHeight: 24, fontWeight: '800', fontVariant: ['tabular-nums'] },
  counterCaption: { fontSize: 12, lineHeight: 16 },
  section: { marginTop: 8 },
  fields: { gap: 14 },
  suffix: { fontSize: 14, lineHeight: 20, fontWeight: '600', marginRight: 12 },
  help: { fontSize: 12.5, lineHeight: 17, marginTop: 6, marginLeft: 16 },
  save: { alignSelf: 'stretch' },
  choices: { gap: 10 },
  dimmed: { opacity: 0.55 },
  // A field that cannot be typed in looks it.
  locked: { opacity: 0.55 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  choiceText: { flex: 1, minWidth: 0 },
  choiceLabel: { fontSize: 14.5, lineHeight: 20, fontWeight: '700' },
  choiceDescription: { fontSize: 12.5, lineHeight: 17 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  noticeText: { flex: 1, fontSize: 13.5, lineHeight: 19, fontWeight: '600' },
  finish: { alignSelf: 'center', marginTop: 8 },
});
