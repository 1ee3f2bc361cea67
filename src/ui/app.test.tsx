/*
 * Renders the real KesuApp over a fake state and fake services and checks what each status puts on
 * screen, how the palette follows the theme mode, and how the store picker opens and switches.
 * Each test builds its own FakeAppState, passes it to show, then drives the app by presses or by
 * state.set inside act and reads the screen again. Five of the signed-in screens are swapped for
 * light ones from testScreens, while the router, sign-in form and overlays are the real code. The
 * services are shared through one variable, rebuilt before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { KesuColors } from '../core/theme';
import { AppStore } from '../data/models';
import { KesuApp } from './app';
import { FakeAppState, fakeServices, STORES, type FakeServices } from './testSupport';
import { hideToast } from './widgets/toast';
import { dismissAllOverlays } from './widgets/overlays';

// Jest lifts these calls above the imports, so KesuApp already gets the replacements when it
// loads. One module stands in for all five paths and so has to export the names their importers
// use.
jest.mock('./orders/ordersScreen', () => jest.requireActual('./testScreens'));
jest.mock('./orders/orderDetailScreen', () => jest.requireActual('./testScreens'));
jest.mock('./dashboard/dashboardScreen', () => jest.requireActual('./testScreens'));
jest.mock('./products/productsHub', () => jest.requireActual('./testScreens'));
jest.mock('./management/managementHub', () => jest.requireActual('./testScreens'));

let services: FakeServices;

// New mocks for each test, so a call counted in one is not seen by the next.
beforeEach(() => {
  services = fakeServices();
});

// The hosts keep their sheets, dialogs, banner and toast in modules: none is left from a test before.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
});

async function show(state: FakeAppState) {
  await render(<KesuApp state={state} services={services} />);
}

describe('_Router', () => {
  // For "ready" the shell is read without waiting: the signed-in code must be there once the
  // render settles, or SignedIn would still be drawing the splash.
  it.each([
    ['loading', 'splash'],
    ['signedOut', 'login-screen'],
    ['ready', 'home-shell'],
  ] as const)('shows for %s the %s', async (status, testID) => {
    await show(new FakeAppState({ status }));
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('shows the no-store screen, whose buttons create a store or change account', async () => {
    // The login screen at the end shows that the fake's signOut also changes the status, which the
    // router then follows.
    const state = new FakeAppState({ status: 'noStore', stores: [], activeStore: null });
    await show(state);
    expect(screen.getByText('Aucune boutique pour le moment')).toBeTruthy();
    await fireEvent.press(screen.getByText('Créer ma boutique'));
    expect(services.openLink).toHaveBeenCalledWith('https://zamiro.app/nouvelle-boutique');
    await fireEvent.press(screen.getByText('Changer de compte'));
    expect(state.signOut).toHaveBeenCalled();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it.each([
    [
      'its message',
      'Pas de connexion. Vérifie ton réseau puis réessaie.',
      'Pas de connexion. Vérifie ton réseau puis réessaie.',
    ],
    ['a default without one', null, 'Une erreur est survenue.'],
  ])('shows the error screen with %s and a retry', async (_name, errorMessage, shown) => {
    // With null the screen falls back on its default text; a message is shown as it stands.
    const state = new FakeAppState({ status: 'error', errorMessage });
    await show(state);
    expect(screen.getByText(shown)).toBeTruthy();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(state.loadWorkspace).toHaveBeenCalledTimes(1);
  });

  it('replaces the whole screen when the status changes, so no state survives a new sign-in', async () => {
    const state = new FakeAppState({ status: 'signedOut' });
    await show(state);
    // The typed address lives in the form hook of the mounted login screen. Going to "ready"
    // unmounts it, and coming back mounts a new one with its own state.
    await fireEvent.changeText(screen.getByTestId('login-email'), 'awa@example.com');
    await act(async () => state.set({ status: 'ready' }));
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    await act(async () => state.set({ status: 'signedOut' }));
    expect(screen.getByTestId('login-email').props.value).toBe('');
  });
});

describe('KesuApp', () => {
  it('moves to the dark palette when the theme mode changes', async () => {
    const state = new FakeAppState({ themeMode: 'light' });
    await show(state);
    // A function, because the colour has to be read anew each time waitFor tries again.
    const background = () => StyleSheet.flatten(screen.getByTestId('kesu-root').props.style).backgroundColor;
    // The first palette is the target itself, so the light value is exact without waiting.
    expect(background()).toBe(KesuColors.light.background);
    await act(async () => state.set({ themeMode: 'dark' }));
    // The fade passes through mixed colours for 200 ms and ends on the dark palette itself, so the
    // exact comparison holds only after its last frame.
    await waitFor(() => expect(background()).toBe(KesuColors.dark.background));
  });
});

describe('store picker', () => {
  async function openPicker(state: FakeAppState) {
    await show(state);
    await fireEvent.press(screen.getByTestId('tab-settings'));
    await fireEvent.press(screen.getByTestId('row-store'));
  }

  it('lists the stores with their role, the active one marked, and switches on a tap', async () => {
    const state = new FakeAppState();
    await openPicker(state);
    expect(screen.getByText('Mes boutiques')).toBeTruthy();
    // The avatars are hidden from screen readers, and the queries skip such elements unless told
    // otherwise.
    expect(
      within(screen.getByTestId('store-awa-mode')).getByTestId('avatar-highlighted', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('store-awa-beaute')).getByTestId('avatar', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(within(screen.getByTestId('store-awa-beaute')).getByText('Propriétaire')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('store-awa-beaute'));
    expect(state.setActiveStore).toHaveBeenCalledWith(STORES.beaute);
    await waitFor(() => expect(screen.queryByText('Mes boutiques')).toBeNull());
  });

  it('closes without a change on the store already active', async () => {
    const state = new FakeAppState();
    await openPicker(state);
    await fireEvent.press(screen.getByTestId('store-awa-mode'));
    expect(state.setActiveStore).not.toHaveBeenCalled();
  });

  it('never opens for a single store', async () => {
    const state = new FakeAppState({ stores: [STORES.mode] });
    await openPicker(state);
    expect(screen.queryByText('Mes boutiques')).toBeNull();
  });

  it('shows "?" for a store without a name', async () => {
    // Two spaces rather than no characters: a name of blanks must count as missing too. The second
    // store is needed because the picker does not open for one.
    const blank = new AppStore({ id: 'blank', name: '  ', slug: 'blank', role: 'staff' });
    await openPicker(new FakeAppState({ stores: [STORES.mode, blank] }));
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Staff')).toBeTruthy();
  });
});
