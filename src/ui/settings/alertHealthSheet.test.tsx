/*
 * Drives the settings row and the sheet it opens through one shared phone double: a test sets the
 * phone's state on p.tray, renders the settings, presses by testID and reads the labels back. The
 * fake services get that phone's own health service, so the screen and the assertions look at the
 * same state. A change made after rendering shows only once the chain is read again, which opening
 * the sheet, a repair, the end of a test or a return to the foreground brings about. Pages opened
 * in Android are checked through what the tray recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Clock } from '../../core/clock';
import { setDebugLogSink } from '../../platform/log';
import { healthPhone, type HealthPhone } from '../../services/alertHealthTestSupport';
import { CHANNELS } from '../../services/notificationService';
import { FakeAppState, fakeServices, WithApp, type FakeServices } from '../testSupport';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { SettingsScreen } from './settingsScreen';

// The settings row and the health sheet over a real health check of a memory phone: what the
// member sees of each broken link, the repairs, and the reading again on return from Android.

let services: FakeServices;
let state: FakeAppState;
let p: HealthPhone;

beforeEach(async () => {
  Clock.set(new Date('2026-12-20T10:00:00Z'));
  setDebugLogSink(() => undefined);
  // Sheets and toasts are opened by plain function calls, not by the tree a test renders, so one
  // left open by the previous test is cleared here.
  dismissAllOverlays();
  hideToast();
  p = await healthPhone();
  services = fakeServices();
  services.health = p.health;
  state = new FakeAppState();
});
afterEach(() => {
  Clock.reset();
  setDebugLogSink(null);
});

async function showSettings() {
  await render(
    <WithApp state={state} services={services}>
      <SettingsScreen />
    </WithApp>,
  );
}

// The settings row is drawn under the sheet, out of a screen reader's reach while it is open.
const hidden = { includeHiddenElements: true };
/**
 * A function rather than a constant: the query runs at each call, so a waitFor around it sees the
 * row as last rendered.
 */
const healthRow = () => within(screen.getByTestId('row-health', hidden));
const card = (id: string) => within(screen.getByTestId(`health-${id}`));

/**
 * Waits for the sheet's root only. The cards may still be loading then, unless the test has
 * already waited for the row's text.
 */
async function openSheet() {
  await fireEvent.press(screen.getByTestId('row-health'));
  return screen.findByTestId('alert-health');
}

/** The member comes back from Android's settings. */
async function comeBack() {
  // The zero timeout fires after the promise callbacks already queued, so the reading that
  // resume() starts can settle inside act. Anything slower is left to the caller's waitFor.
  await act(async () => {
    p.lifecycle.resume();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the alert health row and sheet', () => {
  it('says "Tout est prêt" for a whole chain, and names every link as bon', async () => {
    await showSettings();
    await waitFor(() => expect(healthRow().getByText('Tout est prêt')).toBeTruthy());
    await openSheet();
    // A link missing from the report fails here, since getByTestId throws without its label. A
    // link added to the report goes unnoticed until its id joins this list.
    for (const id of ['alerts', 'permission', 'channel', 'battery', 'powerManager', 'exactAlarms', 'push', 'feed']) {
      expect(screen.getByTestId(`health-${id}-state`)).toHaveTextContent('Bon');
    }
  });

  it('names a blocked channel, opens it, and reads it again when the member comes back', async () => {
    p.tray.changeChannel(CHANNELS.newOrders.id, { blocked: true });
    await showSettings();
    await waitFor(() => expect(healthRow().getByText('1 point à corriger')).toBeTruthy());
    await openSheet();
    expect(card('channel').getByText('Canal «\u00a0Nouvelles commandes\u00a0» bloqué')).toBeTruthy();
    expect(screen.getByTestId('health-channel-state')).toHaveTextContent('À corriger');
    await fireEvent.press(screen.getByTestId('health-channel-repair'));
    expect(p.tray.pagesOpened).toEqual([`channel:${CHANNELS.newOrders.id}`]);

    // The repair only recorded a page, so the block is lifted by hand, as the member would in
    // Android. The reading started by the return then finds it gone.
    p.tray.changeChannel(CHANNELS.newOrders.id, { blocked: false });
    await comeBack();
    await waitFor(() => expect(screen.getByTestId('health-channel-state')).toHaveTextContent('Bon'));
    expect(healthRow().getByText('Tout est prêt', hidden)).toBeTruthy();
  });

  it('trusts a fresh reading over the state for the blocked-notifications notice', async () => {
    // Allowed in Android's settings since the workspace loaded.
    state.notificationsAllowed = false;
    await showSettings();
    // The state says refused and the phone says allowed. Waiting for the row's text puts the next
    // check after the reading, when the two disagree.
    await waitFor(() => expect(healthRow().getByText('Tout est prêt')).toBeTruthy());
    expect(screen.queryByTestId('notifications-blocked')).toBeNull();
  });

  it('offers exact alarms until they are allowed, and reads the permission again after asking', async () => {
    p.tray.exactAllowed = false;
    await showSettings();
    await openSheet();
    expect(await screen.findByText('Rappels retardés par Android')).toBeTruthy();
    // Allowed before the press, because the reading that follows the repair must already find it:
    // this test never calls comeBack.
    p.tray.exactAllowed = true;
    await fireEvent.press(screen.getByTestId('health-exactAlarms-repair'));
    expect(p.tray.exactRequests).toBe(1);
    expect(await screen.findByText('Rappels à l’heure précise')).toBeTruthy();
  });

  it('shows the maker’s steps and takes the member’s word once the manager is set', async () => {
    p.tray.powerManagerInfo = { manufacturer: 'Infinix', model: 'X6525' };
    await showSettings();
    await openSheet();
    // The "1. " is added by the card, not part of the step. \s also matches the no-break spaces
    // inside the quotation marks.
    expect(await screen.findByText(/^1\. Dans «\sDémarrage automatique\s»/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('health-powerManager-repair'));
    expect(p.tray.pagesOpened).toEqual(['power']);
    // A confirmation goes through controller.repair like a repair does, so it too ends with a new
    // reading. In that one the link is ok and offers no confirmation, which removes the button.
    await fireEvent.press(screen.getByTestId('health-powerManager-confirm'));
    await waitFor(() => expect(screen.getByTestId('health-powerManager-state')).toHaveTextContent('Bon'));
    expect(screen.queryByTestId('health-powerManager-confirm')).toBeNull();
  });

  // Each row holds a function because the table is built when the file loads, before beforeEach
  // has assigned p.
  it.each([
    [
      'the ring’s time when the push arrives',
      async () => {
        // The clock moves 2340 ms before the push is delivered: 23.4 tenths round to 23, shown as
        // "2,3 s". The push carries the testId of the request it answers.
        p.backend.requestTestPush.mockImplementationOnce(async (_t, testId) => {
          Clock.set(new Date(Clock.now().getTime() + 2340));
          await p.pushFacility.deliver({ type: 'test_push', testId });
          return { ok: true };
        });
      },
      'Sonnerie reçue en 2,3\u00a0s',
    ],
    [
      'the likeliest link when nothing arrives',
      async () => {
        p.tray.batteryOptimized = true;
      },
      'Rien n’est arrivé en 20\u00a0s',
    ],
    [
      'plainly that the backend has no push configuration',
      async () => {
        p.answers.push({ ok: false, code: 'not_configured', retryAfter: null, detail: null });
      },
      'Push non configuré sur ce serveur',
    ],
  ])('tests from end to end and shows %s', async (_, arrange, title) => {
    await arrange();
    await showSettings();
    await openSheet();
    await fireEvent.press(screen.getByTestId('health-test-run'));
    const result = await screen.findByTestId('health-test-result');
    expect(within(result).getByText(title)).toBeTruthy();
    if (title.startsWith('Rien')) expect(within(result).getByText(/Économie de batterie active/)).toBeTruthy();
  });

  // The push rings in both rows and only the links left to fix differ. None gives the "sont en
  // ordre" ending, one gives "un point reste à corriger" with its title.
  it.each([
    ['with every link in order', () => undefined, /ne prouve pas la réception appli fermée\s; les réglages/],
    [
      'while battery optimisation is on',
      () => void (p.tray.batteryOptimized = true),
      /ne prouve pas la réception appli fermée, et un point reste à corriger\s: Économie de batterie active\./,
    ],
  ])('says what a push that rang proved and what it did not, %s', async (_, arrange, text) => {
    arrange();
    p.backend.requestTestPush.mockImplementationOnce(async (_t, testId) => {
      await p.pushFacility.deliver({ type: 'test_push', testId });
      return { ok: true };
    });
    await showSettings();
    await openSheet();
    await fireEvent.press(screen.getByTestId('health-test-run'));
    const result = await screen.findByTestId('health-test-result');
    expect(within(result).getByText(/jusqu’à Zamiro ouvert/)).toHaveTextContent(text);
    expect(within(result).queryByText(/Toute la chaîne/)).toBeNull();
  });

  it('runs one action at a time: the test disables the repairs until it ends', async () => {
    p.tray.batteryOptimized = true;
    // Does nothing until the mocked request runs and puts its resolve here, so it must be called
    // after the test button is pressed.
    let answer: (value: { ok: true }) => void = () => undefined;
    p.backend.requestTestPush.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await showSettings();
    await openSheet();
    await fireEvent.press(screen.getByTestId('health-test-run'));
    expect(screen.getByTestId('health-test-running')).toBeTruthy();
    // Held back twice: the button is disabled while busy is "test", and controller.repair returns
    // early when busy is not null.
    await fireEvent.press(screen.getByTestId('health-battery-repair'));
    expect(p.tray.pagesOpened).toEqual([]);
    await act(async () => answer({ ok: true }));
    await screen.findByTestId('health-test-result');
    // The controller sets the result and clears busy in one update, so a visible result means the
    // repairs are enabled again.
    await fireEvent.press(screen.getByTestId('health-battery-repair'));
    expect(p.tray.pagesOpened).toEqual(['battery']);
  });
});
