/*
 * Exercises what stands in for the app while its code downloads: a state that forwards actions or
 * shows a failure, and services that forward sign-in or refuse an unknown name. Each case supplies
 * its own loader, whose promise resolves, rejects or never settles, so nothing is really
 * downloaded.
 */
import { FirstScreenState, firstScreenServices, authOnceLoaded, type AppForScreens } from './firstScreen';
import type { UiAppState, UiServices } from './ui/services';

/**
 * Only the members a test passes exist; the casts hide the gaps from the type checker, and reading
 * another gives undefined.
 */
function appWith(state: Partial<UiAppState>, services: Partial<UiServices> = {}): AppForScreens {
  return { state: state as UiAppState, services: services as UiServices };
}

describe('the state of the first screen', () => {
  it('turns a splash into the no-connection screen when the code cannot come, and its retry asks again', async () => {
    let attempts = 0;
    // The first call rejects and later ones resolve, so one state meets a failed download, then a
    // good one.
    const app = jest.fn(() =>
      ++attempts === 1 ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve(appWith({})),
    );
    const state = new FirstScreenState('loading', 'dark', app);
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.status));

    // The rejection ends in `loadFailed` inside `loadWorkspace`, so this await does not throw.
    await state.loadWorkspace();
    expect(state.status).toBe('error');
    expect(state.errorMessage).toBe('Pas de connexion. Vérifie ton réseau puis réessaie.');

    await state.loadWorkspace();
    // 'error' comes from the failed download, 'loading' from the retry before it asks again.
    // Success notifies nobody, so there is no third entry.
    expect(seen).toEqual(['error', 'loading']);
    expect(app).toHaveBeenCalledTimes(2);
    expect(state.themeMode).toBe('dark');
  });

  it('leaves the sign-in form as it is when the code cannot come: the next sign-in says it', () => {
    const state = new FirstScreenState('signedOut', 'system', () => Promise.reject(new Error('offline')));
    // `loadFailed` returns early for a status other than 'loading', leaving the form untouched.
    state.loadFailed();
    expect(state.status).toBe('signedOut');
    expect(state.errorMessage).toBeNull();
  });

  it('does what the member asks with the app’s own state once it is there', async () => {
    const signOut = jest.fn(() => Promise.resolve());
    const state = new FirstScreenState('signedOut', 'system', () => Promise.resolve(appWith({ signOut })));
    await state.signOut();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the services of the first screen', () => {
  it('signs in through the app’s own client, and says a failed download as the sign-in’s failure', async () => {
    const signInWithPassword = jest.fn(() => Promise.resolve({ data: { session: null }, error: null }));
    const auth = authOnceLoaded(() => Promise.resolve(appWith({}, { auth: { signInWithPassword } as never })));
    await auth.signInWithPassword({ email: 'awa@example.com', password: 'secret' });
    expect(signInWithPassword).toHaveBeenCalledWith({ email: 'awa@example.com', password: 'secret' });

    const offline = authOnceLoaded(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline.signInWithPassword({ email: 'a@b.c', password: 'x' })).rejects.toThrow('Failed to fetch');
  });

  it('refuses at once a service the first screens do not have', () => {
    // The promise never settles, so the refusal below cannot depend on the download.
    const services = firstScreenServices({
      auth: authOnceLoaded(() => new Promise(() => undefined)),
      savedLogin: { read: async () => null, save: async () => undefined, clear: async () => undefined },
      openLink: async () => true,
      webPlatformUrl: 'https://zamiro.app',
    });
    expect(services.webPlatformUrl).toBe('https://zamiro.app');
    // The property read itself throws, so it is wrapped in a function for `expect` to catch.
    expect(() => services.watcher).toThrow('service watcher used before the app’s code was loaded');
  });
});
