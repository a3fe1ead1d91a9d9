import { Api, NetworkFailure } from '../../core/api';
import { fakeApiForEachTest } from '../../../test/fake-api';
import { memoryStoresForEachTest } from '../../../test/memory-stores';
import { Session } from '../../core/session';
import { watchlist } from '../../core/watchlist';
import { _ProfilePageState } from './profile-state';

const api = fakeApiForEachTest();
const stores = memoryStoresForEachTest();

/** Lets the store reads and writes in flight finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function signIn(answer: unknown, username = ' demo ', password = ' pass word ') {
  const state = new _ProfilePageState(new Session());
  state.init();
  await settle();
  state.setUsername(username);
  state.setPassword(password);
  const login = state._login();
  expect(state).toMatchObject({ loading: true, error: null });
  await api.reply('/user/login', answer);
  await login;
  return state;
}

describe('_ProfilePageState sign-in', () => {
  it('sends the user name trimmed and the password as typed', async () => {
    await signIn({ code: 200, data: { token: 't' } });
    expect(api.calls[0]).toEqual({
      routine: 'post',
      target: '/user/login',
      args: { userName: 'demo', password: ' pass word ' },
    });
  });

  it.each<[string, object, { error: string | null; token: string | null; nickname?: string }]>([
    [
      'numeric code 200',
      { code: 200, data: { token: 'T1', userName: 'u' } },
      { error: null, token: 'T1', nickname: 'u' },
    ],
    [
      'text code "200"',
      { code: '200', data: { token: 'T1' } },
      { error: null, token: 'T1', nickname: 'demo' },
    ],
    [
      'another code with msg',
      { code: 401, msg: '用户名或密码错误' },
      { error: '用户名或密码错误', token: null },
    ],
    ['another code without msg', { code: '0' }, { error: '登录失败', token: null }],
    [
      'data not an object',
      { code: 200, data: 'T1' },
      { error: '登录成功但未返回 token', token: null },
    ],
    ['no data', { code: 200 }, { error: '登录成功但未返回 token', token: null }],
    [
      'an empty token beside an accessToken',
      { code: 200, data: { token: '', accessToken: 'A' } },
      { error: '登录成功但未返回 token', token: null },
    ],
    [
      'a null token beside an Authorization',
      { code: 200, data: { token: null, Authorization: 'B', accessToken: 'A' } },
      { error: null, token: 'B' },
    ],
    ['only an accessToken', { code: 200, data: { accessToken: 'A' } }, { error: null, token: 'A' }],
    ['a numeric token', { code: 200, data: { token: 42 } }, { error: null, token: '42' }],
    [
      'a nickName only',
      { code: 200, data: { token: 'T', nickName: '小明' } },
      { error: null, token: 'T', nickname: '小明' },
    ],
    [
      'userName before nickName',
      { code: 200, data: { token: 'T', userName: 'demo2', nickName: '小明' } },
      { error: null, token: 'T', nickname: 'demo2' },
    ],
  ])('%s', async (_, answer, expected) => {
    const state = await signIn(answer);
    expect(state.loading).toBe(false);
    expect(state.error?.text ?? null).toBe(expected.error);
    expect(Api.token).toBe(expected.token);
    expect(state.signedIn).toBe(expected.token !== null);
    expect(stores.protected.get('token')).toBe(expected.token ?? undefined);
    if (expected.nickname !== undefined) {
      expect(state.nickname).toBe(expected.nickname);
      expect(stores.preferences.get('nickname')).toBe(expected.nickname);
    }
  });

  it('shows a network failure and keeps the token as it was', async () => {
    const state = new _ProfilePageState(new Session());
    state.setUsername('demo');
    const login = state._login();
    // One request at a time: the busy button aside, a second submit sends nothing.
    void state._login();
    expect(api.calls).toHaveLength(1);
    await api.fail('/user/login', new NetworkFailure(new TypeError('Network request failed')));
    await login;
    expect(state).toMatchObject({
      loading: false,
      error: {
        kind: 'network',
        text: '网络连接失败，请检查网络后重试',
        detail: 'TypeError: Network request failed',
      },
    });
    expect(Api.token).toBeNull();
  });

  it.each<[string, string, string, boolean]>([
    ['both fields filled', 'demo', 'pw', true],
    ['a blank user name', '  ', 'pw', false],
    ['no password', 'demo', '', false],
    ['a password of blanks', 'demo', '  ', true],
  ])('lets Enter sign in with %s', (_, username, password, can) => {
    const state = new _ProfilePageState(new Session());
    state.setUsername(username);
    state.setPassword(password);
    expect(state.canSubmit).toBe(can);
  });

  it('loads the user info after signing in, and a name it brings replaces the shown one', async () => {
    const state = await signIn({ code: 200, data: { token: 'T' } });
    expect(api.calls.slice(1).map((c) => c.target)).toEqual([
      '/user/get_user_info',
      '/user/favourite_list',
    ]);
    await api.reply('/user/get_user_info', { nickName: '演示用户' });
    expect(state.nickname).toBe('演示用户');
    expect(stores.preferences.get('nickname')).toBe('演示用户');
  });

  it.each<[string, (a: typeof api) => Promise<void>]>([
    ['fails', (a) => a.fail('/user/get_user_info', '登录已失效，请重新登录')],
    ['brings no name', (a) => a.reply('/user/get_user_info', { id: 1 })],
    ['is not an object', (a) => a.reply('/user/get_user_info', [])],
  ])('stays signed in with its name when the user info %s', async (_, answer) => {
    const state = await signIn({ code: 200, data: { token: 'T', userName: 'demo' } });
    await answer(api);
    expect(state).toMatchObject({ signedIn: true, nickname: 'demo', error: null });
  });
});

describe('_ProfilePageState restore and sign-out', () => {
  it.each<[string, string | undefined, string]>([
    ['with a nickname', '演示用户', '演示用户'],
    ['without a nickname', undefined, ''],
  ])('restores a stored token %s and loads the user info', async (_, stored, shown) => {
    stores.protected.set('token', 'T9');
    if (stored !== undefined) stores.preferences.set('nickname', stored);
    const state = new _ProfilePageState(new Session());
    state.init();
    expect(state.signedIn).toBe(false);
    await settle();
    expect(Api.token).toBe('T9');
    expect(state).toMatchObject({ signedIn: true, nickname: shown });
    // The watchlist opened with the session, the name asked by the page.
    expect(api.calls.map((c) => c.target)).toEqual(['/user/favourite_list', '/user/get_user_info']);
  });

  it('starts signed out without a stored token and asks nothing', async () => {
    stores.preferences.set('nickname', 'stale');
    const state = new _ProfilePageState(new Session());
    state.init();
    await settle();
    expect(state).toMatchObject({ signedIn: false, nickname: '' });
    expect(api.calls).toEqual([]);
  });

  it.each<[string, (a: typeof api) => Promise<void>]>([
    ['succeeds', (a) => a.reply('/user/logout', { code: 200, data: null })],
    ['fails', (a) => a.fail('/user/logout', new NetworkFailure(new TypeError('Failed')))],
  ])(
    'signs out locally when the logout request %s, and a restart stays signed out',
    async (_, answer) => {
      const state = await signIn({ code: 200, data: { token: 'T', userName: 'demo' } });
      await api.reply('/user/get_user_info', {});
      const logout = state._logout();
      expect(api.calls.at(-1)).toMatchObject({ routine: 'data', target: '/user/logout' });
      expect(Api.token).toBe('T');
      // Busy until done: more taps send nothing.
      expect(state.loggingOut).toBe(true);
      void state._logout();
      expect(api.calls.filter((c) => c.target === '/user/logout')).toHaveLength(1);
      await answer(api);
      await logout;
      expect(state).toMatchObject({
        signedIn: false,
        nickname: '',
        loggingOut: false,
        notice: '已退出登录',
      });
      expect(Api.token).toBeNull();
      expect([...stores.protected.keys(), ...stores.preferences.keys()]).toEqual([]);
      const restarted = new _ProfilePageState(new Session());
      restarted.init();
      await settle();
      expect(restarted.signedIn).toBe(false);
    },
  );

  it('does not bring a name back when the user info answers after sign-out', async () => {
    const state = await signIn({ code: 200, data: { token: 'T', userName: 'demo' } });
    const logout = state._logout();
    await api.reply('/user/logout', { code: 200 });
    await logout;
    await api.reply('/user/get_user_info', { userName: 'demo' });
    expect(state.nickname).toBe('');
    expect(stores.preferences.has('nickname')).toBe(false);
  });
});

describe('_ProfilePageState registration', () => {
  async function register(answer: unknown) {
    const state = new _ProfilePageState(new Session());
    state.setRegistering(true);
    state.setUsername(' new_user ');
    state.setPassword('pass word');
    state.setNewNickname(' 小明 ');
    const done = state._register();
    expect(state.loading).toBe(true);
    await api.reply('/user/register', answer);
    await done;
    return state;
  }

  it('creates the account and is signed in at once, as after a sign-in', async () => {
    const state = await register({ code: 200, data: { token: 'R1', userName: 'new_user' } });
    expect(api.calls[0]).toEqual({
      routine: 'post',
      target: '/user/register',
      args: { userName: 'new_user', password: 'pass word', nickName: '小明' },
    });
    expect(state).toMatchObject({ signedIn: true, registering: false, password: '', error: null });
    expect(stores.protected.get('token')).toBe('R1');
    expect(api.calls.slice(1).map((c) => c.target)).toEqual([
      '/user/get_user_info',
      '/user/favourite_list',
    ]);
  });

  it.each([
    [{ code: 409, msg: '用户名已被使用' }, '用户名已被使用'],
    [{ code: 400 }, '注册失败'],
  ])('shows a refusal and stays on the form', async (answer, error) => {
    const state = await register(answer);
    expect(state).toMatchObject({
      signedIn: false,
      registering: true,
      loading: false,
      error: { text: error },
    });
  });
});

describe('_ProfilePageState password change', () => {
  async function signedIn() {
    const state = await signIn({ code: 200, data: { token: 'T', userName: 'demo' } });
    await api.reply('/user/get_user_info', {});
    state.openPasswordChange();
    state.setPasswordChange({ old: 'old-password' });
    state.setPasswordChange({ new: 'new-password' });
    return state;
  }

  it('sends the old and the new password, closes and says so', async () => {
    const state = await signedIn();
    const change = state._changePassword();
    expect(state.passwordChange).toMatchObject({ busy: true });
    void state._changePassword();
    await api.reply('/user/change_password', null);
    await change;
    expect(api.calls.filter((c) => c.target === '/user/change_password')).toEqual([
      {
        routine: 'data',
        target: '/user/change_password',
        args: { oldPassword: 'old-password', newPassword: 'new-password' },
      },
    ]);
    expect(state).toMatchObject({ passwordChange: null, notice: '密码已修改，其他设备需重新登录' });
    expect(state.signedIn).toBe(true);
  });

  it('shows a refusal in the dialog, which stays open', async () => {
    const state = await signedIn();
    const change = state._changePassword();
    await api.fail('/user/change_password', '原密码不正确');
    await change;
    expect(state.passwordChange).toEqual({
      old: 'old-password',
      new: 'new-password',
      busy: false,
      error: { kind: 'refused', text: '原密码不正确', detail: '' },
    });
  });
});

describe('_ProfilePageState and the watchlist', () => {
  it("takes the account's list at sign-in and the empty device list at sign-out", async () => {
    const state = await signIn({ code: 200, data: { token: 'T', userName: 'demo' } });
    await api.reply('/user/favourite_list', { list: [3, 1] });
    expect(watchlist.ids).toEqual([3, 1]);
    const logout = state._logout();
    await api.reply('/user/logout', { code: 200 });
    await logout;
    await settle();
    expect(watchlist.ids).toEqual([]);
  });
});
