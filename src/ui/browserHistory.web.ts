import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import type { RootStackParamList } from './navigation';

// The browser's Back button does what a phone's does: it closes the screen pushed last (an
// order, a product), and leaves the app only from its home. Each pushed screen adds one entry to
// the page's history, at the same address (a reload still opens the home); going back in the
// app takes its entries off again, so the two never drift apart.

const KEY = 'zamiroDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' ? depth : 0;
}

/** Returns what the navigation container calls on each change of its state. */
export function useStackInBrowserHistory(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): () => void {
  // How many of this app's entries lie above the one it started on; the page is at the top one.
  const entries = useRef(0);
  const stackDepth = useCallback(
    () => Math.max(0, (navigation.isReady() ? (navigation.getRootState()?.routes.length ?? 1) : 1) - 1),
    [navigation],
  );

  useEffect(() => {
    window.history.replaceState({ ...(window.history.state ?? {}), [KEY]: 0 }, '');
    entries.current = 0;
    const onPop = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      const depth = stackDepth();
      entries.current = target;
      if (target < depth) navigation.dispatch(StackActions.pop(depth - target));
      // Forward to a screen already closed: it cannot come back, so return to where the app is.
      else if (target > depth) window.history.go(depth - target);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (entries.current > 0) window.history.go(-entries.current);
    };
  }, [navigation, stackDepth]);

  return useCallback(() => {
    const depth = stackDepth();
    if (depth > entries.current) {
      for (let d = entries.current + 1; d <= depth; d++) window.history.pushState({ [KEY]: d }, '');
    } else if (depth < entries.current) {
      window.history.go(depth - entries.current);
    }
    entries.current = depth;
  }, [stackDepth]);
}
