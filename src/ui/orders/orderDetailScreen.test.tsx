/*
 * Renders the order detail screen in a test app whose repository, link opener and app state are
 * fakes, and checks both what is shown and which writes reach the repository. A test seeds the
 * repository through `repo()`, sets a failure where it needs one, calls `open`, then presses
 * controls by test id and waits for a text, a card or the toast. `deps` and `state` are rebuilt
 * before each test, so seeding and failures have to come after that and before `open`. The clock
 * stands still at `NOW`, which is what makes the relative dates predictable.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Clock } from '../../core/clock';
import { KesuColors } from '../../core/theme';
import { BackendError, StateError } from '../../data/errors';
import { OrderStatus, type AppOrder } from '../../data/models';
import { AnswerLostError, MAYBE_SAVED } from '../../data/writes';
import { FakeAppState, fakeServices, STORES } from '../testSupport';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { callAttemptsText } from './orderDetailScreen';
import { anItem, anOrder, fakeOrdersDeps, OrdersTestApp, type FakeOrdersDeps } from './ordersTestSupport';

/**
 * Relative times are counted back from this instant: a note created 10 minutes earlier has to read
 * "il y a 10 min".
 */
const NOW = new Date('2026-03-10T12:00:00Z');

let deps: FakeOrdersDeps;
let state: FakeAppState;

// Overlays and the toast are cleared through module-level functions, not through the rendered
// tree, so a sheet or message left by one test could otherwise be found by the next.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  Clock.set(NOW);
  deps = fakeOrdersDeps();
  state = new FakeAppState();
});

afterEach(() => Clock.reset());

/**
 * A function and not a constant, because `deps` is replaced before each test and a stored
 * repository would belong to an earlier one.
 */
const repo = () => deps.repository;
const toast = () => screen.getByTestId('toast');

/**
 * Given an order, it makes it the only one in the repository and waits for its summary card. Given
 * an id, it leaves the repository as the test set it up and waits for nothing, since the summary
 * card would not appear for a missing order or a failed load.
 */
async function open(order: AppOrder | string) {
  if (typeof order !== 'string') repo().orders = [order];
  await render(
    <OrdersTestApp
      state={state}
      services={fakeServices()}
      deps={deps}
      orderId={typeof order === 'string' ? order : order.id}
    />,
  );
  if (typeof order !== 'string') await screen.findByTestId('summary-card');
}

describe('loading', () => {
  it('says an order that does not exist is not found, without a retry', async () => {
    await open('missing');
    expect(await screen.findByText('Cette commande est introuvable.')).toBeTruthy();
    expect(screen.queryByText('Réessayer')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Commande' })).toBeTruthy();
    expect(screen.queryByTestId('add-note')).toBeNull();
  });

  it('offers a retry after a failed first load, and keeps the order when a reload fails', async () => {
    const order = anOrder({ customerName: 'Awa Diop' });
    repo().orders = [order];
    // Only the notes fail here, yet the whole first load counts as failed: the order is not shown
    // without them.
    repo().failing.fetchOrderNotes = new BackendError('network', '');
    await open(order.id);
    expect(await screen.findByText('Impossible de charger cette commande.')).toBeTruthy();
    delete repo().failing.fetchOrderNotes;
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByRole('heading', { name: 'Awa Diop' })).toBeTruthy();

    repo().failing.fetchOrder = new BackendError('network', '');
    // The pull gesture is replaced by calling the refresh control's handler directly, inside `act`
    // so that the state changes it causes are applied before the checks.
    await act(async () => screen.getByTestId('order-scroll').props.refreshControl.props.onRefresh());
    // One call from the failed first load, one from the retry and one from this refresh.
    expect(repo().fetchOrder).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('summary-card')).toBeTruthy();
    expect(screen.queryByText('Impossible de charger cette commande.')).toBeNull();
  });
});

describe('the cards', () => {
  it('shows the summary, the customer with the place, and the items with discount and total', async () => {
    // The amounts agree with the lines below: 25000 + 1000 - 1500 = 24500. The landmark holds only
    // spaces, so the place must read "Sicap Liberté 6 · Dakar", without an empty part between two
    // separators.
    const order = anOrder({
      status: OrderStatus.confirmed,
      customerName: 'Awa Diop',
      customerPhone: '+221 77 000 11 22',
      createdAt: new Date('2026-03-03T09:05:00Z'),
      total: 24500,
      discountAmount: 1500,
      paymentMethod: 'wave',
      shippingAddress: 'Sicap Liberté 6',
      shippingLandmark: '  ',
      shippingCity: 'Dakar',
    });
    repo().items.set(order.id, [
      anItem({ productName: 'Robe wax', variantName: 'Rouge', quantity: 2, unitPrice: 12500, totalPrice: 25000 }),
      anItem({ productName: 'Foulard', quantity: 1, unitPrice: 1000, totalPrice: 1000 }),
    ]);
    await open(order);
    const summary = screen.getByTestId('summary-card');
    expect(within(summary).getByTestId('order-status-pill')).toHaveTextContent('Confirmée');
    expect(within(summary).getByText('3 mars, 09:05')).toBeTruthy();
    expect(within(summary).getByText('24\u00A0500\u00A0FCFA')).toBeTruthy();
    expect(within(summary).getByText('Wave')).toBeTruthy();
    expect(screen.getByTestId('customer-place')).toHaveTextContent('Sicap Liberté 6 · Dakar');
    const items = screen.getAllByTestId('order-item');
    expect(within(items[0]).getByText('Rouge · 2 x 12\u00A0500\u00A0FCFA')).toBeTruthy();
    expect(within(items[0]).getByText('25\u00A0000\u00A0FCFA')).toBeTruthy();
    // Without a variant the details start at the quantity, with no leading separator.
    expect(within(items[1]).getByText('1 x 1\u00A0000\u00A0FCFA')).toBeTruthy();
    const discount = screen.getByTestId('amount-Remise-value');
    expect(discount).toHaveTextContent('-1\u00A0500\u00A0FCFA');
    // The amount's style is an array, so it has to be flattened before its colour can be read.
    // Comparing with the light palette relies on the test app rendering the light theme.
    expect(StyleSheet.flatten(discount.props.style).color).toBe(KesuColors.light.success);
    expect(screen.getByTestId('amount-Total-value')).toHaveTextContent('24\u00A0500\u00A0FCFA');
  });

  it('says an order without lines has none, and shows no discount of 0', async () => {
    await open(anOrder());
    expect(screen.getByText('Aucun article enregistré sur cette commande.')).toBeTruthy();
    // The test id is built from the row's label, so a renamed label would make this check pass
    // without proving anything.
    expect(screen.queryByTestId('amount-Remise')).toBeNull();
  });

  it.each([
    [0, null],
    [1, '1 appel passé'],
    [3, '3 appels passés'],
  ])('writes %p call attempts as %p', (attempts, text) => {
    expect(callAttemptsText(attempts)).toBe(text);
  });

  // Built from `NOW` and not from `Clock`, because the table below is evaluated while the tests
  // are being collected, before `beforeEach` has set the clock.
  const inAnHour = new Date(NOW.getTime() + 3600_000);
  // The appointment and cancel reason rows vary status and field separately, because those cards
  // need both: a reason on a confirmed order, or a preparing order without a time, must show
  // nothing.
  it.each([
    ['a pre-order', { notes: 'Pré-commande : 10 jours' }, ['note-preorder']],
    ['another internal note', { notes: 'Cliente fidèle' }, []],
    ['a customer note', { customerNote: 'Appelez avant' }, ['note-customer']],
    ['a blank customer note', { customerNote: '   ' }, []],
    ['an appointment', { status: OrderStatus.preparing, scheduledFor: inAnHour }, ['note-appointment']],
    ['a scheduled status without time', { status: OrderStatus.preparing }, []],
    ['a reason kept after leaving the cancellation', { status: OrderStatus.confirmed, cancelReason: 'Doublon' }, []],
    ['a blank cancel reason', { status: OrderStatus.cancelled, cancelReason: '  ' }, []],
    ['a cancel reason', { status: OrderStatus.cancelled, cancelReason: ' Doublon ' }, ['note-cancel-reason']],
  ])('shows the note cards of %s', async (_name, fields, cards) => {
    await open(anOrder(fields));
    // The ids found are kept in the order of this list, not in screen order. Comparing the whole
    // array also proves that the other cards are absent.
    const shown = ['note-preorder', 'note-customer', 'note-appointment', 'note-cancel-reason'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(cards);
  });

  it('writes the note cards’ texts, the reason trimmed', async () => {
    await open(
      anOrder({
        status: OrderStatus.cancelled,
        cancelReason: ' Doublon ',
        customerNote: 'Appelez avant 17 h',
        notes: 'Pré-commande',
      }),
    );
    expect(within(screen.getByTestId('note-cancel-reason')).getByText('Doublon')).toBeTruthy();
    expect(within(screen.getByTestId('note-customer')).getByText('Appelez avant 17 h')).toBeTruthy();
    expect(
      within(screen.getByTestId('note-preorder')).getByText(
        "Passée alors que l'article était en rupture de stock. Le stock ne sera décompté qu’à la livraison.",
      ),
    ).toBeTruthy();
  });

  it('lists the internal notes newest first, dated relatively', async () => {
    const order = anOrder();
    // Seeded newest first, the order in which the screen must keep them. The second row has no
    // message and must still appear with its date.
    repo().notes.set(order.id, [
      { id: 'n2', created_at: new Date(NOW.getTime() - 10 * 60_000).toISOString(), message: 'Rappeler demain' },
      { id: 'n1', created_at: new Date(NOW.getTime() - 3 * 3600_000).toISOString(), message: null },
    ]);
    await open(order);
    const notes = screen.getAllByTestId('internal-note');
    expect(screen.getByText('Notes internes')).toBeTruthy();
    expect(within(notes[0]).getByText('il y a 10 min')).toBeTruthy();
    expect(within(notes[0]).getByText('Rappeler demain')).toBeTruthy();
    expect(within(notes[1]).getByText('il y a 3 h')).toBeTruthy();
  });
});

describe('call and WhatsApp', () => {
  it('opens the dialler, logs the call and counts it on the card', async () => {
    const order = anOrder({ customerPhone: '+221 77 000 11 22', callAttempts: 2 });
    await open(order);
    expect(screen.getByTestId('call-attempts')).toHaveTextContent('2 appels passés');
    await fireEvent.press(screen.getByTestId('call'));
    // The dialler gets the number as it is stored, spaces included, unlike the WhatsApp link,
    // which keeps digits only.
    expect(deps.openLink).toHaveBeenCalledWith('tel:+221 77 000 11 22');
    await waitFor(() => expect(screen.getByTestId('call-attempts')).toHaveTextContent('3 appels passés'));
    // The repository is given the count from before the call, 2, although the card already reads
    // 3.
    expect(repo().logCall).toHaveBeenCalledWith(order.id, order.storeId, 2);
  });

  it('counts one call for a double tap on "Appeler"', async () => {
    const order = anOrder({ callAttempts: 0 });
    await open(order);
    // Keeps the first log pending, so the second press arrives while the first call is still being
    // handled. Without it the first could finish in between and the second would be a call of its
    // own.
    repo().hold('logCall');
    await fireEvent.press(screen.getByTestId('call'));
    await fireEvent.press(screen.getByTestId('call'));
    await act(async () => repo().release('logCall'));
    await waitFor(() => expect(screen.getByTestId('call-attempts')).toHaveTextContent('1 appel passé'));
    expect(deps.openLink).toHaveBeenCalledTimes(1);
    expect(repo().logCall).toHaveBeenCalledTimes(1);
  });

  it('says a call that could not be counted, and counts nothing on the card', async () => {
    // The dialler does open in this case; only the count fails, so the card must not show a call
    // that was not stored.
    repo().failing.logCall = new StateError('Aucune ligne modifiée');
    await open(anOrder());
    await fireEvent.press(screen.getByTestId('call'));
    await waitFor(() => expect(toast()).toHaveTextContent("L'appel n'a pas pu être noté sur la commande."));
    expect(screen.queryByTestId('call-attempts')).toBeNull();
  });

  it('logs nothing when no dialler opened', async () => {
    // `false` stands for a link that no app took. The call must then not be logged, as none was
    // made.
    deps.openLink.mockResolvedValue(false);
    await open(anOrder());
    await fireEvent.press(screen.getByTestId('call'));
    await waitFor(() => expect(toast()).toHaveTextContent('Aucune application téléphone trouvée.'));
    expect(repo().logCall).not.toHaveBeenCalled();
    expect(screen.queryByTestId('call-attempts')).toBeNull();
  });

  it('writes to the customer on WhatsApp about the order, in the store’s name', async () => {
    const order = anOrder({ customerName: 'Awa', customerPhone: '+221 77-000', total: 2000 });
    repo().items.set(order.id, [anItem({ productName: 'Robe', quantity: 2, variantName: 'Rouge' })]);
    await open(order);
    await fireEvent.press(screen.getByTestId('whatsapp'));
    const link = deps.openLink.mock.calls[0][0];
    // "+221 77-000" becomes "22177000": the plus sign, the space and the dash are dropped.
    expect(link.startsWith('https://wa.me/22177000?text=')).toBe(true);
    // The text is decoded before comparing, so that the expected message can be written with its
    // real line breaks and accents.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(
      'Bonjour Awa,\n\nNous avons bien reçu votre commande sur notre boutique Awa Mode :\n\n- 2 x Robe (Rouge)\n\n' +
        'Total : 2\u00A0000\u00A0FCFA\n\nNous vous écrivons pour la confirmer.',
    );
  });

  it('names the order’s own store, not the active one, for an order of another store', async () => {
    // The store's name has to be looked up by the order's `storeId`, so that the customer reads
    // the name of the shop they ordered from.
    const order = anOrder({ customerName: 'Awa', storeId: STORES.beaute.id });
    await open(order);
    await fireEvent.press(screen.getByTestId('whatsapp'));
    const text = decodeURIComponent(deps.openLink.mock.calls[0][0].split('?text=')[1]);
    expect(text).toContain(`sur notre boutique ${STORES.beaute.name} :`);
    expect(text).not.toContain(STORES.mode.name);
  });

  it('says when WhatsApp could not be opened', async () => {
    deps.openLink.mockResolvedValue(false);
    await open(anOrder());
    await fireEvent.press(screen.getByTestId('whatsapp'));
    await waitFor(() => expect(toast()).toHaveTextContent('WhatsApp indisponible sur ce téléphone.'));
  });
});

describe('internal notes', () => {
  it('writes the note trimmed, reloads and says so', async () => {
    const order = anOrder();
    await open(order);
    await fireEvent.press(screen.getByTestId('add-note'));
    expect(await screen.findByText('Note interne')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('note-text'), '  Livrer au bureau  ');
    await fireEvent.press(screen.getByTestId('note-save'));
    await waitFor(() => expect(toast()).toHaveTextContent('Note enregistrée.'));
    // The fourth argument carries an id made on the device. Its value differs from run to run, so
    // only its type is checked here.
    expect(repo().addOrderNote).toHaveBeenCalledWith(order.id, order.storeId, 'Livrer au bureau', {
      id: expect.any(String),
    });
    expect(within(screen.getByTestId('internal-note')).getByText('Livrer au bureau')).toBeTruthy();
  });

  it('writes nothing for a note of spaces', async () => {
    await open(anOrder());
    await fireEvent.press(screen.getByTestId('add-note'));
    await fireEvent.changeText(await screen.findByTestId('note-text'), '   ');
    await fireEvent.press(screen.getByTestId('note-save'));
    // Waits for the sheet to close first. Checking at once could pass merely because the save had
    // not been handled yet.
    await waitFor(() => expect(screen.queryByTestId('note-text')).toBeNull());
    expect(repo().addOrderNote).not.toHaveBeenCalled();
  });

  it('sends a note whose answer was lost again under the same id, so that it is stored once', async () => {
    // With a lost answer the note may or may not have been stored, so the toast says so instead of
    // announcing a failure.
    repo().failing.addOrderNote = new AnswerLostError();
    await open(anOrder());
    await fireEvent.press(screen.getByTestId('add-note'));
    await fireEvent.changeText(await screen.findByTestId('note-text'), 'Adresse à préciser');
    await fireEvent.press(screen.getByTestId('note-save'));
    await waitFor(() => expect(toast()).toHaveTextContent(MAYBE_SAVED));
    delete repo().failing.addOrderNote;
    await fireEvent.press(screen.getByTestId('add-note'));
    // Saved again without typing: the draft is back in the sheet with the same text.
    await fireEvent.press(await screen.findByTestId('note-save'));
    await waitFor(() => expect(toast()).toHaveTextContent('Note enregistrée.'));
    const [first, second] = repo().addOrderNote.mock.calls;
    // The same id on both calls is what lets the repeat be recognised as the same note.
    expect(second[3]).toEqual(first[3]);
    // A note written after it is another note.
    await fireEvent.press(screen.getByTestId('add-note'));
    // The text is deliberately the same as before, so a new id can only come from the earlier note
    // having been saved, not from a change in wording.
    await fireEvent.changeText(await screen.findByTestId('note-text'), 'Adresse à préciser');
    await fireEvent.press(screen.getByTestId('note-save'));
    await waitFor(() => expect(repo().addOrderNote).toHaveBeenCalledTimes(3));
    expect(repo().addOrderNote.mock.calls[2][3]).not.toEqual(first[3]);
  });

  it('keeps a note that could not be written for the next try', async () => {
    repo().failing.addOrderNote = new BackendError('network', '');
    await open(anOrder());
    await fireEvent.press(screen.getByTestId('add-note'));
    await fireEvent.changeText(await screen.findByTestId('note-text'), 'Adresse à préciser');
    await fireEvent.press(screen.getByTestId('note-save'));
    await waitFor(() => expect(toast()).toHaveTextContent('Note non enregistrée. Réessaie.'));
    // The old sheet must be gone before it is opened again, or the lookup below could find its
    // input, which still holds the typed text, instead of the restored draft.
    await waitFor(() => expect(screen.queryByTestId('note-text')).toBeNull());
    await fireEvent.press(screen.getByTestId('add-note'));
    expect((await screen.findByTestId('note-text')).props.value).toBe('Adresse à préciser');
  });
});
