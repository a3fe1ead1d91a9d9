import type AsyncStorageStatic from '@react-native-async-storage/async-storage';

type Store = typeof AsyncStorageStatic;

let store: Store | null = null;

/** Loads the platform's key-value store; throws when the platform has none. */
function loadAsyncStorage(): Store {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage') as { default: Store };
  if (!module.default) throw new Error('AsyncStorage is not available on this platform');
  return module.default;
}

/** Sets up the preferences store; called once at start, before the first frame. */
export function setUpPreferences(load: () => Store = loadAsyncStorage): void {
  store = load();
}

function requireStore(): Store {
  if (!store) throw new Error('preferences store is not set up');
  return store;
}

/** Every key the app stores under: the token in the protected store, the others in preferences. */
export const storageKeys = {
  token: 'token',
  nickname: 'nickname',
  device: 'device',
  /** The starred coins of the device, while signed out. */
  watchlist: 'watchlist',
  /** Those of them a merge into the account had no room for (the user has been told). */
  watchlistKept: 'watchlistKept',
} as const;

/** The persistent key-value preferences of the app (device identifier, nickname). */
export const preferences = {
  get: (key: string): Promise<string | null> => requireStore().getItem(key),
  set: (key: string, value: string): Promise<void> => requireStore().setItem(key, value),
  remove: (key: string): Promise<void> => requireStore().removeItem(key),
};

/** The protected store (encrypted at rest) of the session token. */
export { protectedStore } from './protected-store';
