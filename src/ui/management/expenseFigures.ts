import type { AppExpense, AppExpenseCategory } from '../../data/models';

// The expenses screen's arithmetic and colours, apart from its drawing.

/**
 * A category's colour: six hexadecimal digits (red, green, blue) or eight (alpha first), with or
 * without "#"; null for anything else. Given as "#RRGGBB" or "#RRGGBBAA", as the palette writes.
 */
export function parseHexColor(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const digits = text.trim().replace('#', '');
  if ((digits.length !== 6 && digits.length !== 8) || !/^[0-9a-fA-F]+$/.test(digits)) return null;
  const hex = digits.toUpperCase();
  if (hex.length === 6) return `#${hex}`;
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

export const NO_CATEGORY = 'Sans catégorie';

export interface CategoryGroup {
  name: string;
  total: number;
  /** Of the month's total, 0 to 1. */
  share: number;
  /** The colour of the first category of that name, when it decodes. */
  color: string | null;
}

/** The colour of the first loaded category with that name, or null. */
export function colorOf(categories: readonly AppExpenseCategory[], name: string | null): string | null {
  if (name === null) return null;
  const category = categories.find((c) => c.name === name);
  return category ? parseHexColor(category.color) : null;
}

/** The month's totals by category name, largest first; expenses without one under "Sans catégorie". */
export function categoryGroups(
  expenses: readonly AppExpense[],
  categories: readonly AppExpenseCategory[],
): CategoryGroup[] {
  const totals = new Map<string, number>();
  let month = 0;
  for (const e of expenses) {
    const name = e.categoryName ?? NO_CATEGORY;
    totals.set(name, (totals.get(name) ?? 0) + e.amount);
    month += e.amount;
  }
  return [...totals]
    .map(([name, total]) => ({
      name,
      total,
      share: month === 0 ? 0 : total / month,
      color: colorOf(categories, name),
    }))
    .sort((a, b) => b.total - a.total);
}

/** The amount typed, digits only; 0 when none remain or it is too large to be a whole number of francs. */
export function parsedAmount(text: string): number {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

export function expenseValid(label: string, amountText: string): boolean {
  return label.trim() !== '' && parsedAmount(amountText) >= 1;
}
