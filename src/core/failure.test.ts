import { ApiException, NetworkFailure, RequestTimeout, UnreadableAnswer } from './api';
import { type Failure, failureOf, NotFound, retryable } from './failure';

describe('failureOf', () => {
  it.each<[string, unknown, Failure]>([
    [
      'a refusal keeps the backend message and adds nothing',
      new ApiException('用户名或密码错误', '401'),
      { kind: 'refused', text: '用户名或密码错误', detail: '' },
    ],
    [
      'a refusal for something that does not exist',
      new ApiException('文章不存在', '404'),
      { kind: 'notFound', text: '内容不存在或已下线', detail: '文章不存在' },
    ],
    [
      'a link whose id is no id',
      new NotFound(),
      { kind: 'notFound', text: '内容不存在或已下线', detail: '没有这个内容' },
    ],
    [
      'an unreachable backend, in the words of a desktop browser',
      new NetworkFailure(new TypeError('Failed to fetch')),
      {
        kind: 'network',
        text: '网络连接失败，请检查网络后重试',
        detail: 'TypeError: Failed to fetch',
      },
    ],
    [
      'an unreachable backend, in the words of a phone',
      new NetworkFailure(new TypeError('Network request failed')),
      {
        kind: 'network',
        text: '网络连接失败，请检查网络后重试',
        detail: 'TypeError: Network request failed',
      },
    ],
    [
      'a time-out',
      new RequestTimeout(),
      { kind: 'timeout', text: '服务器响应超时，请稍后重试', detail: 'RequestTimeout: 请求超时' },
    ],
    [
      "the phone's fallback decoder",
      new UnreadableAnswer(new TypeError('Decoder error')),
      {
        kind: 'unreadable',
        text: '服务器返回的数据无法读取，请稍后重试',
        detail: 'TypeError: Decoder error',
      },
    ],
    [
      'a body that is no JSON',
      new UnreadableAnswer(new SyntaxError('Unexpected token < in JSON at position 0')),
      {
        kind: 'unreadable',
        text: '服务器返回的数据无法读取，请稍后重试',
        detail: 'SyntaxError: Unexpected token < in JSON at position 0',
      },
    ],
    [
      'an answer of the wrong shape, rejected by a reader',
      new TypeError('"scenarios" is not a list'),
      {
        kind: 'unreadable',
        text: '服务器返回的数据无法读取，请稍后重试',
        detail: 'TypeError: "scenarios" is not a list',
      },
    ],
    [
      'anything else',
      new Error('storage is full'),
      { kind: 'other', text: '出了点问题，请稍后重试', detail: 'Error: storage is full' },
    ],
  ])('%s', (_, error, expected) => {
    expect(failureOf(error)).toEqual(expected);
  });

  it('offers a retry for everything but what does not exist', () => {
    expect(retryable(failureOf(new RequestTimeout()))).toBe(true);
    expect(retryable(failureOf(new ApiException('服务繁忙', '500')))).toBe(true);
    expect(retryable(failureOf(new ApiException('币种不存在', '404')))).toBe(false);
  });
});
