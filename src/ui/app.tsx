import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigation,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, useColorScheme } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { buildKesuTheme, KesuColors, KesuTheme, type Brightness, type KesuThemeData } from '../core/theme';
import { LoginScreen } from './auth/loginScreen';
import type { RootStackParamList } from './navigation';
import { OrderDetailScreen } from './orders/orderDetailScreen';
import { ProductDetailScreen } from './products/productDetailScreen';
import { UiProvider, useApp, useAppStateObject, useServices, type UiAppState, type UiServices } from './services';
import { HomeShell } from './shell/homeShell';
import { TextButton } from './widgets/buttons';
import { EmptyState, ErrorPanel, ToastHost } from './widgets/common';
import { signOutOrSay } from './widgets/signOut';
import { BannerHost } from './widgets/banner';
import { dismissAllOverlays, OverlayHost } from './widgets/overlays';
import { Spinner } from './widgets/spinner';
import { ZamiroMark } from './widgets/zamiroMark';

const THEME_MS = 200;

const Stack = createNativeStackNavigator<RootStackParamList>();

interface Props {
  state: UiAppState;
  services: UiServices;
}

/** The root of the screens: the state and services, the theme, and the stack over `_Router`. */
export function KesuApp({ state, services }: Props) {
  return (
    <UiProvider state={state} services={services}>
      <SafeAreaProvider>
        <ThemedRoot />
      </SafeAreaProvider>
    </UiProvider>
  );
}

/** Selects the theme mode alone: other changes of the state do not draw the root again. */
function ThemedRoot() {
  const mode = useApp((s) => s.themeMode);
  const system = useColorScheme();
  const brightness: Brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  const palette = usePaletteTransition(brightness);
  const theme = useMemo(() => buildKesuTheme(brightness, palette), [brightness, palette]);
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);

  useEffect(() => {
    // The browser is told the page's language, for its hyphenation, spelling and screen readers.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'fr';
  }, []);

  return (
    <KesuTheme.Provider value={theme}>
      <StatusBar style={theme.statusBar} />
      <View style={[styles.fill, { backgroundColor: palette.background }]} testID="kesu-root">
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Zamiro' }}>
          <Stack.Navigator
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
          >
            <Stack.Screen name="home" component={Router} />
            <Stack.Screen name="order" component={OrderDetailScreen} />
            <Stack.Screen name="product" component={ProductDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <BannerHost />
        <OverlayHost />
        <ToastHost />
      </View>
    </KesuTheme.Provider>
  );
}

/**
 * The palette of the brightness, moving from the previous one over 200 ms when it changes, so
 * that every role fades from its light value to its dark one (half way: the channel-wise mean).
 */
function usePaletteTransition(brightness: Brightness): KesuColors {
  const target = KesuColors.of(brightness);
  const [palette, setPalette] = useState(target);
  const shown = useRef(target);

  useEffect(() => {
    const from = shown.current;
    if (from === target) return;
    let frame = 0;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_MS);
      const next = t >= 1 ? target : from.lerp(target, t);
      shown.current = next;
      setPalette(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return palette;
}

function toNavigationTheme(theme: KesuThemeData): NavigationTheme {
  const c = theme.colors;
  return {
    dark: theme.brightness === 'dark',
    colors: {
      primary: c.accent,
      background: c.background,
      card: c.background,
      text: c.ink,
      border: c.line,
      notification: c.accent,
    },
    fonts: DefaultTheme.fonts,
  };
}

/** The one top-level screen that fits the app's status. */
function Router() {
  const navigation = useNavigation();
  const status = useApp((s) => s.status);
  const state = useAppStateObject();
  const services = useServices();
  const shownStatus = useRef(status);

  useEffect(() => {
    if (status === shownStatus.current) return;
    shownStatus.current = status;
    // The screen under them is replaced: sheets, dialogs and pushed screens go with it.
    dismissAllOverlays();
    if (status !== 'ready' && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  }, [status, navigation]);

  switch (status) {
    case 'loading':
      return <SplashScreen />;
    case 'signedOut':
      return <LoginScreen />;
    case 'noStore':
      return (
        <NoStoreScreen
          onCreateStore={() => void services.openLink(services.webPlatformUrl + '/nouvelle-boutique')}
          onSignOut={() => signOutOrSay(state)}
        />
      );
    case 'ready':
      return <HomeShell />;
    case 'error':
      return <ErrorScreen />;
  }
}

/** The top-level screen for the status; exported for the tests. */
export const _Router = Router;

function SplashScreen() {
  const c = KesuTheme.useKesu();
  return (
    <View style={[styles.centered, { backgroundColor: c.background }]} testID="splash">
      <ZamiroMark size={68} />
      <View style={styles.splashGap} />
      <Spinner size={20} strokeWidth={2.2} color={c.accent} />
    </View>
  );
}

function ErrorScreen() {
  const c = KesuTheme.useKesu();
  const state = useAppStateObject();
  const message = useApp((s) => s.errorMessage);
  return (
    <SafeAreaView style={[styles.centered, { backgroundColor: c.background }]}>
      <ErrorPanel message={message ?? 'Une erreur est survenue.'} onRetry={() => void state.loadWorkspace()} />
    </SafeAreaView>
  );
}

interface NoStoreProps {
  onCreateStore: () => void;
  onSignOut: () => void;
}

export function NoStoreScreen({ onCreateStore, onSignOut }: NoStoreProps) {
  const c = KesuTheme.useKesu();
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: c.background }]}>
      <ScrollView contentContainerStyle={styles.scrollCentered}>
        <View style={styles.narrow}>
          <EmptyState
            icon="storefront"
            title="Aucune boutique pour le moment"
            message={'Crée ta boutique sur le site, puis reviens ici\u00A0: tes commandes et tes alertes suivront.'}
            actionLabel="Créer ma boutique"
            onAction={onCreateStore}
          />
          <TextButton label="Changer de compte" onPress={onSignOut} style={styles.switchAccount} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  splashGap: { height: 22 },
  scrollCentered: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  narrow: { width: '100%', maxWidth: 420 },
  switchAccount: { alignSelf: 'center', marginTop: -28 },
});
