/*
 * Checks the order row at two levels: first the text of its second line through `orderTileDetails`
 * alone, then `OrderTile` rendered inside `Themed`. Both groups build their orders with `anOrder`,
 * whose creation time is relative to `NOW`, so the clock is pinned before each test and released
 * afterwards to keep the ages stable.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Clock } from '../../core/clock';
import { AppOrder, OrderStatus } from '../../data/models';
import { Themed } from '../testSupport';
import { OrderTile, orderTileDetails } from './orderTile';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Counts back from the pinned time in milliseconds: `minutesAgo(3)` is 11:57:00Z.
 */
const minutesAgo = (n: number) => new Date(NOW.getTime() - n * 60_000);

beforeEach(() => Clock.set(NOW));
afterEach(() => Clock.reset());

/**
 * `fields` is spread last, so a test overrides only what it is about and keeps the defaults for
 * the rest.
 */
function anOrder(fields: Partial<ConstructorParameters<typeof AppOrder>[0]> = {}) {
  return new AppOrder({ id: 'o1', customerName: 'Fatou Ndiaye', total: 12500, createdAt: minutesAgo(3), ...fields });
}

describe('the second line', () => {
  // The blank city is trimmed to an empty string and dropped, while `undefined`, `null` and 0 each
  // leave out the article count. The age is always there, so the line is never empty.
  it.each([
    ['nothing but the age', {}, undefined, 'il y a 3 min'],
    ['a blank city left out', { shippingCity: '   ' }, null, 'il y a 3 min'],
    ['a count of 0 left out', { shippingCity: ' Dakar ' }, 0, 'Dakar · il y a 3 min'],
    ['1 article', {}, 1, '1 article · il y a 3 min'],
    ['2 articles', { shippingCity: 'Thiès' }, 2, 'Thiès · 2 articles · il y a 3 min'],
  ])('shows %s', (_name, fields, count, line) => {
    expect(orderTileDetails(anOrder(fields), count)).toBe(line);
  });
});

describe('OrderTile', () => {
  it.each([
    [OrderStatus.pending, true],
    [OrderStatus.confirming, true],
    [OrderStatus.noAnswer, true],
    [OrderStatus.confirmed, false],
    [OrderStatus.delivered, false],
    [OrderStatus.cancelled, false],
  ])('highlights the avatar of an order waiting for a call (%s: %p)', async (status, highlighted) => {
    await render(
      <Themed>
        <OrderTile order={anOrder({ status })} onPress={() => undefined} />
      </Themed>,
    );
    // String test IDs match in full, so `avatar` does not also find `avatar-highlighted`. The
    // letter is the initial of the default customer, Fatou.
    expect(
      screen.getByTestId(highlighted ? 'avatar-highlighted' : 'avatar', { includeHiddenElements: true }),
    ).toHaveTextContent('F');
  });

  it('shows name, pre-order badge, amount and pill, never the order number, and opens on a tap', async () => {
    const onPress = jest.fn();
    const order = anOrder({
      orderNumber: 'AM-1042',
      notes: 'Pré-commande : disponible sous 10 jours',
      status: OrderStatus.preparing,
      customerName: 'Mame Diarra Bousso Ndiaye Seck Fall',
    });
    await render(
      <Themed>
        <OrderTile order={order} itemCount={2} onPress={onPress} />
      </Themed>,
    );
    // The whole name, on as many lines as it takes: never cut to an ellipsis.
    expect(screen.getByText('Mame Diarra Bousso Ndiaye Seck Fall').props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Pré-commande')).toBeTruthy();
    expect(screen.getByText('12\u00A0500\u00A0FCFA')).toBeTruthy();
    expect(screen.getByTestId('order-status-pill')).toHaveTextContent('Programmé');
    // A pattern rather than a string, so the number would also be found inside a longer text.
    expect(screen.queryByText(/AM-1042/)).toBeNull();
    await fireEvent.press(screen.getByTestId('order-tile'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Notes alone do not bring up the badge: it depends on what they say.
  it('has no pre-order badge for other internal notes', async () => {
    await render(
      <Themed>
        <OrderTile order={anOrder({ notes: 'Cliente fidèle' })} onPress={() => undefined} />
      </Themed>,
    );
    expect(screen.queryByText('Pré-commande')).toBeNull();
  });
});
