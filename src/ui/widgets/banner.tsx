import { useSyncExternalStore } from 'react';
import { BannerCard, type BannerContent } from './bannerCard';

export type { BannerContent } from './bannerCard';

// A banner at the top of the screen, above the pushed screens, in the accent colour with white
// content. One at a time: showing one replaces the banner shown. The host draws nothing while
// none is shown, and the banner's own code (bannerCard.tsx) starts with the first one.

interface Shown {
  id: number;
  content: BannerContent;
}

let shown: Shown | null = null;
let seq = 0;
const listeners = new Set<() => void>();

function publish(next: Shown | null) {
  shown = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function showBanner(content: BannerContent) {
  publish({ id: ++seq, content });
}

export function hideBanner() {
  if (shown) publish(null);
}

export function BannerHost() {
  const current = useSyncExternalStore(subscribe, () => shown);
  if (!current) return null;
  return <BannerCard key={current.id} content={current.content} onClose={hideBanner} />;
}
