/*
 * Tells whether the browser believes it has a network, at once or as it changes.
 */
import type { Connectivity } from '../connectivity';

/** The browser's network as the page's online and offline events tell it. */
export class PageConnectivity implements Connectivity {
  isOnline(): boolean {
    // Online unless the browser plainly says false: an environment without navigator, or without
    // onLine, counts as online.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
