/*
 * Exercises the catalogue's state logic without rendering a screen: the product list, the product
 * detail, the stock view and the suppliers view, with the two forms that record movements and save
 * suppliers. The tests drive a controller or form by hand, then check its state, the arguments
 * that reached a fake repository and the toasts shown. The fake's answers can be held back,
 * released or made to fail, which lets a test look at the moment between a request and its answer.
 * Repository and toast spy are rebuilt before each test. Controllers are attached before they are
 * used, and flush lets pending answers land before the state is read.
 */
import { ProductChangedError } from '../../data/conflicts';
import { AppStore, AppSupplier, ProductStatus, StockFigures, StockMovementKind } from '../../data/models';
import { AnswerLostError, ConflictError, MAYBE_SAVED, MAYBE_SAVED_SAVE_AGAIN } from '../../data/writes';
import { STORES } from '../testSupport';
import * as toasts from '../widgets/toast';
import { aProduct, FakeCatalogueRepository, fakeCatalogueDeps } from './catalogueTestSupport';
import { ProductFilter } from './catalogueRules';
import { MovementForm } from './movementForm';
import { ProductDetailController } from './productDetailController';
import { ProductsController, SEARCH_DEBOUNCE_MS } from './productsController';
import { STOCK_LIST_LIMIT, StockController } from './stockController';
import { SupplierForm, SuppliersController } from './suppliersController';

/**
 * Assigned anew in beforeEach, and read by the helpers below when they are called, so a controller
 * must be built inside a test or a hook, not while a describe block is being set up.
 */
let repo: FakeCatalogueRepository;
let toast: jest.SpyInstance;

beforeEach(() => {
  repo = new FakeCatalogueRepository();
  // The spy replaces the function on the module object, so controllers that call showToast through
  // that module reach the mock: nothing is displayed and the text and error flag can be asserted.
  toast = jest.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
});

afterEach(() => {
  toast.mockRestore();
  // Tests that switch to fake timers never switch back themselves. Doing it here also covers a
  // test that stops at a failed expectation; otherwise the next test would inherit a frozen clock.
  jest.useRealTimers();
});

/**
 * setImmediate fires after the promise callbacks already queued, so one flush settles a whole
 * chain of resolved awaits. This is why the fake timers below leave setImmediate real: faked, it
 * would wait for a clock nobody advances and the test would hang.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function productsController() {
  const c = new ProductsController(repo);
  c.attach();
  return c;
}

describe('the product list', () => {
  // One piece against an alert at 3 is low, thirty is not. The names matter too: a search for "pl"
  // has to match Plein and not Bas.
  const low = aProduct({ name: 'Bas', trackInventory: true, stockQuantity: 1, lowStockAlert: 3 });
  const full = aProduct({ name: 'Plein', trackInventory: true, stockQuantity: 30, lowStockAlert: 3 });

  beforeEach(() => {
    repo.products = [low, full];
  });

  it('clears to the skeleton for another chip or another store', async () => {
    const c = productsController();
    c.react({ store: STORES.mode, pendingLowStock: false });
    await flush();
    expect(c.state.products).toHaveLength(2);
    // With the answer held, the load started by the chip cannot finish, so the state read next is
    // that of a load in progress.
    repo.hold('fetchProducts');
    c.chooseFilter(ProductFilter.drafts);
    expect(c.state).toMatchObject({ products: [], loading: true });
    repo.release('fetchProducts');
    await flush();
    c.react({ store: STORES.beaute, pendingLowStock: false });
    // Read before any flush: the first store's products have to be gone as soon as react returns,
    // or they would show for a moment under the other store's name.
    expect(c.state.products).toEqual([]);
    await flush();
    expect(repo.fetchProducts).toHaveBeenLastCalledWith('store-beaute', expect.anything());
  });

  it('takes the shell’s low-stock request once and tells the shell', async () => {
    const c = productsController();
    const consume = jest.fn();
    c.react({ store: STORES.mode, pendingLowStock: true, consumePendingFilters: consume });
    await flush();
    expect(c.state.filter).toBe(ProductFilter.lowStock);
    expect(consume).toHaveBeenCalledTimes(1);
    // A single load proves the filter was set before the first fetch. Loading the full list and
    // then the filtered one would give two calls.
    expect(repo.fetchProducts).toHaveBeenCalledTimes(1);
    expect(repo.fetchProducts).toHaveBeenLastCalledWith('store-mode', expect.objectContaining({ lowStockOnly: true }));
  });

  it('sends one query 350 ms after the last letter, and clears the search when closed', async () => {
    const c = productsController();
    c.react({ store: STORES.mode, pendingLowStock: false });
    await flush();
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    c.toggleSearch();
    for (const text of ['p', 'pl', 'ple']) {
      c.setSearchText(text);
      // Each letter is followed by 349 of the 350 ms, so 1047 ms go by in the loop without a
      // query: every letter restarts the wait. The single millisecond added afterwards completes
      // the wait of the last letter, and the count goes from 1 to 2.
      jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    }
    expect(repo.fetchProducts).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(repo.fetchProducts).toHaveBeenCalledTimes(2);
    expect(repo.fetchProducts).toHaveBeenLastCalledWith('store-mode', expect.objectContaining({ search: 'ple' }));
    // No timer is advanced between closing and the checks, so the unfiltered reload has to leave
    // at once instead of going through the debounce.
    c.toggleSearch();
    expect(c.state).toMatchObject({ searchOpen: false, searchText: '', query: '' });
    expect(repo.fetchProducts).toHaveBeenLastCalledWith('store-mode', expect.objectContaining({ search: '' }));
  });

  it('clears to the skeleton for another search, and reloads quietly for the same one', async () => {
    const c = productsController();
    c.react({ store: STORES.mode, pendingLowStock: false });
    await flush();
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    c.toggleSearch();
    repo.hold('fetchProducts');
    c.setSearchText('pl');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(c.state).toMatchObject({ products: [], loading: true });
    repo.release('fetchProducts');
    await flush();
    expect(c.state.products).toEqual([full]);
    // The trailing space changes the text but not the search. The list must stay in place after
    // the debounce, where the change from no search to "pl" emptied it.
    c.setSearchText('pl ');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(c.state.products).toEqual([full]);
  });

  it('reloads quietly when another section saved a change, once per change', async () => {
    const c = productsController();
    c.react({ store: STORES.mode, version: 3, pendingLowStock: false });
    await flush();
    // Repeating version 3 loads nothing, the first 4 loads once and the second 4 loads nothing:
    // with the opening load, two fetches in all. The length is checked before the flush to show
    // that the list is not emptied while the reload runs.
    c.react({ store: STORES.mode, version: 3, pendingLowStock: false });
    c.react({ store: STORES.mode, version: 4, pendingLowStock: false });
    c.react({ store: STORES.mode, version: 4, pendingLowStock: false });
    expect(c.state.products).toHaveLength(2);
    await flush();
    expect(repo.fetchProducts).toHaveBeenCalledTimes(2);
  });

  // The counts include the opening load, so 2 means one reload. A detail closed without an answer
  // gives undefined, which has to count as unchanged.
  it.each<[boolean | undefined, number]>([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('back from a detail that answers %p, loads %i times in all', async (changed, loads) => {
    const c = productsController();
    c.react({ store: STORES.mode, pendingLowStock: false });
    await flush();
    c.detailClosed(changed);
    await flush();
    expect(repo.fetchProducts).toHaveBeenCalledTimes(loads);
  });
});

describe('the product detail', () => {
  const robe = aProduct({ name: 'Robe', price: 18_500, stockQuantity: 12, trackInventory: true, slug: 'robe' });

  // Runs on the store and product given, by default a store whose member may edit and the tracked
  // robe above. The deps are returned as well so that a test can script openLink.
  function detail(store: AppStore = STORES.mode, product = robe) {
    const deps = fakeCatalogueDeps(repo);
    const c = new ProductDetailController(product, store, deps);
    c.attach();
    return { c, deps };
  }

  it('is dirty only while a field differs from the saved product', () => {
    const { c } = detail();
    expect(c.dirty).toBe(false);
    // The space typed as a thousands separator is dropped on entry, so the field holds digits
    // alone. Typing 18500 again ends the dirty state, which shows that dirty compares values and
    // does not remember that a field was touched. An emptied stock differs from 12 and counts as a
    // change.
    c.setPrice('18 600');
    expect(c.state.price).toBe('18600');
    expect(c.dirty).toBe(true);
    c.setPrice('18500');
    expect(c.dirty).toBe(false);
    c.setStock('');
    expect(c.dirty).toBe(true);
  });

  // Each row empties one field and gives the other its saved value, so the message can only come
  // from the emptied one.
  it.each([
    ['', '12', 'Prix invalide.'],
    ['18500', '', 'Stock invalide.'],
  ])('refuses price %p and stock %p before any write', async (price, stock, message) => {
    const { c } = detail();
    c.setPrice(price);
    c.setStock(stock);
    await c.save();
    expect(toast).toHaveBeenCalledWith(message, true);
    expect(repo.updateProduct).not.toHaveBeenCalled();
  });

  it('saves only what was changed, over the value it was read with', async () => {
    // This product does not track its inventory, and neither the patch nor the seen values may
    // mention the stock. Seen holds the former value of the same columns as the patch: 3000 is
    // written over a price read as 2500.
    const { c } = detail(STORES.mode, aProduct({ id: 'free', price: 2500, trackInventory: false, stockQuantity: 0 }));
    c.setPrice('3000');
    await c.save();
    expect(repo.updateProduct).toHaveBeenCalledWith('free', 'store-mode', { price: 3000 }, { seen: { price: 2500 } });
    expect(toast).toHaveBeenCalledWith('Produit mis à jour.');
    expect(c.state).toMatchObject({ changed: true, saving: false });
    expect(c.state.product.price).toBe(3000);
    expect(c.dirty).toBe(false);
  });

  it('keeps what was typed and says so when the write fails', async () => {
    const { c } = detail();
    // Saving and changing the visibility both go through updateProduct, so this one failure serves
    // both halves of the test. Its own message is not shown: a plain Error gives a general refusal
    // text, unlike the conflict in the next test.
    repo.failing.updateProduct = new Error('Aucune ligne modifiée');
    c.setPrice('20000');
    await c.save();
    expect(toast).toHaveBeenCalledWith('Enregistrement refusé. Réessaie.', true);
    expect(c.state).toMatchObject({ price: '20000', changed: false, saving: false });
    expect(c.state.product.price).toBe(18_500);
    await c.setStatus(ProductStatus.draft);
    expect(toast).toHaveBeenLastCalledWith('Changement refusé. Réessaie.', true);
    expect(c.state.product.status).toBe(ProductStatus.active);
  });

  it('shows the stock stored meanwhile when a typed stock came too late, keeping the typed price', async () => {
    const { c } = detail();
    // The error carries the product as now stored. Its stock of 7 replaces both the typed 15 and
    // the 12 first read, while the typed 19000 stays. The form remains dirty because 19000 still
    // differs from the saved 18500, and changed becomes true although this save was refused, since
    // the product differs from the one opened.
    const now = robe.copyWith({ stockQuantity: 7 });
    repo.failing.updateProduct = new ProductChangedError('Le stock a changé entre-temps (7 maintenant).', now);
    c.setPrice('19000');
    c.setStock('15');
    await c.save();
    expect(repo.updateProduct).toHaveBeenCalledWith(
      robe.id,
      'store-mode',
      { price: 19000, stock_quantity: 15 },
      { seen: { price: robe.price, stock_quantity: robe.stockQuantity } },
    );
    expect(toast).toHaveBeenCalledWith('Le stock a changé entre-temps (7 maintenant).', true);
    expect(c.state).toMatchObject({ price: '19000', stock: '7', changed: true, saving: false });
    expect(c.state.product.stockQuantity).toBe(7);
    expect(c.dirty).toBe(true);
  });

  it('reads the product again after a lost answer, which shows whether the save was stored', async () => {
    const { c } = detail();
    // The repository already holds the new price, as if the write had gone through and only its
    // answer was lost. The second read finds 20000, equal to the typed value, so nothing is left
    // to save.
    repo.products = [robe.copyWith({ price: 20000 })];
    repo.failing.updateProduct = new AnswerLostError();
    c.setPrice('20000');
    await c.save();
    expect(toast).toHaveBeenCalledWith(MAYBE_SAVED, true);
    expect(c.state).toMatchObject({ price: '20000', changed: true });
    expect(c.state.product.price).toBe(20000);
    expect(c.dirty).toBe(false);
  });

  it('moves the visibility, and does nothing for the current one', async () => {
    const { c } = detail();
    await c.setStatus(ProductStatus.active);
    expect(repo.updateProduct).not.toHaveBeenCalled();
    await c.setStatus(ProductStatus.draft);
    expect(repo.updateProduct).toHaveBeenCalledWith(
      robe.id,
      'store-mode',
      { status: 'draft' },
      { seen: { status: 'active' } },
    );
    expect(toast).toHaveBeenLastCalledWith('Produit brouillon.');
    await c.setStatus(ProductStatus.active);
    expect(toast).toHaveBeenLastCalledWith('Produit en ligne.');
    expect(c.state.changed).toBe(true);
  });

  it('writes nothing for a member who may not manage the store', async () => {
    const { c } = detail(STORES.delivery);
    expect(c.canEdit).toBe(false);
    // The price differs from 18500 and archived differs from the current status, so both calls
    // would have something to write if the member's rights did not stop them.
    c.setPrice('1');
    await c.save();
    await c.setStatus(ProductStatus.archived);
    expect(repo.updateProduct).not.toHaveBeenCalled();
  });

  it('opens the product on the storefront, or says it could not', async () => {
    const { c, deps } = detail();
    await c.openStorefront();
    expect(deps.openLink).toHaveBeenCalledWith('https://awa-mode.zamiro.shop/produits/robe');
    // Answers false for the next call alone. A refused link is reported by this value, not by an
    // exception, so the controller has to look at the result.
    deps.openLink.mockResolvedValueOnce(false);
    await c.openStorefront();
    expect(toast).toHaveBeenCalledWith("Impossible d'ouvrir la boutique.", true);
  });
});

describe('the stock view', () => {
  it('shows the latest store’s answer only', async () => {
    const c = new StockController(repo);
    c.attach();
    repo.products = [aProduct({ name: 'Mode' })];
    repo.stockFigures = new StockFigures(1, 2, 3);
    // Holding this read keeps both stores' loads under way together. The two releases, each
    // followed by a flush, let one answer be handled completely before the other lands. Products
    // and figures are both checked, as a late answer for the first store must overwrite neither.
    repo.hold('fetchProductsByUrgency');
    c.react(STORES.mode);
    repo.products = [aProduct({ name: 'Beauté' })];
    repo.stockFigures = new StockFigures(4, 5, 6);
    c.react(STORES.beaute);
    repo.release('fetchProductsByUrgency', 1);
    await flush();
    repo.release('fetchProductsByUrgency');
    await flush();
    expect(c.state.products.map((p) => p.name)).toEqual(['Beauté']);
    expect(c.state.figures).toEqual(new StockFigures(4, 5, 6));
  });

  it('keeps the lists when a reload fails', async () => {
    const c = new StockController(repo);
    c.attach();
    repo.products = [aProduct({ name: 'Robe' })];
    c.react(STORES.mode);
    await flush();
    // Only the movements fail here. One failed read is enough to set the error, and the products
    // from the first load must stay on screen.
    repo.failing.fetchStockMovements = new Error('hors ligne');
    await c.load();
    expect(c.state.products.map((p) => p.name)).toEqual(['Robe']);
    expect(c.state.error).toBeInstanceOf(Error);
  });

  it('searches among all the products of a store larger than its list', async () => {
    const c = new StockController(repo);
    c.attach();
    // One product more than the list can hold, numbered from 0, so the one numbered
    // STOCK_LIST_LIMIT is missing from the loaded list. Searching for it finds exactly one match,
    // since no smaller number contains it, and the lower-case "pagne" shows that case is ignored.
    repo.products = Array.from({ length: STOCK_LIST_LIMIT + 1 }, (_, i) => aProduct({ name: `Pagne ${i}` }));
    c.react(STORES.mode);
    await flush();
    expect(c.state.products).toHaveLength(STOCK_LIST_LIMIT);
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    c.toggleSearch();
    c.setSearchText(`pagne ${STOCK_LIST_LIMIT}`);
    // Null means that no search has been answered yet, which differs from an empty list, a search
    // that found nothing.
    expect(c.state.searchResults).toBeNull();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await flush();
    expect(c.state.searchResults?.map((p) => p.name)).toEqual([`Pagne ${STOCK_LIST_LIMIT}`]);
    c.toggleSearch();
    expect(c.state).toMatchObject({ searchText: '', searchResults: null });

    const small = new StockController(repo);
    small.attach();
    repo.products = repo.products.slice(0, 3);
    small.react(STORES.beaute);
    await flush();
    small.setSearchText('pagne 1');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The three reads are the large store's load, its search and the small store's load. Searching
    // the small store adds none, because its list already holds all three products. The fake clock
    // set earlier in this test is still running the debounce.
    expect(repo.fetchProductsByUrgency).toHaveBeenCalledTimes(3);
  });

  it('records a movement with the parsed quantity, or keeps the sheet with its error', async () => {
    const robe = aProduct({ id: 'robe', stockQuantity: 4, trackInventory: true });
    const form = new MovementForm(robe, 'store-mode', repo);
    form.setKind(StockMovementKind.outgoing);
    form.setQuantity('10');
    // Taking 10 from a stock of 4 would give -6, and the preview stops at 0. The movement sent
    // below still carries the full 10, and its note keeps the spaces as typed.
    expect(form.after).toBe(0);
    repo.failing.recordStockMovement = new Error('hors ligne');
    expect(await form.save()).toBe(false);
    expect(form.state).toMatchObject({ saving: false, error: 'Enregistrement impossible. Vérifie ta connexion.' });
    // Removing the entry lets the fake succeed again, so the second save retries on the same form
    // with the quantity it kept.
    delete repo.failing.recordStockMovement;
    form.setNote(' Casse ');
    expect(await form.save()).toBe(true);
    expect(repo.recordStockMovement).toHaveBeenLastCalledWith({
      storeId: 'store-mode',
      productId: 'robe',
      kind: StockMovementKind.outgoing,
      quantity: 10,
      note: ' Casse ',
      id: expect.any(String),
    });
  });

  it('saves a movement whose answer was lost again under the same id, a changed one under a new id', async () => {
    const reload = jest.fn();
    const form = new MovementForm(aProduct({ id: 'robe', trackInventory: true }), 'store-mode', repo, {
      answerLost: reload,
    });
    form.setQuantity('5');
    repo.failing.recordStockMovement = new AnswerLostError();
    expect(await form.save()).toBe(false);
    expect(form.state).toMatchObject({ saving: false, error: MAYBE_SAVED_SAVE_AGAIN });
    // The list under the sheet reads what is stored.
    expect(reload).toHaveBeenCalledTimes(1);
    delete repo.failing.recordStockMovement;
    expect(await form.save()).toBe(true);
    form.setQuantity('6');
    await form.save();
    const ids = repo.recordStockMovement.mock.calls.map(([m]) => m.id);
    // The calls are recorded in order, failed one included: 5, 5 again, then 6. A lost answer
    // leaves open whether the first 5 was stored, so a retry under a new id could count it twice.
    // The 6 is another movement and must not pass for the earlier one.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});

describe('the suppliers view', () => {
  const sandaga = new AppSupplier({ id: 'sandaga', name: 'Tissus Sandaga', phone: ' +221 77 610 22 45 ' });

  it('calls the number as typed and writes to WhatsApp with its digits alone', async () => {
    const deps = fakeCatalogueDeps(repo);
    const c = new SuppliersController(deps);
    await c.call(sandaga);
    await c.whatsApp(sandaga);
    await c.call(new AppSupplier({ id: 'x', name: 'Sans numéro' }));
    // Three requests give two links, because the supplier without a number opens nothing. The
    // outer spaces are trimmed for the call while the inner ones stay. No WhatsApp number is given
    // here, so the digits come from the phone.
    expect(deps.openLink.mock.calls).toEqual([['tel:+221 77 610 22 45'], ['https://wa.me/221776102245']]);
  });

  it('saves a supplier with a name only, and keeps the sheet with its error on failure', async () => {
    const form = new SupplierForm('store-mode', repo, null);
    // A name made of spaces counts as empty and is refused before the repository is reached. The
    // null passed to the form means a new supplier, hence the null supplierId expected below next
    // to a generated id.
    form.set('name', '   ');
    expect(await form.save()).toBe(false);
    expect(repo.saveSupplier).not.toHaveBeenCalled();
    form.set('name', 'Atlas');
    form.set('city', '');
    repo.failing.saveSupplier = new Error('hors ligne');
    expect(await form.save()).toBe(false);
    expect(form.state.error).toBe('Enregistrement impossible. Vérifie ta connexion.');
    delete repo.failing.saveSupplier;
    expect(await form.save()).toBe(true);
    expect(repo.saveSupplier).toHaveBeenLastCalledWith('store-mode', {
      supplierId: null,
      id: expect.any(String),
      name: 'Atlas',
      whatsapp: '',
      phone: '',
      city: '',
      note: '',
    });
    // The failed send and the one that went carry the same new supplier.
    const [[, first], [, second]] = repo.saveSupplier.mock.calls;
    // The blank name never reached the mock, so these are the failed send and its retry. With a
    // different id, a first send that had been stored after all would leave the supplier there
    // twice.
    expect(second.id).toBe(first.id);
  });

  it('edits the version it was opened on, and says so when another member changed it meanwhile', async () => {
    // The version has to come back exactly as it was read. It is kept as text because its six
    // fractional digits would not survive a Date, which stops at milliseconds.
    const opened = new AppSupplier({
      id: 'sandaga',
      name: 'Tissus Sandaga',
      version: '2026-03-10T09:00:00.123456+00:00',
    });
    const form = new SupplierForm('store-mode', repo, opened);
    form.set('city', 'Dakar');
    // A conflict's message is shown word for word, where a plain Error gives the general
    // connection text.
    repo.failing.saveSupplier = new ConflictError('Ce fournisseur a été modifié entre-temps par un autre membre.');
    expect(await form.save()).toBe(false);
    expect(repo.saveSupplier).toHaveBeenLastCalledWith(
      'store-mode',
      expect.objectContaining({ supplierId: 'sandaga', version: opened.version, city: 'Dakar' }),
    );
    expect(form.state.error).toBe('Ce fournisseur a été modifié entre-temps par un autre membre.');
  });
});
