import { lazy, Suspense } from 'react';

// Animated.SectionList, fetched when first drawn (see metro.config.js).
// It comes with the code behind the first screen.
const List = lazy(() => import('../../../afterFirstScreen').then((later) => ({ default: later.AnimatedSectionList })));

export default function AnimatedSectionList(props: Record<string, unknown>) {
  return (
    <Suspense fallback={null}>
      <List {...props} />
    </Suspense>
  );
}
