/*
 * Draws text, icons, a text field, a checkbox and buttons as plain HTML elements styled by two
 * sources. Layout and pressed states come from the "zd-" classes, whose rules are added to the
 * page when this module loads; colours and text styles come inline from the theme, passed through
 * domStyle. The three exported buttons share DomButton, which holds the disabled behaviour, and
 * visible text goes through DomText. The field and the checkbox keep no value themselves: they
 * report a change and show it once the parent passes it back.
 */
import { type CSSProperties, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { IconName } from '../widgets/icon';
import { ICON_FONT, iconGlyph } from '../widgets/iconFont';
import { LABEL_LIFT, LABEL_SCALE } from '../widgets/floatingLabelStyle';
import { useFieldLook } from '../widgets/fieldLook';
import { Spinner } from '../widgets/spinner';
import { addWidgetRules } from './domStyles';

// The sign-in screen's widgets drawn with the page's own elements, for a browser: they look and
// answer as the app's widgets drawn by react-native-web (same elements, roles and rules), without
// running its views for the first screen. Each mirrors the widget of the same name without "Dom".

addWidgetRules();

/** A theme's style as the page's inline style: React leaves a bare line height unitless. */
export function domStyle(style: TextStyle | ViewStyle): CSSProperties {
  // Works on a copy, because the style belongs to the theme and is shared by other widgets.
  const css = { ...style } as CSSProperties;
  // A line height of 22 becomes "22px"; left bare, CSS would read it as 22 times the font size, or
  // 352px for 16px text. Nothing else is converted, so the style must otherwise use values that
  // CSS accepts too.
  if (typeof css.lineHeight === 'number') css.lineHeight = `${css.lineHeight}px`;
  return css;
}

export function DomText({
  className = '',
  style,
  role,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  role?: 'alert';
  children: ReactNode;
}) {
  // The order of names in the class attribute has no effect: a widget's class overrides "zd-text"
  // because its rule stands later in the style sheet.
  return (
    <div dir="auto" role={role} className={`zd-text ${className}`} style={style}>
      {children}
    </div>
  );
}

export function DomIcon({
  name,
  size,
  color,
  className = '',
}: {
  name: IconName;
  size: number;
  color: string;
  className?: string;
}) {
  // The glyph is a character of the icon font, so its size is a font size. ICON_FONT is spread
  // last and wins over anything set before it.
  return (
    <div dir="auto" className={`zd-text zd-glyph ${className}`} style={{ fontSize: size, color, ...ICON_FONT }}>
      {iconGlyph(name)}
    </div>
  );
}

interface FieldProps {
  label: string;
  /**
   * Shown as the placeholder only while the label is floated; with the label at rest the two would
   * overlap.
   */
  hint?: string;
  icon?: IconName;
  trailing?: ReactNode;
  /**
   * Null, undefined and an empty string all mean no error: no message is drawn.
   */
  error?: string | null;
  value: string;
  onChangeText: (text: string) => void;
  /** None draws a plain text field. */
  type?: 'email' | 'password';
  /**
   * This, the type and enterKeyHint are not picked out by DomTextField: they reach the input
   * through the rest spread, so a prop added here without being destructured ends up on the
   * element as well.
   */
  autoComplete: string;
  enterKeyHint: 'next' | 'done';
  onSubmitEditing: () => void;
  inputRef?: Ref<HTMLInputElement>;
  testID: string;
}

/** The text field: label resting in the middle or floated at the top, accent or danger border. */
export function DomTextField({
  label,
  hint,
  icon,
  trailing,
  error,
  value,
  onChangeText,
  onSubmitEditing,
  inputRef,
  testID,
  ...input
}: FieldProps) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  // The look depends on the value, the error and the focus, so onFocus and onBlur must stay
  // attached to the input below.
  const { floated, borderColor, borderWidth, labelColor, iconColor, onFocus, onBlur } = useFieldLook(value, error);

  // Enter sends the field and leaves it, as a single-line text input of the app does.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Comes before the tests, so no key typed in the field reaches a key handler of an enclosing
    // element, Enter or not.
    e.stopPropagation();
    // While an input method is composing, Enter confirms the candidate text and must not send the
    // field; key code 229 covers browsers that report that key press without isComposing.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Keeps the browser from also submitting an enclosing form.
    e.preventDefault();
    onSubmitEditing();
    // Taken now because React clears currentTarget once the handler has returned, before the
    // timeout runs.
    const field = e.currentTarget;
    // Delayed until the handler is over. If onSubmitEditing has already moved the focus to another
    // field, blurring this one does nothing, so the new focus stays.
    setTimeout(() => field.blur(), 0);
  };

  // The margin makes up for the border: width 1 gives margin 0 and width 2 gives -1, so a thicker
  // border grows outwards and the text keeps its left edge. The label is placed over the input and
  // must start where its text does: with an icon, 14 of margin + 20 of glyph + 12 of padding = 46;
  // without one, 16. Its class lets clicks through to the input. Since it is a plain div, the
  // input takes its accessible name from aria-label.
  return (
    <div className="zd-view">
      <div
        className="zd-view zd-row zd-field-box"
        style={{ ...domStyle(theme.input.container), borderColor, borderWidth, padding: 0, margin: 1 - borderWidth }}
      >
        {icon ? <DomIcon name={icon} size={20} color={iconColor} className="zd-field-icon" /> : null}
        <input
          {...input}
          ref={inputRef}
          value={value}
          onChange={(e) => onChangeText(e.target.value)}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          dir="auto"
          aria-label={label}
          data-testid={testID}
          placeholder={floated ? hint : undefined}
          className="zd-input zd-field-input"
          style={{
            ['--placeholderTextColor' as string]: theme.input.hint,
            ...domStyle(theme.input.text),
            outlineStyle: 'solid',
            outlineWidth: 0,
            color: c.ink,
            paddingLeft: icon ? 12 : 16,
          }}
        />
        {trailing ? <div className="zd-view zd-field-trailing">{trailing}</div> : null}
        <DomText
          className="zd-field-label"
          style={{
            left: icon ? 46 : 16,
            color: labelColor,
            transform: floated ? `translateY(${LABEL_LIFT}px) scale(${LABEL_SCALE})` : 'translateY(0px) scale(1)',
          }}
        >
          {label}
        </DomText>
      </div>
      {error ? (
        <DomText className="zd-field-error" role="alert" style={domStyle(theme.input.error)}>
          {error}
        </DomText>
      ) : null}
    </div>
  );
}

/** Enter presses a control that is not a native button, as it does the app's other pressables. */
function pressOnEnter(press: () => void) {
  // A div gets no click from the keyboard as a native button does, hence this handler. Other keys
  // go on to the enclosing elements.
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter') return;
    e.stopPropagation();
    press();
  };
}

export function DomCheckbox({
  checked,
  onChange,
  label,
  testID,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  testID: string;
}) {
  const c = KesuTheme.useKesu();
  // Works from the value passed in: with checked false, each press asks for true until the parent
  // draws it again with the new value.
  const toggle = () => onChange(!checked);
  return (
    <div
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      tabIndex={0}
      data-testid={testID}
      onClick={toggle}
      onKeyDown={pressOnEnter(toggle)}
      className="zd-view zd-press zd-row zd-check"
    >
      <div
        className="zd-view zd-check-box"
        style={checked ? { backgroundColor: c.accent, borderColor: c.accent } : { borderColor: c.muted }}
      >
        {checked ? <DomIcon name="check" size={16} color={c.onAccent} /> : null}
      </div>
      <DomText className="zd-check-label" style={{ color: c.ink }}>
        {label}
      </DomText>
    </div>
  );
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Stops clicks and removes the button from the tab order. It does not dim it: the caller adds a
   * class for that.
   */
  off: boolean;
  className: string;
  style: CSSProperties;
  testID: string;
  children: ReactNode;
}

/** A native button as the app's pressables are drawn: out of the tab order and the pointer's reach while off. */
function DomButton({ label, onPress, off, className, style, testID, children }: ButtonProps) {
  // The type keeps a press from submitting an enclosing form. While the button is not off,
  // aria-disabled is left out altogether instead of being written as "false".
  return (
    <button
      type="button"
      role="button"
      aria-label={label}
      aria-disabled={off || undefined}
      disabled={off}
      tabIndex={off ? -1 : 0}
      data-testid={testID}
      onClick={onPress}
      className={`zd-view ${off ? 'zd-off' : 'zd-press'} ${className}`}
      style={style}
    >
      {children}
    </button>
  );
}

/**
 * A label too long for its button is cut with an ellipsis on one line.
 */
function ButtonLabel({ label, style }: { label: string; style: CSSProperties }) {
  return (
    <div className="zd-view zd-row zd-button-content">
      <DomText className="zd-one-line" style={style}>
        {label}
      </DomText>
    </div>
  );
}

export function DomFilledButton({
  label,
  onPress,
  busy,
  className = '',
  testID,
}: {
  label: string;
  onPress: () => void;
  busy: boolean;
  className?: string;
  testID: string;
}) {
  // Being busy both blocks further presses and replaces the label with a spinner in the label's
  // colour; the button keeps its accessible name, which DomButton sets from the label.
  const theme = KesuTheme.useTheme();
  const onFill = theme.filledButton.label.color as string;
  return (
    <DomButton
      label={label}
      onPress={onPress}
      off={busy}
      className={`zd-button zd-filled ${className}`}
      style={domStyle(theme.filledButton.container)}
      testID={testID}
    >
      {busy ? (
        <Spinner size={20} strokeWidth={2.2} color={onFill} testID="button-spinner" />
      ) : (
        <ButtonLabel label={label} style={domStyle(theme.filledButton.label)} />
      )}
    </DomButton>
  );
}

export function DomTextButton({
  label,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  const theme = KesuTheme.useTheme();
  const tint = theme.textButton.label.color as string;
  // An inline style cannot describe the pressed state, so the tint goes into the --zd-pressed
  // variable, which the class's :active rule reads. Unlike the filled button while busy, a
  // disabled one is also dimmed.
  return (
    <DomButton
      label={label}
      onPress={onPress}
      off={disabled}
      className={`zd-button zd-text-button${disabled ? ' zd-dimmed' : ''}`}
      style={{ ...domStyle(theme.textButton.container), ['--zd-pressed' as string]: withOpacity(tint, 0.1) }}
      testID={testID}
    >
      <ButtonLabel label={label} style={domStyle(theme.textButton.label)} />
    </DomButton>
  );
}

export function DomIconButton({
  icon,
  label,
  onPress,
  color,
  size,
  testID,
}: {
  icon: IconName;
  /**
   * The only name the button has for a screen reader, as its content is a glyph.
   */
  label: string;
  onPress: () => void;
  color: string;
  size: number;
  testID: string;
}) {
  const c = KesuTheme.useKesu();
  // The pressed background comes from the theme's ink and not from the icon's colour, so it is the
  // same whatever colour is given.
  return (
    <DomButton
      label={label}
      onPress={onPress}
      off={false}
      className="zd-icon-button"
      style={{ ['--zd-pressed' as string]: withOpacity(c.ink, 0.08) }}
      testID={testID}
    >
      <DomIcon name={icon} size={size} color={color} />
    </DomButton>
  );
}
