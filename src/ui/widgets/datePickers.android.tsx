import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { DateQuestion, TimeOfDay, TimeQuestion } from './datePickers';

// On Android the appointment's two questions are the system's own date and time dialogs, with
// the same limits and texts as the drawn ones of the other platforms.

export type { DateQuestion, TimeOfDay, TimeQuestion };

/** A day chosen in the system calendar (at 00:00), or undefined when the dialog was dismissed. */
export function pickDate(question: DateQuestion): Promise<Date | undefined> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: question.initial,
      minimumDate: question.first,
      maximumDate: question.last,
      firstDayOfWeek: 1,
      title: question.helpText,
      positiveButton: { label: question.confirmLabel },
      negativeButton: { label: question.cancelLabel },
      onChange: (event, date) => {
        if (event.type !== 'set' || !date) return resolve(undefined);
        resolve(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
      },
      onError: () => resolve(undefined),
    });
  });
}

/** An hour and minute from the system clock dialog (24-hour), or undefined when dismissed. */
export function pickTime(question: TimeQuestion): Promise<TimeOfDay | undefined> {
  const value = new Date();
  value.setHours(question.initial.hour, question.initial.minute, 0, 0);
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'time',
      value,
      is24Hour: true,
      title: question.helpText,
      positiveButton: { label: question.confirmLabel },
      negativeButton: { label: question.cancelLabel },
      onChange: (event, date) => {
        if (event.type !== 'set' || !date) return resolve(undefined);
        resolve({ hour: date.getHours(), minute: date.getMinutes() });
      },
      onError: () => resolve(undefined),
    });
  });
}
