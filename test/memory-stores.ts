// In-memory preferences and protected stores for view-state tests, fresh for each test.
import type AsyncStorageStatic from '@react-native-async-storage/async-storage';

import { Api } from '../src/core/api';
import { protectedStore, setUpPreferences } from '../src/core/storage';

interface MemoryStores {
  preferences: Map<string, string>;
  protected: Map<string, string>;
}

export function memoryStoresForEachTest(): MemoryStores {
  const stores: MemoryStores = { preferences: new Map(), protected: new Map() };
  beforeEach(() => {
    stores.preferences.clear();
    stores.protected.clear();
    const prefs = stores.preferences;
    setUpPreferences(
      () =>
        ({
          getItem: async (key: string) => prefs.get(key) ?? null,
          setItem: async (key: string, value: string) => void prefs.set(key, value),
          removeItem: async (key: string) => void prefs.delete(key),
        }) as unknown as typeof AsyncStorageStatic,
    );
    const safe = stores.protected;
    jest.spyOn(protectedStore, 'get').mockImplementation(async (key) => safe.get(key) ?? null);
    jest
      .spyOn(protectedStore, 'set')
      .mockImplementation(async (key, value) => void safe.set(key, value));
    jest.spyOn(protectedStore, 'remove').mockImplementation(async (key) => void safe.delete(key));
  });
  afterEach(() => {
    Api.token = null;
  });
  return stores;
}
