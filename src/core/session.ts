// The stored session is put back when the app starts, not when the profile is first built: the
// profile loads apart from the first screen, and a star tapped before it is shown must find the
// watchlist already opened where it lives (the account, once a token is back).
import { Api } from './api';
import { preferences, protectedStore, storageKeys } from './storage';
import { watchlist } from './watchlist';

// A store that is not set up throws at once rather than rejecting.
async function readOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export class Session {
  private restoring: Promise<string> | null = null;

  /**
   * Puts the stored token back into `Api.token`, once, then opens the watchlist. Resolves with
   * the stored nickname ('' when signed out); a store that cannot be read leaves the app signed
   * out.
   */
  restore(): Promise<string> {
    return (this.restoring ??= this._restore());
  }

  private async _restore(): Promise<string> {
    const token = await readOrNull(() => protectedStore.get(storageKeys.token));
    const nickname = await readOrNull(() => preferences.get(storageKeys.nickname));
    // A sign-in that finished meanwhile holds the newer token.
    if (token && !Api.token) Api.token = token;
    void watchlist.open();
    return Api.token ? (nickname ?? '') : '';
  }
}

/** The app's session, restored by `main`. */
export const session = new Session();
