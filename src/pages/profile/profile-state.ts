import { Api, ApiException } from '../../core/api';
import { type Failure, failureOf } from '../../core/failure';
import { isJsonObject, type JsonObject } from '../../core/json';
import { _s, presentText } from '../../core/readers';
import { LoadState } from '../../core/load-state';
import { type Session, session as appSession } from '../../core/session';
import { preferences, protectedStore, storageKeys } from '../../core/storage';
import { watchlist } from '../../core/watchlist';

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
  /** The form creates an account (with a nickname) instead of signing in. */
  registering = false;
  newNickname = '';
  /** The password change dialog, while open. */
  passwordChange: { old: string; new: string; busy: boolean; error: Failure | null } | null = null;
  /** A message for the snack bar. */
  notice: string | null = null;

  get signedIn(): boolean {
    return Boolean(Api.token);
  }

  constructor(private readonly session: Session = appSession) {
    super();
  }

  /** The first load: the session restored at start, and the account's name if signed in. */
  async _load(): Promise<void> {
    const nickname = await this.session.restore();
    if (Api.token) {
      this.setState({ nickname });
      void this._loadUserInfo();
    }
    this.setState({});
  }

  setRegistering(registering: boolean): void {
    this.setState({ registering, error: null });
  }

  setNewNickname(newNickname: string): void {
    this.setState({ newNickname });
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
    return this._signIn('/user/login', {}, '登录失败');
  }

  /** Creates the account; the backend signs it in at once, as a sign-in would. */
  _register(): Promise<void> {
    return this._signIn('/user/register', { nickName: this.newNickname.trim() }, '注册失败');
  }

  private _signIn(path: string, extra: JsonObject, refused: string): Promise<void> {
    return this.run(async () => {
      const typed = this.username.trim();
      const answer = await Api.post(path, { userName: typed, password: this.password, ...extra });
      if (_s(answer.code) !== '200') {
        throw new ApiException(presentText(answer, 'msg') ?? refused);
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
      void watchlist.open();
      // The password is not kept once it has served.
      return { password: '', registering: false, newNickname: '' };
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
    this.setState({ nickname: '', loggingOut: false, passwordChange: null, notice: '已退出登录' });
    void watchlist.open();
  }

  openPasswordChange(): void {
    this.setState({ passwordChange: { old: '', new: '', busy: false, error: null } });
  }

  closePasswordChange(): void {
    this.setState({ passwordChange: null });
  }

  setPasswordChange(patch: { old?: string; new?: string }): void {
    if (this.passwordChange)
      this.setState({ passwordChange: { ...this.passwordChange, ...patch } });
  }

  /** Sets a new password; the backend ends every other session of the account. */
  async _changePassword(): Promise<void> {
    const form = this.passwordChange;
    if (form === null || form.busy) return;
    this.setState({ passwordChange: { ...form, busy: true, error: null } });
    try {
      await Api.data('/user/change_password', { oldPassword: form.old, newPassword: form.new });
      this.setState({ passwordChange: null, notice: '密码已修改，其他设备需重新登录' });
    } catch (e) {
      if (this.passwordChange) {
        this.setState({
          passwordChange: { ...this.passwordChange, busy: false, error: failureOf(e) },
        });
      }
    }
  }

  /** The snack bar's text: the page's own, else what the watchlist's merge has to tell. */
  get shownNotice(): string | null {
    return this.notice ?? watchlist.notice;
  }

  dismissNotice(): void {
    if (this.notice !== null) this.setState({ notice: null });
    else watchlist.dismissNotice();
  }
}
