import { Api, ApiException } from '../../core/api';
import { isJsonObject } from '../../core/json';
import { _s, presentText } from '../../core/readers';
import { preferences, protectedStore, storageKeys } from '../../core/storage';
import { LoadState } from '../../core/load-state';

const ignore = () => undefined;

/** The profile: who is signed in, the sign-in form, and the life of the session token. */
export class _ProfilePageState extends LoadState {
  // A sign-in while one is on its way is dropped.
  protected readonly overlap = 'single';

  username = '';
  password = '';
  override loading = false;
  nickname = '';
  /** A sign-out is running: the button waits and a second tap sends nothing. */
  loggingOut = false;
  /** The snack bar's message, once a sign-out is done. */
  snack: string | null = null;

  get signedIn(): boolean {
    return Boolean(Api.token);
  }

  /**
   * The first load: puts the stored session back into `Api.token`; requests sent before it carry
   * no token.
   */
  async _load(): Promise<void> {
    const token = await protectedStore.get(storageKeys.token).catch(() => null);
    const nickname = await preferences.get(storageKeys.nickname).catch(() => null);
    if (token) {
      Api.token = token;
      this.setState({ nickname: nickname ?? '' });
      void this._loadUserInfo();
    }
    this.setState({});
  }

  setUsername(username: string): void {
    this.setState({ username });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  /** Enter in the form signs in once both fields hold something. */
  get canSubmit(): boolean {
    return !this.loading && this.username.trim() !== '' && this.password !== '';
  }

  _login(): Promise<void> {
    return this.run(async () => {
      const typed = this.username.trim();
      const answer = await Api.post('/user/login', { userName: typed, password: this.password });
      if (_s(answer.code) !== '200') {
        throw new ApiException(presentText(answer, 'msg') ?? '登录失败');
      }
      const data = answer.data;
      let token = '';
      let name = typed;
      if (isJsonObject(data)) {
        token = presentText(data, 'token', 'Authorization', 'accessToken') ?? '';
        name = presentText(data, 'userName', 'nickName') ?? typed;
        this.setState({ nickname: name });
      }
      if (token === '') throw new ApiException('登录成功但未返回 token');
      Api.token = token;
      await protectedStore.set(storageKeys.token, token);
      await preferences.set(storageKeys.nickname, name);
      void this._loadUserInfo();
      // The password is not kept once it has served.
      return { password: '' };
    });
  }

  /** The account's name; every failure is silent. */
  async _loadUserInfo(): Promise<void> {
    const token = Api.token;
    try {
      const info = await Api.data('/user/get_user_info');
      const name = isJsonObject(info) ? (presentText(info, 'userName', 'nickName') ?? '') : '';
      // An answer for a session that has since ended must not bring its name back.
      if (name === '' || Api.token !== token) return;
      this.setState({ nickname: name });
      await preferences.set(storageKeys.nickname, name);
    } catch {
      // Not shown: the screen stays signed in.
    }
  }

  /** Signs out, one request at a time; completes here even when the backend cannot be told. */
  async _logout(): Promise<void> {
    if (this.loggingOut) return;
    this.setState({ loggingOut: true });
    await Api.data('/user/logout').catch(ignore);
    Api.token = null;
    await protectedStore.remove(storageKeys.token).catch(ignore);
    await preferences.remove(storageKeys.nickname).catch(ignore);
    this.setState({ nickname: '', loggingOut: false, snack: '已退出登录' });
  }

  dismissSnack(): void {
    this.setState({ snack: null });
  }
}
