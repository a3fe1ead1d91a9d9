// The protected key-value store on the phone: the platform's keystore-backed secure storage.
import type * as SecureStoreModule from 'expo-secure-store';

/** A key-value store whose values are encrypted at rest. */
export interface ProtectedStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Loaded on first use, so code that only imports the store runs where the native module is absent.
function secureStore(): typeof SecureStoreModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-secure-store') as typeof SecureStoreModule;
}

export const protectedStore: ProtectedStore = {
  get: (key) => secureStore().getItemAsync(key),
  set: (key, value) => secureStore().setItemAsync(key, value),
  remove: (key) => secureStore().deleteItemAsync(key),
};
