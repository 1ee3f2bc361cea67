import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { BottomBar } from './shell/bottomBar';
import { Themed } from './testSupport';
import { FilledButton } from './widgets/buttons';
import { TextField } from './widgets/fields';
import { useNarrowText } from './widgets/textRoom';
import { TopBar } from './widgets/topBar';

// The phone's text at twice its size on a 360 dp phone, the entry-level Android many owners
// use. The renderer has no layout: what is checked is that nothing is set to cut a text (a line
// limit, a shrink, a cap on the enlargement) and that the layouts meant for little room are used.

const NORMAL = Dimensions.get('window');

async function setWindow(width: number, fontScale: number) {
  const window = { width, height: 740, scale: 2, fontScale };
  await act(async () => Dimensions.set({ window, screen: window }));
}

afterEach(() => setWindow(NORMAL.width, NORMAL.fontScale));

/** Every text drawn, with what would cut it or hold it smaller than the member asked. */
function cuts() {
  return screen
    .queryAllByText(/./, { includeHiddenElements: true })
    .map((t) => t.props)
    .filter((p) => p.numberOfLines || p.adjustsFontSizeToFit || (p.maxFontSizeMultiplier ?? 0) > 0)
    .map((p) => ({ text: p.children, numberOfLines: p.numberOfLines, max: p.maxFontSizeMultiplier }));
}

describe('with the phone’s text at 200 %', () => {
  beforeEach(() => setWindow(360, 2));

  it('cuts no label of the bottom bar, the top bar or a button, and caps none', async () => {
    await render(
      <Themed>
        <TopBar title="Rapport journalier" />
        <FilledButton label="Enregistrer comme livré" onPress={jest.fn()} />
        <BottomBar
          tabs={['dashboard', 'orders', 'products', 'management', 'settings']}
          selected={1}
          unread={3}
          onSelect={jest.fn()}
        />
      </Themed>,
    );
    expect(screen.getByText('Paramètres')).toBeTruthy();
    expect(cuts()).toEqual([]);
  });

  it('puts a field’s label above the field, whole, instead of inside it', async () => {
    await render(
      <Themed>
        <TextField label="Adresse email" value="" onChangeText={jest.fn()} testID="email" />
      </Themed>,
    );
    expect(screen.getByTestId('email-label', { includeHiddenElements: true })).toHaveTextContent('Adresse email');
    // Named once for a screen reader: by the field.
    expect(screen.getByLabelText('Adresse email')).toBeTruthy();
    expect(cuts()).toEqual([]);
  });
});

describe('the room for text across the screen', () => {
  function Probe() {
    return <Text testID="probe">{useNarrowText() ? 'étroit' : 'large'}</Text>;
  }

  it.each([
    [360, 1, 'large'],
    [360, 1.3, 'étroit'],
    [360, 2, 'étroit'],
    [412, 1.3, 'large'],
    [195, 1, 'étroit'],
  ])('on %p points at a font scale of %p is %s', async (width, scale, room) => {
    await setWindow(width, scale);
    await render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent(room);
  });

  it('keeps a field’s label inside the field on a phone at the normal size', async () => {
    await setWindow(360, 1);
    await render(
      <Themed>
        <TextField label="Adresse email" value="" onChangeText={jest.fn()} testID="email" />
      </Themed>,
    );
    expect(screen.queryByTestId('email-label', { includeHiddenElements: true })).toBeNull();
  });
});
