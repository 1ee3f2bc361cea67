/*
 * Maps React Native's app state onto the app's own lifecycle states, through one conversion shared
 * by the one-off read and the subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleState } from '../lifecycle';

function toState(status: AppStateStatus | null | undefined): LifecycleState {
  if (status === 'active') return 'active';
  if (status === 'inactive') return 'inactive';
  // Null, undefined and any other status count as background.
  return 'background';
}

/** React Native's `AppState`: also what react-native-web maps the page's visibility onto. */
export const reactNativeLifecycle: AppLifecycle = {
  current: () => toState(AppState.currentState),
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(toState(status)));
    return () => subscription.remove();
  },
};
