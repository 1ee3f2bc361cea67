/*
 * Holds the texts, validation and actions of the sign-in form, so that a screen only has to draw
 * what useLoginForm returns. Submitting goes from validate to the authentication service, then to
 * the saved login; a failure comes back as one French message through isServiceAnswer and
 * _translate. Signing in and asking for a reset link share the busy flag and the error. Nothing
 * here changes screen after a sign-in: that follows from the app's state.
 */
import { useEffect, useRef, useState } from 'react';
import { isAuthError, isAuthRetryableFetchError } from '../../data/authErrors';
import { useAppStateObject, useServices } from '../services';
import { showToast } from '../widgets/toast';
import { showResetDialog } from './resetDialog';

// What the sign-in screen does, apart from how it is drawn (loginScreen.tsx).

const EXPIRED = 'Ta session a expiré. Reconnecte-toi pour continuer.';

/** What the screen says. */
export const LOGIN_TEXT = {
  title: 'Ta boutique dans ta poche',
  lead: 'Connecte-toi pour suivre tes commandes et être alerté dès la prochaine vente.',
  email: 'Email',
  emailHint: 'awa@exemple.com',
  password: 'Mot de passe',
  showPassword: 'Afficher le mot de passe',
  hidePassword: 'Masquer le mot de passe',
  remember: 'Se souvenir de moi',
  forgot: 'Oublié\u00A0?',
  submit: 'Se connecter',
  noStore: 'Pas encore de boutique\u00A0?',
  signUp: 'Créer un compte',
};

/** The French text for an error message of the backend's authentication. */
export function _translate(message: string): string {
  // Matching is on lower-cased fragments, so "Invalid login credentials" is found whatever its
  // capitals or surrounding words. A message that matches nothing gets the general text, and the
  // backend's English is not shown.
  const m = message.toLowerCase();
  if (m.includes('invalid login credentials')) return 'Email ou mot de passe incorrect.';
  if (m.includes('email not confirmed')) {
    return "Ton inscription n'est pas terminée\u00A0: connecte-toi sur le site, un code de vérification te sera envoyé par email.";
  }
  if (m.includes('rate limit') || m.includes('too many')) return 'Trop de tentatives. Réessaie dans quelques minutes.';
  return 'Une erreur est survenue. Réessaie dans un instant.';
}

/**
 * An answer of the authentication service, as opposed to not reaching it: a request that never
 * got an answer (offline, DNS) is a network failure even though the client reports it as an
 * authentication error.
 */
function isServiceAnswer(error: unknown): error is { message: string } {
  // A retryable error with status 0 had no response, so it gives the network message; one with
  // status 503 did, and goes on to _translate.
  return isAuthError(error) && !(isAuthRetryableFetchError(error) && error.status === 0);
}

export interface FieldErrors {
  email: string | null;
  password: string | null;
}

/**
 * Only a first sieve: "awa@" passes and the service judges the rest. The password is not trimmed,
 * so a single space counts as one.
 */
function validate(email: string, password: string): FieldErrors {
  return {
    email: email.includes('@') ? null : 'Renseigne une adresse email valide.',
    password: password.length > 0 ? null : 'Renseigne ton mot de passe.',
  };
}

/**
 * The sign-in form's state and actions; a successful sign-in lets the app's state move on.
 * `dismissKeyboard` puts the keyboard away once a sign-in is sent.
 */
export function useLoginForm(dismissKeyboard: () => void) {
  const state = useAppStateObject();
  const services = useServices();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [remember, setRemember] = useState(true);
  // Read once, when the form mounts; the next valid submit or reset request clears it.
  const [error, setError] = useState<string | null>(() => (state.sessionExpired ? EXPIRED : null));
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ email: null, password: null });
  // Whether the form is still mounted. The actions check it after an await, since a successful
  // sign-in can replace the screen before they finish.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup below turns it off, and the effect can run more than once
    // in the life of the same ref.
    shown.current = true;
    void services.savedLogin.read().then((saved) => {
      if (!saved || !shown.current) return;
      setEmail(saved.email);
      setPassword(saved.password);
      setRemember(true);
    });
    return () => {
      shown.current = false;
    };
  }, [services.savedLogin]);

  const submit = async () => {
    const errors = validate(email, password);
    // Both fields are judged together, and a valid submit also wipes the errors of the one before.
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    dismissKeyboard();
    setBusy(true);
    setError(null);
    const address = email.trim();
    try {
      const { error: failure } = await services.auth.signInWithPassword({ email: address, password });
      // The client returns its failure instead of throwing it, so it is thrown here to share one
      // catch with a request that rejects.
      if (failure) throw failure;
      // Saved only after the service has accepted it, with the trimmed address and the password as
      // typed. Unticked, a login kept from earlier is removed. There is no check of shown: this
      // has to happen even if the screen has already gone.
      if (remember) await services.savedLogin.save(address, password);
      else await services.savedLogin.clear();
    } catch (e) {
      if (shown.current) {
        setError(
          isServiceAnswer(e) ? _translate(e.message) : 'Connexion impossible. Vérifie ton réseau puis réessaie.',
        );
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const forgotPassword = async () => {
    const address = await showResetDialog(email.trim());
    // No address means there is nothing to send, so busy and the present error stay as they are.
    if (!address || !shown.current) return;
    setBusy(true);
    setError(null);
    try {
      const { error: failure } = await services.auth.resetPasswordForEmail(address, {
        redirectTo: services.webPlatformUrl + '/auth/callback?next=/nouveau-mot-de-passe',
      });
      if (failure) throw failure;
      if (shown.current) {
        // Worded with "if", so the answer does not tell whether the address has an account.
        showToast(`Si un compte existe pour ${address}, le lien vient de partir. Regarde tes emails, et tes spams.`);
      }
    } catch (e) {
      if (shown.current) {
        setError(isServiceAnswer(e) ? _translate(e.message) : 'Envoi impossible. Vérifie ton réseau puis réessaie.');
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const openSignUp = async () => {
    const opened = await services.openLink(services.webPlatformUrl + '/inscription');
    if (!opened) showToast("Impossible d'ouvrir le navigateur.");
  };

  return {
    email,
    password,
    obscure,
    busy,
    remember,
    error,
    fieldErrors,
    /** A field's error goes as soon as its text changes. */
    changeEmail: (text: string) => {
      setEmail(text);
      // The updater starts from the latest errors and replaces one key: with both set, typing an
      // address leaves the password's error in place. The text is not validated again until the
      // next submit.
      if (fieldErrors.email) setFieldErrors((f) => ({ ...f, email: null }));
    },
    changePassword: (text: string) => {
      setPassword(text);
      if (fieldErrors.password) setFieldErrors((f) => ({ ...f, password: null }));
    },
    toggleObscure: () => setObscure((o) => !o),
    setRemember,
    // The wrappers drop the promises, so these can be handed straight to onPress and
    // onSubmitEditing.
    submit: () => void submit(),
    forgotPassword: () => void forgotPassword(),
    openSignUp: () => void openSignUp(),
  };
}
