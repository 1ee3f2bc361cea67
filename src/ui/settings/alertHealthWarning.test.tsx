/*
 * Renders the whole app over a phone double and checks when the home shell warns about silenced
 * alerts and when it keeps quiet. The phone is set up before the shell is shown, because the first
 * reading can start as soon as the shell mounts; later ones follow a permission answer or a return
 * to the foreground. Tests that expect no warning flush pending work first, since its absence
 * proves nothing while a reading is under way.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Clock } from '../../core/clock';
import { setDebugLogSink } from '../../platform/log';
import { flush, healthPhone, type HealthPhone } from '../../services/alertHealthTestSupport';
import { CHANNELS } from '../../services/notificationService';
import { KesuApp } from '../app';
import { FakeAppState, fakeServices, type FakeServices } from '../testSupport';
import { hideBanner } from '../widgets/banner';
import { dismissAllOverlays } from '../widgets/overlays';

// Jest lifts these calls above the imports, so the app already loads with the replacements. All
// five screens resolve to the same module, which must therefore export the names their importers
// use.
jest.mock('../orders/ordersScreen', () => jest.requireActual('../testScreens'));
jest.mock('../orders/orderDetailScreen', () => jest.requireActual('../testScreens'));
jest.mock('../dashboard/dashboardScreen', () => jest.requireActual('../testScreens'));
jest.mock('../products/productsHub', () => jest.requireActual('../testScreens'));
jest.mock('../management/managementHub', () => jest.requireActual('../testScreens'));

let services: FakeServices;
let p: HealthPhone;

beforeEach(async () => {
  Clock.set(new Date('2026-12-20T10:00:00Z'));
  setDebugLogSink(() => undefined);
  dismissAllOverlays();
  hideBanner();
  // A new phone for each test also brings a new health service, so the one warning per app start
  // has not been claimed yet.
  p = await healthPhone();
  services = fakeServices();
  services.health = p.health;
});
afterEach(() => {
  Clock.reset();
  setDebugLogSink(null);
});

/**
 * Waits for the shell, not for the warning's reading, which may still be under way on return.
 */
async function showShell(state = new FakeAppState()) {
  const view = await render(<KesuApp state={state} services={services} />);
  await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy());
  return view;
}

describe('the home shell’s alert warning', () => {
  it.each([
    ['notifications refused', (x: HealthPhone) => void (x.tray.enabled = false), 'Notifications refusées'],
    [
      'the orders channel silent',
      (x: HealthPhone) => x.tray.changeChannel(CHANNELS.newOrders.id, { importance: 'low' }),
      'Canal «\u00a0Nouvelles commandes\u00a0» en silencieux',
    ],
  ])('warns of %s once per app start, and closes', async (_, breakIt, title) => {
    breakIt(p);
    const first = await showShell();
    const warning = within(await screen.findByTestId('alert-health-warning'));
    expect(warning.getByText('Alertes coupées')).toBeTruthy();
    expect(warning.getByText(title)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('alert-health-warning-close'));
    expect(screen.queryByTestId('alert-health-warning')).toBeNull();
    // The shell afresh (another sign-in) in the same app start: no second warning.
    await first.rerender(<KesuApp key="again" state={new FakeAppState()} services={services} />);
    // The new key mounts everything afresh, so the warning's own refs are false again. What keeps
    // it quiet is claimWarning on the health service, which both renders share.
    await waitFor(() => expect(screen.getByTestId('home-shell')).toBeTruthy());
    await flush();
    expect(screen.queryByTestId('alert-health-warning')).toBeNull();
  });

  it('opens the repairs from the warning', async () => {
    p.tray.enabled = false;
    // With the system's answer set to refused, the repair is expected to end on Android's
    // notification page.
    p.tray.permissionAnswer = false;
    await showShell();
    await fireEvent.press(await screen.findByTestId('alert-health-warning-repair'));
    expect(await screen.findByTestId('alert-health')).toBeTruthy();
    // The warning closes itself before it opens the sheet, so the two are not shown together.
    expect(screen.queryByTestId('alert-health-warning')).toBeNull();
    await fireEvent.press(await screen.findByTestId('health-permission-repair'));
    expect(p.tray.pagesOpened).toEqual(['notifications']);
  });

  it.each([
    ['a link that only delays alerts', (x: HealthPhone) => void (x.tray.batteryOptimized = true)],
    ['alerts switched off by the member', () => undefined],
  ])('stays quiet for %s', async (name, breakIt) => {
    breakIt(p);
    // The row's name decides the setup. "switched" turns off both the phone's notifications and
    // the app's alerts, so a real fault is there but the warning never reads it. The battery row
    // leaves both on.
    p.tray.enabled = name.includes('switched') ? false : true;
    await showShell(new FakeAppState({ alertsEnabled: !name.includes('switched') }));
    await flush();
    await flush();
    expect(screen.queryByTestId('alert-health-warning')).toBeNull();
  });

  it.each([
    ['grants', true, false],
    ['refuses', false, true],
  ])(
    'keeps quiet under the system’s permission dialog, then reads again when the member %s',
    async (_, answer, warned) => {
      // Replaces the phone from beforeEach, so services.health must be set again or the shell
      // would read the old one.
      p = await healthPhone({ asksPermission: true });
      services.health = p.health;
      // Android reports a permission not yet asked as refused.
      p.tray.enabled = false;
      p.tray.permissionAnswer = answer;
      await showShell();
      await flush();
      await flush();
      // The phone reads as refused here, yet no reading is made while the permission request is
      // pending.
      expect(screen.queryByTestId('alert-health-warning')).toBeNull();
      // What the state does as the workspace loads.
      await act(async () => void (await p.notifications.requestPermission()));
      // The answer itself starts the reading. After a refusal it finds the link broken and warns;
      // after a grant there is nothing to wait for, hence the flush before looking.
      if (warned) expect(await screen.findByTestId('alert-health-warning')).toBeTruthy();
      else {
        await flush();
        expect(screen.queryByTestId('alert-health-warning')).toBeNull();
      }
    },
  );

  it('goes away once the member allows notifications in Android’s settings and comes back', async () => {
    p.tray.enabled = false;
    await showShell();
    expect(await screen.findByTestId('alert-health-warning')).toBeTruthy();
    p.tray.enabled = true;
    // The return starts a reading that finds nothing silenced and empties the list. The claim is
    // kept, so the same mounted warning could show again if a later reading found a fault.
    await act(async () => p.lifecycle.resume());
    await waitFor(() => expect(screen.queryByTestId('alert-health-warning')).toBeNull());
  });
});
