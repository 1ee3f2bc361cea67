import type { KesuRepository } from '../../data/repository';

/** The repository operations of the catalogue screens. */
export type CatalogueRepository = Pick<
  KesuRepository,
  | 'fetchProducts'
  | 'fetchProductsByUrgency'
  | 'fetchStockFigures'
  | 'fetchStockMovements'
  | 'recordStockMovement'
  | 'updateProduct'
  | 'fetchProduct'
  | 'fetchSuppliers'
  | 'fetchSupplierOrders'
  | 'fetchSupplierFigures'
  | 'saveSupplier'
>;

/** What the catalogue screens use beyond the application state. */
export interface CatalogueDeps {
  /** A repository of the screen's own, on the shared backend client. */
  newRepository(): CatalogueRepository;
  /** Opens an address (the dialler, WhatsApp, the storefront); false when nothing could open it. */
  openLink(url: string): Promise<boolean>;
  /** The product's page on the store's storefront. */
  storefrontProduct(storeSlug: string, productSlug: string): string;
  /** WhatsApp's click-to-chat address of a phone number's digits, without a message. */
  chatLink(digits: string): string;
}
