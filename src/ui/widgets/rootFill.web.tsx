import type { ReactNode } from 'react';
import { addWidgetRules } from '../web/domStyles';

// In a browser the root surface is a page element with a view's rules: drawing it as a
// react-native-web view would start that library's inline style code on the first screen,
// whose own widgets do without it.

addWidgetRules();

/** The app's root surface: it fills the page in the theme's background. */
export function RootFill({ color, children }: { color: string; children: ReactNode }) {
  return (
    <div className="zd-view zd-fill" style={{ backgroundColor: color }} data-testid="kesu-root">
      {children}
    </div>
  );
}
