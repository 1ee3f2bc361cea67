import { plural } from '../../core/formatters';
import { AppProduct, ProductStatus, StockMovementKind } from '../../data/models';
import type { IconName } from '../widgets/icon';
import type { SectionEntry } from '../widgets/sectionSwitcher';

// The rules of the catalogue screens, apart from drawing them.

export type ProductSection = 'catalog' | 'stock' | 'suppliers';

export const PRODUCT_SECTIONS: readonly SectionEntry<ProductSection>[] = [
  { value: 'catalog', title: 'Tous les produits', icon: 'inventory-2', subtitle: 'Prix, statut et fiches' },
  { value: 'stock', title: 'Stock', icon: 'warehouse', subtitle: 'Entrées, sorties, inventaire' },
  { value: 'suppliers', title: 'Fournisseurs', icon: 'local-shipping', subtitle: 'Contacts et prix de revient' },
];

/** A filter of the product list, in chip order. */
export class ProductFilter {
  static readonly all = new ProductFilter('all', 'Tous', null, false);
  static readonly online = new ProductFilter('online', 'En ligne', ProductStatus.active, false);
  static readonly drafts = new ProductFilter('drafts', 'Brouillons', ProductStatus.draft, false);
  /** Whatever the status: an archived product low on stock is listed too. */
  static readonly lowStock = new ProductFilter('lowStock', 'Stock faible', null, true);

  static readonly values: readonly ProductFilter[] = [
    ProductFilter.all,
    ProductFilter.online,
    ProductFilter.drafts,
    ProductFilter.lowStock,
  ];

  private constructor(
    readonly key: string,
    readonly label: string,
    readonly status: ProductStatus | null,
    readonly lowStockOnly: boolean,
  ) {}
}

/** The stock part of a product tile, and whether it is drawn as an alert (bold, danger colour). */
export function productStockText(p: AppProduct): { text: string; alert: boolean } {
  if (!p.trackInventory) return { text: 'stock illimité', alert: false };
  const text = p.stockQuantity < 1 ? 'rupture · pré-commande' : `${p.stockQuantity} en stock`;
  return { text, alert: p.isLowStock };
}

export function productCountText(n: number): string {
  return `${n} ${plural(n, 'produit')}`;
}

/** 0 out of stock, 1 low, 2 in stock, 3 not tracked. */
export function stockRank(p: AppProduct): 0 | 1 | 2 | 3 {
  if (!p.trackInventory) return 3;
  if (p.stockQuantity < 1) return 0;
  if (p.stockQuantity <= p.lowStockAlert) return 1;
  return 2;
}

/** Character-code order: capitals before small letters, as the database ranks them. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The stock list: most urgent first, then by name; only names containing the search, if any. */
export function visibleStockProducts(products: readonly AppProduct[], search: string): AppProduct[] {
  const q = search.trim().toLowerCase();
  const shown = q ? products.filter((p) => p.name.toLowerCase().includes(q)) : [...products];
  return shown.sort((a, b) => stockRank(a) - stockRank(b) || byCode(a.name, b.name));
}

export type Tone = 'plain' | 'gold' | 'danger';

export function outOfStockTone(n: number): Tone {
  return n >= 1 ? 'danger' : 'plain';
}

export function lowStockTone(n: number): Tone {
  return n >= 1 ? 'gold' : 'plain';
}

/** The digits typed, as a whole number; nothing typed reads as 0. */
export function parseQuantity(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** A count may be 0 (the shelf is empty); a receipt or a removal moves at least one unit. */
export function movementValid(kind: StockMovementKind, text: string): boolean {
  if (parseQuantity(text) > MAX_STOCK) return false;
  if (kind === StockMovementKind.adjust) return text.trim() !== '';
  return parseQuantity(text) >= 1;
}

/** The stock a movement is expected to leave (the backend applies it the same way). */
export function movementAfter(kind: StockMovementKind, stock: number, quantity: number): number {
  if (kind === StockMovementKind.incoming) return stock + quantity;
  if (kind === StockMovementKind.outgoing) return Math.max(0, stock - quantity);
  return quantity;
}

/** "+5", "−3" (U+2212), "= 12": a movement as its tile shows it. */
export function signedQuantity(kind: StockMovementKind, quantity: number): string {
  if (kind === StockMovementKind.incoming) return `+${quantity}`;
  if (kind === StockMovementKind.outgoing) return `\u2212${quantity}`;
  return `= ${quantity}`;
}

/** The stock once the movements still waiting for the network are applied, in their order. */
export function stockAfterWaiting(
  stock: number,
  waiting: readonly { kind: StockMovementKind; quantity: number }[],
): number {
  return waiting.reduce((s, m) => movementAfter(m.kind, s, m.quantity), stock);
}

export function quantityLabel(kind: StockMovementKind): string {
  return kind === StockMovementKind.adjust ? 'Stock réel compté' : 'Quantité';
}

export function noteHint(kind: StockMovementKind): string {
  if (kind === StockMovementKind.incoming) return 'Réception fournisseur';
  if (kind === StockMovementKind.outgoing) return 'Casse, perte, cadeau…';
  return 'Comptage du mois';
}

export const MOVEMENT_ICONS: ReadonlyMap<StockMovementKind, IconName> = new Map<StockMovementKind, IconName>([
  [StockMovementKind.incoming, 'south-west'],
  [StockMovementKind.outgoing, 'north-east'],
  [StockMovementKind.adjust, 'tune'],
]);

/** The largest stock the database keeps (a 32-bit integer). */
export const MAX_STOCK = 2_147_483_647;

/** A price or stock field's whole number, or null when it is empty, not whole, or too large. */
export function readWholeNumber(text: string, max: number = Number.MAX_SAFE_INTEGER): number | null {
  const t = text.trim();
  if (!/^[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return n <= max ? n : null;
}

/** Digits only: what a numeric field keeps of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

const ROLE_NAMES: ReadonlyMap<string, string> = new Map([
  ['owner', 'Propriétaire'],
  ['admin', 'Admin'],
  ['staff', 'Staff'],
  ['livreur', 'Livreur'],
]);

export function readOnlyNotice(role: string): string {
  const name = (ROLE_NAMES.get(role) ?? 'Membre').toLowerCase();
  return `Ton rôle (${name}) ne permet pas de modifier les produits.`;
}

export const STATUS_DESCRIPTIONS: ReadonlyMap<ProductStatus, string> = new Map([
  [ProductStatus.active, 'Visible et commandable dans ta boutique.'],
  [ProductStatus.draft, 'Caché des clients, gardé pour plus tard.'],
  [ProductStatus.archived, 'Retiré du catalogue, historique conservé.'],
]);

/** The supplier tile's second line: the city, then the number of purchases. */
export function supplierSubtitle(city: string | null, purchases: number): string {
  const count = purchases === 0 ? 'Aucun achat' : `${purchases} ${plural(purchases, 'achat')}`;
  const place = city?.trim() ?? '';
  return place ? `${place} · ${count}` : count;
}

export function unitsText(quantity: number): string {
  return `${quantity} ${quantity < 2 ? 'unité' : 'unités'}`;
}
