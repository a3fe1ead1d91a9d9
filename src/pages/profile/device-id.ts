// The identifier that owns this installation's price alerts. It is the only key to them, so it
// must not be guessable: the creation time alone would be. It carries 128 random bits.
import { preferences, storageKeys } from '../../core/storage';

export type RandomBytes = (count: number) => Uint8Array;

function platformRandom(count: number): Uint8Array {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getRandomBytes } = require('expo-crypto') as { getRandomBytes: RandomBytes };
  return getRandomBytes(count);
}

/** "kivo_", the creation time in milliseconds, "_" and 32 hexadecimal digits. */
export function newDeviceId(now: number, random: RandomBytes): string {
  const hex = Array.from(random(16), (b) => b.toString(16).padStart(2, '0')).join('');
  return `kivo_${now}_${hex}`;
}

// One reading for the app: both alert screens use the same identifier, even on a first start.
let reading: Promise<string> | null = null;

/** The stored identifier as it is, or a new one, stored once. */
export function deviceId(random: RandomBytes = platformRandom): Promise<string> {
  reading ??= (async () => {
    const stored = await preferences.get(storageKeys.device);
    if (stored) return stored;
    const id = newDeviceId(Date.now(), random);
    await preferences.set(storageKeys.device, id);
    return id;
  })();
  reading.catch(() => (reading = null));
  return reading;
}

/** Forgets the identifier read, as a restart does; for tests. */
export function forgetDeviceId(): void {
  reading = null;
}
