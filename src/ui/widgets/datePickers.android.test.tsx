/*
 * Checks what the Android pickers ask of the system dialog and what they make of its answer, with
 * the native module replaced by a mock. Each test queues an answer first and then asks the
 * question: the mock replies from inside `open`, and with no answer queued the promise would never
 * settle.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { pickDate, pickTime } from './datePickers.android';

// Jest lifts this call above the imports, so the pickers load the mock too.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

const open = DateTimePickerAndroid.open as jest.Mock;

/** Answers the next system dialog as the user would. */
function answer(type: 'set' | 'dismissed', date?: Date) {
  open.mockImplementationOnce((args) => args.onChange({ type, nativeEvent: {} }, date));
}

const dateQuestion = {
  initial: new Date(2026, 2, 11, 15, 30),
  first: new Date(2026, 2, 10),
  last: new Date(2027, 2, 10),
  helpText: 'Jour convenu avec le client',
  cancelLabel: 'Retour',
  confirmLabel: 'Suivant',
};

describe('Android appointment pickers', () => {
  // Clears recorded calls and unused answers, so `calls[0]` below belongs to its own test.
  beforeEach(() => open.mockReset());

  it('opens the system calendar within the allowed days and with our texts', async () => {
    // The reply carries 9:41 to show that pickDate cuts it back to 00:00.
    answer('set', new Date(2026, 2, 12, 9, 41));
    await expect(pickDate(dateQuestion)).resolves.toEqual(new Date(2026, 2, 12));
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        mode: 'date',
        value: dateQuestion.initial,
        minimumDate: dateQuestion.first,
        maximumDate: dateQuestion.last,
        title: 'Jour convenu avec le client',
        positiveButton: { label: 'Suivant' },
        negativeButton: { label: 'Retour' },
      }),
    );
  });

  it('asks the time on a 24-hour clock starting from the given hour', async () => {
    answer('set', new Date(2026, 2, 12, 18, 5));
    const time = await pickTime({
      initial: { hour: 15, minute: 30 },
      helpText: 'Heure convenue',
      cancelLabel: 'Retour',
      confirmLabel: 'Programmer',
    });
    expect(time).toEqual({ hour: 18, minute: 5 });
    const args = open.mock.calls[0][0];
    expect(args).toMatchObject({ mode: 'time', is24Hour: true, positiveButton: { label: 'Programmer' } });
    // Only the hour and minute are compared, since the picker builds this value on the current
    // day.
    expect([args.value.getHours(), args.value.getMinutes()]).toEqual([15, 30]);
  });

  it('gives nothing when the dialog is dismissed', async () => {
    answer('dismissed');
    await expect(pickDate(dateQuestion)).resolves.toBeUndefined();
  });
});
