/**
 * The settings of a build. On the phone they are baked in at build time (EXPO_PUBLIC_*); the
 * web build also reads `window.__ZAMIRO_ENV__`, which the local web server injects, so that one
 * web bundle runs against whichever backend serves it.
 */
export interface Settings {
  /** The backend project's address, for example https://abcd.supabase.co. */
  supabaseUrl: string;
  /** The backend's publishable key (anonymous access under the row policies). */
  supabaseKey: string;
  /** The web platform's address (sign-up, store creation, password reset). */
  webPlatformUrl: string;
  /** The web back-office's address (its dashboard page). */
  webBackOfficeUrl: string;
  /** The storefronts' base domain: each store's shop is the sub-domain named by its slug. */
  storefrontDomain: string;
  /** WhatsApp's click-to-chat address, followed directly by the phone digits. */
  whatsAppUrl: string;
}

declare global {
  var __ZAMIRO_ENV__: Partial<Settings> | undefined;
}

function readSettings(): Settings {
  const injected = globalThis.__ZAMIRO_ENV__ ?? {};
  const webPlatformUrl = injected.webPlatformUrl ?? process.env.EXPO_PUBLIC_WEB_PLATFORM_URL ?? 'https://zamiro.app';
  return {
    supabaseUrl: injected.supabaseUrl ?? process.env.EXPO_PUBLIC_SUPABASE_URL ?? 'http://127.0.0.1:54321',
    supabaseKey: injected.supabaseKey ?? process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '',
    webPlatformUrl,
    webBackOfficeUrl: injected.webBackOfficeUrl ?? process.env.EXPO_PUBLIC_WEB_BACKOFFICE_URL ?? webPlatformUrl,
    storefrontDomain: injected.storefrontDomain ?? process.env.EXPO_PUBLIC_STOREFRONT_DOMAIN ?? 'zamiro.shop',
    whatsAppUrl: injected.whatsAppUrl ?? process.env.EXPO_PUBLIC_WHATSAPP_URL ?? 'https://wa.me/',
  };
}

let current: Settings | null = null;

export const Env = {
  get settings(): Settings {
    current ??= readSettings();
    return current;
  },

  storefront(slug: string): string {
    return `https://${slug}.${Env.settings.storefrontDomain}`;
  },

  storefrontProduct(slug: string, productSlug: string): string {
    return `${Env.storefront(slug)}/produits/${productSlug}`;
  },

  storefrontLabel(slug: string): string {
    return `${slug}.${Env.settings.storefrontDomain}`;
  },
};
