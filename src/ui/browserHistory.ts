import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

/**
 * On a phone the system's back button pops the pushed screens by itself: there is no history
 * to follow. (The browser's build, browserHistory.web.ts, keeps the page's history in step.)
 */
export function useStackInBrowserHistory(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): (() => void) | undefined {
  return undefined;
}
