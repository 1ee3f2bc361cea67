import { lazy, Suspense, type ComponentType } from 'react';

type AnyProps = Record<string, unknown>;

/** A component whose code is fetched the first time it is drawn; nothing is drawn until then. */
export function fetchedWhenDrawn(load: () => Promise<ComponentType<AnyProps>>): ComponentType<AnyProps> {
  const Fetched = lazy(() => load().then((component) => ({ default: component })));
  return function FetchedWhenDrawn(props: AnyProps) {
    return (
      <Suspense fallback={null}>
        <Fetched {...props} />
      </Suspense>
    );
  };
}
