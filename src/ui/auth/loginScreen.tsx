/*
 * Draws the sign-in form and leaves its behaviour to useLoginForm: values come down from the hook,
 * and each edit or press goes back to one of its actions. The password can be sent from the button
 * or from the keyboard's done key, both through the same submit, so validation and the busy flag
 * apply alike. A failure of the whole request appears in the alert box above the fields, while a
 * validation error appears in its own field. Colours come from the theme at each render and
 * measurements from the style sheet at the end.
 */
import { useRef } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KesuTheme, withOpacity } from '../../core/theme';
import { FilledButton, IconButton, TextButton } from '../widgets/buttons';
import { Checkbox, TextField } from '../widgets/fields';
import { Icon } from '../widgets/icon';
import { ZamiroWordmark } from '../widgets/zamiroMark';
import { LOGIN_TEXT, useLoginForm } from './loginForm';

export { _translate } from './loginForm';

/** Sign-in by e-mail and password; a successful sign-in lets the app's state move on. */
export function LoginScreen() {
  // Read through the hook so that the screen is drawn again at each step of a palette change; that
  // is why colours are set inline below and not in the style sheet.
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  // The hook calls this only once the fields have passed validation, so after a refused submit the
  // keyboard stays up for the correction.
  const form = useLoginForm(Keyboard.dismiss);
  // Only the values to draw are unpacked; the actions are taken from form where they are used.
  // They are made anew at each render, so they should not be kept from an earlier one.
  const { email, password, obscure, busy, remember, error, fieldErrors } = form;
  // Lets the e-mail field's "next" key move the focus to the password. It is null until the field
  // is mounted, hence the optional call.
  const passwordRef = useRef<TextInput>(null);

  // Taps are "handled" so that a button pressed while the keyboard is open acts at once, instead
  // of the first tap only closing the keyboard. The e-mail field submits without losing focus,
  // which keeps the keyboard up until the password field takes over. While a request runs, busy is
  // passed to the main button and disables the forgotten-password link, since both actions share
  // that flag. The alert box is mounted only when there is an error, and a new attempt removes it
  // first.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: c.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column} testID="login-screen">
          <ZamiroWordmark />
          <Text style={[styles.title, { color: c.ink }]} role="heading">
            {LOGIN_TEXT.title}
          </Text>
          <Text style={[styles.lead, { color: c.muted }]}>{LOGIN_TEXT.lead}</Text>

          {error ? (
            <View
              style={[styles.errorBox, { backgroundColor: c.dangerSoft, borderColor: withOpacity(c.danger, 0.35) }]}
              role="alert"
              // Read out on the phone too, where the focus stays on the button just tapped.
              aria-live="assertive"
              testID="login-error"
            >
              <Icon name="error-outline" size={20} color={c.danger} />
              <Text style={[styles.errorText, { color: c.ink }]}>{error}</Text>
            </View>
          ) : null}

          <View style={styles.fields}>
            <TextField
              label={LOGIN_TEXT.email}
              hint={LOGIN_TEXT.emailHint}
              icon="alternate-email"
              value={email}
              onChangeText={form.changeEmail}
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
              label={LOGIN_TEXT.password}
              icon="lock-outline"
              value={password}
              onChangeText={form.changePassword}
              error={fieldErrors.password}
              secureTextEntry={obscure}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={form.submit}
              inputRef={passwordRef}
              testID="login-password"
              trailing={
                <IconButton
                  icon={obscure ? 'visibility' : 'visibility-off'}
                  label={obscure ? LOGIN_TEXT.showPassword : LOGIN_TEXT.hidePassword}
                  color={c.muted}
                  size={22}
                  onPress={form.toggleObscure}
                  testID="toggle-password"
                />
              }
            />
          </View>

          <View style={styles.options}>
            <Checkbox checked={remember} onChange={form.setRemember} label={LOGIN_TEXT.remember} testID="remember-me" />
            <TextButton label={LOGIN_TEXT.forgot} onPress={form.forgotPassword} disabled={busy} testID="forgot" />
          </View>

          <FilledButton
            label={LOGIN_TEXT.submit}
            onPress={form.submit}
            busy={busy}
            style={styles.submit}
            testID="login-submit"
          />

          <View style={styles.signUp}>
            <Text style={[styles.signUpText, { color: c.muted }]}>{LOGIN_TEXT.noStore}</Text>
            <TextButton label={LOGIN_TEXT.signUp} onPress={form.openSignUp} testID="sign-up" />
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The scroll content grows to at least the height of the screen, which is what lets it be centred,
 * and can still become taller and scroll when the keyboard or large text leaves little room. The
 * column takes the full width up to 420: a screen 360 wide leaves 312 after the two margins of 24,
 * while one 800 wide shows 420 in the middle. The wrapping rows let a link drop below its
 * neighbour when the texts do not fit side by side.
 */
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
  options: {
    marginTop: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  submit: { marginTop: 18 },
  signUp: { marginTop: 20, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  signUpText: { fontSize: 14 },
});
