import { post, startTestServer, type TestServer } from '../test-support';

const MINUTE = 60_000;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(() => t.server.close());

// Every test starts outside the windows of the ones before.
beforeEach(() => {
  t.clock.now += 16 * MINUTE;
});

const register = (body: unknown) => post(t, '/api/user/register', body);
const login = (body: unknown) => post(t, '/api/user/login', body);
const info = (token: string) => post(t, '/api/user/get_user_info', { Authorization: token });
let serial = 0;
const fresh = () => `new_user${++serial}`;

describe('registration', () => {
  test('answers as a sign-in does: the new account is signed in at once', async () => {
    const userName = fresh();
    const answer = await register({ userName, password: 'eight-ch', nickName: ' 小明 ' });
    expect(answer.code).toBe(200);
    const data = answer.data as { token: string; userName: string; nickName: string };
    expect(data).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      userName,
      nickName: '小明',
    });
    expect((await info(data.token)).data).toMatchObject({
      userName,
      nickName: '小明',
      favouriteCount: 0,
    });
    expect((await login({ userName, password: 'eight-ch' })).code).toBe(200);
  });

  test('stores an scrypt hash with its own salt, never the password', async () => {
    const userName = fresh();
    await register({ userName, password: 'secret-password-1' });
    const row = t.server.db
      .prepare(
        'SELECT password_salt AS salt, password_hash AS hash, nick_name AS nick FROM user WHERE user_name = ?',
      )
      .get(userName) as { salt: Buffer; hash: Buffer; nick: string };
    expect(row.salt).toHaveLength(16);
    expect(row.hash).toHaveLength(32);
    expect(row.hash.includes(Buffer.from('secret-password-1'))).toBe(false);
    // No nickname given: the user name stands for it.
    expect(row.nick).toBe(userName);
  });

  test('user names are unique whatever their case, and sign-in finds them so', async () => {
    expect((await register({ userName: 'Case_Name', password: 'password1' })).code).toBe(200);
    for (const userName of ['case_name', 'CASE_NAME', ' Case_Name ', 'DEMO']) {
      expect(await register({ userName, password: 'password2' })).toMatchObject({
        status: 409,
        code: 409,
        msg: '用户名已被使用',
      });
    }
    expect((await login({ userName: 'CASE_name', password: 'password1' })).code).toBe(200);
  });

  test('of two registrations of one name at the same time, one wins', async () => {
    const userName = fresh();
    const answers = await Promise.all(
      ['password-a', 'password-b'].map((password) => register({ userName, password })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
  });

  test.each([
    ['no fields', {}, '请输入用户名和密码'],
    ['a numeric name', { userName: 123, password: 'password1' }, '用户名和密码必须是文本'],
    [
      'a name of two letters',
      { userName: 'ab', password: 'password1' },
      '用户名须为 3 到 20 位字母、数字或下划线',
    ],
    [
      'a name of 21 letters',
      { userName: 'a'.repeat(21), password: 'password1' },
      '用户名须为 3 到 20 位字母、数字或下划线',
    ],
    [
      'a name with a dot',
      { userName: 'a.b.c', password: 'password1' },
      '用户名须为 3 到 20 位字母、数字或下划线',
    ],
    [
      'a Chinese name',
      { userName: '小明小明', password: 'password1' },
      '用户名须为 3 到 20 位字母、数字或下划线',
    ],
    ['a password of 7', { userName: 'seven_pw', password: '1234567' }, '密码至少 8 位'],
    [
      'a password of 7 characters in 14 code units',
      { userName: 'seven_em', password: '😀'.repeat(7) },
      '密码至少 8 位',
    ],
    ['a password of 65', { userName: 'long_pw', password: 'p'.repeat(65) }, '密码最多 64 位'],
    [
      'a numeric nickname',
      { userName: 'nick_num', password: 'password1', nickName: 5 },
      '昵称必须是文本',
    ],
    [
      'a nickname of 21',
      { userName: 'nick_long', password: 'password1', nickName: '名'.repeat(21) },
      '昵称最多 20 个字',
    ],
  ])('refuses %s', async (_, body, msg) => {
    expect(await register(body)).toMatchObject({ code: 400, msg, data: null });
  });

  test.each([
    ['3 characters', 'abc', 'p'.repeat(8)],
    ['20 characters', 'A_1'.repeat(6) + 'xy', 'p'.repeat(64)],
  ])('takes a name of %s and a password at the limits', async (_, userName, password) => {
    expect((await register({ userName, password })).code).toBe(200);
  });

  test('is limited per client address, every registration counted, for 15 minutes', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await register({ userName: fresh(), password: 'password1' })).code).toBe(200);
    }
    const refused = await register({ userName: fresh(), password: 'password1' });
    expect(refused.code).toBe(429);
    expect(refused.msg).toMatch(/^注册过于频繁，请 \d+ 分钟后再试$/);
    // Sign-in is not part of that window.
    expect((await login({ userName: 'demo', password: 'kivo1234' })).code).toBe(200);
    t.clock.now += 16 * MINUTE;
    expect((await register({ userName: fresh(), password: 'password1' })).code).toBe(200);
  });
});

describe('password change', () => {
  const change = (body: object) => post(t, '/api/user/change_password', body);

  async function account() {
    const userName = fresh();
    const token = async () =>
      ((await login({ userName, password: 'old-password' })).data as { token: string }).token;
    await register({ userName, password: 'old-password' });
    return { userName, token };
  }

  test('needs the old password; ends every other session, keeps this one', async () => {
    const { userName, token } = await account();
    const [mine, other] = [await token(), await token()];
    expect(
      await change({ Authorization: mine, oldPassword: 'wrong-one', newPassword: 'new-password' }),
    ).toMatchObject({
      code: 400,
      msg: '原密码不正确',
    });
    expect((await info(other)).code).toBe(200);
    expect(
      (
        await change({
          Authorization: mine,
          oldPassword: 'old-password',
          newPassword: 'new-password',
        })
      ).code,
    ).toBe(200);
    expect((await info(mine)).code).toBe(200);
    expect((await info(other)).code).toBe(401);
    expect((await login({ userName, password: 'old-password' })).code).toBe(401);
    expect((await login({ userName, password: 'new-password' })).code).toBe(200);
  });

  test.each([
    ['no token', { Authorization: undefined }, 401, '请先登录'],
    ['a bad token', { Authorization: 'nope' }, 401, '登录已失效，请重新登录'],
    ['no old password', { oldPassword: '' }, 400, '请输入原密码'],
    ['a short new password', { newPassword: 'short' }, 400, '密码至少 8 位'],
    ['no new password', { newPassword: undefined }, 400, '请输入新密码'],
  ])('refuses %s', async (_, patch, code, msg) => {
    const { token } = await account();
    const body = {
      Authorization: await token(),
      oldPassword: 'old-password',
      newPassword: 'new-password',
      ...patch,
    };
    expect(await change(body)).toMatchObject({ code, msg });
  });

  test('wrong old passwords lock like failed sign-ins', async () => {
    const { token } = await account();
    const mine = await token();
    for (let i = 0; i < 5; i++) {
      await change({ Authorization: mine, oldPassword: `guess-${i}`, newPassword: 'new-password' });
    }
    const locked = await change({
      Authorization: mine,
      oldPassword: 'old-password',
      newPassword: 'new-password',
    });
    expect(locked.code).toBe(429);
  });
});
