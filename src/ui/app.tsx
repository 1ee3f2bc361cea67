import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useColorScheme } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { buildKesuTheme, KesuColors, KesuTheme, type Brightness } from '../core/theme';
import { AppSafeAreaProvider } from '../platform/safeAreaProvider';
import { LoginScreen } from './auth/loginScreen';
import { UiProvider, useApp, useAppStateObject, useServices, type UiAppState, type UiServices } from './services';
import { loadedSignedIn, loadSignedIn, type SignedInModule } from './signedInLoader';
import { TextButton } from './widgets/buttons';
import { EmptyState, ErrorPanel } from './widgets/common';
import { ToastHost } from './widgets/toast';
import { signOutOrSay } from './widgets/signOut';
import { BannerHost } from './widgets/banner';
import { dismissAllOverlays, OverlayHost, UnderOverlays } from './widgets/overlays';
import { RootFill } from './widgets/rootFill';
import { Spinner } from './widgets/spinner';
import { ZamiroMark } from './widgets/zamiroMark';

const THEME_MS = 200;

interface Props {
  state: UiAppState;
  services: UiServices;
}

/** The root of the screens: the state and services, the theme, and `_Router` under them. */
export function KesuApp({ state, services }: Props) {
  return (
    <UiProvider state={state} services={services}>
      <AppSafeAreaProvider>
        <ThemedRoot />
      </AppSafeAreaProvider>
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

  return (
    <KesuTheme.Provider value={theme}>
      <StatusBar style={theme.statusBar} />
      <RootFill color={palette.background}>
        <UnderOverlays>
          {/* A screen reader meets the banner where it is drawn: at the top, before the screen. */}
          <BannerHost />
          <Router />
        </UnderOverlays>
        <OverlayHost />
        <ToastHost />
      </RootFill>
    </KesuTheme.Provider>
  );
}

/**
 * The palette of the brightness, moving from the previous one over 200 ms when it changes, so
 * that every role fades from its light value to its dark one (half way: the channel-wise mean).
 */
function usePaletteTransition(brightness: Brightness): KesuColors {
  // The effect below compares and depends on this object by identity, so `KesuColors.of` must give
  // the same one for the same brightness. A new object at each draw would restart the fade at each
  // frame.
  const target = KesuColors.of(brightness);
  const [palette, setPalette] = useState(target);
  // The palette last drawn, kept beside the state so that the effect can start from it without
  // depending on it. As a dependency it would cancel and restart the fade at each step.
  const shown = useRef(target);

  useEffect(() => {
    // On the first draw both are the same and nothing moves. When the mode changes again half way,
    // the new fade starts from the mixed colours on screen, so there is no jump.
    const from = shown.current;
    if (from === target) return;
    let frame = 0;
    const start = Date.now();
    const step = () => {
      // Goes by the clock, not by a count of frames, so a slow device takes fewer steps in the
      // same time. After 50 ms t is 0.25, a quarter of the way; a frame at 230 ms is capped to 1
      // and sets the target itself, which ends the loop.
      const t = Math.min(1, (Date.now() - start) / THEME_MS);
      const next = t >= 1 ? target : from.lerp(target, t);
      shown.current = next;
      setPalette(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, as each step overwrites it, so this stops the fade
    // wherever it is. Otherwise an old fade would go on writing colours against the new one.
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return palette;
}

/** The one top-level screen that fits the app's status. */
function Router() {
  const status = useApp((s) => s.status);
  const state = useAppStateObject();
  const services = useServices();
  // Starts at the first status, so the effect's first run closes nothing. From `loading` to
  // `ready` the two differ, and the overlays are closed once.
  const shownStatus = useRef(status);

  useEffect(() => {
    if (status === shownStatus.current) return;
    shownStatus.current = status;
    // The screen under them is replaced: sheets, dialogs and pushed screens go with it (the
    // pushed screens live in the signed-in screens, which leave with the home shell).
    dismissAllOverlays();
  }, [status]);

  // Each status gives another component type, so React unmounts the old screen and its local state
  // goes with it.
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
      return <SignedIn />;
    case 'error':
      return <ErrorScreen />;
  }
}

/** The top-level screen for the status; exported for the tests. */
export const _Router = Router;

/** The screens behind the sign-in, drawn as soon as their code is there; the splash until then. */
function SignedIn() {
  // The loader function itself is passed, and React calls it for the first value. If the module is
  // already there, the first draw shows the screens without a splash.
  const [module, setModule] = useState<SignedInModule | null>(loadedSignedIn);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Both values are dependencies: a retry sets `failed` back to false, which runs the effect
    // again and asks for the module once more.
    if (module || failed) return;
    // Belongs to this run of the effect. Once the component has gone, a late answer finds it false
    // and sets no state.
    let shown = true;
    loadSignedIn().then(
      (loaded) => shown && setModule(loaded),
      () => shown && setFailed(true),
    );
    return () => {
      shown = false;
    };
  }, [module, failed]);

  if (module) return <module.SignedInScreens />;
  if (failed) return <LoadFailed onRetry={() => setFailed(false)} />;
  return <SplashScreen />;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const c = KesuTheme.useKesu();
  return (
    <SafeAreaView style={[styles.centered, { backgroundColor: c.background }]}>
      <ErrorPanel message="Pas de connexion. Vérifie ton réseau puis réessaie." onRetry={onRetry} />
    </SafeAreaView>
  );
}

/**
 * Serves both the `loading` status and the wait for the signed-in code, so the two waits look the
 * same to the user.
 */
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

/**
 * Only a null or undefined message gives way to the default; an empty text would be passed on as
 * it is. The retry changes nothing here by itself: the screen stays until the status moves.
 */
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

/**
 * The two actions come in from the router, so the screen can be drawn with no more than a theme
 * around it.
 */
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

/**
 * `scrollCentered` grows to the height of the screen so that short content sits in the middle, and
 * can still become taller and scroll. With `flex: 1` in its place, tall content would be held to
 * the screen's height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  splashGap: { height: 22 },
  scrollCentered: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  narrow: { width: '100%', maxWidth: 420 },
  switchAccount: { alignSelf: 'center', marginTop: -28 },
});
