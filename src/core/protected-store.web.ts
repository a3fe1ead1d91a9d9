// The protected key-value store in the browser, which has no secure storage of its own: each value
// is encrypted (AES-GCM) with a key that cannot be exported and is kept in IndexedDB, so what is
// stored does not reveal the value. Where the browser refuses IndexedDB or WebCrypto (a private
// window can), values live for the session only, silently.
import type { ProtectedStore } from './protected-store';

export type { ProtectedStore } from './protected-store';

const DB_NAME = 'kivo-protected';
const TABLE = 'entries';
const KEY_ENTRY = 'key';
const valueEntry = (key: string) => `value:${key}`;

export interface WebPlatform {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
  return done(request);
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return (await done(db.transaction(TABLE).objectStore(TABLE).get(KEY_ENTRY))) as
    CryptoKey | undefined;
}

/** A protected store over the given browser facilities. */
export function createProtectedStore(platform: WebPlatform): ProtectedStore {
  // What this session wrote: read first, so values stay readable when persisting failed.
  const session = new Map<string, string | null>();
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async function open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const { indexedDB, subtle, getRandomValues } = platform;
    if (!indexedDB || !subtle || !getRandomValues) throw new Error('no protected storage here');
    const db = await openDb(indexedDB);
    const stored = await storedKey(db);
    if (stored) return { db, key: stored };
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add, not put: a key that another tab stored meanwhile is not replaced.
    try {
      await done(db.transaction(TABLE, 'readwrite').objectStore(TABLE).add(key, KEY_ENTRY));
    } catch {
      const theirs = await storedKey(db);
      if (theirs) return { db, key: theirs };
      throw new Error('the protected store key could not be kept');
    }
    return { db, key };
  }

  function ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    opened ??= open();
    // A failed opening is tried again next time.
    opened.catch(() => (opened = null));
    return opened;
  }

  async function persist(key: string, value: string | null): Promise<void> {
    const { db, key: cryptoKey } = await ready();
    const table = () => db.transaction(TABLE, 'readwrite').objectStore(TABLE);
    if (value === null) {
      await done(table().delete(valueEntry(key)));
      return;
    }
    const iv = new Uint8Array(12);
    platform.getRandomValues!(iv);
    const data = await platform.subtle!.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await done(table().put(sealed, valueEntry(key)));
  }

  async function read(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await ready();
    const sealed = (await done(db.transaction(TABLE).objectStore(TABLE).get(valueEntry(key)))) as
      Sealed | undefined;
    if (sealed === undefined) return null;
    const plain = await platform.subtle!.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  return {
    async get(key) {
      if (session.has(key)) return session.get(key) ?? null;
      try {
        return await read(key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      session.set(key, value);
      await persist(key, value).catch(() => undefined);
    },
    async remove(key) {
      session.set(key, null);
      await persist(key, null).catch(() => undefined);
    },
  };
}

const webCrypto = (globalThis as { crypto?: Crypto }).crypto;

// Some browsers throw on merely reading `indexedDB` in a private window.
function browserIndexedDb(): IDBFactory | undefined {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  } catch {
    return undefined;
  }
}

export const protectedStore: ProtectedStore = createProtectedStore({
  indexedDB: browserIndexedDb(),
  subtle: webCrypto?.subtle,
  getRandomValues: webCrypto ? (bytes) => void webCrypto.getRandomValues(bytes) : undefined,
});
