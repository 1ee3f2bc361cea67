/*
 * Drives the login screen through its fields and buttons, over a fake authentication service and a
 * fake secure store. `fill` and `submit` act as the user, `failWith` sets the service's answer,
 * and the tests then look at the calls made, the text shown and what the store holds. A test that
 * needs an expired session or a remembered login must set it before `show`, since the form reads
 * both as it mounts. The second half follows the reset link, from the dialog to the toast or the
 * error box.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LoginScreen, _translate } from './loginScreen';
import { FakeAppState, fakeServices, WithApp, type FakeServices } from '../testSupport';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';

/**
 * The tests read and write the store directly under these keys, so they must be the ones the saved
 * login uses.
 */
const EMAIL_KEY = 'kesu.login.email';
const PASSWORD_KEY = 'kesu.login.password';

let services: FakeServices;
let state: FakeAppState;

beforeEach(() => {
  services = fakeServices();
  state = new FakeAppState({ status: 'signedOut' });
});

// The hosts keep their sheets, dialogs, banner and toast in modules: none is left from a test before.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
});

/**
 * Takes no arguments: it draws with the `state` and `services` of the moment, so what the form
 * reads on mounting has to be set on them first.
 */
async function show() {
  await render(
    <WithApp state={state} services={services}>
      <LoginScreen />
    </WithApp>,
  );
}

/**
 * Goes through the change handlers, as typing does, and replaces whatever the fields held. Each
 * change is awaited, so a following submit sees both values.
 */
async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

async function submit() {
  await fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Resolves with an error and does not reject, as the Supabase client reports refusals in its
 * answer. The form throws that error itself, so it ends in the same catch as a rejected call.
 */
function failWith(error: Error) {
  services.auth.signInWithPassword.mockResolvedValue({ data: { user: null, session: null }, error });
}

describe('_translate', () => {
  // The match ignores case and looks for a part of the message, which the first two rows show.
  // Both wordings of a limit give one text, and a message that matches nothing gets the general
  // one instead of being shown in English.
  it.each([
    ['Invalid login credentials', 'Email ou mot de passe incorrect.'],
    ['INVALID LOGIN CREDENTIALS', 'Email ou mot de passe incorrect.'],
    [
      'Email not confirmed',
      "Ton inscription n'est pas terminée\u00A0: connecte-toi sur le site, un code de vérification te sera envoyé par email.",
    ],
    ['Email rate limit exceeded', 'Trop de tentatives. Réessaie dans quelques minutes.'],
    ['Too many requests', 'Trop de tentatives. Réessaie dans quelques minutes.'],
    ['Database error querying schema', 'Une erreur est survenue. Réessaie dans un instant.'],
  ])('%p → %p', (message, text) => {
    expect(_translate(message)).toBe(text);
  });
});

describe('LoginScreen', () => {
  // Each row has one bad field and one good one, so the message can come only from the field
  // named. For the e-mail the form asks for no more than an at sign.
  it.each([
    ['an e-mail without an at sign', 'awa.example.com', 'secret', 'Renseigne une adresse email valide.'],
    ['an empty password', 'awa@example.com', '', 'Renseigne ton mot de passe.'],
  ])('refuses %s before any request', async (_name, email, password, message) => {
    await show();
    await fill(email, password);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(services.auth.signInWithPassword).not.toHaveBeenCalled();
  });

  // Three spaces are a valid password: its length is 3, and it is neither trimmed nor refused. The
  // address loses its spaces before the request, and the same trimmed text is what is stored.
  // Saving comes after the sign-in's answer, hence the wait.
  it('signs in with the trimmed e-mail and the password as typed, and remembers them', async () => {
    await show();
    await fill('  awa@example.com ', '   ');
    await submit();
    expect(services.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'awa@example.com', password: '   ' });
    await waitFor(() => expect(services.secureStore.entries.get(EMAIL_KEY)).toBe('awa@example.com'));
    expect(services.secureStore.entries.get(PASSWORD_KEY)).toBe('   ');
  });

  it('forgets the remembered login when signing in with the box unticked', async () => {
    services.secureStore.entries.set(EMAIL_KEY, 'awa@example.com');
    services.secureStore.entries.set(PASSWORD_KEY, 'zamiro-demo-2026');
    await show();
    // This wait matters for the order: the pre-fill also ticks the box. A press before it would be
    // undone when the saved login arrives, and the login would be kept. It also supplies the
    // address and password that the submit needs.
    await waitFor(() => expect(screen.getByTestId('login-email').props.value).toBe('awa@example.com'));
    await fireEvent.press(screen.getByText('Se souvenir de moi'));
    await submit();
    await waitFor(() => expect(services.secureStore.entries.size).toBe(0));
  });

  // The second and third rows have the same error class and differ by status: 500 means the
  // service answered, 0 that no answer came. Only an answer goes through `_translate`; the
  // `TypeError` is no authentication error and so reads as a network failure.
  it.each([
    [
      'a refused login',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Email ou mot de passe incorrect.',
    ],
    [
      'a server error',
      new AuthRetryableFetchError('Internal server error', 500),
      'Une erreur est survenue. Réessaie dans un instant.',
    ],
    [
      'no network',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Connexion impossible. Vérifie ton réseau puis réessaie.',
    ],
    ['an unexpected failure', new TypeError('boom'), 'Connexion impossible. Vérifie ton réseau puis réessaie.'],
  ])('explains %s in the error box and remembers nothing', async (_name, error, text) => {
    failWith(error);
    await show();
    await fill('awa@example.com', 'wrong');
    await submit();
    expect(await screen.findByText(text)).toBeTruthy();
    // Saving stands after the check of the answer, so a failed sign-in does not reach it although
    // the box is ticked.
    expect(services.secureStore.entries.size).toBe(0);
    expect(screen.getByTestId('login-submit').props.accessibilityState.busy).toBe(false);
  });

  it('pre-fills the remembered login under the expiry notice after a failed recovery', async () => {
    // Must come before `show`: the form takes the notice as the first value of its error and does
    // not look at the flag again. The pre-fill leaves that error alone, so notice and login stand
    // together.
    state.sessionExpired = true;
    services.secureStore.entries.set(EMAIL_KEY, 'awa@example.com');
    services.secureStore.entries.set(PASSWORD_KEY, 'zamiro-demo-2026');
    await show();
    expect(screen.getByText('Ta session a expiré. Reconnecte-toi pour continuer.')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('login-password').props.value).toBe('zamiro-demo-2026'));
  });

  it('shows and hides the password', async () => {
    await show();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // The button is found by its label, which names what a press will do, so the label changes
    // along with the field.
    await fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  it('opens the sign-up page, and says so when no browser opens', async () => {
    // A false answer means that no browser opened. The form still has to ask with the right page
    // first, which is checked before the toast.
    services.openLink.mockResolvedValue(false);
    await show();
    await fireEvent.press(screen.getByText('Créer un compte'));
    expect(services.openLink).toHaveBeenCalledWith('https://zamiro.app/inscription');
    expect(await screen.findByText("Impossible d'ouvrir le navigateur.")).toBeTruthy();
  });
});

describe('forgotten password', () => {
  // The default address has a space at both ends, so the dialog's field shows whether it was
  // trimmed on the way in.
  async function openDialog(email = ' awa@example.com ') {
    await show();
    await fireEvent.changeText(screen.getByTestId('login-email'), email);
    await fireEvent.press(screen.getByText('Oublié\u00A0?'));
    expect(screen.getByText('Mot de passe oublié')).toBeTruthy();
  }

  it('sends the link to the trimmed address with the platform redirect', async () => {
    await openDialog();
    expect(screen.getByTestId('reset-email').props.value).toBe('awa@example.com');
    await fireEvent.press(screen.getByText('Envoyer'));
    expect(services.auth.resetPasswordForEmail).toHaveBeenCalledWith('awa@example.com', {
      redirectTo: 'https://zamiro.app/auth/callback?next=/nouveau-mot-de-passe',
    });
    // The text promises nothing about the account: it appears for an answer without an error,
    // whether or not the address is known.
    expect(
      await screen.findByText(
        'Si un compte existe pour awa@example.com, le lien vient de partir. Regarde tes emails, et tes spams.',
      ),
    ).toBeTruthy();
  });

  // A cancelled dialog gives no address, and the form returns before it clears its error. The
  // failed sign-in comes first so that there is an error to keep.
  it('sends nothing when cancelled, and leaves the error shown before', async () => {
    failWith(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'));
    await show();
    await fill('awa@example.com', 'wrong');
    await submit();
    await screen.findByText('Email ou mot de passe incorrect.');
    await fireEvent.press(screen.getByText('Oublié\u00A0?'));
    await fireEvent.press(screen.getByText('Annuler'));
    expect(services.auth.resetPasswordForEmail).not.toHaveBeenCalled();
    expect(screen.getByText('Email ou mot de passe incorrect.')).toBeTruthy();
  });

  // A refusal is translated by the same function as for the sign-in, while a missing network has
  // its own wording, about sending and not about connecting.
  it.each([
    [
      'a refusal of the service',
      new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'),
      'Trop de tentatives. Réessaie dans quelques minutes.',
    ],
    [
      'no network',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Envoi impossible. Vérifie ton réseau puis réessaie.',
    ],
  ])('explains %s', async (_name, error, text) => {
    services.auth.resetPasswordForEmail.mockResolvedValue({ data: null, error });
    await openDialog();
    await fireEvent.press(screen.getByText('Envoyer'));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
