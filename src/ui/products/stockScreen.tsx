/*
 * Draws a store's stock, with its counts, its products by urgency and its latest movements, and
 * the sheet that records a new movement for a tapped product. A controller owns the loaded data
 * and the search; after a render the active screen hands it the current store and version, and it
 * decides whether to load. Movements waiting for the network come from the change queue and stand
 * beside the stored figures in the list. A movement sent from the sheet reloads the stock at once,
 * while one that was queued leads to a reload when its wait ends.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { groupDigits, relativeTime } from '../../core/formatters';
import { FitText } from '../widgets/fitText';
import { KesuTheme, withOpacity, type KesuColors } from '../../core/theme';
import { StockMovementKind, type AppProduct, type AppStockMovement } from '../../data/models';
import type { ChangeQueue } from '../../services/offline/outbox';
import type { StockMovementPayload } from '../../services/offline/senders';
import { useScreenController } from '../screenStore';
import { OfflineNotice } from '../widgets/offlineNotice';
import { useApp, useServices } from '../services';
import { IconButton } from '../widgets/buttons';
import { EmptyState, ErrorPanel, KesuCard, SectionHeader, SkeletonList } from '../widgets/common';
import { showToast } from '../widgets/toast';
import { ProductThumb } from '../widgets/productThumb';
import { Icon } from '../widgets/icon';
import { useSelectionMix } from '../widgets/motion';
import { SheetScroll, showSheet, type CloseSheet } from '../widgets/sheets';
import { TopBar } from '../widgets/topBar';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import {
  useChangeQueue,
  useWaitingOf,
  useWhenWaitingEnds,
  WAITING_ABOVE,
  WaitingChangesCard,
  type WaitingOf,
} from '../widgets/waitingChanges';
import { useCatalogueDeps, type CatalogueRepository } from './catalogueDeps';
import {
  lowStockTone,
  MOVEMENT_ICONS,
  noteHint,
  outOfStockTone,
  quantityLabel,
  signedQuantity,
  stockAfterWaiting,
  stockRank,
  visibleStockProducts,
  type Tone,
} from './catalogueRules';
import { MovementForm } from './movementForm';
import { LabelledInput, SaveFooter, useSheetForm } from './sheetInput';
import { SearchField } from './productsScreen';
import { StockController, type StockState } from './stockController';
import { useNarrowText } from '../widgets/textRoom';

/** The stock of the store at a glance, its products by urgency, and the latest movements. */
export function StockScreen({
  switcher,
  active = true,
  version = 0,
  onChanged,
}: {
  /**
   * Fills the title place of the top bar until the search opens, when the search field replaces
   * it.
   */
  switcher: ReactNode;
  /**
   * While false, store and version changes are not passed to the controller. The first render with
   * true catches up, since the controller compares with the last values it saw.
   */
  active?: boolean;
  /**
   * Only a difference from the last version seen matters, not its size or direction: the
   * controller then reloads without clearing the list.
   */
  version?: number;
  /**
   * Reports a stock change to the parent and returns the resulting version. The controller marks
   * that number as seen, so the render that brings it back does not load twice. With version 4
   * seen and 5 returned, changed(5) reloads once and a later react(store, 5) finds nothing new.
   */
  onChanged?: () => number;
}) {
  const deps = useCatalogueDeps();
  const offline = useServices().offline;
  const store = useApp((s) => s.activeStore);
  const c = KesuTheme.useKesu();
  // Without offline services the cache is null, and the controller's loads then run with no kept
  // copy to fall back on.
  const [controller, state] = useScreenController(
    () => new StockController(deps.newRepository(), offline?.cache ?? null),
  );
  // A ref changes immediately, whereas state would only show its new value at the next render, too
  // late for a second tap that comes before it. Nothing drawn depends on it.
  const sheetOpen = useRef(false);
  const queue = useChangeQueue();
  const waiting = useWaitingMovements(store?.id ?? null);
  // A movement that waited reached the backend (or was refused): the stock is read again.
  useWhenWaitingEnds(waiting.length, () => controller.changed(onChanged?.()));

  // With no dependency list this runs after every render. That stays cheap because react returns
  // without loading when both the store id and the version are the ones it last saw.
  useEffect(() => {
    if (active) controller.react(store, version);
  });

  // Kept below the hooks, which must run in the same order on every render, with or without a
  // store.
  if (!store) return <View style={[styles.fill, { backgroundColor: c.background }]} />;

  // Waits for the sheet's result and tells three endings apart: closed without a save, saved on
  // the backend, or left waiting for the network. Only the second reloads the stock from here.
  const openMovement = async (product: AppProduct) => {
    // The controller changes this id in the same step that clears its products, so it names the
    // store of the listed products even during a render where the active store has just changed.
    const storeId = controller.storeId;
    // A second tap while the sheet rises would open another.
    if (storeId === null || sheetOpen.current) return;
    sheetOpen.current = true;
    // Both a sent and a queued movement close the sheet with true; this flag tells them apart, so
    // it has to be set before the result is read.
    let waited = false;
    const saved = await showSheet<boolean>(
      (close) => (
        <MovementSheet
          product={product}
          storeId={storeId}
          repository={controller.repository}
          close={close}
          onAnswerLost={() => controller.changed(undefined)}
          queue={queue}
          onWaiting={() => {
            waited = true;
          }}
        />
      ),
      { label: 'Mouvement de stock' },
    );
    // Reset before the early returns below; otherwise a dismissed sheet would keep every later one
    // from opening.
    sheetOpen.current = false;
    // Any other result ends here, with no toast and no reload. A save whose answer was lost is
    // handled separately through onAnswerLost, which reloads with an undefined version and so
    // leaves the last seen version as it was.
    if (saved !== true) return;
    // The stored stock has not moved yet, so reading it again now would gain nothing. The reload
    // comes from useWhenWaitingEnds above.
    if (waited) {
      showToast('En attente de réseau\u00A0: le mouvement partira dès le retour du réseau.');
      return;
    }
    showToast('Mouvement enregistré.');
    // onChanged is evaluated first, so the new version is recorded before the reload starts.
    // Without an onChanged the version is undefined and the reload still happens.
    controller.changed(onChanged?.());
  };

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="stock-screen">
      <TopBar
        title={
          state.searchOpen ? (
            <SearchField
              value={state.searchText}
              onChange={(t) => controller.setSearchText(t)}
              testID="stock-search-field"
            />
          ) : (
            switcher
          )
        }
        trailing={
          <IconButton
            icon={state.searchOpen ? 'close' : 'search'}
            label={state.searchOpen ? 'Fermer la recherche' : 'Rechercher'}
            onPress={() => controller.toggleSearch()}
            testID="stock-search-toggle"
          />
        }
      />
      <OfflineNotice keptAt={state.keptAt} />
      <Body
        state={state}
        waiting={waiting}
        onOpen={(p) => void openMovement(p)}
        onRetry={() => void controller.load()}
        onRefresh={() => void controller.refresh()}
      />
    </View>
  );
}

/** A stock movement the member made that waits for the network. */
type WaitingMovement = WaitingOf<StockMovementPayload>;

/**
 * Shared by the screen and the sheet, so both select a store's waiting movements in the same way.
 */
const useWaitingMovements = (storeId: string | null) => useWaitingOf<StockMovementPayload>('stockMovement', storeId);

/**
 * Narrows the store's waiting movements to one product and drops the queue's wrapping. The order
 * of the list is kept, and the result is empty when nothing waits for that product.
 */
const waitingFor = (waiting: readonly WaitingMovement[], productId: string) =>
  waiting.filter((w) => w.payload.productId === productId).map((w) => w.payload);

interface BodyProps {
  state: StockState;
  /**
   * Covers the whole store: each tile gets its own product's share, and the full list decides
   * which changes the waiting card shows.
   */
  waiting: readonly WaitingMovement[];
  onOpen: (product: AppProduct) => void;
  onRetry: () => void;
  onRefresh: () => void;
}

/**
 * Chooses between a skeleton, an error panel and the list. The first two require an empty product
 * list, so a reload or a failure with products already on screen leaves them there.
 */
function Body({ state, waiting, onOpen, onRetry, onRefresh }: BodyProps) {
  const c = KesuTheme.useKesu();
  const refresh = usePullToRefresh(state.refreshing, onRefresh);
  const narrow = useNarrowText();
  if (state.products.length === 0 && state.loading) {
    return (
      <View style={styles.padded}>
        <SkeletonList rows={6} />
      </View>
    );
  }
  // Tested after loading, so the skeleton wins when both are set. A store that loaded without
  // products matches neither test and goes on to the empty state in the list.
  if (state.products.length === 0 && state.error) {
    return <ErrorPanel message="Impossible de charger ton stock." onRetry={onRetry} />;
  }
  // Backend results already match the search, so they are passed with an empty text to avoid
  // filtering them a second time. While they are null, the loaded products are filtered by what is
  // typed; with 120 products loaded, under the limit of 200, the backend is not asked and this
  // stays so. An empty result array is truthy, so a search without matches shows none instead of
  // falling back to the loaded list.
  const visible = state.searchResults
    ? visibleStockProducts(state.searchResults, '')
    : visibleStockProducts(state.products, state.searchText);
  // Not touched by the search: the counts keep describing the store while the list below them is
  // filtered.
  const { figures } = state;
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="stock-list"
      refreshControl={refresh}
    >
      <View style={[styles.figures, narrow && styles.figuresStacked]}>
        <Figure value={String(figures.outOfStock)} caption="En rupture" tone={outOfStockTone(figures.outOfStock)} />
        <Figure value={String(figures.lowStock)} caption="Stock bas" tone={lowStockTone(figures.lowStock)} />
        <Figure value={groupDigits(figures.units)} caption="Articles" tone="plain" />
      </View>

      <View style={styles.section}>
        <SectionHeader title="Produits" />
        {visible.length === 0 ? (
          state.searchText.trim() !== '' ? (
            <EmptyState
              icon="search-off"
              title="Aucun résultat"
              message="Aucun produit ne correspond à cette recherche."
            />
          ) : (
            <EmptyState
              icon="inventory-2"
              title="Aucun produit"
              message="Ajoute des produits à ton catalogue, puis suis leur stock ici."
            />
          )
        ) : (
          <View style={styles.tiles}>
            {visible.map((p) => (
              <StockTile
                key={p.id}
                product={p}
                waiting={waitingFor(waiting, p.id)}
                narrow={narrow}
                onPress={() => onOpen(p)}
              />
            ))}
          </View>
        )}
      </View>

      <View style={styles.section}>
        <SectionHeader title="Derniers mouvements" />
        <WaitingChangesCard
          match={(change) => waiting.some((w) => w.change.id === change.id)}
          testID="waiting-movements"
          style={WAITING_ABOVE}
        />
        {state.movements.length > 0 ? (
          <View style={styles.tiles}>
            {state.movements.map((m) => (
              <MovementTile key={m.id} movement={m} />
            ))}
          </View>
        ) : waiting.length === 0 ? (
          // Only for a store with no movement at all: what waits stands in the card above.
          <KesuCard>
            <Text style={[styles.noMovement, { color: c.muted }]}>
              Aucun mouvement enregistré. Touche un produit pour saisir une réception, une sortie ou un inventaire.
            </Text>
          </KesuCard>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * Tones other than 'danger' and 'gold', such as 'plain', take the ordinary text colour.
 */
function toneColor(tone: Tone, c: KesuColors): string {
  return tone === 'danger' ? c.danger : tone === 'gold' ? c.warning : c.ink;
}

/**
 * The caption is also part of the testID, so "Stock bas" gives "figure-Stock bas" and rewording it
 * changes the id that tests look for.
 */
function Figure({ value, caption, tone }: { value: string; caption: string; tone: Tone }) {
  const c = KesuTheme.useKesu();
  // Must agree with the stacked layout in Body: in a column, flex: 1 would share out height
  // instead of width, so figureWhole returns the card to its natural height.
  const narrow = useNarrowText();
  return (
    <KesuCard padding={12} style={[styles.figure, narrow && styles.figureWhole]} testID={`figure-${caption}`}>
      <View style={styles.figureRow}>
        <FitText
          text={value}
          fontSize={24}
          lineHeight={30}
          style={[styles.figureValue, { color: toneColor(tone, c) }]}
        />
      </View>
      <Text style={[styles.figureCaption, { color: c.muted }]}>{caption}</Text>
    </KesuCard>
  );
}

/**
 * One product's stock as stored; what the member's waiting movements would make of it is said
 * beside it, never folded into the stored figure.
 */
function StockTile({
  product,
  waiting,
  narrow,
  onPress,
}: {
  product: AppProduct;
  waiting: readonly StockMovementPayload[];
  /** Little room for text across (see `useNarrowText`), told by the list: one reading for every tile. */
  narrow: boolean;
  onPress: () => void;
}) {
  const c = KesuTheme.useKesu();
  // The rank drives both colour and wording. Rank 0 reads as out of stock in the danger colour, 1
  // takes the warning colour, and 3 means the stock is not tracked, with a dash in place of the
  // number. Ranks other than 0 and 3 show the alert threshold.
  const rank = stockRank(product);
  const stockColor = rank === 0 ? c.danger : rank === 1 ? c.warning : c.ink;
  // A lone count already says the stock it leaves; anything else ends on the stock it would leave.
  const loneCount = waiting.length === 1 && waiting[0].kind === StockMovementKind.adjust;
  // Null when nothing waits, which hides the line. With 12 in stock, a waiting receipt of 5 and a
  // removal of 2, it lists both quantities, then an arrow and 15, while the figure at the end of
  // the row stays 12. A single waiting count of 9 shows its own quantity without the arrow.
  const pending =
    waiting.length === 0
      ? null
      : `En attente de réseau\u00A0: ${waiting.map((m) => signedQuantity(m.kind, m.quantity)).join(', ')}${
          loneCount ? '' : ` → ${groupDigits(stockAfterWaiting(product.stockQuantity, waiting))}`
        }`;
  return (
    <KesuCard padding={12} onPress={onPress} testID="stock-tile">
      <View style={[styles.row, narrow && styles.rowWrapped]}>
        <ProductThumb uri={product.coverUrl} size={44} />
        <View style={styles.rowText}>
          <Text style={[styles.name, { color: c.ink }]}>{product.name}</Text>
          {rank === 3 ? (
            <Text style={[styles.meta, { color: c.muted }]}>Stock non suivi</Text>
          ) : rank === 0 ? (
            <Text style={[styles.meta, styles.bold, { color: c.danger }]}>En rupture</Text>
          ) : (
            <Text style={[styles.meta, { color: c.muted }]}>{`Alerte sous ${product.lowStockAlert}`}</Text>
          )}
          {pending ? (
            <Text style={[styles.meta, styles.bold, { color: c.warning }]} testID="stock-waiting">
              {pending}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.stock, { color: stockColor }]} testID="stock-value">
          {rank === 3 ? '—' : groupDigits(product.stockQuantity)}
        </Text>
        <Icon name="chevron-right" size={22} color={c.muted} />
      </View>
    </KesuCard>
  );
}

/**
 * Kinds other than incoming and outgoing, a count among them, take the accent colour.
 */
function kindColor(kind: StockMovementKind, c: KesuColors): string {
  if (kind === StockMovementKind.incoming) return c.success;
  if (kind === StockMovementKind.outgoing) return c.danger;
  return c.accent;
}

function MovementTile({ movement }: { movement: AppStockMovement }) {
  const c = KesuTheme.useKesu();
  const color = kindColor(movement.kind, c);
  // Collected in display order and joined with a dot at the end, so leaving out the remaining
  // stock does not leave a stray separator.
  const parts = [movement.kind.label];
  // Compared with null rather than tested for truth, because a movement that empties the stock
  // must still say "reste 0".
  if (movement.stockAfter !== null) parts.push(`reste ${movement.stockAfter}`);
  // Worked out while drawing, so the age shown moves on only when the tile is drawn again.
  parts.push(relativeTime(movement.createdAt));
  return (
    <KesuCard padding={12} testID="movement-tile">
      <View style={styles.row}>
        <View style={[styles.kindSquare, { backgroundColor: withOpacity(color, 0.14) }]}>
          <Icon name={MOVEMENT_ICONS.get(movement.kind) ?? 'tune'} size={18} color={color} />
        </View>
        <View style={styles.rowText}>
          <Text style={[styles.name, { color: c.ink }]}>{movement.productName ?? 'Produit supprimé'}</Text>
          <Text style={[styles.meta, { color: c.muted }]}>{parts.join(' · ')}</Text>
        </View>
        <Text style={[styles.signed, { color }]}>{movement.signedQuantity}</Text>
      </View>
    </KesuCard>
  );
}

interface SheetProps {
  /**
   * The product as it was when the sheet opened; a reload of the screen underneath does not change
   * the stock shown here.
   */
  product: AppProduct;
  /**
   * Fixed at opening too, so the movement stays with the store whose list was tapped even if the
   * active store changes meanwhile.
   */
  storeId: string;
  repository: CatalogueRepository;
  close: CloseSheet<boolean>;
  /** A save's answer was lost: the screen under the sheet reads what is stored. */
  onAnswerLost?: () => void;
  /** Where the movement waits when it cannot be sent now. */
  queue?: ChangeQueue | null;
  /** The movement went to wait for the network. */
  onWaiting?: () => void;
}

/** Records a receipt, a removal or a count for one product, with the stock it will leave. */
export function MovementSheet({ product, storeId, repository, close, onAnswerLost, queue, onWaiting }: SheetProps) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  // Has to come before the form, which takes the total including waiting movements once, at
  // creation. With 12 stored and a receipt of 5 waiting, it is given 17; a movement that joins or
  // leaves the queue later does not alter that value.
  const waiting = useWaitingMovements(storeId);
  const [form, state, save] = useSheetForm(
    () =>
      new MovementForm(product, storeId, repository, {
        answerLost: onAnswerLost,
        queue,
        waiting: onWaiting,
        stockWithWaiting: stockAfterWaiting(product.stockQuantity, waitingFor(waiting, product.id)),
      }),
    close,
  );
  // Read from the form rather than from state: useSheetForm redraws the sheet when the form's
  // store changes, and this line then picks up the new result. The preview turns to the danger
  // colour below 1, so 0 is flagged and 1 is not.
  const after = form.after;

  // The line under the title gives the stored stock alone, so it can differ from the total handed
  // to the form, which counts waiting movements as well.
  return (
    <SheetScroll contentContainerStyle={styles.sheet} testID="movement-sheet">
      <Text style={[theme.text.titleLarge, styles.sheetTitle]} role="heading">
        {product.name}
      </Text>
      <Text style={[styles.sheetStock, { color: c.muted }]}>
        {`${groupDigits(product.stockQuantity)} en stock aujourd'hui`}
      </Text>
      <WaitingChangesCard subject={product.id} />
      <View style={styles.kinds}>
        {StockMovementKind.values.map((kind) => (
          <KindButton key={kind.value} kind={kind} selected={kind === state.kind} onPress={() => form.setKind(kind)} />
        ))}
      </View>
      <Text style={[styles.hint, { color: c.muted }]}>{state.kind.hint}</Text>
      <LabelledInput
        label={quantityLabel(state.kind)}
        value={state.quantity}
        onChange={(t) => form.setQuantity(t)}
        numeric
        autoFocus
        testID="movement-quantity"
      />
      <LabelledInput
        label="Note (facultatif)"
        value={state.note}
        onChange={(t) => form.setNote(t)}
        placeholder={noteHint(state.kind)}
        testID="movement-note"
      />
      <View style={[styles.preview, { backgroundColor: c.sunken }]}>
        <Text style={[styles.previewLabel, { color: c.muted }]}>Après ce mouvement</Text>
        <Text style={[styles.previewValue, { color: after < 1 ? c.danger : c.ink }]} testID="movement-after">
          {groupDigits(after)}
        </Text>
      </View>
      <SaveFooter
        error={state.error}
        onSave={() => void save()}
        canSave={form.valid}
        saving={state.saving}
        testID="movement-save"
      />
    </SheetScroll>
  );
}

/**
 * Duration in milliseconds handed to useSelectionMix for the change between selected and
 * unselected.
 */
const KIND_MS = 160;

/**
 * One choice of a radio group. It holds no selection itself: a press goes to the form's setKind,
 * and the choice comes back through selected, which also sets the checked state announced by
 * screen readers.
 */
function KindButton({ kind, selected, onPress }: { kind: StockMovementKind; selected: boolean; onPress: () => void }) {
  const c = KesuTheme.useKesu();
  // Blends the background, border and label colours together, which is why those parts are
  // Animated components. The icon gets a plain colour and switches at once.
  const mix = useSelectionMix(selected, KIND_MS);
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={kind.label}
      testID={`kind-${kind.value}`}
      style={styles.kindPress}
    >
      <Animated.View
        style={[styles.kind, { backgroundColor: mix(c.surface, c.accentSoft), borderColor: mix(c.line, c.accent) }]}
      >
        <Icon name={MOVEMENT_ICONS.get(kind) ?? 'tune'} size={22} color={selected ? c.accent : c.muted} />
        <Animated.Text style={[styles.kindLabel, { color: mix(c.ink, c.accent) }]}>{kind.label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The basis of 120 in rowText decides where a wrapping product row breaks: picture 44, gap 12 and
 * text 120 need 176 across for the name to stay beside the picture. minWidth: 0 lets the text
 * shrink below its content width instead of pushing the figure out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { paddingHorizontal: 16, paddingTop: 4 },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, gap: 18 },
  figures: { flexDirection: 'row', gap: 10 },
  figuresStacked: { flexDirection: 'column' },
  figure: { flex: 1, minWidth: 0 },
  figureWhole: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  figureRow: { flexDirection: 'row' },
  figureValue: { fontSize: 24, lineHeight: 30, fontWeight: '800', fontVariant: ['tabular-nums'] },
  figureCaption: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  section: {},
  tiles: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // The name takes a line of its own rather than one syllable a line beside the picture.
  rowWrapped: { flexWrap: 'wrap' },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, gap: 3 },
  name: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  meta: { fontSize: 13, lineHeight: 18 },
  bold: { fontWeight: '700' },
  stock: { fontSize: 20, lineHeight: 26, fontWeight: '800', fontVariant: ['tabular-nums'] },
  kindSquare: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  signed: { fontSize: 15, lineHeight: 20, fontWeight: '800', fontVariant: ['tabular-nums'] },
  noMovement: { fontSize: 13.5, lineHeight: 13.5 * 1.5 },
  sheet: { paddingHorizontal: 20, gap: 12 },
  sheetTitle: { fontSize: 20, lineHeight: 26 },
  sheetStock: { fontSize: 13.5, lineHeight: 18, marginTop: -6 },
  kinds: { flexDirection: 'row', gap: 8 },
  kindPress: { flex: 1 },
  kind: { alignItems: 'center', gap: 4, paddingVertical: 10, borderRadius: 14, borderWidth: 1.2 },
  kindLabel: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  hint: { fontSize: 12.5, lineHeight: 17 },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  previewLabel: { fontSize: 13.5, lineHeight: 18, fontWeight: '600' },
  previewValue: { fontSize: 24, lineHeight: 30, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
