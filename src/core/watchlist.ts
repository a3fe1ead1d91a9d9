// The coins the user starred, newest first. Signed out they live in the preferences store; signed
// in on the account. A tap shows at once and is confirmed in the background: taps on one coin are
// sent one after another, so a double tap sends each change once (or nothing, when it cancels
// itself out), and a change the home refuses or cannot reach is rolled back with its reason.
// At sign-in the device's list goes to the account as far as the account has room; the rest stays
// on the device, and the user is told once.
import { Api } from './api';
import { type Failure, failureOf } from './failure';
import { isJsonObject, type Json } from './json';
import { preferences, storageKeys } from './storage';

/** Where the list is kept: its load, and one coin in or out. */
interface Home {
  load(): Promise<number[]>;
  change(coinId: number, starred: boolean): Promise<void>;
}

function coinIds(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is number => Number.isInteger(v) && v > 0);
}

function starredFirst(list: readonly number[], coinId: number, starred: boolean): number[] {
  const rest = list.filter((id) => id !== coinId);
  return starred ? [coinId, ...rest] : rest;
}

/** The most coins an account keeps (the backend refuses an add past it, all or nothing). */
export const ACCOUNT_MAX = 500;

async function readDevice(key: string = storageKeys.watchlist): Promise<number[]> {
  const text = await preferences.get(key);
  try {
    return coinIds(text === null ? null : JSON.parse(text));
  } catch {
    return [];
  }
}

/** The device's copy: reads and writes go through one queue, so parallel changes never undo each other. */
class DeviceHome implements Home {
  private last: Promise<unknown> = Promise.resolve();

  private queued<T>(step: () => Promise<T>): Promise<T> {
    const next = this.last.then(step, step);
    this.last = next.catch(() => undefined);
    return next;
  }

  load(): Promise<number[]> {
    return this.queued(() => readDevice());
  }

  change(coinId: number, starred: boolean): Promise<void> {
    return this.queued(async () => {
      const list = starredFirst(await readDevice(), coinId, starred);
      await preferences.set(storageKeys.watchlist, JSON.stringify(list));
    });
  }

  /** The coins a merge left here, already told about. */
  kept(): Promise<number[]> {
    return this.queued(() => readDevice(storageKeys.watchlistKept));
  }

  /** After a merge: only `rest` stays, and is not offered to the account again this session. */
  keep(rest: readonly number[]): Promise<void> {
    return this.queued(async () => {
      if (rest.length === 0) {
        await preferences.remove(storageKeys.watchlist);
        await preferences.remove(storageKeys.watchlistKept);
      } else {
        await preferences.set(storageKeys.watchlist, JSON.stringify(rest));
        await preferences.set(storageKeys.watchlistKept, JSON.stringify(rest));
      }
    });
  }

  /** Signed out: the next sign-in offers every coin of the device again. */
  forgetKept(): Promise<void> {
    return this.queued(() => preferences.remove(storageKeys.watchlistKept));
  }
}

/** A refusal that the same request would meet again (unlike a failure to reach the backend). */
const refusedForGood = (failure: Failure) =>
  failure.kind === 'refused' || failure.kind === 'notFound';

const listOfAnswer = (data: Json): number[] => coinIds(isJsonObject(data) ? data.list : null);

const accountHome: Home = {
  load: async () => listOfAnswer(await Api.data('/user/favourite_list')),
  change: async (coinId, starred) => {
    const path = starred ? '/user/favourite_add' : '/user/favourite_remove';
    await Api.data(path, { coin_ids: [coinId] });
  },
};

export class Watchlist {
  /** The coins shown as starred, newest first. */
  ids: readonly number[] = [];
  /** The last load of the list failed (it is asked again by `open`). */
  failed = false;
  /** What the last merge could not add to the account, to tell the user once. */
  notice: string | null = null;

  /** The list as its home last confirmed it. */
  private confirmed: readonly number[] = [];
  /** Taps not yet confirmed: coin → starred, in the order tapped. */
  private readonly wanted = new Map<number, boolean>();
  private readonly syncs = new Map<number, Promise<Failure | null>>();
  /** Changes confirmed since the current `open` began, for the list it loads. */
  private applied: [number, boolean][] = [];
  /** Counts the homes taken: an answer for an earlier one is dropped. */
  private generation = 0;
  private readonly device = new DeviceHome();
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  private get home(): Home {
    return Api.token ? accountHome : this.device;
  }

  has(coinId: number): boolean {
    return this.wanted.get(coinId) ?? this.confirmed.includes(coinId);
  }

  /**
   * Stars or unstars a coin. Resolves once the coin's changes are confirmed: null, or why the
   * last one was rolled back.
   */
  toggle(coinId: number): Promise<Failure | null> {
    const starred = !this.has(coinId);
    // Set anew, so the map keeps the order of the taps.
    this.wanted.delete(coinId);
    this.wanted.set(coinId, starred);
    this.publish();
    let sync = this.syncs.get(coinId);
    if (sync === undefined) {
      sync = this.sync(coinId).finally(() => this.syncs.delete(coinId));
      this.syncs.set(coinId, sync);
    }
    return sync;
  }

  private async sync(coinId: number): Promise<Failure | null> {
    const generation = this.generation;
    const home = this.home;
    for (;;) {
      const starred = this.wanted.get(coinId);
      if (starred === undefined || generation !== this.generation) return null;
      if (starred === this.confirmed.includes(coinId)) {
        // Confirmed, or turned back by a later tap before anything went out.
        this.wanted.delete(coinId);
        this.publish();
        return null;
      }
      try {
        await home.change(coinId, starred);
      } catch (e) {
        if (generation !== this.generation) return null;
        this.wanted.delete(coinId);
        this.publish();
        const failure = failureOf(e);
        return { ...failure, text: `${starred ? '加自选' : '取消自选'}失败：${failure.text}` };
      }
      if (generation !== this.generation) return null;
      // A tap that came meanwhile and turned it back is sent next.
      this.confirmed = starredFirst(this.confirmed, coinId, starred);
      this.applied.push([coinId, starred]);
    }
  }

  /**
   * Loads the list from where it lives now: at start, at sign-in and at sign-out (the device's
   * own list again; the account's stays on the server). Signed in, the list left on the device is
   * then merged into the account's (`merge`).
   */
  async open(): Promise<void> {
    const generation = this.begin();
    let failed = false;
    let list: number[] = [];
    try {
      if (!Api.token) await this.device.forgetKept();
      list = await this.home.load();
      // A device copy that cannot be read or written stays for the next time.
      if (Api.token) list = await this.merge(list, generation).catch(() => list);
    } catch {
      failed = true;
    }
    if (generation !== this.generation) return;
    // A list asked for before a change was confirmed may not hold it yet.
    this.confirmed = this.applied.reduce((l, [id, starred]) => starredFirst(l, id, starred), list);
    this.applied = [];
    this.failed = failed;
    this.publish();
  }

  /**
   * Adds the device's coins that the account lacks to it, as many as it has room for, the
   * device's newest first (they end on top), and removes them from the device. What is left
   * stays on the device (shown again after sign-out), is told once in `notice` and is not sent
   * again until the next sign-in; a refusal counts the same. Only a failure to reach the backend
   * leaves it all for the next `open`. Gives the account's list.
   */
  private async merge(account: number[], generation: number): Promise<number[]> {
    const local = await this.device.load();
    if (local.length === 0) return account;
    const kept = await this.device.kept();
    const missing = local.filter((id) => !account.includes(id));
    const fits = missing
      .filter((id) => !kept.includes(id))
      .slice(0, Math.max(0, ACCOUNT_MAX - account.length));
    let reason = `自选最多 ${ACCOUNT_MAX} 个`;
    let added: number[] = [];
    if (fits.length > 0) {
      try {
        await Api.data('/user/favourite_add', { coin_ids: [...fits].reverse() });
        added = fits;
      } catch (e) {
        const failure = failureOf(e);
        if (!refusedForGood(failure)) return account;
        reason = failure.text;
      }
    }
    const rest = missing.filter((id) => !added.includes(id));
    await this.device.keep(rest);
    const untold = rest.filter((id) => !kept.includes(id)).length;
    if (untold > 0 && generation === this.generation)
      this.notice = `${reason}，${rest.length} 个币种未加入账号，留在本机`;
    return [...added, ...account];
  }

  /** The user has seen `notice`. */
  dismissNotice(): void {
    this.notice = null;
    this.publish();
  }

  private begin(): number {
    this.wanted.clear();
    this.applied = [];
    return ++this.generation;
  }

  private publish(): void {
    const shown = [...this.wanted]
      .filter(([, starred]) => starred)
      .map(([id]) => id)
      .reverse();
    this.ids = [...shown, ...this.confirmed.filter((id) => !this.wanted.has(id))];
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly version = (): number => this.changes;
}

/** The app's one watchlist; the profile opens it once the stored session is known. */
export const watchlist = new Watchlist();
