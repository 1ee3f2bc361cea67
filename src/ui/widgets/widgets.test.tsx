/*
 * Renders the shared widgets inside `Themed` and checks what reaches the screen, by text, role or
 * testID, and which callbacks a press fires. `CountryFlag.emojiFor` is the exception, called
 * directly as a plain function. Toasts and the section sheet live outside the component under
 * test, in module state, so the reset before each test has to run for the cases to stay
 * independent. The queries skip elements hidden from screen readers unless `includeHiddenElements`
 * is set, and several assertions depend on that difference.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Themed } from '../testSupport';
import { EmptyState, ErrorPanel, InitialAvatar } from './common';
import { hideToast, showToast } from './toast';
import { ProductThumb } from './productThumb';
import { AvatarWithFlag, CountryFlag } from './countryFlag';
import { SectionTitle, type SectionEntry } from './sectionSwitcher';
import { dismissAllOverlays } from './overlays';

// The hosts keep their sheets, dialogs, banner and toast in modules: none is left from a test before.
beforeEach(() => {
  hideToast();
  dismissAllOverlays();
});

describe('CountryFlag.emojiFor', () => {
  it.each([
    [' ci ', '\u{1F1E8}\u{1F1EE}'],
    ['SN', '\u{1F1F8}\u{1F1F3}'],
    ['az', '\u{1F1E6}\u{1F1FF}'],
    ['CIV', null],
    ['C1', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (code, emoji) => {
    expect(CountryFlag.emojiFor(code)).toBe(emoji);
  });

  it('draws nothing for a code that names no country', async () => {
    await render(
      <Themed>
        <CountryFlag countryCode="XYZ" />
        <AvatarWithFlag avatar={<Text>A</Text>} countryCode={null} />
      </Themed>,
    );
    expect(screen.queryByTestId('country-flag')).toBeNull();
    // Losing the flag must not take the avatar with it.
    expect(screen.getByText('A')).toBeTruthy();
  });
});

describe('toast', () => {
  it('replaces the toast on screen instead of queueing behind it', async () => {
    // `Themed` gets no child, so any toast text found below is drawn by `Themed` itself.
    await render(<Themed>{null}</Themed>);
    await act(async () => showToast('Premier'));
    await act(async () => showToast('Second', true));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('goes away after three seconds', async () => {
    // The fake clock has to be in place before the toast is shown, or its timer would run on real
    // time and the advances below would not move it.
    jest.useFakeTimers();
    try {
      await render(<Themed>{null}</Themed>);
      await act(async () => showToast('Enregistré'));
      await act(async () => jest.advanceTimersByTime(2900));
      expect(screen.getByText('Enregistré')).toBeTruthy();
      // 2900 + 1000 = 3900 ms since the toast appeared, well past the three seconds; the check
      // before it stood 100 ms short of them.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Enregistré')).toBeNull();
    } finally {
      // In `finally`, so that a failed assertion does not leave the later tests on a frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('blocks', () => {
  it('offers "Réessayer" only with a retry action', async () => {
    const retry = jest.fn();
    await render(
      <Themed>
        <ErrorPanel message="Pas de connexion." />
      </Themed>,
    );
    expect(screen.queryByText('Réessayer')).toBeNull();
    await screen.rerender(
      <Themed>
        <ErrorPanel message="Pas de connexion." onRetry={retry} />
      </Themed>,
    );
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('shows the empty state action only when it has a label', async () => {
    await render(
      <Themed>
        <EmptyState icon="inbox" title="Rien" message="Rien à voir." />
      </Themed>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('falls back to the product-box mark when the picture cannot be loaded', async () => {
    await render(
      <Themed>
        <ProductThumb uri="https://img.example/robe.jpg" size={48} />
      </Themed>,
    );
    // No picture is really fetched here: the error event is fired by hand to run the widget's own
    // handler.
    await fireEvent(screen.getByTestId('product-thumb'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    // Decorative: the product's name stands beside it.
    expect(screen.getByTestId('product-thumb-fallback', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    [true, 'avatar-highlighted'],
    [false, 'avatar'],
  ])('draws the avatar highlighted=%p', async (highlighted, testID) => {
    await render(
      <Themed>
        <InitialAvatar letter="A" size={40} highlighted={highlighted} />
      </Themed>,
    );
    // The letter repeats the name beside it: screen readers skip it.
    expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
    // Passes because the default query ignores hidden elements, though the avatar was found just
    // above.
    expect(screen.queryByText('A')).toBeNull();
  });
});

describe('SectionTitle', () => {
  type Section = 'products' | 'stock' | 'suppliers';
  const entries: SectionEntry<Section>[] = [
    { value: 'products', title: 'Produits', icon: 'inventory-2', subtitle: 'Le catalogue' },
    { value: 'stock', title: 'Stock', icon: 'warehouse', subtitle: 'Entrées et sorties' },
    { value: 'suppliers', title: 'Fournisseurs', icon: 'local-shipping', subtitle: 'Carnet d’adresses' },
  ];

  // Renders the switcher and presses its title to open the sheet, then returns the spy for
  // `onChanged`. Rows are found by their index in `entries`, so `section-1` is `stock`.
  async function open(current: Section | 'unknown') {
    const onChanged = jest.fn();
    await render(
      <Themed>
        <SectionTitle entries={entries} current={current as Section} onChanged={onChanged} />
      </Themed>,
    );
    await fireEvent.press(screen.getByTestId('section-title'));
    return onChanged;
  }

  it('reports a different section and closes', async () => {
    const onChanged = await open('products');
    await fireEvent.press(screen.getByTestId('section-1'));
    expect(onChanged).toHaveBeenCalledWith('stock');
    // Closing may finish after the press has resolved, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('section-1')).toBeNull());
  });

  // Each row carries its gesture as a function, because the sheet exists only once `open` has run.
  it.each([
    ['choosing the section shown', async () => fireEvent.press(screen.getByTestId('section-0'))],
    [
      'dismissing the sheet',
      async () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    ],
  ])('changes nothing when %s', async (_name, act) => {
    const onChanged = await open('products');
    await act();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows the first entry for a section it does not list', async () => {
    await render(
      <Themed>
        <SectionTitle entries={entries} current={'unknown' as Section} onChanged={jest.fn()} />
      </Themed>,
    );
    expect(screen.getByText('Produits')).toBeTruthy();
  });
});
