import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type Metrics } from 'react-native-safe-area-context';
import { firstPageSafeArea, readPageSafeArea } from './web/pageSafeArea';

// The library's provider, in a browser, draws nothing until an effect has measured the page, then
// adds a measuring element of its own to the page and reads it again, forcing the browser to lay
// the first screen out once more. The page's safe area is read here once, before the first pass
// (by the page's start, while the page is still empty), and again only when the window changes
// size (a phone turned, a window resized).

const same = (a: Metrics, b: Metrics) =>
  a.insets.top === b.insets.top &&
  a.insets.bottom === b.insets.bottom &&
  a.insets.left === b.insets.left &&
  a.insets.right === b.insets.right &&
  a.frame.width === b.frame.width &&
  a.frame.height === b.frame.height;

/** The safe area of the page for everything under it (`useSafeAreaInsets`, `SafeAreaView`). */
export function AppSafeAreaProvider({ children }: { children: ReactNode }) {
  const [metrics, setMetrics] = useState(firstPageSafeArea);

  useEffect(() => {
    const remeasure = () => {
      const next = readPageSafeArea();
      setMetrics((shown) => (same(shown, next) ? shown : next));
    };
    window.addEventListener('resize', remeasure);
    return () => window.removeEventListener('resize', remeasure);
  }, []);

  // No element of its own: the app's root surface fills the page.
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
