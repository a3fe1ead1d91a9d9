import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  post,
  startTestServer,
  storedRows,
  STORES,
  testStores,
  type TestServer,
} from '../test-support';

const MINUTE = 60_000;
const DEMO = { userName: 'demo', password: 'kivo1234' };

const stores = testStores();

describe.each(STORES)('%s store', (kind) => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ db: await stores.db(kind) });
  });

  afterAll(() => t.server.close());

  // Every test starts outside the failure windows of the ones before.
  beforeEach(() => {
    t.clock.now += 16 * MINUTE;
  });

  const login = (body: unknown) => post(t, '/api/user/login', body);
  const tokenOf = async (body: unknown = DEMO) => (await login(body)).data as { token: string };

  describe('sign-in', () => {
    test('gives a fresh random token, kept only as its hash', async () => {
      const first = await tokenOf();
      const second = await tokenOf();
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(second.token).not.toBe(first.token);
      const stored = await storedRows<{ h: string }>(
        t.server.store,
        'SELECT token_hash AS h FROM session',
      );
      const hash = createHash('sha256').update(first.token).digest('hex');
      expect(stored.map((s) => s.h)).toContain(hash);
      expect(stored.some((s) => s.h.includes(first.token))).toBe(false);
    });

    test('stores scrypt hashes with a salt of their own per user', async () => {
      await t.server.services.accounts.ensureUser('twin', DEMO.password, '双胞胎', []);
      const rows = await storedRows<{ salt: Buffer; hash: Buffer }>(
        t.server.store,
        `SELECT password_salt AS salt, password_hash AS hash FROM "user"
       WHERE user_name IN ('demo', 'twin')`,
      );
      expect(rows).toHaveLength(2);
      expect(rows[0].salt.equals(rows[1].salt)).toBe(false);
      expect(rows[0].hash.equals(rows[1].hash)).toBe(false);
      expect(rows[0].hash.includes(Buffer.from(DEMO.password))).toBe(false);
      expect((await login({ userName: 'twin', password: DEMO.password })).code).toBe(200);
    });

    test.each([
      ['no fields', {}, '请输入用户名和密码'],
      ['no password', { userName: 'demo' }, '请输入用户名和密码'],
      ['a blank user name', { userName: '   ', password: 'x' }, '请输入用户名和密码'],
      ['an empty password', { userName: 'demo', password: '' }, '请输入用户名和密码'],
      ['a numeric user name', { userName: 7, password: 'x' }, '用户名和密码必须是文本'],
      ['a password list', { userName: 'demo', password: ['kivo1234'] }, '用户名和密码必须是文本'],
      ['a huge password', { userName: 'demo', password: 'x'.repeat(300) }, '用户名或密码过长'],
      ['a wrong password', { userName: 'demo', password: 'kivo12345' }, '用户名或密码错误'],
      ['an unknown user', { userName: 'nobody', password: 'kivo1234' }, '用户名或密码错误'],
      ['a password with a blank', { userName: 'demo', password: ' kivo1234' }, '用户名或密码错误'],
    ])('refuses %s with a clear message', async (label, body, msg) => {
      const answer = await login(body);
      expect(answer).toMatchObject({ msg, data: null });
      expect(answer.code).not.toBe(200);
    });

    test('takes the user name trimmed', async () => {
      expect((await login({ ...DEMO, userName: '  demo ' })).code).toBe(200);
    });

    test('locks an account after five failures, also for the right password, for 15 minutes', async () => {
      for (let i = 0; i < 5; i++)
        expect((await login({ ...DEMO, password: `guess${i}` })).code).toBe(401);
      const locked = await login(DEMO);
      expect(locked.code).toBe(429);
      expect(locked.msg).toMatch(/登录失败次数过多，请 \d+ 分钟后再试/);
      t.clock.now += 14 * MINUTE;
      expect((await login(DEMO)).code).toBe(429);
      t.clock.now += 2 * MINUTE;
      expect((await login(DEMO)).code).toBe(200);
    });

    test('limits failures per address across accounts', async () => {
      for (let i = 0; i < 20; i++) await login({ userName: `user${i}`, password: 'x' });
      expect((await login(DEMO)).code).toBe(429);
    });

    // The limit holds however many guesses arrive at once: each is counted before its hash runs.
    test.each([
      ['one account', () => ({ ...DEMO, password: 'wrong' }), 5],
      ['one address', (i: number) => ({ userName: `burst${i}`, password: 'wrong' }), 20],
    ])(
      '200 simultaneous wrong guesses for %s: only the limit is evaluated',
      async (label, body, limit) => {
        const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login(body(i))));
        const codes = answers.map((a) => a.code);
        expect(codes.filter((c) => c === 401)).toHaveLength(limit);
        expect(codes.filter((c) => c === 429)).toHaveLength(200 - limit);
      },
    );

    test('a right password in a burst of guesses still signs in while the limit lasts', async () => {
      const answers = await Promise.all([
        login(DEMO),
        ...Array.from({ length: 3 }, () => login({ ...DEMO, password: 'wrong' })),
      ]);
      expect(answers.map((a) => a.code)).toEqual([200, 401, 401, 401]);
    });
  });

  describe('sessions', () => {
    const info = (token?: unknown) =>
      post(t, '/api/user/get_user_info', token === undefined ? {} : { Authorization: token });

    test('user info needs a valid token', async () => {
      const { token } = await tokenOf();
      expect((await info(token)).data).toMatchObject({
        userName: 'demo',
        nickName: 'Kivo 演示账号',
      });
      expect(await info()).toMatchObject({ code: 401, msg: '请先登录' });
      expect(await info(`${token}x`)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
      expect(await info(12345)).toMatchObject({ code: 401 });
    });

    test('sign-out revokes the token and only that one', async () => {
      const a = await tokenOf();
      const b = await tokenOf();
      expect((await post(t, '/api/user/logout', { Authorization: a.token })).code).toBe(200);
      expect((await info(a.token)).code).toBe(401);
      expect((await info(b.token)).code).toBe(200);
      expect((await post(t, '/api/user/logout', { Authorization: a.token })).code).toBe(401);
    });

    test('a user keeps the newest 20 sessions; older ones end', async () => {
      const tokens = [];
      for (let i = 0; i < 25; i++) tokens.push((await tokenOf()).token);
      const codes = await Promise.all(tokens.map(async (token) => (await info(token)).code));
      expect(codes).toEqual([...Array(5).fill(401), ...Array(20).fill(200)]);
      const rows = await storedRows<{ n: number }>(
        t.server.store,
        `SELECT COUNT(*) AS n FROM session JOIN "user" u ON u.id = user_id WHERE user_name = 'demo'`,
      );
      expect(rows).toEqual([{ n: 20 }]);
    });

    test('a session ends after 30 days', async () => {
      const { token } = await tokenOf();
      t.clock.now += 29 * 24 * 60 * MINUTE;
      expect((await info(token)).code).toBe(200);
      t.clock.now += 2 * 24 * 60 * MINUTE;
      expect((await info(token)).code).toBe(401);
    });
  });

  test('the demo account takes its name and password from the options, also when they change, which ends its sessions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivo-accounts-'));
    const db = await stores.db(kind, join(dir, 'kivo.sqlite'));
    try {
      let earlier: string | undefined;
      for (const password of ['first-pass', 'first-pass', 'second-pass']) {
        const s = await startTestServer({ db, demoUser: 'alice', demoPassword: password });
        try {
          // A session outlives a restart, but not a change of password.
          const kept =
            earlier && (await post(s, '/api/user/get_user_info', { Authorization: earlier }));
          if (kept) expect(kept.code).toBe(password === 'first-pass' ? 200 : 401);
          const login = await post(s, '/api/user/login', { userName: 'alice', password });
          expect(login.code).toBe(200);
          earlier = (login.data as { token: string }).token;
          expect(
            (await post(s, '/api/user/login', { userName: 'alice', password: 'first-pass' })).code,
          ).toBe(password === 'first-pass' ? 200 : 401);
          expect((await post(s, '/api/user/login', DEMO)).code).toBe(401);
        } finally {
          await s.server.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const register = (body: unknown) => post(t, '/api/user/register', body);
  const userInfo = (token: string) => post(t, '/api/user/get_user_info', { Authorization: token });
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
      expect((await userInfo(data.token)).data).toMatchObject({
        userName,
        nickName: '小明',
        favouriteCount: 0,
      });
      expect((await login({ userName, password: 'eight-ch' })).code).toBe(200);
    });

    test('stores an scrypt hash with its own salt, never the password', async () => {
      const userName = fresh();
      await register({ userName, password: 'secret-password-1' });
      const [row] = await storedRows<{ salt: Buffer; hash: Buffer; nick: string }>(
        t.server.store,
        `SELECT password_salt AS salt, password_hash AS hash, nick_name AS nick FROM "user"
         WHERE user_name = '${userName}'`,
      );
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
        await change({
          Authorization: mine,
          oldPassword: 'wrong-one',
          newPassword: 'new-password',
        }),
      ).toMatchObject({
        code: 400,
        msg: '原密码不正确',
      });
      expect((await userInfo(other)).code).toBe(200);
      expect(
        (
          await change({
            Authorization: mine,
            oldPassword: 'old-password',
            newPassword: 'new-password',
          })
        ).code,
      ).toBe(200);
      expect((await userInfo(mine)).code).toBe(200);
      expect((await userInfo(other)).code).toBe(401);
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
        await change({
          Authorization: mine,
          oldPassword: `guess-${i}`,
          newPassword: 'new-password',
        });
      }
      const locked = await change({
        Authorization: mine,
        oldPassword: 'old-password',
        newPassword: 'new-password',
      });
      expect(locked.code).toBe(429);
    });
  });
});

// The line for hashes is the process's own, whichever store counts the attempts.
test('a burst from many addresses waits for its hashes in a bounded line; past it, 429 before counting', async () => {
  const s = await startTestServer();
  try {
    const { accounts } = s.server.services;
    const attempt = (i: number) =>
      accounts.login(`crowd${i}`, 'wrong', `10.0.${i >> 8}.${i & 255}`).then(
        () => 200,
        (e: { code: number; message: string }) => `${e.code} ${e.message}`,
      );
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt(i)));
    // Two hashing and 64 waiting; the app signs in once at a time, far under it.
    expect(answers.filter((a) => a === '401 用户名或密码错误')).toHaveLength(66);
    expect(answers.filter((a) => a === '429 登录请求过多，请稍后再试')).toHaveLength(134);
    // The refused were not counted as failures: the account still has its five tries.
    const again = await Promise.all(Array.from({ length: 5 }, () => attempt(199)));
    expect(again).toEqual(Array(5).fill('401 用户名或密码错误'));
  } finally {
    await s.server.close();
  }
});
