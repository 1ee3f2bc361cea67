/*
 * Renders the settings screen on a fake app state and fake services, then checks what is shown,
 * what a tap asks of the state or the services, and what is said when a call fails. `show` reads
 * `services` and `state` when it is called, so a test prepares or replaces them first and mounts
 * afterwards. Text that depends on a promise is awaited with `findBy`; the rest is read as soon as
 * `show` resolves. The second suite needs no rendering: it passes diagnostics straight to
 * `reminderReport`.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { formatDateTimeLong } from '../../core/formatters';
import { AppProfile } from '../../data/models';
import { FakeAppState, fakeServices, STORES, WithApp, type FakeServices } from '../testSupport';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { reminderReport, SettingsScreen } from './settingsScreen';

let services: FakeServices;
let state: FakeAppState;

// Dialogs and toasts are closed through calls tied to no particular render, so one left open would
// carry over and give the next test duplicate texts.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  services = fakeServices();
  state = new FakeAppState();
});

async function show() {
  await render(
    <WithApp state={state} services={services}>
      <SettingsScreen />
    </WithApp>,
  );
}

/**
 * Limits a text search to one row. It throws when the row is absent, so it cannot serve to prove
 * an absence.
 */
function row(testID: string) {
  return within(screen.getByTestId(testID));
}

describe('SettingsScreen', () => {
  it('shows the account, the store with its address and role, and the version', async () => {
    await show();
    expect(screen.getByText('Awa Ndiaye')).toBeTruthy();
    expect(screen.getByText('+221 77 000 00 00')).toBeTruthy();
    expect(row('row-store').getByText('awa-mode.zamiro.shop · Propriétaire')).toBeTruthy();
    expect(await screen.findByText('Zamiro · version 1.4.0')).toBeTruthy();
  });

  it('says "Mon compte" with the letter K without a name, and "Zamiro" alone without a version', async () => {
    // An empty profile has no name, which sends both the title and the avatar letter to their
    // fallbacks.
    state.profile = new AppProfile({});
    services.appInfo.versionName = jest.fn(async () => Promise.reject(new Error('no version')));
    await show();
    expect(screen.getByText('Mon compte')).toBeTruthy();
    expect(screen.getByText('K', { includeHiddenElements: true })).toBeTruthy();
    // The exact match matters: as a substring, "Zamiro" would also be found in "Zamiro · version
    // 1.4.0".
    expect(screen.getByTestId('version')).toHaveTextContent('Zamiro', { exact: true });
  });

  it('gives a delivery person the role "Livreur" and no back-office row', async () => {
    state = new FakeAppState({ stores: [STORES.delivery], activeStore: STORES.delivery });
    await show();
    expect(row('row-store').getByText('awa-mode.zamiro.shop · Livreur')).toBeTruthy();
    // With a single store the row gets no `onPress`, so it is drawn as a plain view without the
    // button role.
    expect(screen.getByTestId('row-store').props.role).toBeUndefined();
    expect(screen.queryByText('Tableau de bord complet')).toBeNull();
  });

  it.each([
    ['row-storefront', 'https://awa-mode.zamiro.shop'],
    ['row-backoffice', 'https://pro.zamiro.app/tableau-de-bord'],
  ])('opens the link of %s, and says so when it cannot', async (testID, url) => {
    await show();
    await fireEvent.press(screen.getByTestId(testID));
    expect(services.openLink).toHaveBeenCalledWith(url);
    // From here the fake answers false, so the second press takes the path that shows the message.
    services.openLink.mockResolvedValue(false);
    await fireEvent.press(screen.getByTestId(testID));
    expect(await screen.findByText("Impossible d'ouvrir le lien.")).toBeTruthy();
  });

  it.each([
    [true, 'Alerte instantanée active'],
    [false, 'Alerte instantanée inactive'],
  ])('reads the push row from whether push started (%p)', async (available, title) => {
    // Set before mounting, because the screen reads this value while it renders.
    services.push.available = available;
    await show();
    expect(row('row-push').getByText(title)).toBeTruthy();
  });

  it('flips the alerts through the state', async () => {
    await show();
    await fireEvent(screen.getByTestId('alerts-switch'), 'valueChange', false);
    expect(state.setAlertsEnabled).toHaveBeenCalledWith(false);
    // The switch is fed from the state and not from a copy in the screen, so this also proves that
    // the change came back through a render.
    expect(screen.getByTestId('alerts-switch').props.value).toBe(false);
  });

  it.each([
    [true, 1, null],
    [false, 0, "Autorise les notifications pour entendre l'alerte."],
  ])('tests the sound when the permission is %p', async (granted, posted, toast) => {
    services.notifications.requestPermission.mockResolvedValue(granted);
    await show();
    await fireEvent.press(screen.getByTestId('row-test-sound'));
    // `posted` is a number of calls: 1 once the permission is granted, 0 when it is refused and
    // only the toast appears.
    expect(services.notifications.showTest).toHaveBeenCalledTimes(posted);
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
  });

  // The exact-alarm row lives in the alert health sheet now (alertHealthSheet.test.tsx).
  it('sums up the alert health on its row, read against the store and the switch', async () => {
    await show();
    expect(await row('row-health').findByText('Tout est prêt')).toBeTruthy();
    // The match is partial because the screen's context also carries a function created again at
    // each render, which no expected value could equal.
    expect(services.health.read).toHaveBeenLastCalledWith(
      expect.objectContaining({ store: { id: STORES.mode.id, name: STORES.mode.name }, alertsEnabled: true }),
    );
    await fireEvent(screen.getByTestId('alerts-switch'), 'valueChange', false);
    // The new context reaches the controller in an effect after the render, hence the wait.
    await waitFor(() =>
      expect(services.health.read).toHaveBeenLastCalledWith(expect.objectContaining({ alertsEnabled: false })),
    );
  });

  it('warns when notifications are blocked', async () => {
    // The notice relies on this flag as long as the health report gives no known state for the
    // permission.
    state.notificationsAllowed = false;
    await show();
    expect(
      screen.getByText('Les notifications sont bloquées par Android. Sans elles, aucune alerte ne sonnera.'),
    ).toBeTruthy();
  });

  it('marks the theme chosen and sets the one tapped', async () => {
    await show();
    expect(screen.getByTestId('theme-light').props.accessibilityState.selected).toBe(true);
    await fireEvent.press(screen.getByText('Sombre'));
    expect(state.setThemeMode).toHaveBeenCalledWith('dark');
    expect(screen.getByTestId('theme-dark').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('theme-light').props.accessibilityState.selected).toBe(false);
  });

  it('opens the store picker from the store row for two stores only', async () => {
    await show();
    // This press needs at least two stores in the default fake state; with one, the row would have
    // no handler.
    await fireEvent.press(screen.getByTestId('row-store'));
    expect(await screen.findByText('Mes boutiques')).toBeTruthy();
  });

  it('signs out only after confirmation', async () => {
    await show();
    await fireEvent.press(screen.getByText('Se déconnecter'));
    expect(screen.getByText('Se déconnecter\u00A0?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Rester connecté'));
    expect(state.signOut).not.toHaveBeenCalled();
    // Works only if the first dialog has closed: `getByText` throws when several elements carry
    // the text.
    await fireEvent.press(screen.getByText('Se déconnecter'));
    // Both the row and the dialog's button read "Se déconnecter", and the button comes last. The
    // dialog's title is not a match because of its question mark.
    await fireEvent.press(screen.getAllByText('Se déconnecter').at(-1)!);
    expect(state.signOut).toHaveBeenCalledTimes(1);
  });

  it('says so when signing out fails', async () => {
    // The screen starts signing out without awaiting it in the tap handler, so the failure has to
    // end in a message.
    state.signOut.mockRejectedValue(new Error('Failed to fetch'));
    await show();
    await fireEvent.press(screen.getByText('Se déconnecter'));
    await fireEvent.press(screen.getAllByText('Se déconnecter').at(-1)!);
    expect(await screen.findByText('Déconnexion impossible. Vérifie ton réseau puis réessaie.')).toBeTruthy();
  });

  it('shows the test reminder’s report in a dialog', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('row-test-reminder'));
    // The pattern stops before the date, which depends on the diagnostic given by the fake.
    expect(await screen.findByText(/^Rappel posé pour /)).toBeTruthy();
    await fireEvent.press(screen.getByText('Fermer'));
    expect(screen.queryByText(/^Rappel posé pour /)).toBeNull();
  });
});

describe('reminderReport', () => {
  // Months count from zero, so 2 is March, and the hour is local time.
  const at = new Date(2026, 2, 9, 14, 5);
  // Left as it is, this is the "neither" case: no error and nothing in the queue. The other cases
  // override only the fields that matter to them.
  const base = { exactAllowed: true, scheduledAt: at, inQueue: false, pendingCount: 0, error: null };

  it.each([
    [
      'an error',
      { ...base, error: 'SecurityException: exact alarms denied' },
      'Le rappel n’a pas pu être posé',
      'Android a refusé la programmation\u00A0:\n\nSecurityException: exact alarms denied\n\nEnvoie-moi ce message, il dit exactement ce qui bloque.',
    ],
    [
      'a reminder in the queue',
      { ...base, inQueue: true, pendingCount: 3, exactAllowed: false },
      `Rappel posé pour ${formatDateTimeLong(at)}`,
      'Android a bien enregistré l’alarme (3 en attente, à l’heure approximative).\n\n' +
        'Ferme l’application et attends une minute.\n\n' +
        'Si rien ne sonne, c’est l’économie de batterie du téléphone qui coupe l’alarme\u00A0: va dans les réglages ' +
        'Android de Zamiro, rubrique Batterie, et choisis «\u00A0Sans restriction\u00A0».',
    ],
    [
      'neither',
      base,
      'Rappel non enregistré',
      'L’alarme n’apparaît pas dans la liste d’Android, sans erreur pour autant. Le problème est à la programmation.',
    ],
  ])('reports %s', (_name, diagnostic, title, text) => {
    expect(reminderReport(diagnostic)).toEqual({ title, text });
  });

  // The table above covers the queue with `exactAllowed` false; this takes the other side, with
  // `base` leaving it true.
  it('says "à l’heure précise" when exact alarms are allowed', () => {
    expect(reminderReport({ ...base, inQueue: true, pendingCount: 1 }).text).toContain(
      '(1 en attente, à l’heure précise)',
    );
  });
});
