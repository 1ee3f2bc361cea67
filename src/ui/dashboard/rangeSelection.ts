import { addMonths, format, getDaysInMonth, isSameDay, startOfDay, startOfMonth } from 'date-fns';
import { fr } from 'date-fns/locale/fr';

// The rules of the range picker, apart from its drawing: which days can be chosen, how taps build
// a range, and what the picker says of it.

/** The earliest day that can be chosen, as "Depuis toujours" reads nothing older. */
export const FIRST_DAY = new Date(2020, 0, 1);

export interface RangeSelection {
  readonly start: Date | null;
  readonly end: Date | null;
}

export function sameDay(a: Date | null, b: Date | null): boolean {
  return a !== null && b !== null && isSameDay(a, b);
}

/**
 * A tap on a day: a new selection begins when there is none or it is complete; otherwise a day
 * before the start moves the start, and any other (the start itself included) ends the range.
 */
export function tapDay(sel: RangeSelection, tapped: Date): RangeSelection {
  const day = startOfDay(tapped);
  if (sel.start === null || sel.end !== null) return { start: day, end: null };
  if (day < sel.start) return { start: day, end: null };
  return { start: sel.start, end: day };
}

/** Strictly between both ends of a complete range. */
export function inRange(sel: RangeSelection, day: Date): boolean {
  return sel.start !== null && sel.end !== null && day > sel.start && day < sel.end && !sameDay(day, sel.end);
}

const dayMonth = (d: Date) => format(d, 'd MMM', { locale: fr });

export function summary(sel: RangeSelection): string {
  if (sel.start === null) return 'Choisis une date';
  if (sel.end !== null && !sameDay(sel.start, sel.end)) return `${dayMonth(sel.start)} \u2013 ${dayMonth(sel.end)}`;
  return dayMonth(sel.start);
}

export function capitalize(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

export function monthTitle(visible: Date): string {
  return capitalize(format(visible, 'MMMM yyyy', { locale: fr }));
}

export function shiftMonth(visible: Date, k: number): Date {
  return startOfMonth(addMonths(visible, k));
}

export function canGoBack(visible: Date): boolean {
  return visible > startOfMonth(FIRST_DAY);
}

export function canGoForward(visible: Date, last: Date): boolean {
  return visible < startOfMonth(last);
}

/**
 * The month's cells, Monday first, row by row: the day's number, or null for the cells before the
 * 1st and after the last day.
 */
export function monthCells(visible: Date): (number | null)[] {
  const first = startOfMonth(visible);
  const w = ((first.getDay() + 6) % 7) + 1;
  const n = getDaysInMonth(first);
  const rows = Math.ceil((w + n - 1) / 7);
  return Array.from({ length: rows * 7 }, (_, k) => {
    const day = k - w + 2;
    return day >= 1 && day <= n ? day : null;
  });
}

/** Whether a day of the grid can be chosen: from the first day to the last (today), both included. */
export function selectable(day: Date, last: Date): boolean {
  return day >= startOfDay(FIRST_DAY) && day <= startOfDay(last);
}

/** How a day's cell is drawn: its circle, and which halves of the range band lie behind it. */
export function cellLook(sel: RangeSelection, day: Date): { endpoint: boolean; bandLeft: boolean; bandRight: boolean } {
  const isStart = sameDay(day, sel.start);
  const isEnd = sameDay(day, sel.end);
  const between = inRange(sel, day);
  const spread = sel.start !== null && sel.end !== null && !sameDay(sel.start, sel.end);
  return {
    endpoint: isStart || isEnd,
    bandLeft: between || (spread && isEnd),
    bandRight: between || (spread && isStart),
  };
}
