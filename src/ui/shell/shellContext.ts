import { createContext, useContext } from 'react';
import type { HomeTab } from './homeTabs';

/** What screens inside the shell may ask of it. */
export interface HomeShellState {
  readonly tab: HomeTab;
  /** A key of an orders tab, or "paniers" (the abandoned carts), for the orders screen to apply once. */
  readonly pendingOrdersTab: string | null;
  /** The products screen is to open with its low-stock filter, once. */
  readonly pendingLowStock: boolean;
  goToTab(tab: HomeTab, options?: { ordersTab?: string; lowStock?: boolean }): void;
  consumePendingFilters(): void;
}

export const ShellContext = createContext<HomeShellState | null>(null);

/** The enclosing home shell, or null for a screen outside it (which then skips what it wanted). */
export function useHomeShell(): HomeShellState | null {
  return useContext(ShellContext);
}
