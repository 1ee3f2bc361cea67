/*
 * Builds the sign-in page out of DOM elements and wires each control to the form object from
 * `useLoginForm`. Values and errors come down from that object at each render, and typing, toggles
 * and presses go back up through its handlers; the one thing held here is a ref to the password
 * input. Style rules are registered while the module loads, so the classes named in the markup are
 * ready before the first render. Colours and safe-area insets are known only at render time and
 * are therefore set inline.
 */
import { useRef } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KesuTheme, withOpacity } from '../../core/theme';
import { markFrame, ZamiroMarkArt } from '../widgets/zamiroMark';
import { addDomRules } from '../web/domStyles';
import {
  DomCheckbox,
  DomFilledButton,
  DomIcon,
  DomIconButton,
  DomText,
  DomTextButton,
  DomTextField,
} from '../web/domWidgets';
import { LOGIN_TEXT, useLoginForm } from './loginForm';

// A browser's sign-in screen is its first screen: drawn with the page's own elements, it is up
// without waiting for react-native-web's views to start, which cost the page more than the form
// itself. It looks and answers as the phone's screen (loginScreen.tsx), from the same form.

export { _translate } from './loginForm';

/**
 * None of these rules sets `display`, so the flex properties take effect through the `zd-` classes
 * that the same elements carry; dropping `zd-view` from an element would break its layout here.
 * Growing and centring `.zl-scroll-content` puts a short form in the middle of the page, while a
 * tall one extends and scrolls. With 24px of padding on both sides, a 375px page without insets
 * leaves 327px for the column, and from 468px on it stays at 420px.
 */
const LOGIN_RULES = `
.zl-scroll-content { align-items: center; flex-grow: 1; justify-content: center; padding: 32px 24px; }
.zl-column { max-width: 420px; width: 100%; }
.zl-brand { gap: 13.8px; }
.zl-brand-name { font-size: 22px; font-weight: 800; letter-spacing: -0.7px; line-height: 28px; }
.zl-title { font-size: 28px; font-weight: 800; letter-spacing: -0.8px; line-height: 34px; margin-top: 36px; }
.zl-lead { font-size: 15px; line-height: 22px; margin-top: 10px; }
.zl-error { align-items: flex-start; border-radius: 14px; border-width: 1px; flex-direction: row; gap: 10px; margin-top: 24px; padding: 12px 14px; }
.zl-error-text { flex: 1 1 0%; font-size: 13.5px; line-height: 19px; }
.zl-fields { gap: 14px; margin-top: 28px; }
.zl-options { justify-content: space-between; margin-top: 10px; }
.zl-submit { margin-top: 18px; }
.zl-sign-up { flex-wrap: wrap; justify-content: center; margin-top: 20px; }
.zl-sign-up-text { font-size: 14px; }
`;

// Runs once as the module is evaluated, not at each render of the screen.
addDomRules('login', LOGIN_RULES);

/** Puts the keyboard away: the focused field lets go. */
function dismissKeyboard() {
  // This is the body when nothing has the focus, and it can also be null.
  const focused = document.activeElement;
  // The `instanceof` test rules out null and the body, and narrows the type to one that has
  // `blur()`. A focused button is left alone, since it brings up no keyboard.
  if (focused instanceof HTMLInputElement) focused.blur();
}

/** Sign-in by e-mail and password; a successful sign-in lets the app's state move on. */
export function LoginScreen() {
  const c = KesuTheme.useKesu();
  const insets = useSafeAreaInsets();
  // `dismissKeyboard` is defined at module level, so the form receives the same function at every
  // render.
  const form = useLoginForm(dismissKeyboard);
  // `error` concerns the whole form and fills the alert box; `fieldErrors` holds the messages
  // shown with the single fields.
  const { email, password, obscure, busy, remember, error, fieldErrors } = form;
  // Joins the two fields: Enter in the e-mail field focuses this input. The optional call there
  // covers the time when no input is mounted.
  const passwordRef = useRef<HTMLInputElement>(null);

  // The insets are padding on the outermost element, so the background still reaches the edges of
  // the screen while the scrolling area stays inside them. The alert box is mounted only when
  // there is a message, so it takes no room otherwise. Enter in the password field and the submit
  // button share `form.submit`. The eye button shows what a press will do, not the present state:
  // `visibility` while the password is hidden.
  return (
    <div
      className="zd-view zd-fill"
      style={{
        backgroundColor: c.background,
        paddingTop: insets.top,
        paddingRight: insets.right,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
      }}
    >
      <div className="zd-view zd-scroll">
        <div className="zd-view zl-scroll-content">
          <div className="zd-view zl-column" data-testid="login-screen">
            <Wordmark ink={c.ink} />
            <h1 dir="auto" role="heading" className="zd-text zl-title" style={{ color: c.ink }}>
              {LOGIN_TEXT.title}
            </h1>
            <DomText className="zl-lead" style={{ color: c.muted }}>
              {LOGIN_TEXT.lead}
            </DomText>

            {error ? (
              <div
                role="alert"
                data-testid="login-error"
                className="zd-view zl-error"
                style={{ backgroundColor: c.dangerSoft, borderColor: withOpacity(c.danger, 0.35) }}
              >
                <DomIcon name="error-outline" size={20} color={c.danger} />
                <DomText className="zl-error-text" style={{ color: c.ink }}>
                  {error}
                </DomText>
              </div>
            ) : null}

            <div className="zd-view zl-fields">
              <DomTextField
                label={LOGIN_TEXT.email}
                hint={LOGIN_TEXT.emailHint}
                icon="alternate-email"
                value={email}
                onChangeText={form.changeEmail}
                error={fieldErrors.email}
                type="email"
                autoComplete="email"
                enterKeyHint="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                testID="login-email"
              />
              <DomTextField
                label={LOGIN_TEXT.password}
                icon="lock-outline"
                value={password}
                onChangeText={form.changePassword}
                error={fieldErrors.password}
                type={obscure ? 'password' : undefined}
                autoComplete="current-password"
                enterKeyHint="done"
                onSubmitEditing={form.submit}
                inputRef={passwordRef}
                testID="login-password"
                trailing={
                  <DomIconButton
                    icon={obscure ? 'visibility' : 'visibility-off'}
                    label={obscure ? LOGIN_TEXT.showPassword : LOGIN_TEXT.hidePassword}
                    color={c.muted}
                    size={22}
                    onPress={form.toggleObscure}
                    testID="toggle-password"
                  />
                }
              />
            </div>

            <div className="zd-view zd-row zl-options">
              <DomCheckbox
                checked={remember}
                onChange={form.setRemember}
                label={LOGIN_TEXT.remember}
                testID="remember-me"
              />
              <DomTextButton label={LOGIN_TEXT.forgot} onPress={form.forgotPassword} disabled={busy} testID="forgot" />
            </div>

            <DomFilledButton
              label={LOGIN_TEXT.submit}
              onPress={form.submit}
              busy={busy}
              className="zl-submit"
              testID="login-submit"
            />

            <div className="zd-view zd-row zl-sign-up">
              <DomText className="zl-sign-up-text" style={{ color: c.muted }}>
                {LOGIN_TEXT.noStore}
              </DomText>
              <DomTextButton label={LOGIN_TEXT.signUp} onPress={form.openSignUp} testID="sign-up" />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The brand mark and name side by side, as the phone's wordmark. */
function Wordmark({ ink }: { ink: string }) {
  // The 46 given here must match the box's width and height and the size of the art below, because
  // the corner radius and shadow are worked out for it.
  const frame = markFrame(46);
  // Spelled out as a CSS `box-shadow`, where the order of the lengths matters: x, y, blur, spread.
  // Offsets 0 and 8, blur 20 and spread -4 would give `0px 8px 20px -4px` after the colour.
  const { offsetX, offsetY, blurRadius, spreadDistance, color } = frame.shadow;
  return (
    <div className="zd-view zd-row zl-brand">
      <div
        role="img"
        aria-label="Zamiro"
        data-testid="zamiro-mark"
        className="zd-view"
        style={{
          width: 46,
          height: 46,
          borderRadius: frame.radius,
          boxShadow: `${color} ${offsetX}px ${offsetY}px ${blurRadius}px ${spreadDistance}px`,
        }}
      >
        <ZamiroMarkArt size={46} />
      </div>
      <DomText className="zl-brand-name" style={{ color: ink }}>
        Zamiro
      </DomText>
    </div>
  );
}
