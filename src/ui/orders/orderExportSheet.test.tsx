/*
 * Opens the export sheet from a button, as a screen would, and checks it through the field, the
 * two buttons and the toast. The clipboard is a mock passed to the sheet, so a test reads what was
 * copied from its calls or makes copying fail.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { buildOrderExport } from '../../core/orderExport';
import { Themed } from '../testSupport';
import { TextButton } from '../widgets/buttons';
import { hideToast } from '../widgets/toast';
import { dismissAllOverlays } from '../widgets/overlays';
import { OrderExportSheet } from './orderExportSheet';
import { anItem, anOrder } from './ordersTestSupport';

const order = anOrder({ customerName: 'Awa Diop', shippingCity: 'Dakar' });
const items = [anItem({ productName: 'Robe wax', quantity: 2 })];

let copyText: jest.Mock<Promise<void>, [string]>;

// Overlays and the toast are cleared first, so one left open by a test cannot answer the queries
// of the next; the mock is new too, which starts its call count at zero.
beforeEach(() => {
  dismissAllOverlays();
  hideToast();
  copyText = jest.fn(async (_text: string) => undefined);
});

// One test switches to fake timers; without this the later ones would wait on a clock that nobody
// advances.
afterEach(() => jest.useRealTimers());

async function open(lines = items) {
  await render(
    <Themed>
      <TextButton label="Exporter" onPress={() => void OrderExportSheet.show(lines, order, copyText)} />
    </Themed>,
  );
  await fireEvent.press(screen.getByText('Exporter'));
  return screen.findByTestId('export-text');
}

const copyButton = () => screen.getByTestId('export-copy');

describe('OrderExportSheet', () => {
  it('offers the summary for editing and copies the edited text', async () => {
    const field = await open();
    expect(screen.getByText('Exporter la commande')).toBeTruthy();
    expect(screen.getByText('Retouche le texte si besoin, puis copie-le.')).toBeTruthy();
    expect(field.props.value).toBe(buildOrderExport(items, order));
    expect(field.props.autoFocus).toBeFalsy();

    await fireEvent.changeText(field, 'Client : Awa\nLivrer avant 18 h');
    await fireEvent.press(copyButton());
    expect(copyText).toHaveBeenCalledWith('Client : Awa\nLivrer avant 18 h');
    expect(screen.getByTestId('toast')).toHaveTextContent('Récapitulatif copié.');
  });

  it('shows an order without lines unchanged, without "Articles"', async () => {
    const field = await open([]);
    expect(field.props.value).toBe(buildOrderExport([], order));
    expect(field.props.value).not.toContain('Articles');
  });

  // The first copy is at 0 ms and the second at 1000 ms. At 1999 ms the label still reads "Copié";
  // at 2000 ms the first copy's timer ends it, although the second copy is only 1000 ms old.
  it('reads "Copié" until 2 seconds after the first of two copies', async () => {
    jest.useFakeTimers();
    await open();
    await fireEvent.press(copyButton());
    expect(copyButton().props.accessibilityLabel).toBe('Copié');
    await act(async () => jest.advanceTimersByTime(1000));
    await fireEvent.press(copyButton());
    expect(copyText).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(999));
    expect(copyButton().props.accessibilityLabel).toBe('Copié');
    await act(async () => jest.advanceTimersByTime(1));
    expect(copyButton().props.accessibilityLabel).toBe('Copier');
  });

  it('starts again from the order at the next opening', async () => {
    const field = await open();
    await fireEvent.changeText(field, 'changé');
    await fireEvent.press(screen.getByTestId('export-close'));
    // The old field must be gone before reopening, or the last query could find it with its edited
    // text.
    await waitFor(() => expect(screen.queryByTestId('export-text')).toBeNull());
    await fireEvent.press(screen.getByText('Exporter'));
    expect((await screen.findByTestId('export-text')).props.value).toBe(buildOrderExport(items, order));
  });

  it('says when the text could not be copied', async () => {
    // A rejected copy returns before the label changes, so the button must still read "Copier".
    copyText.mockRejectedValue(new Error('denied'));
    await open();
    await fireEvent.press(copyButton());
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('Impossible de copier le texte.'));
    expect(copyButton().props.accessibilityLabel).toBe('Copier');
  });
});
