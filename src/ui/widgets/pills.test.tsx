/*
 * Holds the pills to the palette: the colour pair of each order status is compared with a table
 * written out here, then the order and product pills are rendered and their flattened styles read
 * back. Expected colours come from `KesuColors` by role name rather than as literal values, so
 * changing a shade leaves these tests passing while giving a status another role fails them. The
 * filter chip is checked through its accessibility role and state instead of its colours.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { KesuColors, withOpacity, type ColorRole } from '../../core/theme';
import { OrderStatus, ProductStatus } from '../../data/models';
import { Themed } from '../testSupport';
import { KesuFilterChip, OrderStatusPill, ProductStatusPill } from './pills';

/**
 * `muted14` is not a palette role but a marker that `resolve` turns into the muted colour at 0.14
 * opacity.
 */
type Pair = [text: ColorRole, background: ColorRole | 'muted14'];

const ORDER_PAIRS: [OrderStatus, Pair][] = [
  [OrderStatus.pending, ['muted', 'muted14']],
  [OrderStatus.noAnswer, ['muted', 'muted14']],
  [OrderStatus.confirming, ['warning', 'warningSoft']],
  [OrderStatus.outForDelivery, ['warning', 'warningSoft']],
  [OrderStatus.confirmed, ['accent', 'accentSoft']],
  [OrderStatus.preparing, ['accent', 'accentSoft']],
  [OrderStatus.shipped, ['accent', 'accentSoft']],
  [OrderStatus.delivered, ['success', 'successSoft']],
  [OrderStatus.returned, ['danger', 'dangerSoft']],
  [OrderStatus.cancelled, ['danger', 'dangerSoft']],
];

function resolve(c: KesuColors, [text, background]: Pair) {
  return { text: c[text], background: background === 'muted14' ? withOpacity(c.muted, 0.14) : c[background] };
}

describe('OrderStatusPill.colorsFor', () => {
  it('gives every status a pair', () => {
    // Containing every status still allows repeated rows; the equal length below rules those out.
    // A newly added status fails here until it gets a row, whereas `colorsFor` would quietly give
    // it the muted default.
    expect(ORDER_PAIRS.map(([s]) => s)).toEqual(expect.arrayContaining([...OrderStatus.values]));
    expect(ORDER_PAIRS).toHaveLength(OrderStatus.values.length);
  });

  it.each(['light', 'dark'] as const)('reads the %s palette', (brightness) => {
    const c = KesuColors.of(brightness);
    for (const [status, pair] of ORDER_PAIRS) {
      // The status value sits on both sides so that a failure in the loop names the status
      // concerned.
      expect([status.value, OrderStatusPill.colorsFor(status, c)]).toEqual([status.value, resolve(c, pair)]);
    }
  });
});

describe('pills', () => {
  it.each([
    ['compact', true, { fontSize: 10.5, paddingHorizontal: 8, paddingVertical: 3 }],
    ['normal', false, { fontSize: 11.5, paddingHorizontal: 10, paddingVertical: 5 }],
  ])('draws the %s order pill with its label and colours', async (_name, compact, size) => {
    // The dark theme shows that the pill takes its colours from the theme around it.
    await render(
      <Themed brightness="dark">
        <OrderStatusPill status={OrderStatus.delivered} compact={compact} width={92} />
      </Themed>,
    );
    const pill = screen.getByTestId('order-status-pill');
    expect(pill).toHaveTextContent('Livrée');
    // The pill's style is a nested array, so it is flattened before comparing. `width` is expected
    // as `minWidth`, which lets a longer label widen the pill.
    expect(StyleSheet.flatten(pill.props.style)).toMatchObject({
      ...size,
      minWidth: 92,
      fontWeight: '700',
      color: KesuColors.dark.success,
      backgroundColor: KesuColors.dark.successSoft,
    });
  });

  // A `null` background stands for the muted tint. `as const` keeps the role names as literal
  // types, so they can index the palette.
  it.each([
    [ProductStatus.active, 'En ligne', 'success', 'successSoft'],
    [ProductStatus.draft, 'Brouillon', 'muted', null],
    [ProductStatus.archived, 'Archivé', 'danger', 'dangerSoft'],
  ] as const)('draws the product status %s', async (status, label, text, background) => {
    const c = KesuColors.light;
    await render(
      <Themed>
        <ProductStatusPill status={status} />
      </Themed>,
    );
    const pill = screen.getByTestId('product-status-pill');
    expect(pill).toHaveTextContent(label);
    expect(StyleSheet.flatten(pill.props.style)).toMatchObject({
      color: c[text],
      backgroundColor: background ? c[background] : withOpacity(c.muted, 0.14),
    });
  });
});

describe('KesuFilterChip', () => {
  it('is a radio button that says whether it is checked, and runs its action', async () => {
    const onPress = jest.fn();
    await render(
      <Themed>
        <KesuFilterChip label="Stock bas" selected onPress={onPress} testID="chip" />
      </Themed>,
    );
    // The query itself asserts the role, the accessible name and the checked state: it throws if
    // one of them is missing.
    const chip = screen.getByRole('radio', { name: 'Stock bas', checked: true });
    await fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
