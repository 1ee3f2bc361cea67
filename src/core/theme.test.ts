/*
 * Pins down the palette and the themes built from it, then measures whether their colours can be
 * told apart. The palette tests read the two static palettes role by role and check how they
 * interpolate. The theme tests build both variants and compare parts of them with the palette they
 * came from. The contrast tests run one table of colour pairs against each palette, with the
 * colours worked out by the same blending and ratio functions the theme uses, so a changed hex
 * value fails under the name of the pair it breaks.
 */
import { blend, buildKesuTheme, COLOR_ROLES, contrastRatio, KesuColors, lerpColor } from './theme';

function channels(hex: string): number[] {
  // The offsets step over the '#' and read two digits each: '#FBF8F3' gives [251, 248, 243]. Alpha
  // digits would be ignored.
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

describe('KesuColors', () => {
  it('gives every one of the fifteen roles an opaque colour in both variants', () => {
    expect(COLOR_ROLES).toHaveLength(15);
    for (const palette of [KesuColors.light, KesuColors.dark]) {
      // Upper case matters: interpolated colours are written in upper case and compared as strings
      // further down.
      for (const role of COLOR_ROLES) expect(palette[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('keeps cards apart from the screen by colour only on the light theme', () => {
    expect(KesuColors.light.surface).toBe('#FFFFFF');
    expect(KesuColors.light.background).toBe('#FBF8F3');
  });

  it('is half way the channel-wise mean of light and dark', () => {
    const mid = KesuColors.light.lerp(KesuColors.dark, 0.5);
    for (const role of COLOR_ROLES) {
      const [a, b, m] = [KesuColors.light[role], KesuColors.dark[role], mid[role]].map(channels);
      // Halves round up on both sides: the background's red, 251 and 12, averages 131.5 and
      // becomes 132.
      m.forEach((v, i) => expect(v).toBe(Math.round((a[i] + b[i]) / 2)));
    }
  });

  it.each([
    ['its start', 0, KesuColors.light],
    ['its end', 1, KesuColors.dark],
  ])('is at %s the palette itself', (_name, t, expected) => {
    const at = KesuColors.light.lerp(KesuColors.dark, t);
    // Compared role by role because interpolating between palettes builds a new instance even at 0
    // and 1, so an identity check would fail.
    for (const role of COLOR_ROLES) expect(at[role]).toBe(expected[role]);
  });

  it('stays as it is when interpolated with anything but a palette', () => {
    // `toBe` checks identity: a plain object with a matching role is still refused, and the same
    // instance comes back.
    expect(KesuColors.light.lerp({ ink: '#000000' }, 0.5)).toBe(KesuColors.light);
  });

  it('interpolates the alpha channel of tinted colours too', () => {
    // Each channel goes from 0 to 255, so half way is 127.5, rounded to 128, or 80 in hex. The
    // alpha digits are written because they differ from FF.
    expect(lerpColor('#00000000', '#FFFFFFFF', 0.5)).toBe('#80808080');
  });
});

describe('buildKesuTheme', () => {
  it.each([
    ['light', 'dark', KesuColors.light],
    ['dark', 'light', KesuColors.dark],
  ] as const)('draws the %s theme with %s status-bar icons on its own palette', (brightness, icons, palette) => {
    const theme = buildKesuTheme(brightness);
    expect(theme.statusBar).toBe(icons);
    // Identity holds because the palette argument is left out, so the builder takes the shared
    // static instance.
    expect(theme.colors).toBe(palette);
    expect(theme.appBar.container.backgroundColor).toBe(palette.background);
    expect(theme.card).toMatchObject({ backgroundColor: palette.surface, borderColor: palette.line, borderRadius: 20 });
    expect(theme.filledButton.container).toMatchObject({ backgroundColor: palette.accent, minHeight: 52 });
    expect(theme.toast.container.backgroundColor).toBe(palette.ink);
    expect(theme.toast.text.color).toBe(palette.background);
  });

  it('sets the brand weights on the type scale', () => {
    const { text } = buildKesuTheme('light');
    expect(text.headlineSmall).toMatchObject({ fontWeight: '800', letterSpacing: -0.6 });
    expect(text.titleLarge).toMatchObject({ fontWeight: '800', letterSpacing: -0.4 });
    expect(text.titleMedium.fontWeight).toBe('700');
    // The line height is the floating-point product 14 * 1.4, hence the tolerance.
    expect(text.bodyMedium.lineHeight).toBeCloseTo(19.6);
  });
});

describe('contrast', () => {
  // Every text the app draws, in the colour it uses, on every background it is drawn on; what
  // lies on a tint is measured on the tint laid over the card it is drawn on.
  type Pair = [text: string, background: string, t: (p: KesuColors) => string, b: (p: KesuColors) => string];
  // Returns a function of the palette, so one table serves both variants. The tint must be blended
  // first, since the contrast ratio ignores alpha. The light accent at 0.07 over white becomes
  // #F9F2EF.
  const on = (role: 'accent' | 'warning' | 'danger', opacity: number) => (p: KesuColors) =>
    blend(p[role], opacity, p.surface);
  const grounds = ['background', 'surface'] as const;
  const textPairs: Pair[] = [
    ...(['ink', 'muted', 'accent'] as const).flatMap((text) =>
      [...grounds, 'sunken' as const].map((ground): Pair => [text, ground, (p) => p[text], (p) => p[ground]]),
    ),
    ...(['warning', 'success', 'danger'] as const).flatMap((text) =>
      grounds.map((ground): Pair => [text, ground, (p) => p[text], (p) => p[ground]]),
    ),
    ['ink', 'accentSoft', (p) => p.ink, (p) => p.accentSoft],
    ['accent', 'accentSoft', (p) => p.accent, (p) => p.accentSoft],
    ['warning', 'warningSoft', (p) => p.warning, (p) => p.warningSoft],
    ['success', 'successSoft', (p) => p.success, (p) => p.successSoft],
    ['danger', 'dangerSoft', (p) => p.danger, (p) => p.dangerSoft],
    ['muted', 'muted at 14 % (grey pills)', (p) => p.muted, (p) => blend(p.muted, 0.14, p.surface)],
    ['warning', 'warning at 14 % (cart badge)', (p) => p.warning, on('warning', 0.14)],
    ...(['accent', 'success', 'danger'] as const).map((role): Pair => [
      role,
      `${role} at 14 % (trend chips, badges)`,
      (p) => p[role],
      (p) => blend(p[role], 0.14, p.surface),
    ]),
    ...(['accent', 'warning', 'danger'] as const).map((role): Pair => [
      role,
      `${role} at 7 % (note cards)`,
      (p) => p[role],
      on(role, 0.07),
    ]),
    ['muted', 'ink at 8 % (buttons that are off)', (p) => p.muted, (p) => blend(p.ink, 0.08, p.background)],
    ['onAccent', 'accent (buttons, chips, badges, banner)', (p) => p.onAccent, (p) => p.accent],
    ['text on success', 'success (filled button)', (p) => p.textOn(p.success), (p) => p.success],
    ['toast text', 'ink (toast)', (p) => p.background, (p) => p.ink],
    ['toast text', 'danger (error toast)', (p) => p.background, (p) => p.danger],
  ];

  describe.each(['light', 'dark'] as const)('of the %s palette', (brightness) => {
    const p = KesuColors.of(brightness);
    const theme = buildKesuTheme(brightness);

    it.each(textPairs)('%s on %s is at least 4.5:1', (_t, _b, text, ground) => {
      expect(contrastRatio(text(p), ground(p))).toBeGreaterThanOrEqual(4.5);
    });

    it.each([
      ['plain', theme.avatar.plain, p.muted],
      ['highlighted', theme.avatar.highlighted, p.accent],
    ])('draws a %s avatar disc that stands out from its card, its letter readable', (_kind, disc, letter) => {
      // The margin is thin: the light theme's plain disc, `sunken` on white, reaches about 1.16.
      expect(contrastRatio(disc, p.surface)).toBeGreaterThanOrEqual(1.15);
      expect(contrastRatio(letter, disc)).toBeGreaterThanOrEqual(4.5);
    });

    it.each([...grounds, 'sunken' as const])('draws control edges at least 3:1 against %s', (ground) => {
      expect(contrastRatio(p.outline, p[ground])).toBeGreaterThanOrEqual(3);
    });

    it.each([
      ['the accent (selected chips, focus)', p.accent],
      ['the muted ink (radio and check marks)', p.muted],
      ['the start of the revenue curve', p.curveStart],
      ['the end of the revenue curve', p.accent],
      ['the previous period’s curve', p.outline],
    ])('draws %s at least 3:1 against the card and the screen', (_what, mark) => {
      // `curveStart` picks its colour by testing the card alone, so the screen background is
      // checked here as well. On the light card the bright accent reaches only about 2.85, so the
      // curve starts at the midpoint, #CD602E.
      for (const ground of grounds) expect(contrastRatio(mark, p[ground])).toBeGreaterThanOrEqual(3);
    });

    it('labels filled buttons in the colour that reads on the accent', () => {
      expect(theme.filledButton.label.color).toBe(p.onAccent);
    });
  });

  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#E05A1F', '#FFFFFF', 3.72],
  ])('measures %s on %s as %p:1', (a, b, ratio) => {
    // One decimal place accepts a difference below 0.05. The rows put the lighter colour on either
    // side, as the ratio sorts the two luminances itself.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
