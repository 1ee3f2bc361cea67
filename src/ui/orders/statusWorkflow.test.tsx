/*
 * Checks how the order detail moves an order from one status to another, from the tap to what is
 * stored and shown. Each test opens one order through OrdersTestApp, presses an action, answers
 * the dialog or pickers if there are any, then looks at the toast, the status pill, the repository
 * call, the reminders and the orders bump. The fakes are made anew before each test and the clock
 * is held at a fixed noon, which the appointment tests count from. Failures are injected through
 * the repository's `failing` map, and overlapping changes through its `hold`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Clock } from '../../core/clock';
import { OrderChangedError } from '../../data/conflicts';
import { BackendError, StateError } from '../../data/errors';
import { OrderStatus, type AppOrder } from '../../data/models';
import { AnswerLostError, MAYBE_SAVED } from '../../data/writes';
import { FakeAppState, fakeServices } from '../testSupport';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { anOrder, fakeOrdersDeps, OrdersTestApp, type FakeOrdersDeps } from './ordersTestSupport';

// Tuesday 10 March 2026, noon (the tests run in Abidjan's zone, UTC all year).
const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Months count from 0, so 2 is March: at(11, 15, 30) is 11 March 2026 at 15:30. It builds local
 * time, which agrees with NOW only while the zone is UTC.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

let deps: FakeOrdersDeps;
let state: FakeAppState;

// Overlays and toasts are dismissed first, so one left by an earlier test cannot satisfy this
// one's checks. New fakes start their call counts at zero, which the exact counts below rely on.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  Clock.set(NOW);
  deps = fakeOrdersDeps();
  state = new FakeAppState();
});

// Gives the real time back, so the fixed moment does not outlast the test.
afterEach(() => Clock.reset());

/**
 * A function and not a constant, because `deps` is replaced before each test.
 */
const repo = () => deps.repository;
const toast = () => screen.getByTestId('toast');
/**
 * Searched inside the summary card only, so a pill drawn elsewhere on the screen cannot be taken
 * for it.
 */
const pill = () => within(screen.getByTestId('summary-card')).getByTestId('order-status-pill');

/**
 * Makes this order the only one stored, then waits for the actions card, which appears once the
 * order has loaded. A test that needs `failing` set for a write can do so before or after this
 * call.
 */
async function open(order: AppOrder) {
  repo().orders = [order];
  await render(<OrdersTestApp state={state} services={fakeServices()} deps={deps} orderId={order.id} />);
  await screen.findByTestId('actions-card');
}

async function tap(status: OrderStatus) {
  await fireEvent.press(screen.getByTestId(`action-${status.value}`));
}

/** Answers the two pickers: the day (yyyy-mm-dd), then the hour and minute. */
async function choose(day: string, hour: string, minute: string) {
  // Both steps share the 'picker-confirm' id, so the hour field is awaited before anything is
  // typed; otherwise the second confirm could land on the day step.
  await fireEvent.press(await screen.findByTestId(`picker-day-${day}`));
  await fireEvent.press(screen.getByTestId('picker-confirm'));
  await fireEvent.changeText(await screen.findByTestId('picker-hour'), hour);
  await fireEvent.changeText(screen.getByTestId('picker-minute'), minute);
  await fireEvent.press(screen.getByTestId('picker-confirm'));
}

describe('the actions grid', () => {
  // A null label means that no action stands for the status, so nothing may be highlighted.
  it.each([
    [OrderStatus.pending, null],
    [OrderStatus.confirming, 'À rappeler'],
    [OrderStatus.confirmed, 'Confirmé'],
    [OrderStatus.noAnswer, 'Injoignable'],
    [OrderStatus.preparing, 'Programmé'],
    [OrderStatus.shipped, null],
    [OrderStatus.outForDelivery, null],
    [OrderStatus.delivered, 'Livrée'],
    [OrderStatus.returned, null],
    [OrderStatus.cancelled, 'Annulée'],
  ])('highlights, for an order %s, the action %p', async (status, label) => {
    await open(anOrder({ status }));
    // `getAllByRole` throws when it finds no radio, so an empty result means that the buttons are
    // there and none is checked.
    const highlighted = within(screen.getByTestId('actions-card'))
      .getAllByRole('radio')
      .filter((b) => b.props.accessibilityState?.checked)
      .map((b) => b.props.accessibilityLabel);
    expect(highlighted).toEqual(label ? [label] : []);
  });
});

describe('moving an order', () => {
  // Each row gives the status, the toast and the pill's text; the last two are worded differently
  // for the same status.
  it.each([
    [OrderStatus.confirming, 'Commande à rappeler.', 'À rappeler'],
    [OrderStatus.confirmed, 'Commande confirmée.', 'Confirmée'],
    [OrderStatus.delivered, 'Commande livrée.', 'Livrée'],
    [OrderStatus.noAnswer, 'Commande injoignable.', 'Injoignable'],
  ])('to %s writes it, removes the reminder and says %p', async (status, text, label) => {
    // The order begins with an appointment, so that its removal can be seen.
    const order = anOrder({ status: OrderStatus.preparing, scheduledFor: at(11, 15) });
    await open(order);
    // Without this check, the absence of the note at the end would prove nothing.
    expect(screen.getByTestId('note-appointment')).toBeTruthy();
    await tap(status);
    await waitFor(() => expect(toast()).toHaveTextContent(text));
    // `seen` carries the status the screen showed before the tap, here `preparing`. The matcher
    // treats an undefined property like a missing one, so `reason` may be absent from the call.
    expect(repo().setOrderStatus).toHaveBeenCalledWith(order.id, order.storeId, status, {
      reason: undefined,
      scheduledFor: null,
      seen: order.status,
    });
    expect(deps.reminders.cancelReminder).toHaveBeenCalledWith(order.id);
    expect(deps.reminders.scheduleReminder).not.toHaveBeenCalled();
    // Exactly one bump for one change, so that the lists are not made to reload twice.
    expect(state.bumpOrders).toHaveBeenCalledTimes(1);
    expect(pill()).toHaveTextContent(label);
    expect(screen.queryByTestId('note-appointment')).toBeNull();
  });

  // The second column is what the note card shows, or null when there must be no card.
  it.each([
    [' Doublon ', 'Doublon'],
    ['', null],
  ])('cancels with the reason %p, the card showing %p', async (typed, card) => {
    const order = anOrder();
    await open(order);
    await tap(OrderStatus.cancelled);
    const field = await screen.findByTestId('cancel-reason');
    expect(field.props.placeholder).toBe('Motif (client injoignable, doublon...)');
    expect(field.props.autoFocus).toBe(true);
    await fireEvent.changeText(field, typed);
    await fireEvent.press(screen.getByTestId('cancel-confirm'));
    await waitFor(() => expect(toast()).toHaveTextContent('Commande annulée.'));
    // The screen passes the reason exactly as typed, spaces included; the fake repository does the
    // trimming. ' Doublon ' is sent whole and shown as 'Doublon', while '' ends up as no reason
    // and no card.
    expect(repo().setOrderStatus).toHaveBeenCalledWith(order.id, order.storeId, OrderStatus.cancelled, {
      reason: typed,
      scheduledFor: null,
      seen: order.status,
    });
    const reasonCard = screen.queryByTestId('note-cancel-reason');
    if (card) expect(within(reasonCard!).getByText(card)).toBeTruthy();
    else expect(reasonCard).toBeNull();
  });

  // Both ways out of the dialog count as giving up, unlike confirming with an empty reason, which
  // does cancel the order.
  it.each([['cancel-back'], ['dialog-backdrop']])('writes nothing when the reason is answered by %s', async (id) => {
    await open(anOrder());
    await tap(OrderStatus.cancelled);
    // The backdrop takes taps but is not one of the things a screen reader reaches.
    await fireEvent.press(await screen.findByTestId(id, { includeHiddenElements: true }));
    // Waits for the dialog to be gone before checking that nothing was written, so the check is
    // not made too early.
    await waitFor(() => expect(screen.queryByTestId('cancel-reason')).toBeNull());
    expect(repo().setOrderStatus).not.toHaveBeenCalled();
  });

  // An error from the backend and a write that touched no row must look the same to the user.
  it.each([
    ['refuses', new BackendError('permission denied', '42501')],
    ['changes no row', new StateError('Aucune ligne modifiée')],
  ])('keeps the status shown when the backend %s, and says so', async (_how, failure) => {
    // Only the write fails; the reads behind `open` still succeed, so the screen loads normally.
    repo().failing.setOrderStatus = failure;
    await open(anOrder());
    await tap(OrderStatus.confirmed);
    await waitFor(() => expect(toast()).toHaveTextContent('Changement refusé. Réessaie.'));
    expect(pill()).toHaveTextContent('En attente');
    // A refused change must leave the reminder in place and must not announce anything to the
    // lists.
    expect(deps.reminders.cancelReminder).not.toHaveBeenCalled();
    expect(state.bumpOrders).not.toHaveBeenCalled();
    expect(screen.queryByTestId('actions-busy')).toBeNull();
  });

  // The refusal brings the current order with it, so the screen can show the other member's change
  // instead of its own.
  it('shows the order as another member left it when the change came too late, and says who', async () => {
    const order = anOrder();
    await open(order);
    // Stored meanwhile by Fatou: what the next read gives, and what the refusal carries.
    const now = order.copyWith({ status: OrderStatus.cancelled, cancelReason: 'Doublon' });
    // Both sources have to agree: the pill may be drawn from the order in the error or from the
    // read that follows.
    repo().orders = [now];
    const text = 'Fatou a changé cette commande entre-temps\u00a0: elle est maintenant «\u00a0Annulée\u00a0».';
    repo().failing.setOrderStatus = new OrderChangedError(text, now);
    await tap(OrderStatus.confirmed);
    await waitFor(() => expect(toast()).toHaveTextContent(text));
    expect(pill()).toHaveTextContent('Annulée');
    expect(within(screen.getByTestId('note-cancel-reason')).getByText('Doublon')).toBeTruthy();
    // The change asked for here was not made, so its side effect on the reminder must not happen.
    // The bump still does, because the order is no longer what the lists show.
    expect(deps.reminders.cancelReminder).not.toHaveBeenCalled();
    expect(state.bumpOrders).toHaveBeenCalled();
    // One read when the screen opened, and one more after the refusal.
    await waitFor(() => expect(repo().fetchOrder).toHaveBeenCalledTimes(2));
  });

  it('says a change whose answer was lost may have been saved, and shows the order as stored', async () => {
    const order = anOrder();
    await open(order);
    // The fake throws before it changes anything, so the delivered status is put in place by hand,
    // as if the write had gone through and only its answer was missing.
    repo().orders = [order.copyWith({ status: OrderStatus.delivered })];
    repo().failing.setOrderStatus = new AnswerLostError();
    await tap(OrderStatus.delivered);
    await waitFor(() => expect(toast()).toHaveTextContent(MAYBE_SAVED));
    await waitFor(() => expect(pill()).toHaveTextContent('Livrée'));
    // Telling the user that the change was refused would be wrong here, since it may have been
    // stored.
    expect(toast()).not.toHaveTextContent('Changement refusé');
  });

  // Goes through three openings of the dialog: the first fails, the second finds the text again
  // and succeeds, the third starts empty.
  it('keeps the reason typed for the retry when the cancellation fails, and forgets it once written', async () => {
    repo().failing.setOrderStatus = new BackendError('fetch failed', '');
    await open(anOrder());
    await tap(OrderStatus.cancelled);
    await fireEvent.changeText(await screen.findByTestId('cancel-reason'), 'Client parti en voyage');
    await fireEvent.press(screen.getByTestId('cancel-confirm'));
    await waitFor(() => expect(toast()).toHaveTextContent('Changement refusé. Réessaie.'));

    // The key is deleted because the fake tests for its presence; an undefined value would still
    // throw.
    delete repo().failing.setOrderStatus;
    await tap(OrderStatus.cancelled);
    expect((await screen.findByTestId('cancel-reason')).props.value).toBe('Client parti en voyage');
    await fireEvent.press(screen.getByTestId('cancel-confirm'));
    await waitFor(() => expect(toast()).toHaveTextContent('Commande annulée.'));
    await tap(OrderStatus.cancelled);
    // The kept reason belongs to the failed attempt only, so it must not come back once a
    // cancellation is stored.
    expect((await screen.findByTestId('cancel-reason')).props.value).toBe('');
  });

  // The status write comes first and stands by itself: when the reminder then fails, the toast
  // says so, but the pill and the bump follow the stored status.
  it('says a stored change whose reminder failed as stored', async () => {
    deps.reminders.cancelReminder.mockRejectedValue(new Error('facility'));
    await open(anOrder());
    await tap(OrderStatus.delivered);
    await waitFor(() =>
      expect(toast()).toHaveTextContent("Statut enregistré, mais l'ancien rappel n'a pas pu être retiré."),
    );
    expect(pill()).toHaveTextContent('Livrée');
    expect(state.bumpOrders).toHaveBeenCalledTimes(1);
  });

  it('runs one change at a time, with the spinner while it runs', async () => {
    await open(anOrder());
    // Keeps the first write pending, so the second tap falls while it is still running.
    repo().hold('setOrderStatus');
    await tap(OrderStatus.confirmed);
    expect(screen.getByTestId('actions-busy')).toBeTruthy();
    await tap(OrderStatus.delivered);
    // Released inside `act` so that the updates which follow are applied before the next check.
    await act(async () => repo().release('setOrderStatus'));
    await waitFor(() => expect(screen.queryByTestId('actions-busy')).toBeNull());
    // The second tap is dropped, not queued: there is a single write, and the pill shows the first
    // choice and not 'Livrée'.
    expect(repo().setOrderStatus).toHaveBeenCalledTimes(1);
    expect(pill()).toHaveTextContent('Confirmée');
  });
});

describe('the appointment', () => {
  it('starts from the appointment to come, and replaces it with the new choice', async () => {
    // 11 March at 15:30 is after the fixed noon of the 10th, so the pickers must open on it rather
    // than on the present moment.
    const order = anOrder({ status: OrderStatus.preparing, scheduledFor: at(11, 15, 30) });
    await open(order);
    await tap(OrderStatus.preparing);
    expect(await screen.findByText('Jour convenu avec le client')).toBeTruthy();
    expect(screen.getByTestId('picker-selected')).toHaveTextContent('Mercredi 11 mars');
    expect(screen.getByText('Suivant')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('picker-confirm'));
    expect(await screen.findByText('Heure convenue')).toBeTruthy();
    expect(screen.getByTestId('picker-hour').props.value).toBe('15');
    expect(screen.getByTestId('picker-minute').props.value).toBe('30');
    // Gives up at the second step, with a day already confirmed. The single write counted further
    // down shows that this first round stored nothing.
    await fireEvent.press(screen.getByTestId('picker-cancel'));

    await tap(OrderStatus.preparing);
    await choose('2026-03-12', '9', '45');
    const when = at(12, 9, 45);
    await waitFor(() => expect(toast()).toHaveTextContent('Programmée pour jeu. 12 mars, 09:45.'));
    expect(repo().setOrderStatus).toHaveBeenCalledTimes(1);
    expect(repo().setOrderStatus).toHaveBeenCalledWith(order.id, order.storeId, OrderStatus.preparing, {
      reason: undefined,
      scheduledFor: when,
      seen: order.status,
    });
    // The reminder gets the order already carrying the new time, and the time again as second
    // argument. An order with the old appointment would fail the comparison.
    const [reminded, time] = deps.reminders.scheduleReminder.mock.calls[0];
    expect([reminded.id, reminded.scheduledFor, time]).toEqual([order.id, when, when]);
    expect(within(screen.getByTestId('note-appointment')).getByText('jeu. 12 mars, 09:45')).toBeTruthy();
    expect(state.bumpOrders).toHaveBeenCalledTimes(1);
  });

  it('starts from now when the appointment has passed, and refuses a moment already gone', async () => {
    // 9 March at 10:00 is before the fixed noon of the 10th, so the pickers fall back to today at
    // 12:00.
    await open(anOrder({ status: OrderStatus.preparing, scheduledFor: at(9, 10) }));
    await tap(OrderStatus.preparing);
    expect(await screen.findByTestId('picker-selected')).toHaveTextContent('Mardi 10 mars');
    await fireEvent.press(screen.getByTestId('picker-confirm'));
    expect((await screen.findByTestId('picker-hour')).props.value).toBe('12');
    expect(screen.getByTestId('picker-minute').props.value).toBe('00');
    // Only the hour changes, giving 11:00 today, an hour before the fixed time. The day is valid,
    // so the refusal has to come from the full date and hour.
    await fireEvent.changeText(screen.getByTestId('picker-hour'), '11');
    await fireEvent.press(screen.getByTestId('picker-confirm'));
    await waitFor(() => expect(toast()).toHaveTextContent('Ce moment est déjà passé. Choisis une heure à venir.'));
    expect(repo().setOrderStatus).not.toHaveBeenCalled();
  });

  it('offers days from today to a year ahead only', async () => {
    await open(anOrder());
    await tap(OrderStatus.preparing);
    // Reads the day cell on screen at the time of the call, so the day asked for must be drawn in
    // the month then shown.
    const disabled = (day: string) => screen.getByTestId(`picker-day-${day}`).props.accessibilityState.disabled;
    expect([disabled('2026-03-09'), disabled('2026-03-10'), disabled('2026-03-31')]).toEqual([true, false, false]);
    // March 2026 holds the first allowed day, so going back must leave the month unchanged.
    await fireEvent.press(screen.getByTestId('picker-previous'));
    expect(screen.getByTestId('picker-month')).toHaveTextContent('Mars 2026');
    // Twelve steps lead from March 2026 to March 2027, the month of the last allowed day: the 10th
    // is open and the 11th closed. One more step must not move on.
    for (let i = 0; i < 12; i++) await fireEvent.press(screen.getByTestId('picker-next'));
    expect(screen.getByTestId('picker-month')).toHaveTextContent('Mars 2027');
    expect([disabled('2027-03-10'), disabled('2027-03-11')]).toEqual([false, true]);
    await fireEvent.press(screen.getByTestId('picker-next'));
    expect(screen.getByTestId('picker-month')).toHaveTextContent('Mars 2027');
  });

  // The second column is how many times the permission is requested: once when the setting is
  // accepted, not at all when it is put off.
  it.each([
    ['Ouvrir le réglage', 1],
    ['Plus tard', 0],
  ])('offers exact alarms while Android refuses them; %p asks for them %p times', async (answer, asked) => {
    // Replaces the default answer of true, which would skip the question altogether.
    deps.reminders.canScheduleExact.mockResolvedValue(false);
    await open(anOrder());
    await tap(OrderStatus.preparing);
    await choose('2026-03-11', '10', '00');
    expect(await screen.findByText("Rappel à l'heure précise")).toBeTruthy();
    expect(
      screen.getByText(
        "Android n'autorise pas encore Zamiro à sonner à l'heure exacte. Le rappel arrivera quand même, mais avec " +
          "un retard possible de plusieurs minutes.\n\nVeux-tu ouvrir le réglage pour l'autoriser\u00A0?",
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText(answer));
    // Waits until the change has finished before counting; for 'Plus tard' the expected 0 would
    // otherwise pass too early.
    await waitFor(() => expect(screen.queryByTestId('actions-busy')).toBeNull());
    expect(deps.reminders.requestExactAlarms).toHaveBeenCalledTimes(asked);
  });

  it('does not offer exact alarms where they are allowed', async () => {
    await open(anOrder());
    await tap(OrderStatus.preparing);
    await choose('2026-03-11', '10', '00');
    // The reminder and the end of the spinner are both awaited, so the question had its chance to
    // appear before its absence is checked.
    await waitFor(() => expect(deps.reminders.scheduleReminder).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByTestId('actions-busy')).toBeNull());
    expect(screen.queryByText("Rappel à l'heure précise")).toBeNull();
  });

  it('refuses an hour that does not exist', async () => {
    await open(anOrder());
    await tap(OrderStatus.preparing);
    // Accepts the proposed day as it is, since only the hour is in question.
    await fireEvent.press(await screen.findByTestId('picker-confirm'));
    // Hours run from 0 to 23, so 25 must disable the button rather than roll over to 01:00 the
    // next day.
    await fireEvent.changeText(await screen.findByTestId('picker-hour'), '25');
    expect(screen.getByTestId('picker-confirm').props.accessibilityState.disabled).toBe(true);
  });
});
