import { createContext, useContext } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

export type Brightness = 'light' | 'dark';

/** The fifteen colour roles, in declaration order. */
export const COLOR_ROLES = [
  'background',
  'sunken',
  'ink',
  'muted',
  'surface',
  'line',
  'accent',
  'accentBright',
  'accentSoft',
  'warning',
  'warningSoft',
  'success',
  'successSoft',
  'danger',
  'dangerSoft',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

type Palette = Record<ColorRole, string>;

/** The app's palette. Screens never write colour values: they name one of these roles. */
export class KesuColors implements Palette {
  readonly background!: string;
  readonly sunken!: string;
  readonly ink!: string;
  readonly muted!: string;
  readonly surface!: string;
  readonly line!: string;
  readonly accent!: string;
  readonly accentBright!: string;
  readonly accentSoft!: string;
  readonly warning!: string;
  readonly warningSoft!: string;
  readonly success!: string;
  readonly successSoft!: string;
  readonly danger!: string;
  readonly dangerSoft!: string;

  constructor(roles: Palette) {
    for (const role of COLOR_ROLES) (this as Record<ColorRole, string>)[role] = roles[role];
    Object.freeze(this);
  }

  static readonly light = new KesuColors({
    background: '#FBF8F3',
    sunken: '#F3EDE3',
    ink: '#19140F',
    muted: '#6F6255',
    surface: '#FFFFFF',
    line: '#E8DDCD',
    // The same hues, deep enough that text in them (and white text on them) stays readable in
    // sunlight: at least 4.5:1 against every background they are drawn on, their own 14 % tints
    // (the figures' trend chips, the badges) included.
    accent: '#B04617',
    accentBright: '#EA7A44',
    accentSoft: '#FDF3EC',
    warning: '#8B6012',
    warningSoft: '#FDF4E0',
    success: '#0C7446',
    successSoft: '#E6F5ED',
    danger: '#BC3629',
    dangerSoft: '#FCEDEB',
  });

  static readonly dark = new KesuColors({
    background: '#0C0A08',
    sunken: '#14100C',
    ink: '#F7F1E8',
    muted: '#AB9C8B',
    surface: '#171310',
    line: '#2B241C',
    accent: '#EA7A3D',
    accentBright: '#F0A170',
    accentSoft: '#2A180D',
    warning: '#F5C451',
    warningSoft: '#2C2109',
    success: '#3FBF7F',
    successSoft: '#0C231A',
    danger: '#F07268',
    dangerSoft: '#2A100D',
  });

  /**
   * The text and marks drawn on a fill of this palette (the accent, the success or the danger
   * colour): white on the light palette's deep colours, the dark background on the dark
   * palette's bright ones, whichever reads better.
   */
  textOn(fill: string): string {
    return contrastRatio('#FFFFFF', fill) >= contrastRatio(this.background, fill) ? '#FFFFFF' : this.background;
  }

  /**
   * The edge of a control that must be seen to be found (a chip, a field, an outlined button, a
   * check box): the muted ink laid over the card, at least 3:1 against every ground it sits on,
   * where the decorative `line` is not.
   */
  get outline(): string {
    return blend(this.muted, 0.8, this.surface);
  }

  /**
   * Where the revenue curve's gradient starts: the bright accent where it stands out from the
   * card (3:1), else half way to the accent, so that the whole curve can be seen in sunlight.
   */
  get curveStart(): string {
    return contrastRatio(this.accentBright, this.surface) >= 3
      ? this.accentBright
      : lerpColor(this.accentBright, this.accent, 0.5);
  }

  /** The text and marks on the accent: filled buttons, selected chips, badges, the banner. */
  get onAccent(): string {
    return this.textOn(this.accent);
  }

  static of(brightness: Brightness): KesuColors {
    return brightness === 'dark' ? KesuColors.dark : KesuColors.light;
  }

  /** Every role interpolated channel by channel; anything but a palette leaves this one as it is. */
  lerp(other: unknown, t: number): KesuColors {
    if (!(other instanceof KesuColors)) return this;
    const roles = {} as Palette;
    for (const role of COLOR_ROLES) roles[role] = lerpColor(this[role], other[role], t);
    return new KesuColors(roles);
  }
}

/** "#RRGGBB" or "#RRGGBBAA" between two colours at fraction t, alpha included. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  const mixed = a.map((v, i) => Math.round(v + (b[i] - v) * t));
  const [r, g, bl, alpha] = mixed;
  return '#' + [r, g, bl].map(hex2).join('') + (alpha === 255 ? '' : hex2(alpha));
}

/** A role's colour at an opacity, for tints such as the accent at 15 %. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = channels(color);
  return '#' + [r, g, b].map(hex2).join('') + hex2(Math.round(opacity * 255));
}

/** A colour at an opacity laid over an opaque one: the opaque colour the eye sees. */
export function blend(color: string, opacity: number, under: string): string {
  const a = channels(color);
  const b = channels(under);
  return '#' + [0, 1, 2].map((i) => hex2(Math.round(a[i] * opacity + b[i] * (1 - opacity)))).join('');
}

/** The relative luminance of an opaque colour, as contrast ratios count it. */
export function luminance(color: string): number {
  const [r, g, b] = channels(color)
    .slice(0, 3)
    .map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function channels(color: string): number[] {
  const hex = color.replace('#', '');
  const rgba = hex.length === 6 ? hex + 'FF' : hex;
  return [0, 2, 4, 6].map((i) => parseInt(rgba.slice(i, i + 2), 16));
}

function hex2(v: number): string {
  return Math.max(0, Math.min(255, v)).toString(16).padStart(2, '0').toUpperCase();
}

export interface KesuTextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  displaySmall: TextStyle;
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
  labelSmall: TextStyle;
}

export interface ButtonTheme {
  container: ViewStyle;
  label: TextStyle;
}

/** The complete look of one brightness: what every element of the app is drawn from. */
export interface KesuThemeData {
  brightness: Brightness;
  colors: KesuColors;
  text: KesuTextTheme;
  /** Icons of the system status bar: dark on the light theme, light on the dark one. */
  statusBar: 'dark' | 'light';
  appBar: { container: ViewStyle; foreground: string; title: TextStyle };
  card: ViewStyle;
  filledButton: ButtonTheme;
  outlinedButton: ButtonTheme;
  textButton: ButtonTheme;
  input: {
    container: ViewStyle;
    text: TextStyle;
    hint: string;
    label: TextStyle;
    border: string;
    focusBorder: string;
    focusWidth: number;
    errorBorder: string;
    error: TextStyle;
  };
  sheet: { container: ViewStyle; handle: string };
  toast: { container: ViewStyle; text: TextStyle };
  /**
   * The discs of initial avatars, each distinguishable from the card it sits on: the plain one
   * (its letter `muted`) and the highlighted one (its letter `accent`).
   */
  avatar: { plain: string; highlighted: string };
  progress: string;
  divider: string;
}

/** The app's standard type scale (the third-generation Material one), before the brand's changes. */
function baseText(): KesuTextTheme {
  const s = (fontSize: number, lineHeight: number, fontWeight: TextStyle['fontWeight'], letterSpacing: number) => ({
    fontSize,
    lineHeight,
    fontWeight,
    letterSpacing,
  });
  return {
    displayLarge: s(57, 64, '400', -0.25),
    displayMedium: s(45, 52, '400', 0),
    displaySmall: s(36, 44, '400', 0),
    headlineLarge: s(32, 40, '400', 0),
    headlineMedium: s(28, 36, '400', 0),
    headlineSmall: s(24, 32, '400', 0),
    titleLarge: s(22, 28, '400', 0),
    titleMedium: s(16, 24, '500', 0.15),
    titleSmall: s(14, 20, '500', 0.1),
    bodyLarge: s(16, 24, '400', 0.5),
    bodyMedium: s(14, 20, '400', 0.25),
    bodySmall: s(12, 16, '400', 0.4),
    labelLarge: s(14, 20, '500', 0.1),
    labelMedium: s(12, 16, '500', 0.5),
    labelSmall: s(11, 16, '500', 0.5),
  };
}

/**
 * The theme of a brightness. The palette defaults to that brightness's own; the root passes an
 * interpolated one while the mode changes, so that the whole look moves from one to the other.
 */
export function buildKesuTheme(brightness: Brightness, palette: KesuColors = KesuColors.of(brightness)): KesuThemeData {
  const p = palette;
  const base = baseText();
  const text = Object.fromEntries(
    Object.entries(base).map(([name, style]) => [name, { ...style, color: p.ink }]),
  ) as unknown as KesuTextTheme;
  text.headlineSmall = { ...text.headlineSmall, fontWeight: '800', letterSpacing: -0.6 };
  text.titleLarge = { ...text.titleLarge, fontWeight: '800', letterSpacing: -0.4 };
  text.titleMedium = { ...text.titleMedium, fontWeight: '700' };
  text.titleSmall = { ...text.titleSmall, fontWeight: '700' };
  text.bodyMedium = { ...text.bodyMedium, lineHeight: 14 * 1.4 };

  return {
    brightness,
    colors: p,
    text,
    statusBar: brightness === 'dark' ? 'light' : 'dark',
    appBar: {
      container: { backgroundColor: p.background, elevation: 0, shadowOpacity: 0 },
      foreground: p.ink,
      title: { ...text.titleLarge, fontSize: 20, lineHeight: 26, fontWeight: '800', letterSpacing: -0.4, color: p.ink },
    },
    card: { backgroundColor: p.surface, borderRadius: 20, borderWidth: 1, borderColor: p.line, margin: 0 },
    filledButton: {
      container: { backgroundColor: p.accent, minHeight: 52, borderRadius: 16 },
      label: { color: p.onAccent, fontSize: 15, fontWeight: '700' },
    },
    outlinedButton: {
      container: { minHeight: 52, borderRadius: 16, borderWidth: 1, borderColor: p.outline },
      label: { color: p.ink, fontSize: 15, fontWeight: '600' },
    },
    textButton: {
      container: { minHeight: 40, borderRadius: 20 },
      label: { color: p.accent, fontSize: 14, fontWeight: '600' },
    },
    input: {
      container: { backgroundColor: p.surface, borderRadius: 16, borderWidth: 1, borderColor: p.outline, padding: 16 },
      text: { ...text.bodyLarge, letterSpacing: 0 },
      hint: p.muted,
      label: { ...text.bodySmall, color: p.muted },
      // A field's edge must be seen to find the field: the control edge, not the divider line.
      border: p.outline,
      focusBorder: p.accent,
      focusWidth: 1.6,
      errorBorder: p.danger,
      error: { ...text.bodySmall, color: p.danger },
    },
    sheet: {
      container: { backgroundColor: p.surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
      handle: p.line,
    },
    toast: {
      container: { borderRadius: 14, backgroundColor: p.ink },
      text: { color: p.background, fontWeight: '600', fontSize: 14, lineHeight: 20 },
    },
    // The dark palette's sunken and accent-soft colours are nearly its surface: tints of the
    // letter's colour make the discs stand out from the card instead.
    avatar:
      brightness === 'dark'
        ? { plain: blend(p.muted, 0.18, p.surface), highlighted: blend(p.accent, 0.18, p.surface) }
        : { plain: p.sunken, highlighted: blend(p.accent, 0.11, p.surface) },
    progress: p.accent,
    divider: p.line,
  };
}

const ThemeContext = createContext<KesuThemeData | null>(null);

function useTheme(): KesuThemeData {
  const theme = useContext(ThemeContext);
  // Every theme of the app is built by buildKesuTheme; a screen outside one is a wiring mistake.
  if (!theme) throw new Error('KesuTheme: no theme above this element');
  return theme;
}

/** How screens read the look: `KesuTheme.useKesu()` for the palette, `useTheme()` for the rest. */
export const KesuTheme = {
  Provider: ThemeContext.Provider,
  useTheme,
  useKesu(): KesuColors {
    return useTheme().colors;
  },
};
