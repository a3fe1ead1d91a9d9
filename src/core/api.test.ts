import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiException, RequestTimeout } from './api';
import type { Json } from './json';
import { settings } from './settings';

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
type Reply = { status?: number; body: string | Buffer };

let server: Server;
let base: string;
let reply: Reply;
let seen: Seen[];
const saved = { ...settings };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      if (reply.status === 0) return; // never answer
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/html' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Object.assign(settings, { siteBase: base, apiBase: base + '/api', clientId: 'kivo-test' });
});

afterAll(async () => {
  Object.assign(settings, saved);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  Api.token = null;
});

const envelope = (o: object): string => JSON.stringify(o);
const OK_LIST = envelope({ code: 200, msg: 'ok', data: [1] });

type Case = {
  name: string;
  token?: string | null;
  reply: Reply;
  call: () => Promise<Json>;
  result?: Json;
  // The error's name (errors of the platform's own realm fail instanceof here) and text.
  error?: [string, (string | RegExp)?];
  request?: Partial<Seen>;
  headers?: Record<string, string | undefined>;
};

const cases: Case[] = [
  {
    name: 'the rank request: action first, then type',
    reply: { body: OK_LIST },
    call: () => Api.php('rank', { type: 'gainers' }),
    result: [1],
    request: { method: 'GET', url: '/data-api.php?action=rank&type=gainers' },
  },
  {
    name: 'a query with a space and Chinese characters, form-encoded as UTF-8',
    reply: { body: OK_LIST },
    call: () => Api.php('search', { q: '比特 币 a+b&c', limit: '20' }),
    request: {
      url: '/data-api.php?action=search&q=%E6%AF%94%E7%89%B9+%E5%B8%81+a%2Bb%26c&limit=20',
    },
  },
  {
    name: 'a parameter named action replaces the action but stays first',
    reply: { body: OK_LIST },
    call: () => Api.php('alerts', { device: 'kivo_1', action: 'alert_del' }),
    request: { url: '/data-api.php?action=alert_del&device=kivo_1' },
  },
  {
    name: 'a query carries no token and no headers of its own',
    token: 'secret',
    reply: { body: OK_LIST },
    call: () => Api.php('events'),
    headers: { authorization: undefined, 'content-type': undefined },
  },
  {
    name: 'code "200" as text succeeds; null data is returned as null',
    reply: { body: envelope({ code: '200', data: null }) },
    call: () => Api.php('sectors'),
    result: null,
  },
  {
    name: 'code "0" fails with exactly the backend message',
    reply: { body: envelope({ code: '0', msg: '设备号不能为空' }) },
    call: () => Api.php('alerts'),
    error: ['ApiException', '设备号不能为空'],
  },
  {
    name: 'code 500 without msg fails with the fallback text',
    reply: { body: envelope({ code: 500 }) },
    call: () => Api.php('alerts'),
    error: ['ApiException', '请求失败'],
  },
  {
    name: 'code 200.5 is no success; a null msg gives the fallback text',
    reply: { body: envelope({ code: 200.5, msg: null }) },
    call: () => Api.php('alerts'),
    error: ['ApiException', '请求失败'],
  },
  {
    name: 'an HTTP 500 carrying a good envelope is judged by its code',
    reply: { status: 500, body: OK_LIST },
    call: () => Api.php('quick', { offset: '0', limit: '30' }),
    result: [1],
  },
  {
    name: 'an HTTP 200 carrying a refusal fails; a numeric msg gives its text',
    reply: { body: envelope({ code: 401, msg: 402 }) },
    call: () => Api.data('/user/get_user_info'),
    error: ['ApiException', '402'],
  },
  {
    name: 'a body that is not UTF-8',
    reply: { body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) },
    call: () => Api.php('events'),
    error: ['UnreadableAnswer', /^TypeError: /],
  },
  {
    name: 'a body that is not JSON',
    reply: { status: 502, body: '<html>Bad Gateway</html>' },
    call: () => Api.php('events'),
    error: ['UnreadableAnswer', /^SyntaxError: /],
  },
  {
    name: 'a query answer that is JSON but not an object',
    reply: { body: '[{"code":200}]' },
    call: () => Api.php('events'),
    error: ['UnreadableAnswer', 'TypeError: The answer is not a JSON object'],
  },
  {
    name: 'a POST to the API base, as JSON, without a token',
    reply: { body: envelope({ code: 200, data: { list: [] } }) },
    call: () => Api.data('/coin/get_coin_price_list', { page_num: 1, page_size: 250 }),
    result: { list: [] },
    request: {
      method: 'POST',
      url: '/api/coin/get_coin_price_list',
      body: '{"page_num":1,"page_size":250,"lang":"zh","uuid":"kivo-test"}',
    },
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
  },
  {
    name: 'an empty token is no token',
    token: '',
    reply: { body: OK_LIST },
    call: () => Api.data('/user/logout'),
    request: { body: '{"lang":"zh","uuid":"kivo-test"}' },
  },
  {
    name: "a token goes into the body; the caller's lang is replaced in its place",
    token: 'tok-1',
    reply: { body: OK_LIST },
    call: () => Api.data('/article/list', { lang: 'en', page_num: 2, uuid: 'x', 标题: '中' }),
    request: {
      body: '{"lang":"zh","page_num":2,"uuid":"kivo-test","标题":"中","Authorization":"tok-1"}',
    },
    headers: { authorization: undefined },
  },
  {
    name: 'a POST answer that is a bare list is the data',
    reply: { body: '[{"id":1},2]' },
    call: () => Api.data('/coin/get_coin_category'),
    result: [{ id: 1 }, 2],
  },
  {
    name: 'post wraps a bare answer into a successful envelope',
    reply: { body: '"hello"' },
    call: () => Api.post('/user/login', { userName: 'demo', password: 'p w' }),
    result: { code: '200', msg: 'ok', data: 'hello' },
  },
  {
    name: 'post returns a refusal unchanged',
    reply: { body: envelope({ code: 0, msg: '密码错误', data: null }) },
    call: () => Api.post('/user/login'),
    result: { code: 0, msg: '密码错误', data: null },
  },
];

test.each(cases)('$name', async (c) => {
  Api.token = c.token ?? null;
  reply = c.reply;
  const outcome = c.call();
  if (c.error) {
    const [name, message] = c.error;
    const e = (await outcome.then(
      () => undefined,
      (err: unknown) => err,
    )) as Error;
    expect(e.name).toBe(name);
    if (message !== undefined) {
      expect(e.message).toMatch(message);
      expect(String(e)).toMatch(message);
    }
  } else {
    const value = await outcome;
    if ('result' in c) expect(value).toEqual(c.result);
  }
  expect(seen).toHaveLength(1);
  if (c.request) expect(seen[0]).toMatchObject(c.request);
  for (const [name, value] of Object.entries(c.headers ?? {}))
    expect(seen[0].headers[name]).toBe(value);
});

describe('the 45-second limit', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    reply = { status: 0, body: '' };
  });
  afterEach(() => jest.useRealTimers());

  const arrived = async (): Promise<void> => {
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
  };

  test.each([
    ['a query', () => Api.php('events')],
    ['a POST', () => Api.data('/coin/get_coin')],
  ])('%s without an answer fails with a time-out', async (_, call) => {
    const outcome = call().catch((e: unknown) => e);
    await arrived();
    jest.advanceTimersByTime(45_000);
    const e = await outcome;
    expect(e).toBeInstanceOf(RequestTimeout);
    expect((e as Error).message).toBe('请求超时');
  });

  test('an answer just within the limit succeeds', async () => {
    let answer: (() => void) | undefined;
    server.once('request', (_req: IncomingMessage, res: ServerResponse) => {
      answer = () => res.end(OK_LIST);
    });
    const outcome = Api.php('events');
    await arrived();
    jest.advanceTimersByTime(44_999);
    answer?.();
    await expect(outcome).resolves.toEqual([1]);
  });
});

test.each<[string, string]>([
  ['', ''],
  ['http://203.0.113.7:8080/storage/a.png', '/storage/a.png'],
  ['https://203.0.113.7:8080/storage/b.png?x=1', '/storage/b.png?x=1'],
  ['http://203.0.113.7/storage/c.png', '/storage/c.png'],
  ['http://203.0.113.70/storage/d.png', '=http://203.0.113.70/storage/d.png'],
  ['//cdn.example/e.png', '=https://cdn.example/e.png'],
  ['storage/f.png', '/storage/f.png'],
  ['/storage/g.png', '=/storage/g.png'],
  ['https://other.example/h.png', '=https://other.example/h.png'],
  ['img/i.png', '=img/i.png'],
])('Api.img(%j)', (url, expected) => {
  Object.assign(settings, { legacyImageHosts: saved.legacyImageHosts });
  // "=" marks a result taken as is; otherwise the site base comes first.
  const want =
    url === '' ? '' : expected.startsWith('=') ? expected.slice(1) : settings.siteBase + expected;
  expect(Api.img(url)).toBe(want);
});

test('ApiException reads as its message alone', () => {
  const e = new ApiException('参数错误');
  expect(e).toBeInstanceOf(Error);
  expect(e).toBeInstanceOf(ApiException);
  expect(`${e}`).toBe('参数错误');
});

test('a refusal keeps the envelope code', async () => {
  reply = { body: envelope({ code: 404, msg: '文章不存在' }) };
  await expect(Api.data('/article/detail', { id: 9 })).rejects.toMatchObject({
    message: '文章不存在',
    code: '404',
  });
});

describe('failures known where they happen', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a backend that cannot be reached is a network failure, with the platform words', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    Object.assign(settings, { siteBase: `http://127.0.0.1:${port}` });
    try {
      const e = (await Api.php('events').catch((err: unknown) => err)) as Error;
      expect(e.name).toBe('NetworkFailure');
      expect(String(e)).toMatch(/^TypeError: /);
    } finally {
      Object.assign(settings, { siteBase: base });
    }
  });

  test("a decoder that fails in its own words (a phone platform's fallback) is an unreadable answer", async () => {
    reply = { body: OK_LIST };
    class FailingDecoder {
      decode(): string {
        throw new TypeError('Decoder error');
      }
    }
    const platform = globalThis.TextDecoder;
    globalThis.TextDecoder = FailingDecoder as unknown as typeof TextDecoder;
    const e = (await Api.php('events')
      .catch((err: unknown) => err)
      .finally(() => (globalThis.TextDecoder = platform))) as Error;
    expect(e.name).toBe('UnreadableAnswer');
    expect(String(e)).toBe('TypeError: Decoder error');
  });
});

describe('Api.sendEarly', () => {
  const PAGE = { page_num: 1, page_size: 250 };
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    reply = { body: OK_LIST };
  });
  afterEach(() => jest.useRealTimers());

  const settle = async (): Promise<void> => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  test.each([
    ['the same call soon after takes the early answer', PAGE, 9_999, 1],
    ['a call with another body is sent', { page_num: 2, page_size: 250 }, 0, 2],
    ['a call after the early answer has grown old is sent', PAGE, 10_000, 2],
  ])('%s', async (_, body, later, requests) => {
    Api.sendEarly('/coin/get_coin_list', PAGE);
    await settle();
    jest.advanceTimersByTime(later);
    await expect(Api.data('/coin/get_coin_list', body)).resolves.toEqual([1]);
    expect(seen).toHaveLength(requests);
    expect(seen.map((s) => JSON.parse(s.body))).toContainEqual({
      ...body,
      lang: 'zh',
      uuid: 'kivo-test',
    });
  });

  test('is taken once: the next call is sent again', async () => {
    Api.sendEarly('/coin/get_coin_category');
    await Api.data('/coin/get_coin_category');
    await Api.data('/coin/get_coin_category');
    expect(seen).toHaveLength(2);
  });

  test('a refused early call fails the call that takes it, with the backend message', async () => {
    reply = { body: envelope({ code: 500, msg: '服务繁忙' }) };
    Api.sendEarly('/coin/get_coin_category');
    await settle();
    await expect(Api.data('/coin/get_coin_category')).rejects.toThrow('服务繁忙');
    expect(seen).toHaveLength(1);
  });
});
