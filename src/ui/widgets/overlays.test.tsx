/*
 * Checks how dialogs and sheets guard against double taps, answer Escape and carry a toast above
 * them. The tests mount a themed screen, open an overlay through a helper that hands back its
 * pending result, then move the fake clock by the guard's time to see the tap shield come and go.
 * Open overlays live in module state rather than in the rendered tree, so the hooks around the
 * tests have to empty them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import { Themed } from '../testSupport';
import { hideToast, showToast } from './toast';
import { showConfirm } from './dialogs';
import { dismissAllOverlays, TAP_GUARD_MS } from './overlays';
import { SheetHeader, showSheet } from './sheets';

// The component renderer has no hit testing: what a second tap would reach is shown by the
// shield that covers the whole screen, which swallows any tap that lands while it is there.

beforeEach(() => {
  // Faked before anything opens, so that the guard's 350 ms pass only when a test advances the
  // clock.
  jest.useFakeTimers();
  dismissAllOverlays();
  hideToast();
});

afterEach(() => {
  dismissAllOverlays();
  jest.useRealTimers();
});

async function mount() {
  await render(
    <Themed>
      <Text>dessous</Text>
    </Themed>,
  );
}

const shielded = () => screen.queryByTestId('tap-shield') !== null;

/**
 * Returns a function that gives the promise, not the promise itself: an async function that
 * returned it would adopt it, and `await openConfirm()` would then hang until an answer that only
 * a later tap brings.
 */
async function openConfirm() {
  let answer: Promise<boolean> | null = null;
  await act(async () => {
    answer = showConfirm({
      title: 'Retirer ce panier\u00A0?',
      message: 'm',
      cancelLabel: 'Retour',
      confirmLabel: 'Retirer',
    });
  });
  return () => answer!;
}

async function openSheet() {
  let result: Promise<string | undefined> | null = null;
  await act(async () => {
    result = showSheet<string>((close) => (
      <>
        <SheetHeader title="Panier" />
        <Text onPress={() => close('choisi')}>Choisir</Text>
      </>
    ));
  });
  return () => result!;
}

describe.each([
  ['a dialog', openConfirm, 'Retirer', true],
  ['a sheet', openSheet, 'Choisir', 'choisi'],
] as const)('%s', (_kind, open, button, value) => {
  it('swallows taps just after it appears, then answers them', async () => {
    await mount();
    await open();
    expect(shielded()).toBe(true);
    await act(async () => jest.advanceTimersByTime(TAP_GUARD_MS));
    expect(shielded()).toBe(false);
  });

  it('answers a tap once, and covers what lay under it for the second tap of a double tap', async () => {
    await mount();
    const result = await open();
    await act(async () => jest.advanceTimersByTime(TAP_GUARD_MS));
    await fireEvent.press(screen.getByText(button));
    expect(await result()).toBe(value);
    expect(shielded()).toBe(true);
    await act(async () => jest.advanceTimersByTime(TAP_GUARD_MS));
    expect(shielded()).toBe(false);
    expect(screen.queryByText(button)).toBeNull();
  });
});

describe('Escape, in the browser', () => {
  const os = Platform.OS;
  // The Escape listener is registered once per module load, and only on the web with a `document`.
  // Both are therefore faked before the first overlay of this group opens, and the captured
  // listeners are kept for the whole group.
  const listeners: ((event: { key: string; preventDefault(): void }) => void)[] = [];

  beforeAll(() => {
    Platform.OS = 'web';
    (globalThis as { document?: unknown }).document = {
      addEventListener: (_type: string, listener: (typeof listeners)[number]) => listeners.push(listener),
    };
  });

  afterAll(() => {
    Platform.OS = os;
    delete (globalThis as { document?: unknown }).document;
  });

  const press = (key: string) =>
    act(async () => {
      for (const listener of listeners) listener({ key, preventDefault: () => undefined });
    });

  it('closes the top overlay only, as a dismissal', async () => {
    await mount();
    const sheet = await openSheet();
    const dialog = await openConfirm();
    await press('Enter');
    expect(screen.getByText('Retirer ce panier\u00A0?')).toBeTruthy();
    await press('Escape');
    expect(await dialog()).toBe(false);
    expect(screen.getByText('Choisir')).toBeTruthy();
    await press('Escape');
    expect(await sheet()).toBeUndefined();
  });
});

describe('a toast shown over a sheet', () => {
  it('floats above the sheet, lets taps through, and comes back down once the sheet is gone', async () => {
    await mount();
    const sheet = await openSheet();
    // No real layout happens here, so the test climbs from the handle to the first ancestor with
    // an `onLayout` and reports a height of 300 by hand.
    let panel = screen.getByTestId('sheet-handle').parent;
    while (panel && !panel.props.onLayout) panel = panel.parent;
    await act(async () => panel!.props.onLayout({ nativeEvent: { layout: { height: 300 } } }));
    await act(async () => showToast('Récapitulatif copié.'));
    const bottom = () => StyleSheet.flatten(screen.getByTestId('toast-dock').props.style).bottom;
    // The sheet's 300 plus the 16 that the toast keeps from the bottom when no sheet is open.
    expect(bottom()).toBe(316);
    expect(screen.getByTestId('toast').props.pointerEvents).toBe('none');

    await fireEvent.press(screen.getByText('Choisir'));
    await sheet();
    await act(async () => jest.advanceTimersByTime(TAP_GUARD_MS));
    await act(async () => showToast('Encore.'));
    expect(bottom()).toBe(16);
  });
});
