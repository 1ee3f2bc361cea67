/*
 * Drives the whole products tab through a rendered test app, with a fake repository behind it.
 * Each test prepares the fake data, renders, then taps through sections, sheets and the detail as
 * a member would. Besides the texts, the tests count repository calls, because the rule most at
 * risk is when a section reloads and when it must not. The fakes are rebuilt before each test, so
 * the counts start from zero.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { KesuColors } from '../../core/theme';
import { AppStockMovement, AppSupplier, AppSupplierOrder, StockMovementKind, SupplierFigures } from '../../data/models';
import { FakeAppState, fakeServices, STORES } from '../testSupport';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import {
  aProduct,
  CatalogueTestApp,
  chooseSection,
  fakeCatalogueDeps,
  type FakeCatalogueDeps,
} from './catalogueTestSupport';

/**
 * Tests change these two before calling show, so that the first load already sees the change.
 */
let deps: FakeCatalogueDeps;
let state: FakeAppState;

// Sheets and toasts are cleared first, so that one left open by a test cannot be found by the
// next.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  deps = fakeCatalogueDeps();
  state = new FakeAppState();
  // One product for each stock case: 12 against an alert level of 5, 3 against the same level, and
  // one without tracking. The null SKU of "Sac" also makes its detail fall back to the slug.
  deps.repository.products = [
    aProduct({
      id: 'robe',
      name: 'Robe wax',
      price: 18_500,
      trackInventory: true,
      stockQuantity: 12,
      lowStockAlert: 5,
    }),
    aProduct({
      id: 'sac',
      name: 'Sac',
      price: 12_000,
      trackInventory: true,
      stockQuantity: 3,
      lowStockAlert: 5,
      sku: null,
      slug: 'sac-cuir',
    }),
    aProduct({ id: 'foulard', name: 'Foulard', trackInventory: false }),
  ];
});

/**
 * Resolves once at least one tile is drawn, so the first fetch is over when a test goes on. It
 * fails on an empty catalogue, so a test must leave at least one product in the unfiltered list.
 */
async function show() {
  await render(<CatalogueTestApp state={state} services={fakeServices()} deps={deps} />);
  await screen.findAllByTestId('product-tile');
}

/**
 * Styles arrive as nested arrays in which the last colour wins; flattening gives the one really
 * applied.
 */
const colorOf = (el: { props: Record<string, unknown> }) =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle>).color;
/**
 * The tiles share one test id, so the name inside tells them apart. Without a match the result is
 * undefined despite the assertion, and the next use of it fails.
 */
const tileOf = (name: string) => screen.getAllByTestId('product-tile').find((t) => within(t).queryByText(name))!;

describe('the products hub', () => {
  it('lists the products with their stock texts and colours', async () => {
    await show();
    expect(screen.getByTestId('products-count').props.children).toBe('3 produits');
    const stock = (name: string) => within(tileOf(name)).getByTestId('product-stock');
    expect(stock('Robe wax').props.children).toBe('12 en stock');
    expect(colorOf(stock('Robe wax'))).toBe(KesuColors.light.muted);
    expect(stock('Sac').props.children).toBe('3 en stock');
    expect(colorOf(stock('Sac'))).toBe(KesuColors.light.danger);
    expect(stock('Foulard').props.children).toBe('stock illimité');
  });

  // Removing "Sac" leaves two products, enough for show to resolve; only the low-stock filter then
  // comes back empty.
  it('says which filter is empty', async () => {
    deps.repository.products = deps.repository.products.filter((p) => !p.isLowStock);
    await show();
    await fireEvent.press(screen.getByTestId('chip-lowStock'));
    await screen.findByText('Rien dans Stock faible');
  });

  it('reloads the list after a saved change, not after leaving the detail by its back arrow', async () => {
    await show();
    await fireEvent.press(tileOf('Sac'));
    await screen.findByTestId('product-detail');
    expect(screen.getByText('sac-cuir')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('product-back'));
    await waitFor(() => expect(screen.queryByTestId('product-detail')).toBeNull());
    // Still the first load only: the back arrow answers undefined, which the list ignores.
    expect(deps.repository.fetchProducts).toHaveBeenCalledTimes(1);

    // This second opening also proves that the list's guard against double taps was released when
    // the first detail closed.
    await fireEvent.press(tileOf('Sac'));
    await screen.findByTestId('product-detail');
    await fireEvent.changeText(screen.getByTestId('product-price'), '13000');
    // Saving comes before finishing because the finish button hands over the changed flag as it
    // stands at the tap.
    await fireEvent.press(screen.getByTestId('product-save'));
    await waitFor(() => expect(deps.repository.updateProduct).toHaveBeenCalledTimes(1));
    await fireEvent.press(screen.getByTestId('product-finish'));
    await waitFor(() => expect(deps.repository.fetchProducts).toHaveBeenCalledTimes(2));
    // The dots in the pattern accept whichever space characters separate the digits and the
    // currency. The wait is needed because the second fetch is called before its result is drawn.
    await waitFor(() => expect(tileOf('Sac')).toHaveTextContent(/13.000.FCFA/));
  });

  // The role comes from the active store, so the state is replaced before rendering. Pressing a
  // status checks that the choice is truly disabled, not merely dimmed.
  it('shows a member who may not manage the store everything read-only', async () => {
    state = new FakeAppState({ activeStore: STORES.delivery });
    await show();
    await fireEvent.press(tileOf('Robe wax'));
    await screen.findByTestId('product-detail');
    expect(screen.getByText('Ton rôle (livreur) ne permet pas de modifier les produits.')).toBeTruthy();
    expect(screen.queryByTestId('product-save')).toBeNull();
    expect(screen.getByTestId('product-price').props.editable).toBe(false);
    await fireEvent.press(screen.getByTestId('status-archived'));
    expect(deps.repository.updateProduct).not.toHaveBeenCalled();
  });

  // Zero is refused for the kind the sheet opens on, but valid for a count: adjusting to 0 means
  // none are left, so the save must go through with quantity 0.
  it('reloads the product list when a movement was saved in the stock section', async () => {
    await show();
    await chooseSection('Stock');
    const robe = (await screen.findAllByTestId('stock-tile')).find((t) => within(t).queryByText('Robe wax'))!;
    await fireEvent.press(robe);
    await fireEvent.changeText(await screen.findByTestId('movement-quantity'), '0');
    expect(screen.getByTestId('movement-save')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('kind-adjust'));
    expect(screen.getByText('Stock réel compté')).toBeTruthy();
    expect(screen.getByTestId('movement-after').props.children).toBe('0');
    expect(colorOf(screen.getByTestId('movement-after'))).toBe(KesuColors.light.danger);
    await fireEvent.press(screen.getByTestId('movement-save'));
    await waitFor(() => expect(screen.queryByTestId('movement-sheet')).toBeNull());
    expect(deps.repository.recordStockMovement).toHaveBeenCalledWith(
      expect.objectContaining({ productId: 'robe', kind: StockMovementKind.adjust, quantity: 0 }),
    );
    await waitFor(() => expect(deps.repository.fetchProductsByUrgency).toHaveBeenCalledTimes(2));
    // The product list is hidden at this point, so it has not reloaded yet; it does so once, when
    // its section is shown again.
    expect(deps.repository.fetchProducts).toHaveBeenCalledTimes(1);
    await chooseSection('Tous les produits');
    await waitFor(() => expect(deps.repository.fetchProducts).toHaveBeenCalledTimes(2));
    expect(screen.getAllByTestId('product-tile')).toHaveLength(3);
  });

  // Of 35 purchases, numbered from 0, the first 20 are drawn, so the last tile is "Achat 19". The
  // supplier's phone number is what brings up the call button.
  it('lists the 20 latest purchases, and offers to add a first supplier', async () => {
    deps.repository.suppliers = [new AppSupplier({ id: 's1', name: 'Atlas', phone: '+225 07 48' })];
    deps.repository.purchases = Array.from(
      { length: 35 },
      (_, i) =>
        new AppSupplierOrder({ id: `o${i}`, supplierId: 's1', label: `Achat ${i}`, quantity: 0, purchaseAmount: 500 }),
    );
    await show();
    await chooseSection('Fournisseurs');
    const purchases = await screen.findAllByTestId('purchase-tile');
    expect(purchases).toHaveLength(20);
    expect(purchases[19]).toHaveTextContent(/Achat 19Commandé.*Atlas · 0 unité · revient à 500.FCFA/);
    expect(screen.getByTestId('supplier-call')).toBeTruthy();

    // Emptying the fake changes nothing on screen until the list is refreshed, hence the refresh
    // event. The new supplier is then saved with a null id, since none exists yet.
    deps.repository.suppliers = [];
    await fireEvent(screen.getByTestId('suppliers-list'), 'refresh');
    await fireEvent.press(await screen.findByText('Ajouter un fournisseur'));
    await screen.findByText('Nouveau fournisseur');
    expect(screen.getByTestId('supplier-save')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('supplier-name'), 'Mercerie');
    await fireEvent.press(screen.getByTestId('supplier-save'));
    await waitFor(() => expect(screen.queryByTestId('supplier-sheet')).toBeNull());
    expect(deps.repository.saveSupplier).toHaveBeenCalledWith(
      'store-mode',
      expect.objectContaining({ supplierId: null, name: 'Mercerie' }),
    );
  });

  // Nothing is saved here, so the hub's count stays at 0 and switching sections must cost no
  // reload. The null product name stands for a product that no longer exists, and the quantity is
  // expected with a true minus sign, not a hyphen.
  it('keeps each section’s filter while another is shown', async () => {
    deps.repository.movements = [
      new AppStockMovement({ id: 'm1', kind: StockMovementKind.outgoing, quantity: 3, productName: null }),
    ];
    deps.repository.suppliers = [new AppSupplier({ id: 's1', name: 'Atlas', city: 'Abidjan' })];
    deps.repository.figures = new Map([['s1', new SupplierFigures(2, 40_000, 0)]]);
    await show();
    await fireEvent.press(screen.getByTestId('chip-lowStock'));
    await waitFor(() => expect(screen.getAllByTestId('product-tile')).toHaveLength(1));

    await chooseSection('Stock');
    const movement = await screen.findByTestId('movement-tile');
    expect(within(movement).getByText('Produit supprimé')).toBeTruthy();
    expect(within(movement).getByText('\u22123')).toBeTruthy();

    await chooseSection('Fournisseurs');
    const supplier = await screen.findByTestId('supplier-tile');
    expect(within(supplier).getByText('Abidjan · 2 achats')).toBeTruthy();
    // The card opens from a button of its own, named by the supplier, beside the round buttons.
    expect(within(supplier).getByRole('button', { name: 'Atlas' })).toBeTruthy();
    expect(within(supplier).queryByTestId('supplier-owed')).toBeNull();
    expect(within(supplier).queryByTestId('supplier-call')).toBeNull();

    await chooseSection('Tous les produits');
    expect(screen.getAllByTestId('product-tile')).toHaveLength(1);
    // One fetch for the first load and one for the chip; coming back adds none.
    expect(deps.repository.fetchProducts).toHaveBeenCalledTimes(2);
  });
});
