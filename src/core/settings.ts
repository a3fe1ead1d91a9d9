// Endpoints and client identifier, fixed at build time by EXPO_PUBLIC_KIVO_* variables.

export type Settings = {
  /** The site root, without a trailing slash: the query endpoint and pictures live here. */
  siteBase: string;
  /** The JSON API root, without a trailing slash. */
  apiBase: string;
  /** Old absolute picture hosts, tried in this order and replaced by the site root. */
  legacyImageHosts: string[];
  /** Sent as `uuid` with every JSON API call. */
  clientId: string;
  /** The live trade WebSocket service. */
  liveUrl: string;
};

/** The build-time values; an absent or empty one is not set. */
export type SettingsEnv = {
  siteBase?: string;
  apiBase?: string;
  legacyImageHosts?: string;
  clientId?: string;
  liveUrl?: string;
};

/** The page a web build is served from. */
export type PageLocation = { protocol: string; host: string; origin: string };

const DEFAULTS: Settings = {
  siteBase: 'http://127.0.0.1:8080',
  apiBase: 'http://127.0.0.1:8080/api',
  legacyImageHosts: ['http://203.0.113.7:8080', 'https://203.0.113.7:8080', 'http://203.0.113.7'],
  clientId: 'kivo-android',
  liveUrl: 'ws://127.0.0.1:8080/service',
};

function given(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Settings from the build-time values; a web build served over http(s) talks to the host
 * that served it for whatever was not set explicitly.
 */
export function resolveSettings(env: SettingsEnv, location?: PageLocation): Settings {
  const page =
    location !== undefined && (location.protocol === 'http:' || location.protocol === 'https:')
      ? location
      : undefined;
  const hosts = given(env.legacyImageHosts);
  return {
    siteBase: withoutSlash(given(env.siteBase) ?? page?.origin ?? DEFAULTS.siteBase),
    apiBase: withoutSlash(given(env.apiBase) ?? (page ? page.origin + '/api' : DEFAULTS.apiBase)),
    legacyImageHosts: hosts
      ? hosts
          .split(',')
          .map((h) => withoutSlash(h.trim()))
          .filter((h) => h !== '')
      : DEFAULTS.legacyImageHosts,
    clientId: given(env.clientId) ?? DEFAULTS.clientId,
    liveUrl:
      given(env.liveUrl) ??
      (page
        ? `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.host}/service`
        : DEFAULTS.liveUrl),
  };
}

// Expo inlines only these literal accesses, so each variable is named in full.
export const settings: Settings = resolveSettings(
  {
    siteBase: process.env.EXPO_PUBLIC_KIVO_SITE_BASE,
    apiBase: process.env.EXPO_PUBLIC_KIVO_API_BASE,
    legacyImageHosts: process.env.EXPO_PUBLIC_KIVO_LEGACY_IMAGE_HOSTS,
    clientId: process.env.EXPO_PUBLIC_KIVO_CLIENT_ID,
    liveUrl: process.env.EXPO_PUBLIC_KIVO_LIVE_URL,
  },
  (globalThis as { location?: PageLocation }).location,
);
