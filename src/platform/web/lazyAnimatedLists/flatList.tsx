import { lazy, Suspense } from 'react';

// Animated.FlatList, fetched when first drawn (see metro.config.js).
// It comes with the code behind the first screen.
const List = lazy(() => import('../../../afterFirstScreen').then((later) => ({ default: later.AnimatedFlatList })));

export default function AnimatedFlatList(props: Record<string, unknown>) {
  return (
    <Suspense fallback={null}>
      <List {...props} />
    </Suspense>
  );
}
