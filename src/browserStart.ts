import { Env } from './core/env';
import { FirstScreenState, firstScreenServices, authOnceLoaded, type AppForScreens } from './firstScreen';
import { debugLog } from './platform/log';
import { openLink } from './platform/openLink';
import { mayStartSignedIn } from './platform/web/keptSession';
import { readPageSafeAreaEarly } from './platform/web/pageSafeArea';
import { platformFacilities, savedLoginInstance } from './services/platformInstances';
import { THEME_MODE_KEY, _themeFromString } from './state/themeMode';
import type { UiAppState } from './ui/services';
import { loadIconFont } from './ui/widgets/iconFont';

// A browser's first screen (the splash, or the sign-in form) must not wait for the code behind
// it. The page draws it over stand-ins at once; the backend client, the services and the state
// come in a bundle of their own, asked for once that screen is up, and take the stand-ins' place
// as soon as they can without the screen changing under the member's fingers.

let loading: Promise<AppForScreens> | null = null;
let loadedNow: (app: AppForScreens) => void = () => undefined;
/** The first load that succeeds, whoever asked for it. */
const loaded = new Promise<AppForScreens>((resolve) => (loadedNow = resolve));

/** The app's code, started: its state bootstrapped, its services wired. Asked for again after a failure. */
function loadApp(): Promise<AppForScreens> {
  loading ??= (async () => {
    const { main, appForScreens } = await import('./behindSignIn');
    const started = await main();
    await started.state.bootstrap();
    await started.services.notifications.readLaunch().catch((error: unknown) => debugLog('Lancement : ', error));
    return appForScreens(started);
  })().then(
    (app) => {
      loadedNow(app);
      return app;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Resolves once the state knows where it starts (signed in or not). */
function leftLoading(state: UiAppState): Promise<void> {
  return new Promise((resolve) => {
    if (state.status !== 'loading') return resolve();
    const stop = state.subscribe(() => {
      if (state.status === 'loading') return;
      stop();
      resolve();
    });
  });
}

let shown: AppForScreens | null = null;
const watchers = new Set<() => void>();

function show(app: AppForScreens): void {
  shown = app;
  for (const watcher of [...watchers]) watcher();
}

/** What the page draws: nothing yet, the first screen's state and services, then the app's own. */
export function pageApp(): AppForScreens | null {
  return shown;
}

export function watchPageApp(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

let begun = false;

/** Starts the page, once. */
export function startPage(): void {
  if (begun) return;
  begun = true;
  void start();
}

/**
 * The first screen over the stand-ins, then the app. A page that starts signed out keeps the
 * stand-ins' sign-in form until the app's state has decided it is signed out too (or the member
 * has signed in), so the form, its typing and its focus stay as they are.
 */
async function start(): Promise<void> {
  // Asked for before anything is drawn, so that the first screen's icons are in its first paint.
  loadIconFont();
  readPageSafeAreaEarly();
  const signedIn = mayStartSignedIn(Env.settings.supabaseUrl);
  let themeMode = _themeFromString(null);
  try {
    themeMode = _themeFromString(await platformFacilities().preferences.getString(THEME_MODE_KEY));
  } catch {
    // Unreadable preferences leave the system's theme, as the app's state does.
  }
  const state = new FirstScreenState(signedIn ? 'loading' : 'signedOut', themeMode, loadApp);
  show({
    state,
    services: firstScreenServices({
      auth: authOnceLoaded(loadApp),
      savedLogin: savedLoginInstance(),
      openLink,
      webPlatformUrl: Env.settings.webPlatformUrl,
    }),
  });
  const load = () =>
    loadApp().catch((error: unknown) => {
      debugLog('Chargement de l’app : ', error);
      // The retry of the "no connection" screen, or the next sign-in, asks for it again.
      state.loadFailed();
    });
  // A kept session goes straight on behind the splash: the rest is asked for at once. The
  // sign-in form is usable first; the rest comes while the member types.
  if (signedIn) void load();
  else whenSettled(() => void load());

  const app = await loaded;
  if (!signedIn) await leftLoading(app.state);
  show(app);
}

/**
 * Runs `task` once the first screen is painted and the browser has a moment, or at the
 * member's first move in the page, whichever comes first.
 */
function whenSettled(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    document.removeEventListener('focusin', once, true);
    document.removeEventListener('pointerdown', once, true);
    task();
  };
  document.addEventListener('focusin', once, true);
  document.addEventListener('pointerdown', once, true);
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(once, { timeout: 500 });
      else setTimeout(once, 50);
    }, 0),
  );
}
