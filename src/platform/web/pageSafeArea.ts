import type { Metrics } from 'react-native-safe-area-context';

/** The page's safe area: an element padded by the `env(safe-area-inset-*)` values, the document's size. */
export function readPageSafeArea(): Metrics {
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

let early: Metrics | null = null;

/**
 * Reads the safe area before anything is drawn: the reading makes the browser compute the page's
 * styles and layout, which cost little while the page is still empty and much once the first
 * screen is in it.
 */
export function readPageSafeAreaEarly(): void {
  early ??= readPageSafeArea();
}

/** The early reading if there is one (taken once), else a reading now. */
export function firstPageSafeArea(): Metrics {
  const metrics = early ?? readPageSafeArea();
  early = null;
  return metrics;
}
