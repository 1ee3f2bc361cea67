import { type AppProduct, type AppStore, ProductStatus } from '../../data/models';
import { ScreenStore } from '../screenStore';
import { showToast } from '../widgets/toast';
import type { CatalogueRepository } from './catalogueDeps';
import { digitsOnly, MAX_STOCK, readWholeNumber } from './catalogueRules';

export interface ProductDetailState {
  /** The product as last saved. */
  readonly product: AppProduct;
  readonly price: string;
  readonly stock: string;
  /** A save of price and stock, or a change of status, is running. */
  readonly saving: boolean;
  /** Something was saved since the detail opened. */
  readonly changed: boolean;
}

export interface ProductDetailEnvironment {
  repository: CatalogueRepository;
  openLink(url: string): Promise<boolean>;
  storefrontProduct(storeSlug: string, productSlug: string): string;
}

/**
 * What the product detail does, apart from drawing it: the price and stock fields, their save,
 * the visibility, the storefront link. A write that completes after the screen went away
 * changes nothing on screen.
 */
export class ProductDetailController {
  readonly store: ScreenStore<ProductDetailState>;
  private shown = false;

  constructor(
    product: AppProduct,
    readonly shop: AppStore,
    private readonly env: ProductDetailEnvironment,
  ) {
    this.store = new ScreenStore<ProductDetailState>({
      product,
      price: String(product.price),
      stock: String(product.stockQuantity),
      saving: false,
      changed: false,
    });
  }

  get state(): ProductDetailState {
    return this.store.state;
  }

  /** Owners, admins and staff; the others see the product read-only. */
  get canEdit(): boolean {
    return this.shop.canManage;
  }

  get dirty(): boolean {
    const { product, price, stock } = this.state;
    return price.trim() !== String(product.price) || stock.trim() !== String(product.stockQuantity);
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  setPrice(text: string): void {
    this.store.update({ price: digitsOnly(text) });
  }

  setStock(text: string): void {
    this.store.update({ stock: digitsOnly(text) });
  }

  async save(): Promise<void> {
    if (!this.canEdit || this.state.saving) return;
    const price = readWholeNumber(this.state.price);
    if (price === null) {
      showToast('Prix invalide.', true);
      return;
    }
    const stock = readWholeNumber(this.state.stock, MAX_STOCK);
    if (stock === null) {
      showToast('Stock invalide.', true);
      return;
    }
    const { product } = this.state;
    this.store.update({ saving: true });
    try {
      await this.env.repository.updateProduct(product.id, this.shop.id, { price, stock_quantity: stock });
      if (!this.shown) return;
      this.store.update({
        product: this.state.product.copyWith({ price, stockQuantity: stock }),
        price: String(price),
        stock: String(stock),
        changed: true,
      });
      showToast('Produit mis à jour.');
    } catch {
      if (this.shown) showToast('Enregistrement refusé. Réessaie.', true);
    } finally {
      if (this.shown) this.store.update({ saving: false });
    }
  }

  async setStatus(status: ProductStatus): Promise<void> {
    if (!this.canEdit || this.state.saving || status === this.state.product.status) return;
    const { product } = this.state;
    this.store.update({ saving: true });
    try {
      await this.env.repository.updateProduct(product.id, this.shop.id, { status: status.value });
      if (!this.shown) return;
      this.store.update({ product: this.state.product.copyWith({ status }), changed: true });
      showToast(`Produit ${status.label.toLowerCase()}.`);
    } catch {
      if (this.shown) showToast('Changement refusé. Réessaie.', true);
    } finally {
      if (this.shown) this.store.update({ saving: false });
    }
  }

  async openStorefront(): Promise<void> {
    const url = this.env.storefrontProduct(this.shop.slug, this.state.product.slug);
    if (!(await this.env.openLink(url)) && this.shown) showToast("Impossible d'ouvrir la boutique.", true);
  }
}
