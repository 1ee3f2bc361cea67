/*
 * Checks the catalogue rules as plain function calls, without rendering a screen or reaching a
 * repository. Most cases sit in tables at the edges of a rule: zero, the alert threshold, blank
 * text, the largest stock. Products are built in memory by one helper, and the expected texts are
 * the exact French wording shown to the user.
 */
import { AppProduct, AppSupplier, StockMovementKind } from '../../data/models';
import {
  movementAfter,
  movementValid,
  parseQuantity,
  productCountText,
  productStockText,
  readOnlyNotice,
  readWholeNumber,
  stockRank,
  supplierSubtitle,
  unitsText,
  visibleStockProducts,
} from './catalogueRules';

const product = (name: string, track: boolean, stock: number, alert = 0) =>
  new AppProduct({ id: name, name, trackInventory: track, stockQuantity: stock, lowStockAlert: alert });

describe('the product tile’s stock text', () => {
  // The text changes only below one unit, while the alert also covers a stock equal to its
  // threshold: 5 with a threshold of 5 still reads as a count, but is drawn as an alert.
  it.each<[string, AppProduct, string, boolean]>([
    ['not tracked', product('a', false, 0), 'stock illimité', false],
    ['tracked at 0', product('a', true, 0, 0), 'rupture · pré-commande', true],
    ['above its threshold', product('a', true, 12, 5), '12 en stock', false],
    ['at its threshold', product('a', true, 5, 5), '5 en stock', true],
    ['under its threshold', product('a', true, 3, 5), '3 en stock', true],
  ])('%s', (_case, p, text, alert) => {
    expect(productStockText(p)).toEqual({ text, alert });
  });

  it.each([
    [1, '1 produit'],
    [2, '2 produits'],
  ])('counts %i as %p', (n, text) => {
    expect(productCountText(n)).toBe(text);
  });
});

describe('the stock ranking', () => {
  it('puts out of stock, then low, then in stock, then untracked first, each by name', () => {
    // Listed roughly backwards, so that a sort doing nothing would fail. A stock of -1 ranks 0
    // like an empty one.
    const list = [
      product('D', false, 0),
      product('C', true, 50, 5),
      product('B', true, 2, 5),
      product('A', true, 0, 5),
      product('apple', true, -1, 5),
      product('Zèbre', true, 0, 0),
    ];
    expect(list.map(stockRank)).toEqual([3, 2, 1, 0, 0, 0]);
    // Within rank 0 names compare by character code: the capital Z comes before the small a, so
    // Zèbre precedes apple, which a dictionary order would reverse.
    expect(visibleStockProducts(list, '').map((p) => p.name)).toEqual(['A', 'Zèbre', 'apple', 'B', 'C', 'D']);
  });

  it('filters on the name, whatever the case, leaving the loaded list as it was', () => {
    const list = [product('Robe wax', true, 3, 5), product('Sac', true, 0), product('ROBE lin', false, 0)];
    // Rank decides before the name: Robe wax is low (3 of 5, rank 1) and ROBE lin untracked (rank
    // 3), though by name alone ROBE lin would come first.
    expect(visibleStockProducts(list, '  robe ').map((p) => p.name)).toEqual(['Robe wax', 'ROBE lin']);
    // Array sorting works in place, so the rule must sort a copy; here the filter makes it.
    expect(list.map((p) => p.name)).toEqual(['Robe wax', 'Sac', 'ROBE lin']);
  });
});

describe('the movement sheet', () => {
  // Empty text and '0' both parse to 0, so an adjustment looks at the text itself to tell an empty
  // shelf from nothing typed.
  it.each<[StockMovementKind, string, boolean]>([
    [StockMovementKind.incoming, '0', false],
    [StockMovementKind.outgoing, '0', false],
    [StockMovementKind.adjust, '0', true],
    [StockMovementKind.adjust, '', false],
    [StockMovementKind.incoming, '', false],
    [StockMovementKind.incoming, '3', true],
    [StockMovementKind.adjust, '99999999999', false],
  ])('%s of %p is valid: %p', (kind, text, valid) => {
    expect(movementValid(kind, text)).toBe(valid);
  });

  // Removing 10 from 4 stops at 0 instead of going negative; an adjustment ignores the old stock.
  it.each<[StockMovementKind, number, number, number]>([
    [StockMovementKind.incoming, 4, 10, 14],
    [StockMovementKind.outgoing, 4, 10, 0],
    [StockMovementKind.outgoing, 10, 4, 6],
    [StockMovementKind.adjust, 4, 10, 10],
  ])('%s on %i of %i leaves %i', (kind, stock, quantity, after) => {
    expect(movementAfter(kind, stock, quantity)).toBe(after);
  });

  it.each([
    ['', 0],
    ['12', 12],
    ['1 2a', 12],
  ])('reads %p as %i', (text, n) => {
    expect(parseQuantity(text)).toBe(n);
  });
});

describe('the product detail', () => {
  // A role without a name of its own, such as caissier, reads as membre.
  it.each([
    ['owner', 'Ton rôle (propriétaire) ne permet pas de modifier les produits.'],
    ['livreur', 'Ton rôle (livreur) ne permet pas de modifier les produits.'],
    ['caissier', 'Ton rôle (membre) ne permet pas de modifier les produits.'],
  ])('names the role %p in the read-only notice', (role, text) => {
    expect(readOnlyNotice(role)).toBe(text);
  });

  // Stricter than the quantity parser, which would drop the sign or the point and read '-3' as 3
  // and '1.5' as 15.
  it.each<[string, number | null]>([
    ['18500', 18500],
    [' 7 ', 7],
    ['', null],
    ['-3', null],
    ['1.5', null],
  ])('reads the field %p as %p', (text, n) => {
    expect(readWholeNumber(text)).toBe(n);
  });

  it('refuses a stock beyond what the database keeps', () => {
    // One above the limit; the limit itself is accepted.
    expect(readWholeNumber('2147483648', 2_147_483_647)).toBeNull();
  });
});

describe('the suppliers', () => {
  // A blank city counts as none, so no separator is left dangling.
  it.each<[string | null, number, string]>([
    ['Dakar', 0, 'Dakar · Aucun achat'],
    [null, 1, '1 achat'],
    ['  ', 3, '3 achats'],
  ])('with city %p and %i purchases reads %p', (city, n, text) => {
    expect(supplierSubtitle(city, n)).toBe(text);
  });

  it.each([
    [0, '0 unité'],
    [1, '1 unité'],
    [2, '2 unités'],
  ])('%i units read %p', (n, text) => {
    expect(unitsText(n)).toBe(text);
  });

  it('reaches a supplier by WhatsApp first, else by phone', () => {
    // A blank WhatsApp number is passed over, and the phone comes back trimmed.
    expect(new AppSupplier({ id: 's', whatsapp: ' ', phone: ' +221 77 ' }).reachablePhone).toBe('+221 77');
  });
});
