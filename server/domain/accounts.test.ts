import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post, startTestServer, type TestServer } from '../test-support';

const MINUTE = 60_000;
const DEMO = { userName: 'demo', password: 'kivo1234' };

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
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
    const stored = t.server.store.db.prepare('SELECT token_hash AS h FROM session').all() as {
      h: string;
    }[];
    const hash = createHash('sha256').update(first.token).digest('hex');
    expect(stored.map((s) => s.h)).toContain(hash);
    expect(stored.some((s) => s.h.includes(first.token))).toBe(false);
  });

  test('stores scrypt hashes with a salt of their own per user', async () => {
    await t.server.services.accounts.ensureUser('twin', DEMO.password, '双胞胎', []);
    const rows = t.server.store.db
      .prepare(
        "SELECT password_salt AS salt, password_hash AS hash FROM user WHERE user_name IN ('demo', 'twin')",
      )
      .all() as { salt: Buffer; hash: Buffer }[];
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
    expect((await info(token)).data).toMatchObject({ userName: 'demo', nickName: 'Kivo 演示账号' });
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
    const rows = t.server.store.db
      .prepare(
        "SELECT COUNT(*) FROM session JOIN user ON user.id = user_id WHERE user_name = 'demo'",
      )
      .pluck()
      .get();
    expect(rows).toBe(20);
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
  const db = join(dir, 'kivo.sqlite');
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
