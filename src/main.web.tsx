import { useEffect, useSyncExternalStore } from 'react';
import { pageApp, startPage, watchPageApp } from './browserStart';
import { KesuApp } from './ui/app';

// Started with the module, not from the root component's first effect: the first screen's
// stand-ins are then ready by the time React first draws, which saves a frame and a render.
startPage();

/** The root component of the page: the first screen at once, then the app over its own state. */
export function Main() {
  const app = useSyncExternalStore(watchPageApp, pageApp);
  const drawn = !!app;
  useEffect(() => {
    // The page's font warm-up (public/index.html) has done its work once a screen is drawn.
    if (drawn) document.getElementById('font-warm-up')?.remove();
  }, [drawn]);
  return app ? <KesuApp {...app} /> : null;
}
