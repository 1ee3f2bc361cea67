import { ProductChangedError, type ProductSeen } from '../../data/conflicts';
import { type AppProduct, type AppStore, ProductStatus } from '../../data/models';
import { AnswerLostError, MAYBE_SAVED } from '../../data/writes';
import { ScreenStore } from '../screenStore';
import { showToast } from '../widgets/toast';
import type { CatalogueRepository } from './catalogueDeps';
import { digitsOnly, MAX_STOCK, readWholeNumber } from './catalogueRules';

export interface ProductDetailState {
  /** The product as last saved. */
  readonly product: AppProduct;
  /**
   * Field text, kept apart from `product.price` until a save succeeds, so a refused save leaves
   * what was typed.
   */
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

  /**
   * Compares text with the saved numbers written as text: with a saved price of 12000, "13000" is
   * dirty and typing "12000" again is not.
   */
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
    // Only what the member changed, each over the value the detail read: a stock moved by a
    // movement or another member since is never written back.
    const { product } = this.state;
    const changes: Record<string, number> = {};
    const seen: ProductSeen = {};
    if (price !== product.price) {
      changes.price = price;
      seen.price = product.price;
    }
    if (stock !== product.stockQuantity) {
      changes.stock_quantity = stock;
      seen.stock_quantity = product.stockQuantity;
    }
    if (Object.keys(changes).length === 0) return;
    this.store.update({ saving: true });
    try {
      await this.env.repository.updateProduct(product.id, this.shop.id, changes, { seen });
      if (!this.shown) return;
      this.store.update({
        product: this.state.product.copyWith({ price, stockQuantity: stock }),
        price: String(price),
        stock: String(stock),
        changed: true,
      });
      showToast('Produit mis à jour.');
    } catch (error) {
      if (this.shown) await this.saveFailed(error, 'Enregistrement refusé. Réessaie.');
    } finally {
      if (this.shown) this.store.update({ saving: false });
    }
  }

  async setStatus(status: ProductStatus): Promise<void> {
    if (!this.canEdit || this.state.saving || status === this.state.product.status) return;
    const { product } = this.state;
    this.store.update({ saving: true });
    try {
      await this.env.repository.updateProduct(
        product.id,
        this.shop.id,
        { status: status.value },
        { seen: { status: product.status.value } },
      );
      if (!this.shown) return;
      this.store.update({ product: this.state.product.copyWith({ status }), changed: true });
      showToast(`Produit ${status.label.toLowerCase()}.`);
    } catch (error) {
      if (this.shown) await this.saveFailed(error, 'Changement refusé. Réessaie.');
    } finally {
      if (this.shown) this.store.update({ saving: false });
    }
  }

  /**
   * A save that came too late shows the product as it is now: the fields whose stored value
   * moved take it, the others keep what the member typed. One whose answer was lost reads the
   * product again, which tells whether it was stored.
   */
  private async saveFailed(error: unknown, refused: string): Promise<void> {
    if (error instanceof ProductChangedError) {
      showToast(error.message, true);
      if (error.current) this.showStored(error.current);
      return;
    }
    if (!(error instanceof AnswerLostError)) {
      showToast(refused, true);
      return;
    }
    showToast(MAYBE_SAVED, true);
    try {
      const current = await this.env.repository.fetchProduct(this.state.product.id, this.shop.id);
      if (current && this.shown) this.showStored(current);
    } catch {
      // The member was told to check: the detail keeps what it shows.
    }
  }

  private showStored(current: AppProduct): void {
    const { product, price, stock } = this.state;
    const stored = product.coverUrl ? current.copyWith({ coverUrl: product.coverUrl }) : current;
    const moved = (typed: string, before: number, now: number) => (now !== before ? String(now) : typed);
    this.store.update({
      product: stored,
      price: moved(price, product.price, stored.price),
      stock: moved(stock, product.stockQuantity, stored.stockQuantity),
      // The list no longer shows the product as it is.
      changed: this.state.changed || !sameProduct(product, stored),
    });
  }

  /**
   * Open to read-only members too, as it writes nothing.
   */
  async openStorefront(): Promise<void> {
    const url = this.env.storefrontProduct(this.shop.slug, this.state.product.slug);
    if (!(await this.env.openLink(url)) && this.shown) showToast("Impossible d'ouvrir la boutique.", true);
  }
}

function sameProduct(a: AppProduct, b: AppProduct): boolean {
  return a.price === b.price && a.stockQuantity === b.stockQuantity && a.status === b.status;
}
