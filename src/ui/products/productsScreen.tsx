/*
 * Draws the store's product list with its filter chips and search, and opens a product's detail.
 * The controller owns the state; after each drawing, while the section is active, an effect hands
 * it the store, the hub's count and any low-stock request, and it decides whether to load. A tap
 * registers the product under a key, navigates with that key, and waits for the detail to close.
 * Its answer goes back to the controller, which reloads after a change.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatFcfa } from '../../core/formatters';
import { KesuTheme } from '../../core/theme';
import type { AppProduct } from '../../data/models';
import { useRootNavigation } from '../navigation';
import { useScreenController } from '../screenStore';
import { OfflineNotice } from '../widgets/offlineNotice';
import { useApp, useServices } from '../services';
import { useHomeShell } from '../shell/shellContext';
import { IconButton } from '../widgets/buttons';
import { EmptyState, ErrorPanel, KesuCard, SkeletonList } from '../widgets/common';
import { ProductThumb } from '../widgets/productThumb';
import { KesuFilterChip, ProductStatusPill } from '../widgets/pills';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { SearchField as SharedSearchField } from '../widgets/searchField';
import { TileList } from '../widgets/tileList';
import { TopBar } from '../widgets/topBar';
import { useCatalogueDeps } from './catalogueDeps';
import { ProductFilter, productCountText, productStockText } from './catalogueRules';
import { openProductDetail } from './productRoute';
import { ProductsController, type ProductsState } from './productsController';

/** The products of the store, newest first, with four filters and a search. */
interface SectionProps {
  /** The section switcher, the screen's title. */
  switcher: ReactNode;
  /** Shown to the member: a section loads only once shown. */
  active?: boolean;
  /** The hub's count of saved changes: another section's change reloads this one. */
  version?: number;
  /** Tells the hub of a change saved here; the new count. */
  onChanged?: () => number;
}

/**
 * While inactive the screen stays drawn with its last state but passes nothing to the controller,
 * so a hidden section starts no load from a new store or count.
 */
export function ProductsScreen({ switcher, active = true, version = 0, onChanged }: SectionProps) {
  const deps = useCatalogueDeps();
  const offline = useServices().offline;
  const store = useApp((s) => s.activeStore);
  const shell = useHomeShell();
  const navigation = useRootNavigation();
  const c = KesuTheme.useKesu();
  // Without offline services the cache is null, and the controller then loads with no kept copy to
  // fall back on.
  const [controller, state] = useScreenController(
    () => new ProductsController(deps.newRepository(), offline?.cache ?? null),
  );
  // A ref rather than state, because it must block a second tap at once, before any new drawing.
  const opening = useRef(false);

  // Runs after every drawing, with no dependency list. That is harmless because the controller
  // compares the store id and count with those it last saw. If the count goes from 0 to 2 while
  // the section is hidden, nothing is marked as seen, and showing it again triggers a single
  // silent reload.
  useEffect(() => {
    if (!active) return;
    controller.react({
      store,
      version,
      pendingLowStock: shell?.pendingLowStock ?? false,
      consumePendingFilters: shell?.consumePendingFilters,
    });
  });

  // Has to stay below the hooks, so that they run in the same order with or without a store.
  if (!store) return <View style={[styles.fill, { backgroundColor: c.background }]} />;

  const open = (product: AppProduct) => {
    // A second tap while the detail opens would push it twice.
    if (opening.current) return;
    opening.current = true;
    // The promise settles however the detail is left, since its removal answers undefined. Were it
    // left pending, `opening` would stay true and no tile would open again.
    void openProductDetail(product, store, (key) => navigation.navigate('product', { key })).then((changed) => {
      opening.current = false;
      // Only true has an effect. With the hub's count at 0, onChanged returns 1 and the controller
      // records it as seen, so this list reloads once for its own change instead of again when the
      // new count arrives. The stock section still sees 1 as new.
      controller.detailClosed(changed, onChanged);
    });
  };

  // The search field takes the switcher's place in the title while open. It shows searchText,
  // which follows each keystroke, whereas the list follows the query, set after a pause. Closing
  // the search empties both.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="products-screen">
      <TopBar
        title={
          state.searchOpen ? (
            <SearchField value={state.searchText} onChange={(t) => controller.setSearchText(t)} />
          ) : (
            switcher
          )
        }
        trailing={
          <IconButton
            icon={state.searchOpen ? 'close' : 'search'}
            label={state.searchOpen ? 'Fermer la recherche' : 'Rechercher'}
            onPress={() => controller.toggleSearch()}
            testID="products-search-toggle"
          />
        }
      />
      <OfflineNotice keptAt={state.keptAt} />
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          role="radiogroup"
          accessibilityLabel="Filtrer les produits"
        >
          {ProductFilter.values.map((f) => (
            <KesuFilterChip
              key={f.key}
              label={f.label}
              selected={f === state.filter}
              onPress={() => controller.chooseFilter(f)}
              testID={`chip-${f.key}`}
            />
          ))}
        </ScrollView>
      </View>
      <Body
        state={state}
        onOpen={open}
        onRetry={() => void controller.load()}
        onRefresh={() => void controller.refresh()}
      />
    </View>
  );
}

/**
 * The shared search field with this catalogue's wording. The test id is a parameter so another
 * screen can use it under its own.
 */
export function SearchField({
  value,
  onChange,
  testID = 'products-search-field',
}: {
  value: string;
  onChange: (text: string) => void;
  testID?: string;
}) {
  return (
    <SharedSearchField
      value={value}
      onChange={onChange}
      placeholder="Chercher un produit..."
      label="Chercher un produit"
      testID={testID}
      style={styles.search}
    />
  );
}

interface BodyProps {
  state: ProductsState;
  onOpen: (product: AppProduct) => void;
  /**
   * Loads loudly, unlike onRefresh, which keeps what is on screen until the answer comes.
   */
  onRetry: () => void;
  onRefresh: () => void;
}

/**
 * Products win over everything else: if there are any, they are drawn even while loading or with
 * an error in the state. The skeleton, error and empty panels appear only when the list has none.
 */
function Body({ state, onOpen, onRetry, onRefresh }: BodyProps) {
  const c = KesuTheme.useKesu();
  const refresh = usePullToRefresh(state.refreshing, onRefresh);
  if (state.products.length === 0) {
    let inner;
    // Loading is tested before the error, so the skeleton shows for as long as loading is set. It
    // is set from the start, which keeps the first drawing from claiming an empty catalogue.
    if (state.loading) inner = <SkeletonList rows={6} />;
    else if (state.error) inner = <ErrorPanel message="Impossible de charger ton catalogue." onRetry={onRetry} />;
    else inner = <EmptyFor state={state} />;
    // The panels are placed as the header of an empty list, not drawn alone, so that pulling to
    // refresh works there too.
    return (
      <TileList
        data={[]}
        keyExtractor={(p: AppProduct) => p.id}
        renderItem={() => <View />}
        header={inner}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        keyboardShouldPersistTaps="handled"
        testID="products-list"
      />
    );
  }
  // The count is that of the tiles drawn, not of the whole store: the controller asks for 100
  // products at most.
  return (
    // Not a virtualized list: in the browser it stopped drawing after its first batch of tiles.
    <TileList
      data={state.products}
      keyExtractor={(p) => p.id}
      renderItem={(item) => <ProductTile product={item} onPress={() => onOpen(item)} />}
      header={
        <Text style={[styles.count, { color: c.muted }]} testID="products-count">
          {productCountText(state.products.length)}
        </Text>
      }
      gap={8}
      contentContainerStyle={styles.list}
      refreshControl={refresh}
      keyboardShouldPersistTaps="handled"
      testID="products-list"
    />
  );
}

/**
 * A search takes precedence over the filter: no match within low stock says "Aucun résultat", not
 * that the filter is empty. A query of spaces counts as no search. The query is tested rather than
 * the typed text, because the list answers the query.
 */
function EmptyFor({ state }: { state: ProductsState }) {
  if (state.query.trim() !== '') {
    return (
      <EmptyState icon="search-off" title="Aucun résultat" message="Aucun produit ne correspond à cette recherche." />
    );
  }
  return (
    <EmptyState
      icon="inventory-2"
      title={state.filter === ProductFilter.all ? 'Ton catalogue est vide' : `Rien dans ${state.filter.label}`}
      message="Ajoute ou importe tes produits depuis le tableau de bord web, puis gère-les ici au quotidien."
    />
  );
}

/**
 * The alert flag from productStockText decides the colour: 3 in stock with an alert level of 5 is
 * bold and in the danger colour, 12 is muted. The stock is nested in the price's text, so both
 * flow as one line and wrap together.
 */
export function ProductTile({ product, onPress }: { product: AppProduct; onPress: () => void }) {
  const c = KesuTheme.useKesu();
  const stock = productStockText(product);
  return (
    <KesuCard padding={12} onPress={onPress} testID="product-tile">
      <View style={styles.tileRow}>
        <ProductThumb uri={product.coverUrl} size={48} />
        <View style={styles.tileText}>
          <View style={styles.nameRow}>
            <Text style={[styles.name, { color: c.ink }]}>{product.name}</Text>
            <ProductStatusPill status={product.status} />
          </View>
          <Text style={[styles.meta, { color: c.muted }]}>
            {formatFcfa(product.price)}
            {'\u00A0 · \u00A0'}
            <Text testID="product-stock" style={stock.alert ? [styles.alert, { color: c.danger }] : { color: c.muted }}>
              {stock.text}
            </Text>
          </Text>
        </View>
      </View>
    </KesuCard>
  );
}

/**
 * `flexGrow: 1` on the list content lets it fill the height when there is little to show. Tabular
 * digits share one width, which keeps prices steady from tile to tile.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  chips: { gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  search: { marginLeft: 12 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, flexGrow: 1 },
  count: { fontSize: 13, lineHeight: 18, fontWeight: '600', paddingHorizontal: 4, paddingBottom: 10 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileText: { flex: 1, minWidth: 0, gap: 3 },
  // With large text the status pill goes under the name rather than squeeze it out.
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, rowGap: 4 },
  name: { flexGrow: 1, flexShrink: 1, flexBasis: 100, fontSize: 15, lineHeight: 20, fontWeight: '700' },
  meta: { fontSize: 13, lineHeight: 18, fontVariant: ['tabular-nums'] },
  alert: { fontWeight: '700' },
});
