/*
 * Gives the orders screens their dependencies: those of the nearest provider when there is one,
 * otherwise the orders part of the app's services.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { OrdersDeps } from './ordersDepsTypes';
import { useServices } from '../services';

export type { OrderReminders, OrdersDeps, OrdersRepository } from './ordersDepsTypes';

const OrdersDepsContext = createContext<OrdersDeps | null>(null);

/** Hands the orders screens other dependencies than the app's (component tests). */
export function OrdersDepsProvider({ deps, children }: { deps: OrdersDeps; children: ReactNode }) {
  return <OrdersDepsContext.Provider value={deps}>{children}</OrdersDepsContext.Provider>;
}

export function useOrdersDeps(): OrdersDeps {
  const given = useContext(OrdersDepsContext);
  // Read even when a provider gave other dependencies, because a hook must not be called
  // conditionally.
  const services = useServices();
  return given ?? services.orders;
}
