import type { AppStore } from '../../data/models';
import type { IconName } from '../widgets/icon';

export type HomeTab = 'dashboard' | 'orders' | 'products' | 'management' | 'settings';

interface TabLook {
  label: string;
  /** Drawn when the tab is not selected. */
  icon: IconName;
  /** Drawn when it is. */
  activeIcon: IconName;
}

/** Each tab's label and icons, in bar order. */
export const homeTabLook: Readonly<Record<HomeTab, TabLook>> = {
  dashboard: { label: 'Tableau', icon: 'space-dashboard', activeIcon: 'dashboard' },
  orders: { label: 'Commandes', icon: 'receipt', activeIcon: 'receipt-long' },
  products: { label: 'Produits', icon: 'inventory-2', activeIcon: 'inventory-2' },
  management: { label: 'Gestion', icon: 'account-balance-wallet', activeIcon: 'account-balance-wallet' },
  settings: { label: 'Paramètres', icon: 'tune', activeIcon: 'tune' },
};

const MANAGER_TABS: readonly HomeTab[] = ['dashboard', 'orders', 'products', 'management', 'settings'];
const MEMBER_TABS: readonly HomeTab[] = ['orders', 'settings'];

/** Members who can manage get every tab; a delivery person, an unknown role or no store, two. */
export function homeTabsFor(store: AppStore | null): readonly HomeTab[] {
  return store?.canManage ? MANAGER_TABS : MEMBER_TABS;
}

/** The position shown for the tab last chosen: that of "orders" when the role lacks it. */
export function shownTabIndex(tabs: readonly HomeTab[], tab: HomeTab): number {
  const i = tabs.indexOf(tab);
  return i >= 0 ? i : tabs.indexOf('orders');
}
