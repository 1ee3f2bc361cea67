/*
 * Renders the shared widgets inside the theme wrapper and queries them as a screen reader would,
 * by role, name and state. Buttons, cards, the banner and the dialog layout are drawn directly,
 * while toasts, sheets and confirm dialogs are opened through their functions and appear in the
 * hosts. The last group follows one layer through its opening, covering and closing. Since the
 * toast and the overlays are module state, both are cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Themed } from '../testSupport';
import { BannerCard } from './bannerCard';
import { FilledButton, OutlinedButton, TextButton } from './buttons';
import { KesuCard } from './common';
import { DialogLayout, showConfirm } from './dialogs';
import { dismissAllOverlays, OverlayHost } from './overlays';
import { SheetHeader, showSheet } from './sheets';
import { hideToast, showToast, ToastHost } from './toast';

// What a screen reader is told of the shared widgets: roles, states, names and announcements.

beforeEach(() => {
  // Without these two, a toast or sheet left by one test would be drawn by the hosts of the next
  // and could match its queries.
  hideToast();
  dismissAllOverlays();
});

describe('buttons that are off', () => {
  // One test per variant: the three components each set their own role and state, so one passing
  // says nothing of the others.
  it.each([
    ['filled', FilledButton],
    ['outlined', OutlinedButton],
    ['text', TextButton],
  ] as const)('a %s button says it is disabled and does nothing', async (_kind, Button) => {
    const onPress = jest.fn();
    await render(
      <Themed>
        <Button label="Enregistrer" onPress={onPress} disabled />
      </Themed>,
    );
    // The query is itself a check: getByRole throws unless one element has this role, this name
    // and the disabled state.
    const button = screen.getByRole('button', { name: 'Enregistrer', disabled: true });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('says a busy button is busy', async () => {
    await render(
      <Themed>
        <FilledButton label="Se connecter" onPress={jest.fn()} busy />
      </Themed>,
    );
    // Only busy is passed, yet disabled is expected too, since a busy button takes no press. The
    // name has to come from the accessibility label, because the spinner replaces the visible
    // text.
    expect(screen.getByRole('button', { name: 'Se connecter', busy: true, disabled: true })).toBeTruthy();
  });
});

describe('a card that is a choice', () => {
  // False matters as much as true: an unchecked choice must still be a radio button. Leaving
  // checked out altogether gives the plain button of the next test.
  it.each([true, false])('is a radio button, checked=%p', async (checked) => {
    await render(
      <Themed>
        <KesuCard onPress={jest.fn()} checked={checked} accessibilityLabel="Cette semaine">
          <Text>Cette semaine</Text>
        </KesuCard>
      </Themed>,
    );
    expect(screen.getByRole('radio', { name: 'Cette semaine', checked })).toBeTruthy();
  });

  it('is a plain button otherwise, named by what it shows', async () => {
    await render(
      <Themed>
        <KesuCard onPress={jest.fn()}>
          <Text>Mariama Diallo</Text>
          <Text>20 000 FCFA</Text>
        </KesuCard>
      </Themed>,
    );
    // No accessibilityLabel is given, so the name is made of the two texts, joined by a space in
    // the order drawn.
    expect(screen.getByRole('button', { name: 'Mariama Diallo 20 000 FCFA' })).toBeTruthy();
  });
});

describe('announcements', () => {
  it('reads the new-order banner out as soon as it appears', async () => {
    await render(
      <Themed>
        <BannerCard
          content={{
            icon: 'shopping-bag',
            title: 'Nouvelle commande',
            subtitle: 'Aïssatou Diop · ',
            subtitleEnd: '12\u00A0500\u00A0FCFA',
            actionLabel: 'Voir',
            onAction: jest.fn(),
          }}
          onClose={jest.fn()}
        />
      </Themed>,
    );
    // An alert of its own (role=alert in a browser), and a live region that the phone reads
    // out without being focused.
    const banner = screen.getByTestId('new-order-banner');
    // Compares these two props and ignores the rest. Assertive lets the announcement interrupt
    // what is being read, unlike the toast's polite one below.
    expect(banner.props).toMatchObject({ role: 'alert', 'aria-live': 'assertive' });
    // A partial match, because the banner's text also holds the subtitle, the amount and the
    // action label.
    expect(banner).toHaveTextContent('Nouvelle commande', { exact: false });
    // The action must remain a button of its own inside the alert, not be merged into the
    // announcement.
    expect(screen.getByRole('button', { name: 'Voir' })).toBeTruthy();
  });

  it('reads a toast out politely', async () => {
    await render(
      <Themed>
        <ToastHost />
      </Themed>,
    );
    // Shown after the render and inside act, so that the host's update is finished before the
    // queries run.
    await act(async () => showToast('Note enregistrée.'));
    // Themed already has a ToastHost and this test adds another, so several elements can carry the
    // test id; the first one with a role is the one checked.
    const [toast] = screen.getAllByTestId('toast').filter((e) => e.props.role);
    expect(toast.props).toMatchObject({ role: 'alert', 'aria-live': 'polite' });
    expect(toast).toHaveTextContent('Note enregistrée.');
  });
});

describe('dialogs', () => {
  it('are modal dialogs named by their title', async () => {
    await render(
      <Themed>
        <OverlayHost />
      </Themed>,
    );
    // The promise of showConfirm is deliberately not awaited: it settles when the dialog is
    // answered, which nothing here does, so waiting for it would hang the test.
    await act(async () => {
      void showConfirm({
        title: 'Se déconnecter\u00A0?',
        message: 'Tu pourras te reconnecter.',
        cancelLabel: 'Annuler',
        confirmLabel: 'Se déconnecter',
      });
    });
    // The title can label more than one element; the filter keeps those that also declare a role.
    // The no-break space is part of the name and must match exactly.
    const [dialog] = screen.getAllByLabelText('Se déconnecter\u00A0?').filter((e) => e.props.role);
    expect(dialog.props).toMatchObject({ role: 'alertdialog', 'aria-modal': true });
  });

  it('draw their title as a heading', async () => {
    // Drawn directly, without opening an overlay: the heading belongs to the layout and does not
    // depend on the host.
    await render(
      <Themed>
        <DialogLayout title="Choisis le jour" actions={null} />
      </Themed>,
    );
    expect(screen.getByRole('heading', { name: 'Choisis le jour' })).toBeTruthy();
  });
});

describe('what lies under a sheet or dialog', () => {
  // By default the queries here skip what is hidden from accessibility. With this option they find
  // it too, which separates "drawn but out of reach" from "not drawn".
  const hidden = { includeHiddenElements: true };

  // Leaves the sheet open: its content ignores the closing callback and the promise is dropped, so
  // the test has to dismiss it.
  async function openSheet() {
    await act(async () => {
      void showSheet(() => (
        <>
          <SheetHeader title="Période" />
          <TextButton label="Cette semaine" onPress={jest.fn()} />
        </>
      ));
    });
  }

  it('is out of a screen reader’s reach while one is open, and back once it has gone', async () => {
    await render(
      <Themed>
        <Text>Revenus bruts</Text>
        <TextButton label="Choisir la période" onPress={jest.fn()} />
      </Themed>,
    );
    // Establishes that the button can be found before the sheet opens; otherwise the null results
    // below would prove nothing.
    expect(screen.getByRole('button', { name: 'Choisir la période' })).toBeTruthy();

    await openSheet();
    // Null here, while the same text is found with the hidden option a few steps on: the screen is
    // covered, not unmounted.
    expect(screen.queryByText('Revenus bruts')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choisir la période' })).toBeNull();
    // Still drawn under the backdrop; TalkBack skips the whole layer.
    expect(screen.getByText('Revenus bruts', hidden)).toBeTruthy();
    expect(screen.getByTestId('inert-layer', hidden).props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.getByRole('button', { name: 'Cette semaine' })).toBeTruthy();
    // The backdrop takes a tap, but a reader stays in the sheet, which the back gesture closes.
    expect(screen.queryByTestId('sheet-backdrop')).toBeNull();
    // Found with the hidden option, so the backdrop is there and the null just above comes from
    // its being hidden.
    expect(screen.getByTestId('sheet-backdrop', hidden)).toBeTruthy();

    // A dialog over the sheet leaves the sheet out of reach too.
    let answer: Promise<boolean> | null = null;
    // The promise is kept this time, because the end of the test checks how a dismissed dialog
    // answers.
    await act(async () => {
      answer = showConfirm({ title: 'Effacer\u00A0?', message: 'm', cancelLabel: 'Retour', confirmLabel: 'Effacer' });
    });
    // The button was reachable before the dialog opened, so its absence shows that the upper layer
    // now covers the sheet.
    expect(screen.queryByRole('button', { name: 'Cette semaine' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Effacer' })).toBeTruthy();

    // Clears the dialog and the sheet in one go, not just the top layer.
    await act(async () => dismissAllOverlays());
    // Dismissal counts as a refusal: the promise resolves to false instead of rejecting or staying
    // pending, so a caller never takes it for a confirmation.
    await expect(answer).resolves.toBe(false);
    expect(screen.getByText('Revenus bruts')).toBeTruthy();
    // Checked with the hidden option, so that null means the layer is gone and not merely out of
    // reach.
    expect(screen.queryByTestId('inert-layer', hidden)).toBeNull();
  });

  it('is within reach again as soon as the sheet starts to leave', async () => {
    await render(
      <Themed>
        <Text>Revenus bruts</Text>
      </Themed>,
    );
    // Filled in when the sheet's content is first drawn, since the closing callback is handed to
    // that function. It is therefore set only once the act below has finished.
    let close: (() => void) | null = null;
    await act(async () => {
      void showSheet((done) => {
        close = () => done();
        return <SheetHeader title="Période" />;
      });
    });
    expect(screen.queryByText('Revenus bruts')).toBeNull();
    // Nothing waits for a closing animation after this call: the text must be reachable as soon as
    // closing begins, even if the sheet is still on its way out.
    await act(async () => close!());
    expect(screen.getByText('Revenus bruts')).toBeTruthy();
  });
});
