/*
 * Gives the catalogue screens their dependencies: those of the nearest provider win, else the ones
 * carried by the app's services, and a screen with neither gets an error.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useServices } from '../services';
import type { CatalogueDeps } from './catalogueDepsTypes';

export type { CatalogueDeps, CatalogueRepository } from './catalogueDepsTypes';

const CatalogueDepsContext = createContext<CatalogueDeps | null>(null);

/** Hands the catalogue screens other dependencies than the app's (component tests). */
export function CatalogueDepsProvider({ deps, children }: { deps: CatalogueDeps; children: ReactNode }) {
  return <CatalogueDepsContext.Provider value={deps}>{children}</CatalogueDepsContext.Provider>;
}

export function useCatalogueDeps(): CatalogueDeps {
  const given = useContext(CatalogueDepsContext);
  // Read before the early return, since hooks must run in the same order on every render.
  const services = useServices();
  if (given) return given;
  if (!services.catalogue) throw new Error('no catalogue dependencies above this screen');
  return services.catalogue;
}
