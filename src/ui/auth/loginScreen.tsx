import { isAuthError, isAuthRetryableFetchError } from '../../data/authErrors';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KesuTheme, withOpacity } from '../../core/theme';
import { useAppStateObject, useServices, type UiServices } from '../services';
import { FilledButton, IconButton, TextButton } from '../widgets/buttons';
import { showToast } from '../widgets/toast';
import { Checkbox, TextField } from '../widgets/fields';
import { Icon } from '../widgets/icon';
import { ZamiroWordmark } from '../widgets/zamiroMark';
import { showResetDialog } from './resetDialog';

const EXPIRED = 'Ta session a expiré. Reconnecte-toi pour continuer.';

/** The French text for an error message of the backend's authentication. */
export function _translate(message: string): string {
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
  return isAuthError(error) && !(isAuthRetryableFetchError(error) && error.status === 0);
}

interface FieldErrors {
  email: string | null;
  password: string | null;
}

function validate(email: string, password: string): FieldErrors {
  return {
    email: email.includes('@') ? null : 'Renseigne une adresse email valide.',
    password: password.length > 0 ? null : 'Renseigne ton mot de passe.',
  };
}

/** Sign-in by e-mail and password; a successful sign-in lets the app's state move on. */
export function LoginScreen() {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  const state = useAppStateObject();
  const services = useServices();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [remember, setRemember] = useState(true);
  const [error, setError] = useState<string | null>(() => (state.sessionExpired ? EXPIRED : null));
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ email: null, password: null });
  const passwordRef = useRef<TextInput>(null);
  const shown = useRef(true);

  useEffect(() => {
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
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    Keyboard.dismiss();
    setBusy(true);
    setError(null);
    const address = email.trim();
    try {
      const { error: failure } = await services.auth.signInWithPassword({ email: address, password });
      if (failure) throw failure;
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
    if (!address || !shown.current) return;
    setBusy(true);
    setError(null);
    try {
      const { error: failure } = await services.auth.resetPasswordForEmail(address, {
        redirectTo: services.webPlatformUrl + '/auth/callback?next=/nouveau-mot-de-passe',
      });
      if (failure) throw failure;
      if (shown.current) {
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

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: c.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column} testID="login-screen">
          <ZamiroWordmark />
          <Text style={[styles.title, { color: c.ink }]} role="heading">
            Ta boutique dans ta poche
          </Text>
          <Text style={[styles.lead, { color: c.muted }]}>
            Connecte-toi pour suivre tes commandes et être alerté dès la prochaine vente.
          </Text>

          {error ? (
            <View
              style={[styles.errorBox, { backgroundColor: c.dangerSoft, borderColor: withOpacity(c.danger, 0.35) }]}
              role="alert"
              testID="login-error"
            >
              <Icon name="error-outline" size={20} color={c.danger} />
              <Text style={[styles.errorText, { color: c.ink }]}>{error}</Text>
            </View>
          ) : null}

          <View style={styles.fields}>
            <TextField
              label="Email"
              hint="awa@exemple.com"
              icon="alternate-email"
              value={email}
              onChangeText={(text) => {
                setEmail(text);
                if (fieldErrors.email) setFieldErrors((f) => ({ ...f, email: null }));
              }}
              error={fieldErrors.email}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              testID="login-email"
            />
            <TextField
              label="Mot de passe"
              icon="lock-outline"
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                if (fieldErrors.password) setFieldErrors((f) => ({ ...f, password: null }));
              }}
              error={fieldErrors.password}
              secureTextEntry={obscure}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              inputRef={passwordRef}
              testID="login-password"
              trailing={
                <IconButton
                  icon={obscure ? 'visibility' : 'visibility-off'}
                  label={obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  color={c.muted}
                  size={22}
                  onPress={() => setObscure((o) => !o)}
                  testID="toggle-password"
                />
              }
            />
          </View>

          <View style={styles.options}>
            <Checkbox checked={remember} onChange={setRemember} label="Se souvenir de moi" testID="remember-me" />
            <TextButton label={'Oublié\u00A0?'} onPress={() => void forgotPassword()} disabled={busy} testID="forgot" />
          </View>

          <FilledButton
            label="Se connecter"
            onPress={() => void submit()}
            busy={busy}
            style={styles.submit}
            testID="login-submit"
          />

          <View style={styles.signUp}>
            <Text style={[styles.signUpText, { color: c.muted }]}>{'Pas encore de boutique\u00A0?'}</Text>
            <TextButton label="Créer un compte" onPress={() => void openSignUp(services)} testID="sign-up" />
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

async function openSignUp(services: UiServices) {
  const opened = await services.openLink(services.webPlatformUrl + '/inscription');
  if (!opened) showToast("Impossible d'ouvrir le navigateur.");
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 420 },
  title: { marginTop: 36, fontSize: 28, lineHeight: 34, fontWeight: '800', letterSpacing: -0.8 },
  lead: { marginTop: 10, fontSize: 15, lineHeight: 22 },
  errorBox: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  errorText: { flex: 1, fontSize: 13.5, lineHeight: 19 },
  fields: { marginTop: 28, gap: 14 },
  options: { marginTop: 10, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  submit: { marginTop: 18 },
  signUp: { marginTop: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  signUpText: { fontSize: 14 },
});
