import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type Metrics } from 'react-native-safe-area-context';

// The library's provider, in a browser, draws nothing until an effect has measured the page, then
// adds a measuring element of its own to the page and reads it again, forcing the browser to lay
// the first screen out once more. The page's safe area is read here once, before the first pass,
// and again only when the window changes size (a phone turned, a window resized).

/** The page's safe area: an element padded by the `env(safe-area-inset-*)` values, the document's size. */
function readMetrics(): Metrics {
  const root = document.documentElement;
  const probe = document.createElement('div');
  const sides = ['top', 'bottom', 'left', 'right'] as const;
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;';
  for (const side of sides) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof sides)[number]) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = { top: inset('top'), bottom: inset('bottom'), left: inset('left'), right: inset('right') };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

const same = (a: Metrics, b: Metrics) =>
  a.insets.top === b.insets.top &&
  a.insets.bottom === b.insets.bottom &&
  a.insets.left === b.insets.left &&
  a.insets.right === b.insets.right &&
  a.frame.width === b.frame.width &&
  a.frame.height === b.frame.height;

/** The safe area of the page for everything under it (`useSafeAreaInsets`, `SafeAreaView`). */
export function AppSafeAreaProvider({ children }: { children: ReactNode }) {
  const [metrics, setMetrics] = useState(readMetrics);

  useEffect(() => {
    const remeasure = () => {
      const next = readMetrics();
      setMetrics((shown) => (same(shown, next) ? shown : next));
    };
    window.addEventListener('resize', remeasure);
    return () => window.removeEventListener('resize', remeasure);
  }, []);

  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={metrics.frame}>
        <SafeAreaInsetsContext.Provider value={metrics.insets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
