/*
 * Draws the active store's suppliers with their totals, then the latest purchases, and opens a
 * sheet that adds or edits one supplier. A controller kept for the life of the screen holds the
 * state; the components below it are given that state and send taps back through callbacks. The
 * active store reaches the controller through an effect, which starts the first load and another
 * for each store it moves to. Saving never edits the list in place: the sheet closes with true and
 * the screen reads the list again, silently.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatDate, formatFcfa, formatFcfaCompact, initialOf } from '../../core/formatters';
import { KesuTheme, withOpacity, type KesuColors } from '../../core/theme';
import { SupplierOrderStatus, type AppSupplier, type AppSupplierOrder, type SupplierFigures } from '../../data/models';
import { useScreenController } from '../screenStore';
import { OfflineNotice, useReloadWhenOnline } from '../widgets/offlineNotice';
import { useApp, useServices } from '../services';
import { IconButton } from '../widgets/buttons';
import { EmptyState, ErrorPanel, InitialAvatar, KesuCard, SectionHeader, SkeletonList } from '../widgets/common';
import { showToast } from '../widgets/toast';
import { Icon, type IconName } from '../widgets/icon';
import { SheetScroll, showSheet, type CloseSheet } from '../widgets/sheets';
import { TopBar } from '../widgets/topBar';
import { usePullToRefresh } from '../widgets/pullToRefresh';
import { useCatalogueDeps, type CatalogueRepository } from './catalogueDeps';
import { supplierSubtitle, unitsText } from './catalogueRules';
import { LabelledInput, SaveFooter, useSheetForm } from './sheetInput';
import { LISTED_PURCHASES, SupplierForm, SuppliersController, type SuppliersState } from './suppliersController';

/** The store's suppliers, what was bought from each and what is owed, and the latest purchases. */
export function SuppliersScreen({ switcher, active = true }: { switcher: ReactNode; active?: boolean }) {
  const deps = useCatalogueDeps();
  // Optional in the services. Without it the controller gets a null cache, loads go straight to
  // the repository and keptAt stays null.
  const offline = useServices().offline;
  const store = useApp((s) => s.activeStore);
  const c = KesuTheme.useKesu();
  // The controller made on the first render is kept while the screen is mounted, so it goes on
  // using that render's repository, link functions and cache even if deps or offline change later.
  const [controller, state] = useScreenController(
    () =>
      new SuppliersController({
        repository: deps.newRepository(),
        openLink: deps.openLink,
        chatLink: deps.chatLink,
        cache: offline?.cache ?? null,
      }),
  );
  // Silent, so the kept list stays in place while the backend is asked again; a fresh answer then
  // sets keptAt back to null.
  useReloadWhenOnline(state.keptAt, () => void controller.load({ silent: true }));
  // A ref rather than state: a second tap handled before any redraw already reads the new value,
  // and changing it draws nothing.
  const sheetOpen = useRef(false);

  // Runs after every render, which catches both a new store and the screen becoming active. It
  // does not loop: going from store A to B, the first run empties the lists and loads, the redraw
  // runs it again, and react returns because B is already the loaded id. It must stay below
  // useScreenController, whose effect attaches the controller first; react ignores calls made
  // before that.
  useEffect(() => {
    // While inactive, the screen does not follow a store change; it catches up on the first render
    // with active true.
    if (active) controller.react(store);
  });

  // Comes after all the hooks, so that their order is the same with or without a store.
  if (!store) return <View style={[styles.fill, { backgroundColor: c.background }]} />;

  const edit = async (supplier: AppSupplier | null) => {
    // The id of the store whose list is loaded, not the one active at this instant. The sheet
    // keeps it, so a store change while it is open does not send the save elsewhere. It is null
    // until react has taken a store.
    const storeId = controller.storeId;
    // A second tap while the sheet rises would open another.
    if (storeId === null || sheetOpen.current) return;
    sheetOpen.current = true;
    // The wait lasts until the sheet closes, so the guard set above covers the whole time it is
    // up.
    const saved = await showSheet<boolean>(
      (close) => (
        <SupplierSheet
          storeId={storeId}
          repository={controller.repository}
          supplier={supplier}
          close={close}
          onStale={() => void controller.load({ silent: true })}
        />
      ),
      { label: supplier ? 'Modifier le fournisseur' : 'Nouveau fournisseur' },
    );
    sheetOpen.current = false;
    // Any result other than true leaves the list alone and shows no toast.
    if (saved === true) {
      showToast('Fournisseur enregistré.');
      // The list is read again rather than patched with the entries, so it shows what was stored,
      // with the supplier's new version for the next edit. The toast does not wait for it.
      void controller.load({ silent: true });
    }
  };

  // Retry loads loudly: the error panel gives way to the skeleton, or to a kept answer if there is
  // one. Pulling to refresh loads silently, and the refreshing flag alone shows that it is under
  // way.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]} testID="suppliers-screen">
      <TopBar
        title={switcher}
        trailing={
          <IconButton icon="add" label="Nouveau fournisseur" onPress={() => void edit(null)} testID="supplier-add" />
        }
      />
      <OfflineNotice keptAt={state.keptAt} />
      <Body
        state={state}
        figuresOf={(s) => controller.figuresOf(s)}
        onEdit={(s) => void edit(s)}
        onCall={(s) => void controller.call(s)}
        onWhatsApp={(s) => void controller.whatsApp(s)}
        onRetry={() => void controller.load()}
        onRefresh={() => void controller.refresh()}
      />
    </View>
  );
}

interface BodyProps {
  state: SuppliersState;
  /**
   * Gives the empty figures for a supplier that has none, so a tile needs no check for a missing
   * value.
   */
  figuresOf: (supplier: AppSupplier) => SupplierFigures;
  /**
   * Null opens the sheet for a new supplier, as the empty state's button does.
   */
  onEdit: (supplier: AppSupplier | null) => void;
  onCall: (supplier: AppSupplier) => void;
  onWhatsApp: (supplier: AppSupplier) => void;
  onRetry: () => void;
  onRefresh: () => void;
}

/**
 * Picks the skeleton, the error panel or the scrolling list. Loading and error count only when no
 * supplier is listed, so a failed refresh leaves the suppliers already shown on screen.
 */
function Body({ state, figuresOf, onEdit, onCall, onWhatsApp, onRetry, onRefresh }: BodyProps) {
  const c = KesuTheme.useKesu();
  // Called before the early returns to keep the hook order fixed, though only the ScrollView uses
  // its result.
  const refresh = usePullToRefresh(state.refreshing, onRefresh);
  if (state.suppliers.length === 0) {
    // Tested before the error because a retry sets loading without clearing the old error; the
    // other way round, the panel would stay up until the answer came.
    if (state.loading) {
      return (
        <View style={styles.padded}>
          <SkeletonList rows={4} />
        </View>
      );
    }
    if (state.error) return <ErrorPanel message="Impossible de charger tes fournisseurs." onRetry={onRetry} />;
  }
  // A purchase carries only its supplier's id. One whose supplier is not in the list gets null
  // here, and its tile leaves the name out.
  const names = new Map(state.suppliers.map((s) => [s.id, s.name]));
  // Taking the first LISTED_PURCHASES relies on the purchases coming newest first; a shorter list
  // is shown whole. With no supplier, the purchases and the closing text are hidden as well.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="suppliers-list" refreshControl={refresh}>
      {state.suppliers.length === 0 ? (
        <EmptyState
          icon="local-shipping"
          title="Aucun fournisseur"
          message={
            "Note ici à qui tu achètes\u00A0: le numéro reste à un tap, et tu retrouves ce que chaque commande t'a coûté."
          }
          actionLabel="Ajouter un fournisseur"
          onAction={() => onEdit(null)}
        />
      ) : (
        <View style={styles.tiles}>
          {state.suppliers.map((s) => (
            <SupplierTile
              key={s.id}
              supplier={s}
              figures={figuresOf(s)}
              onPress={() => onEdit(s)}
              onCall={() => onCall(s)}
              onWhatsApp={() => onWhatsApp(s)}
            />
          ))}
        </View>
      )}
      {state.suppliers.length > 0 && state.purchases.length > 0 ? (
        <View>
          <SectionHeader title="Derniers achats" />
          <View style={styles.tiles}>
            {state.purchases.slice(0, LISTED_PURCHASES).map((o) => (
              <PurchaseTile key={o.id} purchase={o} supplierName={names.get(o.supplierId) ?? null} />
            ))}
          </View>
        </View>
      ) : null}
      {state.suppliers.length > 0 ? (
        <Text style={[styles.closing, { color: c.muted }]}>
          Les achats se saisissent depuis le tableau de bord web, avec le détail des frais. Ici, tu les consultes et tu
          appelles.
        </Text>
      ) : null}
    </ScrollView>
  );
}

interface TileProps {
  supplier: AppSupplier;
  figures: SupplierFigures;
  /**
   * Body has already bound the three callbacks to this tile's supplier, so they take no argument.
   */
  onPress: () => void;
  onCall: () => void;
  onWhatsApp: () => void;
}

/**
 * Taps on the texts and amounts reach the Pressable beneath because those views take no pointer
 * events. The row is box-none: it lets taps through itself while its two buttons keep theirs.
 * Another view laid over the card needs the same care, or it blocks opening the supplier there.
 */
function SupplierTile({ supplier, figures, onPress, onCall, onWhatsApp }: TileProps) {
  const c = KesuTheme.useKesu();
  // One number serves both buttons, so they appear or vanish together.
  const reachable = supplier.reachablePhone !== null;
  // The count covers all the supplier's purchases, not just those listed lower on the screen.
  const subtitle = supplierSubtitle(supplier.city, figures.purchaseCount);
  const bought = `Acheté ${formatFcfaCompact(figures.bought)}`;
  // Null when nothing is owed, which drops the pill instead of showing a zero.
  const owed = figures.owed > 0 ? `Reste ${formatFcfaCompact(figures.owed)}` : null;
  // One positive figure is enough: with 0 bought and 5000 owed, the row shows both texts. With
  // both at zero, the row goes along with its top border.
  const showAmounts = figures.bought > 0 || figures.owed > 0;
  // The card opens the supplier from anywhere but its two round buttons: one button under the
  // whole card, named by the supplier, the buttons above it, so that no button sits inside
  // another. A screen reader then reads the card's texts, then its two buttons.
  return (
    <KesuCard padding={14} testID="supplier-tile">
      <Pressable
        onPress={onPress}
        role="button"
        accessibilityLabel={supplier.name}
        android_ripple={{ color: withOpacity(c.ink, 0.08), foreground: true }}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && { backgroundColor: withOpacity(c.ink, 0.04) }]}
        testID="supplier-open"
      />
      <View style={styles.row} pointerEvents="box-none">
        <View style={styles.rowMain} pointerEvents="none">
          <InitialAvatar letter={initialOf(supplier.name)} size={40} />
          <View style={styles.rowText}>
            <Text style={[styles.name, { color: c.ink }]}>{supplier.name}</Text>
            <Text style={[styles.meta, { color: c.muted }]} testID="supplier-subtitle">
              {subtitle}
            </Text>
          </View>
        </View>
        {reachable ? (
          <>
            <RoundButton
              icon="chat"
              color={c.success}
              label={`WhatsApp ${supplier.name}`}
              onPress={onWhatsApp}
              testID="supplier-whatsapp"
            />
            <RoundButton
              icon="phone"
              color={c.accent}
              label={`Appeler ${supplier.name}`}
              onPress={onCall}
              testID="supplier-call"
            />
          </>
        ) : null}
      </View>
      {showAmounts ? (
        <View style={[styles.amounts, { borderTopColor: c.line }]} testID="supplier-amounts" pointerEvents="none">
          <Text style={[styles.bought, { color: c.ink }]}>{bought}</Text>
          {owed ? (
            <Text style={[styles.pill, { color: c.warning, backgroundColor: c.warningSoft }]} testID="supplier-owed">
              {owed}
            </Text>
          ) : null}
        </View>
      ) : null}
    </KesuCard>
  );
}

interface RoundProps {
  icon: IconName;
  color: string;
  /**
   * The button shows only an icon, so this is what a screen reader says; it includes the
   * supplier's name to tell one tile's buttons from another's.
   */
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * The circle is 40 wide and hitSlop adds 4 on each side, a 48 target. Two neighbours 10 apart use
 * 8 of that gap, so their targets do not overlap. The ripple's radius of 20 matches the circle.
 */
function RoundButton({ icon, color, label, onPress, testID }: RoundProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={label}
      hitSlop={4}
      testID={testID}
      android_ripple={{ color: withOpacity(color, 0.24), borderless: true, radius: 20 }}
      style={({ pressed }) => [styles.round, { backgroundColor: withOpacity(color, pressed ? 0.22 : 0.12) }]}
    >
      <Icon name={icon} size={20} color={color} />
    </Pressable>
  );
}

/**
 * Compares by identity, so a status must be one of the shared SupplierOrderStatus constants, not a
 * copy with the same label.
 */
function statusColors(status: SupplierOrderStatus, c: KesuColors): { text: string; background: string } {
  if (status === SupplierOrderStatus.shipped) return { text: c.warning, background: c.warningSoft };
  if (status === SupplierOrderStatus.received) return { text: c.success, background: c.successSoft };
  if (status === SupplierOrderStatus.cancelled) return { text: c.danger, background: c.dangerSoft };
  // Any status not named above, including one added later, falls here and is drawn muted.
  return { text: c.muted, background: withOpacity(c.muted, 0.14) };
}

function PurchaseTile({ purchase, supplierName }: { purchase: AppSupplierOrder; supplierName: string | null }) {
  const c = KesuTheme.useKesu();
  const colors = statusColors(purchase.status, c);
  const parts = [unitsText(purchase.quantity), `revient à ${formatFcfa(purchase.unitCost)}`];
  // Put in front, so the line reads supplier, quantity, unit cost. Skipping a null name also
  // avoids a leading separator.
  if (supplierName !== null) parts.unshift(supplierName);
  // The total is the purchase's own totalCost, not quantity times unitCost worked out here.
  return (
    <KesuCard padding={14} testID="purchase-tile">
      <View style={styles.spread}>
        <Text style={[styles.name, styles.shrink, { color: c.ink }]}>{purchase.label}</Text>
        <Text style={[styles.pill, { color: colors.text, backgroundColor: colors.background }]}>
          {purchase.status.label}
        </Text>
      </View>
      <Text style={[styles.meta, styles.purchaseMeta, { color: c.muted }]}>{parts.join(' · ')}</Text>
      <View style={styles.spread}>
        <Text style={[styles.total, { color: c.ink }]}>{formatFcfa(purchase.totalCost)}</Text>
        <Text style={[styles.meta, { color: c.muted }]}>{formatDate(purchase.orderedAt)}</Text>
      </View>
    </KesuCard>
  );
}

interface SheetProps {
  storeId: string;
  repository: CatalogueRepository;
  /**
   * Null for a new supplier. It decides the title, the starting texts and whether the save sends a
   * version or a new id.
   */
  supplier: AppSupplier | null;
  close: CloseSheet<boolean>;
  /** A save's answer was lost, or the supplier changed meanwhile: the list reads what is stored. */
  onStale?: () => void;
}

/** Adds a supplier, or edits one; closes with true once saved. */
export function SupplierSheet({ storeId, repository, supplier, close, onStale }: SheetProps) {
  const theme = KesuTheme.useTheme();
  // An absent onStale arrives as undefined, which the form's default parameter turns into a
  // function that does nothing. The hook is handed close, so nothing below calls it.
  const [form, state, save] = useSheetForm(() => new SupplierForm(storeId, repository, supplier, onStale), close);

  // Each keystroke goes through form.set into the form's store, and the redraw brings it back as
  // the input's value. The same redraw reads canSave afresh, so a name of spaces alone disables
  // saving at once.
  return (
    <SheetScroll contentContainerStyle={styles.sheet} testID="supplier-sheet">
      <Text style={[theme.text.titleLarge, styles.sheetTitle]} role="heading">
        {supplier ? 'Modifier le fournisseur' : 'Nouveau fournisseur'}
      </Text>
      <LabelledInput
        label="Nom"
        value={state.name}
        onChange={(t) => form.set('name', t)}
        autoFocus
        testID="supplier-name"
      />
      <LabelledInput
        label="WhatsApp"
        value={state.whatsapp}
        onChange={(t) => form.set('whatsapp', t)}
        keyboardType="phone-pad"
        testID="supplier-whatsapp-field"
      />
      <LabelledInput
        label="Téléphone"
        value={state.phone}
        onChange={(t) => form.set('phone', t)}
        keyboardType="phone-pad"
        testID="supplier-phone"
      />
      <LabelledInput
        label="Ville ou pays"
        value={state.city}
        onChange={(t) => form.set('city', t)}
        testID="supplier-city"
      />
      <LabelledInput
        label="Note"
        value={state.note}
        onChange={(t) => form.set('note', t)}
        lines={2}
        testID="supplier-note"
      />
      <SaveFooter
        error={state.error}
        onSave={() => void save()}
        canSave={form.canSave}
        saving={state.saving}
        testID="supplier-save"
      />
    </SheetScroll>
  );
}

/**
 * In a supplier's row, rowMain's basis of 150, two buttons of 40 and two gaps of 10 need 250; in a
 * narrower card a button wraps to the next line. Changing any of these moves that point.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { paddingHorizontal: 16, paddingTop: 4 },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, gap: 18, flexGrow: 1 },
  tiles: { gap: 8 },
  // With large text the two buttons go under the name rather than squeeze it to a letter a line.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  rowMain: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 150,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  rowText: { flex: 1, minWidth: 0, gap: 2, marginLeft: 2 },
  name: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  meta: { fontSize: 13, lineHeight: 18 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  amounts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  bought: { fontSize: 13.5, lineHeight: 18, fontWeight: '700', flexShrink: 1 },
  pill: {
    fontSize: 11.5,
    lineHeight: 15,
    fontWeight: '700',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    overflow: 'hidden',
  },
  spread: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  shrink: { flexShrink: 1 },
  purchaseMeta: { marginTop: 4, marginBottom: 8 },
  total: { fontSize: 14.5, lineHeight: 20, fontWeight: '800', fontVariant: ['tabular-nums'] },
  closing: { fontSize: 12.5, lineHeight: 18, textAlign: 'center', paddingHorizontal: 12 },
  sheet: { paddingHorizontal: 20, gap: 12 },
  sheetTitle: { fontSize: 20, lineHeight: 26, marginBottom: 4 },
});
