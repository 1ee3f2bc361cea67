/*
 * Checks the plain-text summary of an order: two whole texts compared exactly, then fragments that
 * must or must not appear for given fields. Each order is the same base with a few fields laid
 * over it, so a case shows just what it changes.
 */
import { AppOrder, AppOrderItem, OrderStatus, type AppOrderFields } from '../data/models';
import { buildOrderExport } from './orderExport';

const created = new Date(2025, 2, 3, 14, 5);
/**
 * No status is given here, and the second test relies on that: it expects the default, "En
 * attente".
 */
const base: AppOrderFields = {
  id: 'o1',
  customerName: 'Aminata Diallo',
  customerPhone: '+221 77 123 45 67',
  total: 25000,
  subtotal: 25000,
  createdAt: created,
};
const order = (f: Partial<AppOrderFields>) => new AppOrder({ ...base, ...f });
const items = [
  new AppOrderItem({ productName: 'Robe wax', quantity: 2, variantName: 'M' }),
  new AppOrderItem({ productName: 'Sac', quantity: 1 }),
];

describe('buildOrderExport', () => {
  // The exact comparison also proves that the internal `notes` are left out, as they are filled
  // here and missing below. The amounts agree (24000 + 2000 - 1000 = 25000), but the total is
  // passed in, not computed.
  it('writes every filled field, the items and the amounts', () => {
    const text = buildOrderExport(
      items,
      order({
        shippingCity: '  Dakar ',
        shippingAddress: 'Rue 10',
        shippingLandmark: 'Près de la pharmacie',
        customerNote: 'Appeler avant',
        notes: 'interne : client difficile',
        status: OrderStatus.confirmed,
        subtotal: 24000,
        shippingAmount: 2000,
        discountAmount: 1000,
      }),
    );
    expect(text).toBe(
      [
        'Date : 3 mars, 14:05',
        '',
        'Client : Aminata Diallo',
        'Téléphone : +221 77 123 45 67',
        'Ville : Dakar',
        'Adresse : Rue 10',
        'Repère : Près de la pharmacie',
        'Statut : Confirmée',
        'Note : Appeler avant',
        '',
        'Articles',
        '- 2 x Robe wax (M)',
        '- 1 x Sac',
        '',
        'Sous-total : 24\u00A0000\u00A0FCFA',
        'Livraison : 2\u00A0000\u00A0FCFA',
        'Remise : 1\u00A0000\u00A0FCFA',
        'Total : 25\u00A0000\u00A0FCFA',
      ].join('\n'),
    );
  });

  // An empty phone keeps its label, trailing space included, whereas a blank city loses its whole
  // line. The empty line before the total stays even without items.
  it('keeps only what is filled: blank city, empty phone, no items, no fees', () => {
    expect(buildOrderExport([], order({ shippingCity: '   ', customerPhone: '' }))).toBe(
      [
        'Date : 3 mars, 14:05',
        '',
        'Client : Aminata Diallo',
        'Téléphone : ',
        'Statut : En attente',
        '',
        'Total : 25\u00A0000\u00A0FCFA',
      ].join('\n'),
    );
  });

  // Each row gives its name, the fields to change, the fragments expected and those forbidden. The
  // rows for a missing time and for a reason on another status show that the status and the field
  // are both needed for a line to appear.
  it.each([
    ['a discount alone', { discountAmount: 500 }, ['Sous-total', 'Remise'], ['Livraison']],
    ['shipping alone', { shippingAmount: 500 }, ['Sous-total', 'Livraison'], ['Remise']],
    [
      'a scheduled follow-up',
      { status: OrderStatus.preparing, scheduledFor: new Date(2025, 2, 4, 9, 30) },
      ['Rendez-vous : mar. 4 mars, 09:30'],
      [],
    ],
    ['a scheduled status without time', { status: OrderStatus.preparing }, [], ['Rendez-vous']],
    [
      'a cancelled order',
      { status: OrderStatus.cancelled, cancelReason: ' Trop cher ' },
      ["Motif de l'annulation : Trop cher"],
      [],
    ],
    ['a reason kept on another status', { status: OrderStatus.noAnswer, cancelReason: 'Trop cher' }, [], ['Motif']],
  ])('%s', (_case, fields, present, absent) => {
    const text = buildOrderExport([], order(fields));
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
    // The total is the last line and nothing follows it.
    expect(text.endsWith('\n')).toBe(false);
  });
});
