/*
 * Drives the notifications sheet as a member would, by pressing a button in a rendered tree and
 * then the cards, over a fake repository and app state. Each test sets the repository's rows or
 * its failing flag, opens the sheet, and checks the cards, the unread count and the calls made.
 * The promise the sheet returns is kept, so that a test can wait for closing and recounting to
 * finish.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { KesuColors, withOpacity } from '../../core/theme';
import { FakeAppState, fakeServices, notification, WithApp, type FakeServices } from '../testSupport';
import { TextButton } from './buttons';
import { showNotificationsSheet } from './notificationsSheet';
import { dismissAllOverlays } from './overlays';

const ORDER_ID = '0b7c5e1a-2f4d-4c1b-9a77-3f1e2d4c5b6a';
const c = KesuColors.light;

let services: FakeServices;
let state: FakeAppState;
let openOrder: jest.Mock;
/**
 * Set only once the button is pressed; it settles after the sheet has closed, any order is opened
 * and the count is read again.
 */
let done: Promise<void> | null;

// Several tests end with their sheet still open, so overlays are dismissed first. The count of 2
// is the state's own and does not follow the rows a test sets.
beforeEach(() => {
  dismissAllOverlays();
  services = fakeServices();
  state = new FakeAppState({ unreadCount: 2 });
  openOrder = jest.fn();
  done = null;
});

/**
 * Rows and a failing first load must be set before this call, since the sheet loads its list when
 * it mounts. It returns without awaiting the sheet's promise, which stays pending until the sheet
 * closes.
 */
async function open() {
  await render(
    <WithApp state={state} services={services}>
      <TextButton
        label="Ouvrir"
        onPress={() => {
          done = showNotificationsSheet(state, services, openOrder);
        }}
      />
    </WithApp>,
  );
  await fireEvent.press(screen.getByText('Ouvrir'));
}

function styleOf(testID: string, index = 0) {
  return StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style);
}

describe('notifications sheet', () => {
  // A failed load with nothing kept becomes an empty list, so both cases expect the same texts.
  it.each([
    ['without notifications', false],
    ['after a failed load', true],
  ])('says there is nothing %s', async (_name, failing) => {
    services.repository.failing = failing;
    await open();
    expect(await screen.findByText('Aucune notification')).toBeTruthy();
    expect(
      screen.getByText(
        'Les nouvelles commandes et les paniers abandonnés apparaîtront ici, avec le détail du client et le montant.',
      ),
    ).toBeTruthy();
  });

  it('draws unread cards tinted with a dot, read ones plain, and carts in the warning colour', async () => {
    services.repository.rows = [
      notification({ title: 'Nouvelle commande', body: null }),
      notification({ title: 'Panier abandonné', type: 'abandoned_cart', readAt: new Date() }),
    ];
    await open();
    const unread = await screen.findByTestId('notification-unread');
    expect(StyleSheet.flatten(unread.props.style)).toMatchObject({
      backgroundColor: c.accentSoft,
      borderColor: withOpacity(c.accent, 0.3),
    });
    expect(within(unread).getByTestId('unread-dot')).toBeTruthy();
    expect(within(unread).getByText('il y a 5 min')).toBeTruthy();
    const read = screen.getByTestId('notification-read');
    expect(StyleSheet.flatten(read.props.style)).toMatchObject({ backgroundColor: c.surface, borderColor: c.line });
    expect(within(read).queryByTestId('unread-dot')).toBeNull();
    // The mark is hidden from screen readers, so the query has to include hidden elements to find
    // it.
    const mark = (card: typeof read) =>
      StyleSheet.flatten(within(card).getByTestId('notification-mark', { includeHiddenElements: true }).props.style);
    expect(mark(unread).backgroundColor).toBe(withOpacity(c.accent, 0.15));
    expect(mark(read).backgroundColor).toBe(withOpacity(c.warning, 0.15));
    expect(within(unread).queryByText('Fatou · 12 500 FCFA')).toBeNull();
  });

  // Marking comes before closing, and the recount comes after the order is opened: awaiting the
  // promise is what makes the last check reliable.
  it('marks an unread order notification read, closes, opens the order and recounts', async () => {
    const n = notification({ link: `/commandes/${ORDER_ID}` });
    services.repository.rows = [n];
    await open();
    await fireEvent.press(await screen.findByTestId('notification-unread'));
    expect(services.repository.markNotificationRead).toHaveBeenCalledWith(n.id);
    await waitFor(() => expect(openOrder).toHaveBeenCalledWith(ORDER_ID));
    await done;
    expect(state.refreshNotificationCount).toHaveBeenCalled();
  });

  it('opens a read notification’s order without writing anything', async () => {
    services.repository.rows = [notification({ link: `/commandes/${ORDER_ID}`, readAt: new Date() })];
    await open();
    await fireEvent.press(await screen.findByTestId('notification-read'));
    await waitFor(() => expect(openOrder).toHaveBeenCalledWith(ORDER_ID));
    expect(services.repository.markNotificationRead).not.toHaveBeenCalled();
  });

  // The row has the same link as an order's, yet no order may open. The promise is awaited first,
  // because any call to openOrder would have happened by then.
  it('only marks and closes for an abandoned cart', async () => {
    services.repository.rows = [notification({ type: 'abandoned_cart', link: `/commandes/${ORDER_ID}` })];
    await open();
    await fireEvent.press(await screen.findByTestId('notification-unread'));
    await done;
    expect(services.repository.markNotificationRead).toHaveBeenCalled();
    expect(openOrder).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('Notifications')).toBeNull());
  });

  // The failure is switched on only after the card is found; earlier, the list itself would fail
  // to load and there would be no card to press.
  it('stays open, order unopened, when marking fails', async () => {
    services.repository.rows = [notification({ link: `/commandes/${ORDER_ID}` })];
    await open();
    const card = await screen.findByTestId('notification-unread');
    services.repository.failing = true;
    await fireEvent.press(card);
    expect(openOrder).not.toHaveBeenCalled();
    expect(screen.getByText('Notifications')).toBeTruthy();
  });

  // The count drops from 2 to 0 while the sheet is still open, before any recount; the cards turn
  // plain when the list is loaded again.
  it('reads them all: every card turns plain and the count is zero at once', async () => {
    services.repository.rows = [notification(), notification(), notification({ readAt: new Date() })];
    await open();
    expect(await screen.findAllByTestId('notification-unread')).toHaveLength(2);
    await fireEvent.press(screen.getByText('Tout lire'));
    await waitFor(() => expect(screen.getAllByTestId('notification-read')).toHaveLength(3));
    expect(state.unreadCount).toBe(0);
    expect(styleOf('notification-read', 0).backgroundColor).toBe(c.surface);
  });

  // A count still at 2 also shows that no read was put in the outbox: queuing this one row would
  // give 2 - 1 = 1 and draw its card as read.
  it('leaves list and count as they were when "Tout lire" fails', async () => {
    services.repository.rows = [notification()];
    await open();
    await screen.findByTestId('notification-unread');
    services.repository.failing = true;
    await fireEvent.press(screen.getByText('Tout lire'));
    expect(state.unreadCount).toBe(2);
    expect(screen.getByTestId('notification-unread')).toBeTruthy();
  });
});
