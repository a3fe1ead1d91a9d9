/*
 * Runs createProtectedStore over an in-memory IndexedDB and the runtime's own WebCrypto. One
 * IDBFactory plays the disk of one browser: stores built over the same factory share its database,
 * yet each begins with an empty session map, so building a new store stands for loading the page
 * again. Two helpers read the raw records past the store and flatten them to strings for searching
 * and comparing.
 */
import { IDBFactory } from 'fake-indexeddb';

import { createProtectedStore, type WebPlatform } from './protected-store.web';

const TOKEN = 'tok-7f3a9c1e5b2d';

const browser = (indexedDB: IDBFactory | undefined = new IDBFactory()): WebPlatform => ({
  indexedDB,
  subtle: globalThis.crypto.subtle,
  getRandomValues: (bytes) => void globalThis.crypto.getRandomValues(bytes),
});

/** Every record IndexedDB holds for the store, as it would be read from the disk. */
async function storedRecords(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Needs a store to have written to this factory first: on an untouched one this would create
    // an empty database, and the transaction below would throw for want of the entries table.
    const r = factory.open('kivo-protected');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  return new Promise((resolve, reject) => {
    const r = db.transaction('entries').objectStore('entries').getAll();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Latin-1 maps each byte to one character, so ASCII text stored unencrypted would show up as a
 * substring.
 */
const bytesOf = (value: unknown): string =>
  value instanceof ArrayBuffer || ArrayBuffer.isView(value)
    ? Buffer.from(value as ArrayBuffer).toString('latin1')
    : typeof value === 'object' && value !== null
      ? Object.values(value).map(bytesOf).join('|')
      : String(value);

describe('the web protected store', () => {
  it('keeps a value across page loads of the same browser and forgets it on removal', async () => {
    const factory = new IDBFactory();
    await createProtectedStore(browser(factory)).set('token', TOKEN);
    // Its session map is empty, so the value can only come from decrypting the stored record with
    // the stored key.
    const reloaded = createProtectedStore(browser(factory));
    expect(await reloaded.get('token')).toBe(TOKEN);
    expect(await reloaded.get('other')).toBeNull();
    await reloaded.remove('token');
    // A third store, because the second would answer null from its session map even if the record
    // were still there.
    expect(await createProtectedStore(browser(factory)).get('token')).toBeNull();
  });

  it('stores neither the value nor the key material in a readable form', async () => {
    const factory = new IDBFactory();
    await createProtectedStore(browser(factory)).set('token', TOKEN);
    const records = await storedRecords(factory);
    expect(records).toHaveLength(2);
    expect(records.map(bytesOf).join('\n')).not.toContain(TOKEN);
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('encrypts the same value differently each time', async () => {
    const factory = new IDBFactory();
    const store = createProtectedStore(browser(factory));
    await store.set('a', TOKEN);
    await store.set('b', TOKEN);
    const [a, b] = (await storedRecords(factory)).filter((r) => !(r instanceof CryptoKey));
    expect(bytesOf(a)).not.toBe(bytesOf(b));
  });

  it.each<[string, WebPlatform]>([
    ['without IndexedDB', browser(undefined)],
    ['without WebCrypto', { indexedDB: new IDBFactory() }],
    [
      'whose IndexedDB refuses to open',
      {
        ...browser(),
        indexedDB: {
          // Throws at once instead of failing a request; inside the store's async open this
          // becomes a rejection, which get, set and remove swallow.
          open: () => {
            throw new DOMException('refused', 'SecurityError');
          },
        } as unknown as IDBFactory,
      },
    ],
  ])('keeps values for the session in a browser %s, without failing', async (_, platform) => {
    const store = createProtectedStore(platform);
    expect(await store.get('token')).toBeNull();
    await store.set('token', TOKEN);
    expect(await store.get('token')).toBe(TOKEN);
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});
