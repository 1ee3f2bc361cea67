/*
 * Runs the products hub and the product detail against in-memory data, so tests control both the
 * answers and their timing. A test fills the repository's fields, wraps it with
 * `fakeCatalogueDeps` and renders `CatalogueTestApp`, whose provider hands the same deps to both
 * screens. The repository operations pass through one gate, `enter`, which first waits while the
 * name is held and then throws if the name is in `failing`. Reads copy or pick their data before
 * that gate, while `updateProduct` applies its change after it, so a held read answers with the
 * data of the moment it was called.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  AppProduct,
  AppStockMovement,
  AppSupplier,
  AppSupplierOrder,
  ProductStatus,
  StockFigures,
  SupplierFigures,
} from '../../data/models';
import type { RootStackParamList } from '../navigation';
import type { UiAppState, UiServices } from '../services';
import { WithApp } from '../testSupport';
import { CatalogueDepsProvider, type CatalogueDeps, type CatalogueRepository } from './catalogueDeps';
import { ProductDetailScreen } from './productDetailScreen';
import { ProductsHub } from './productsHub';

// What the component tests of the catalogue stand on: a repository in memory whose calls can be
// held and released one by one, so that a test decides which answer arrives first.

type Name = keyof CatalogueRepository;

/** Products, movements, suppliers and purchases in memory; `failing` makes an operation throw. */
export class FakeCatalogueRepository implements CatalogueRepository {
  products: AppProduct[] = [];
  movements: AppStockMovement[] = [];
  suppliers: AppSupplier[] = [];
  purchases: AppSupplierOrder[] = [];
  figures = new Map<string, SupplierFigures>();
  stockFigures = StockFigures.empty;
  /**
   * Keyed by operation name. The presence of the key decides, so delete the key to let the
   * operation succeed again.
   */
  failing: Partial<Record<Name, unknown>> = {};
  private readonly holding = new Set<Name>();
  private readonly held: { name: Name; resume: () => void }[] = [];

  /** Calls of `name` wait until released. */
  hold(name: Name): void {
    // Affects later calls only: one that has already passed `enter` is not stopped.
    this.holding.add(name);
  }

  /** Lets the waiting calls of `name` go on: the `index`-th one (in call order) or all of them. */
  release(name: Name, index?: number): void {
    // The index counts the calls still waiting, not those made since `hold`. With calls A and B
    // held, `release(name, 1)` lets B answer first, and A is then released with index 0.
    const waiting = this.held.filter((h) => h.name === name);
    const chosen = index === undefined ? waiting : [waiting[index]];
    // Releasing one call keeps the hold, so new calls still queue; releasing all ends it, and
    // later calls go straight through.
    if (index === undefined) this.holding.delete(name);
    for (const h of chosen) {
      this.held.splice(this.held.indexOf(h), 1);
      h.resume();
    }
  }

  /**
   * `failing` is read after the wait, so a test can decide that a call fails while it is already
   * held.
   */
  private async enter(name: Name): Promise<void> {
    if (this.holding.has(name)) await new Promise<void>((resume) => this.held.push({ name, resume }));
    if (name in this.failing) throw this.failing[name];
  }

  readonly fetchProducts = jest.fn(
    async (
      _storeId: string,
      {
        limit = 100,
        lowStockOnly = false,
        search,
        status,
      }: { limit?: number; lowStockOnly?: boolean; search?: string | null; status?: ProductStatus | null } = {},
    ) => {
      // The copy keeps a held answer stale even if the test pushes to `products` or an update
      // replaces the array meanwhile.
      const snapshot = [...this.products];
      await this.enter('fetchProducts');
      const q = search?.trim().toLowerCase() ?? '';
      return snapshot
        .filter((p) => !lowStockOnly || p.isLowStock)
        .filter((p) => !status || p.status === status)
        .filter((p) => !q || p.name.toLowerCase().includes(q))
        .slice(0, limit);
    },
  );

  /**
   * Answers in the order of `products`, without ranking by urgency; a test that depends on the
   * order sets it up itself.
   */
  readonly fetchProductsByUrgency = jest.fn(
    async (_storeId: string, { limit = 200, search }: { limit?: number; search?: string | null } = {}) => {
      const q = search?.trim().toLowerCase() ?? '';
      const snapshot = this.products.filter((p) => !q || p.name.toLowerCase().includes(q));
      await this.enter('fetchProductsByUrgency');
      return snapshot.slice(0, limit);
    },
  );

  readonly fetchStockFigures = jest.fn(async (_storeId: string) => {
    const figures = this.stockFigures;
    await this.enter('fetchStockFigures');
    return figures;
  });

  readonly fetchStockMovements = jest.fn(async (_storeId: string) => {
    const snapshot = [...this.movements];
    await this.enter('fetchStockMovements');
    return snapshot;
  });

  /**
   * Leaves `products` and `movements` as they are, so a test that expects a reload to show the new
   * stock changes them itself.
   */
  readonly recordStockMovement = jest.fn(
    async (_movement: Parameters<CatalogueRepository['recordStockMovement']>[0]) => {
      await this.enter('recordStockMovement');
      return 0;
    },
  );

  readonly updateProduct = jest.fn(
    async (productId: string, _storeId: string, changes: Readonly<Record<string, unknown>>) => {
      // A failing update throws here, before `products` is touched. Only price, stock_quantity and
      // status are taken from the changes.
      await this.enter('updateProduct');
      this.products = this.products.map((p) =>
        p.id === productId
          ? p.copyWith({
              price: changes.price as number | undefined,
              stockQuantity: changes.stock_quantity as number | undefined,
              status: changes.status ? ProductStatus.fromValue(changes.status as string) : undefined,
            })
          : p,
      );
    },
  );

  readonly fetchProduct = jest.fn(async (productId: string, _storeId: string) => {
    // Looked up before the wait; an unknown id gives null rather than an error.
    const found = this.products.find((p) => p.id === productId) ?? null;
    await this.enter('fetchProduct');
    return found;
  });

  readonly fetchSuppliers = jest.fn(async (_storeId: string) => {
    const snapshot = [...this.suppliers];
    await this.enter('fetchSuppliers');
    return snapshot;
  });

  readonly fetchSupplierOrders = jest.fn(async (_storeId: string) => {
    const snapshot = [...this.purchases];
    await this.enter('fetchSupplierOrders');
    return snapshot;
  });

  readonly fetchSupplierFigures = jest.fn(async (_storeId: string) => {
    const snapshot = new Map(this.figures);
    await this.enter('fetchSupplierFigures');
    return snapshot;
  });

  readonly saveSupplier = jest.fn(
    async (_storeId: string, _supplier: Parameters<CatalogueRepository['saveSupplier']>[1]) => {
      await this.enter('saveSupplier');
    },
  );
}

export interface FakeCatalogueDeps extends CatalogueDeps {
  repository: FakeCatalogueRepository;
  openLink: jest.Mock<Promise<boolean>, [string]>;
}

/**
 * The default is evaluated on each call, so tests that pass no repository do not share data.
 */
export function fakeCatalogueDeps(repository = new FakeCatalogueRepository()): FakeCatalogueDeps {
  return {
    repository,
    // Hands out the same instance each time, so what the test seeds, holds or makes fail reaches
    // whichever screen asks.
    newRepository: () => repository,
    openLink: jest.fn(async (_url: string) => true),
    storefrontProduct: (store, product) => `https://${store}.zamiro.shop/produits/${product}`,
    chatLink: (digits) => `https://wa.me/${digits}`,
  };
}

/**
 * Never reset between tests of the same file, so an exact id or name should be passed in or read
 * from the product, not assumed.
 */
let productSeq = 0;

/**
 * The given fields are spread last and win over the defaults. Default names sort by character code
 * in the stock list: "Produit 10" comes before "Produit 2" at equal rank.
 */
export function aProduct(fields: Partial<ConstructorParameters<typeof AppProduct>[0]> = {}): AppProduct {
  productSeq += 1;
  return new AppProduct({
    id: `p-${productSeq}`,
    name: `Produit ${productSeq}`,
    price: 10_000,
    status: ProductStatus.active,
    slug: `produit-${productSeq}`,
    ...fields,
  });
}

/**
 * Created once at module level: a navigator built inside the component would be a new type on each
 * render, remounting the screens and losing their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The products hub, with the product detail as the stack pushes it. */
export function CatalogueTestApp({
  state,
  services,
  deps,
}: {
  state: UiAppState;
  services: UiServices;
  deps: CatalogueDeps;
}) {
  return (
    <WithApp state={state} services={services}>
      <CatalogueDepsProvider deps={deps}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={ProductsHub} />
            <Stack.Screen name="product" component={ProductDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </CatalogueDepsProvider>
    </WithApp>
  );
}
