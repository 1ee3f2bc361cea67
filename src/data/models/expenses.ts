import { Clock } from '../../core/clock';
import { RowReader, type Row } from './parse';

export class AppExpense {
  readonly id: string;
  readonly label: string;
  /** Whole CFA francs. */
  readonly amount: number;
  /** The day of the expense, at local midnight. */
  readonly spentOn: Date;
  readonly categoryId: string | null;
  /** Not a column: the category's name, filled by `fetchExpenses`. */
  readonly categoryName: string | null;
  readonly note: string | null;
  /**
   * The row's `updated_at` exactly as the backend wrote it (text, to the microsecond): a change
   * made from this copy applies only while the row still carries it. None when not read.
   */
  readonly version: string | null;

  constructor(f: {
    id: string;
    label?: string;
    amount?: number;
    spentOn?: Date;
    categoryId?: string | null;
    categoryName?: string | null;
    note?: string | null;
    version?: string | null;
  }) {
    this.id = f.id;
    this.label = f.label ?? '';
    this.amount = f.amount ?? 0;
    this.spentOn = f.spentOn ?? Clock.now();
    this.categoryId = f.categoryId ?? null;
    this.categoryName = f.categoryName ?? null;
    this.note = f.note ?? null;
    this.version = f.version ?? null;
  }

  static fromMap(row: Row): AppExpense {
    const r = new RowReader(row, 'ks_expenses');
    return new AppExpense({
      id: r.requiredText('id'),
      label: r.text('label', ''),
      amount: r.int('amount'),
      spentOn: r.date('spent_on'),
      categoryId: r.textOrNull('category_id'),
      note: r.textOrNull('note'),
      version: r.textOrNull('updated_at'),
    });
  }

  /** The same expense filed under a category name (none when its category is unknown). */
  withCategoryName(categoryName: string | null): AppExpense {
    return new AppExpense({ ...this, categoryName });
  }
}

export class AppExpenseCategory {
  readonly id: string;
  readonly name: string;
  /** Hexadecimal RRGGBB or AARRGGBB, with or without "#". */
  readonly color: string | null;

  constructor(f: { id: string; name?: string; color?: string | null }) {
    this.id = f.id;
    this.name = f.name ?? '';
    this.color = f.color ?? null;
  }

  static fromMap(row: Row): AppExpenseCategory {
    const r = new RowReader(row, 'ks_expense_categories');
    return new AppExpenseCategory({ id: r.requiredText('id'), name: r.text('name', ''), color: r.textOrNull('color') });
  }
}
