/*
 * Gives a screen its figures dependencies: those of the nearest FiguresDepsProvider, or else the
 * figures entry of the app's services.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useServices } from '../services';
import type { FiguresDeps } from './figuresDepsTypes';

export type { FiguresDeps, FiguresRepository } from './figuresDepsTypes';

const FiguresDepsContext = createContext<FiguresDeps | null>(null);

/** Hands the figures screens other dependencies than the app's (component tests). */
export function FiguresDepsProvider({ deps, children }: { deps: FiguresDeps; children: ReactNode }) {
  return <FiguresDepsContext.Provider value={deps}>{children}</FiguresDepsContext.Provider>;
}

export function useFiguresDeps(): FiguresDeps {
  const given = useContext(FiguresDepsContext);
  // Read even when a provider gives the dependencies, because hooks must run in the same order on
  // every render.
  const services = useServices();
  const deps = given ?? services.figures;
  if (!deps) throw new Error('no figures dependencies above this screen');
  return deps;
}
