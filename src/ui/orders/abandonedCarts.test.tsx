/*
 * Checks how an abandoned cart is shown, as a tile in a list and as a sheet, and what the sheet's
 * buttons do. The sheet opens from a button press and receives its callbacks and the link opener
 * as arguments, so mocks take the place of the phone, WhatsApp and the orders screen. Those mocks
 * are made anew before each test, under a fixed clock that keeps the ages in the texts stable.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Clock } from '../../core/clock';
import { AppCartItem } from '../../data/models';
import { Themed } from '../testSupport';
import { TextButton } from '../widgets/buttons';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { AbandonedCartSheet, AbandonedCartTile } from './abandonedCarts';
import { aCart } from './ordersTestSupport';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Two hours of 3,600,000 ms before the fixed time, read on screen as 'il y a 2 h'.
 */
const twoHoursAgo = new Date(NOW.getTime() - 2 * 3600_000);

/**
 * One piece at 2 500 unless the test says otherwise; the given fields are spread last so that they
 * win over the defaults.
 */
const line = (fields: Partial<ConstructorParameters<typeof AppCartItem>[0]>) =>
  new AppCartItem({ name: 'Robe wax', quantity: 1, unitPrice: 2500, ...fields });

let openLink: jest.Mock<Promise<boolean>, [string]>;
let onDelete: jest.Mock;
let onDelivered: jest.Mock;

beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  Clock.set(NOW);
  openLink = jest.fn(async (_url: string) => true);
  onDelete = jest.fn();
  onDelivered = jest.fn();
});

afterEach(() => Clock.reset());

async function openSheet(cart = aCart({ updatedAt: twoHoursAgo }), storeName: string | null = 'Awa Mode') {
  await render(
    <Themed>
      <TextButton
        label="Ouvrir"
        onPress={() => void AbandonedCartSheet.show(cart, { onDelete, onDelivered, storeName, openLink })}
      />
    </Themed>,
  );
  await fireEvent.press(screen.getByText('Ouvrir'));
  // Waits on the delivered action because the sheet shows it with or without a phone number.
  await screen.findByTestId('cart-delivered');
}

describe('AbandonedCartTile', () => {
  // Pieces are counted, not lines: quantities 2 and 1 give 3 articles. Zero takes the singular, as
  // French does.
  it.each([
    [[], '0 article · il y a 2 h'],
    [[line({ quantity: 1 })], '1 article · il y a 2 h'],
    [[line({ quantity: 2 }), line({ quantity: 1 })], '3 articles · il y a 2 h'],
  ])('counts the pieces of %j', async (items, details) => {
    await render(
      <Themed>
        <AbandonedCartTile cart={aCart({ items, updatedAt: twoHoursAgo })} busy={false} onPress={() => undefined} />
      </Themed>,
    );
    expect(screen.getByText(details)).toBeTruthy();
    expect(screen.getByText('À rappeler')).toBeTruthy();
  });

  it('names a cart without a name "Client sans nom", with the letter C', async () => {
    await render(
      <Themed>
        <AbandonedCartTile cart={aCart({ customerName: '  ' })} busy={false} onPress={() => undefined} />
      </Themed>,
    );
    expect(screen.getByText('Client sans nom')).toBeTruthy();
    // The avatar is hidden from accessibility, so the query has to ask for hidden elements. Its C
    // comes from the fallback name, the stored one being only spaces.
    expect(screen.getByTestId('avatar', { includeHiddenElements: true })).toHaveTextContent('C');
  });

  it('cannot be opened while the screen works on it', async () => {
    const onPress = jest.fn();
    await render(
      <Themed>
        <AbandonedCartTile cart={aCart()} busy onPress={onPress} />
      </Themed>,
    );
    await fireEvent.press(screen.getByTestId('cart-tile'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('cart-tile-busy').props.style).toMatchObject({ opacity: 0.5 });
  });
});

describe('AbandonedCartSheet', () => {
  it('shows the phone, the contents with their quantities and the total', async () => {
    await openSheet(
      aCart({
        customerPhone: '+225 07 11 22 33',
        subtotal: 9000,
        updatedAt: twoHoursAgo,
        items: [
          line({ quantity: 3, unitPrice: 2500, variantName: 'Rouge' }),
          line({ name: 'Foulard', unitPrice: 1500 }),
        ],
      }),
    );
    expect(screen.getByText('+225 07 11 22 33 · il y a 2 h')).toBeTruthy();
    expect(screen.getByText('CONTENU DU PANIER')).toBeTruthy();
    expect(screen.getByText('4 articles')).toBeTruthy();
    const [three, one] = screen.getAllByTestId('cart-item');
    expect(within(three).getByText('Rouge · 3 x 2\u00A0500\u00A0FCFA')).toBeTruthy();
    // Three at 2 500 make 7 500, and the single Foulard adds 1 500 to reach the 9 000 that the
    // cart gives as its subtotal.
    expect(within(three).getByText('7\u00A0500\u00A0FCFA')).toBeTruthy();
    expect(within(three).getByText('x3')).toBeTruthy();
    // A quantity of one gets no multiplier.
    expect(within(one).queryByText(/x/)).toBeNull();
    expect(within(one).getByText('1\u00A0500\u00A0FCFA')).toBeTruthy();
    expect(screen.getByText('9\u00A0000\u00A0FCFA')).toBeTruthy();
  });

  it('has neither call nor WhatsApp for a cart without phone, but still both list actions', async () => {
    await openSheet(aCart({ customerPhone: null, updatedAt: twoHoursAgo }));
    expect(screen.getByText('Abandonné il y a 2 h')).toBeTruthy();
    expect(screen.queryByTestId('cart-call')).toBeNull();
    expect(screen.queryByTestId('cart-whatsapp')).toBeNull();
    expect(screen.getByText('Enregistrer comme livré')).toBeTruthy();
    expect(screen.getByText('Retirer de la liste')).toBeTruthy();
  });

  it('calls the phone as stored', async () => {
    await openSheet(aCart({ customerPhone: '+225 07 11 22 33' }));
    await fireEvent.press(screen.getByTestId('cart-call'));
    // The spaces stay in the tel link, whereas the WhatsApp link in the next test runs the digits
    // together.
    expect(openLink).toHaveBeenCalledWith('tel:+225 07 11 22 33');
  });

  it('writes to a customer without a name as "Client sans nom"', async () => {
    await openSheet(aCart({ customerName: null, customerPhone: '07 11', subtotal: 2500, items: [line({})] }), null);
    await fireEvent.press(screen.getByTestId('cart-whatsapp'));
    const link = openLink.mock.calls[0][0];
    expect(link.split('?text=')[0]).toBe('https://wa.me/0711');
    // Without a store name the message says 'chez nous'. The text is decoded before comparing,
    // which also checks that line breaks and accents survive the encoding.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(
      'Bonjour Client sans nom,\n\nVous aviez commencé une commande chez nous :\n\n- 1 x Robe wax\n\n' +
        'Total : 2\u00A0500\u00A0FCFA\n\nSouhaitez-vous la finaliser ?',
    );
  });

  it.each([
    ['cart-call', 'Aucune application téléphone trouvée.'],
    ['cart-whatsapp', 'WhatsApp indisponible sur ce téléphone.'],
  ])('says when %s could not open anything', async (id, text) => {
    // The opener resolves to false here instead of throwing, and that alone has to bring up the
    // message.
    openLink.mockResolvedValue(false);
    await openSheet();
    await fireEvent.press(screen.getByTestId(id));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent(text));
  });

  // The table is built before beforeEach assigns the mocks, so it holds functions that fetch them
  // at run time; the mocks themselves would still be undefined here.
  it.each([
    ['cart-delivered', () => onDelivered, () => onDelete],
    ['cart-remove', () => onDelete, () => onDelivered],
  ])('closes, then hands %s to the orders screen', async (id, chosen, other) => {
    await openSheet();
    await fireEvent.press(screen.getByTestId(id));
    await waitFor(() => expect(chosen()).toHaveBeenCalledTimes(1));
    expect(other()).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('cart-delivered')).toBeNull());
  });
});
