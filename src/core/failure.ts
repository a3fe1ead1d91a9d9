// The one place that turns a failure into what the user reads: a Chinese sentence per kind of
// failure, and the platform's own description kept beneath it for whoever reports the problem.
import { ApiException, NetworkFailure, RequestTimeout, UnreadableAnswer } from './api';

export type FailureKind = 'refused' | 'notFound' | 'network' | 'timeout' | 'unreadable' | 'other';

export interface Failure {
  kind: FailureKind;
  /** The sentence shown. */
  text: string;
  /** The platform's description (the backend's message for a missing item); '' for none. */
  detail: string;
}

/** A page asked for something that cannot exist (a link's id that is no id). */
export class NotFound extends Error {
  constructor(message = '没有这个内容') {
    super(message);
    this.name = 'NotFound';
  }

  override toString(): string {
    return this.message;
  }
}

/** A page's id from a link: one that is no id (0 from "/coin/abc") names nothing to load. */
export function requireId(id: number): void {
  if (!(id >= 1)) throw new NotFound();
}

const TEXTS: Record<Exclude<FailureKind, 'refused'>, string> = {
  notFound: '内容不存在或已下线',
  network: '网络连接失败，请检查网络后重试',
  timeout: '服务器响应超时，请稍后重试',
  unreadable: '服务器返回的数据无法读取，请稍后重试',
  other: '出了点问题，请稍后重试',
};

function kindOf(error: unknown): FailureKind {
  if (error instanceof NotFound) return 'notFound';
  if (error instanceof ApiException) return error.code === '404' ? 'notFound' : 'refused';
  if (error instanceof RequestTimeout) return 'timeout';
  if (error instanceof NetworkFailure) return 'network';
  // A part of the app that could not be downloaded (a chunk of the web build).
  if (error instanceof Error && error.name === 'AsyncRequireError') return 'network';
  // Besides what the client could not decode, the readers reject an answer of the wrong shape
  // with a type error.
  if (error instanceof UnreadableAnswer || error instanceof TypeError) return 'unreadable';
  if (error instanceof SyntaxError) return 'unreadable';
  return 'other';
}

/** What the user is told about `error`. A refusal is the backend's own message, as it is. */
export function failureOf(error: unknown): Failure {
  const kind = kindOf(error);
  const description = String(error);
  if (kind === 'refused') return { kind, text: description, detail: '' };
  return { kind, text: TEXTS[kind], detail: description };
}

/** Whether trying the same again can help: not for what does not exist. */
export const retryable = (failure: Failure): boolean => failure.kind !== 'notFound';
