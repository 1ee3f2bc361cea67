import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The safe area of the screen for everything under it (`useSafeAreaInsets`, `SafeAreaView`):
 * on the phone, the library's provider, which learns it from the system. A browser has its own
 * (safeAreaProvider.web.tsx).
 */
export function AppSafeAreaProvider({ children }: { children: ReactNode }) {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
