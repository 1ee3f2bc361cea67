import { buildKesuTheme, COLOR_ROLES, KesuColors, lerpColor } from './theme';

function channels(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

describe('KesuColors', () => {
  it('gives every one of the fifteen roles an opaque colour in both variants', () => {
    expect(COLOR_ROLES).toHaveLength(15);
    for (const palette of [KesuColors.light, KesuColors.dark]) {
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
      m.forEach((v, i) => expect(v).toBe(Math.round((a[i] + b[i]) / 2)));
    }
  });

  it.each([
    ['its start', 0, KesuColors.light],
    ['its end', 1, KesuColors.dark],
  ])('is at %s the palette itself', (_name, t, expected) => {
    const at = KesuColors.light.lerp(KesuColors.dark, t);
    for (const role of COLOR_ROLES) expect(at[role]).toBe(expected[role]);
  });

  it('stays as it is when interpolated with anything but a palette', () => {
    expect(KesuColors.light.lerp({ ink: '#000000' }, 0.5)).toBe(KesuColors.light);
  });

  it('interpolates the alpha channel of tinted colours too', () => {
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
    expect(text.bodyMedium.lineHeight).toBeCloseTo(19.6);
  });
});
