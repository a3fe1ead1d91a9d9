// Reading request parameters: query values arrive as text, JSON bodies as any JSON value.
// Every reader either returns a clean value or throws an ApiError with a Chinese message.
import { parse } from 'fast-querystring';
import { ApiError } from '../domain/api-error';

export type Params = Record<string, unknown>;

/** Every id the store hands out fits here (alert ids count up for good). */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A query string's parameters, for the framework's router and the raw path alike. */
export function parseQuery(text: string): Params {
  return text.length === 0 ? {} : parse(text);
}

const INTEGER_TEXT = /^\s*[-+]?\d{1,16}\s*$/;
const DECIMAL_TEXT = /^\s*[-+]?(\d{1,16}(\.\d{0,16})?|\.\d{1,16})([eE][-+]?\d{1,3})?\s*$/;

function present(params: Params, key: string): unknown {
  const value = params[key];
  if (Array.isArray(value)) throw new ApiError(400, `参数 ${key} 只能出现一次`);
  return value === '' ? undefined : value;
}

interface IntRule {
  min: number;
  max: number;
  /** Used when the parameter is absent; without it the parameter is required. */
  fallback?: number;
}

export function intParam(params: Params, key: string, rule: IntRule): number {
  const value = present(params, key);
  if (value === undefined || value === null) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw new ApiError(400, `缺少参数 ${key}`);
  }
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && INTEGER_TEXT.test(value)) n = Number(value);
  else throw new ApiError(400, `参数 ${key} 必须是整数`);
  if (!Number.isInteger(n)) {
    throw new ApiError(400, Number.isFinite(n) ? `参数 ${key} 必须是整数` : `参数 ${key} 超出范围`);
  }
  if (n < rule.min || n > rule.max) {
    throw new ApiError(400, `参数 ${key} 超出范围（${rule.min} 到 ${rule.max}）`);
  }
  return n;
}

/** A record's id; `optional` answers 0 when it is absent. */
export function idParam(params: Params, key: string, optional = false): number {
  return intParam(params, key, {
    min: optional ? 0 : 1,
    max: MAX_ID,
    fallback: optional ? 0 : undefined,
  });
}

/** A positive finite real, as a JSON number or decimal text. */
export function positiveParam(params: Params, key: string, max: number): number {
  const value = present(params, key);
  if (value === undefined || value === null) throw new ApiError(400, `缺少参数 ${key}`);
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) n = Number(value);
  else throw new ApiError(400, `参数 ${key} 必须是数字`);
  if (!Number.isFinite(n) || n > max) throw new ApiError(400, `参数 ${key} 超出范围`);
  if (n <= 0) throw new ApiError(400, `参数 ${key} 必须大于 0`);
  return n;
}

interface TextRule {
  max: number;
  /** Used when the parameter is absent; without it the parameter is required. */
  fallback?: string;
  pattern?: RegExp;
}

export function textParam(params: Params, key: string, rule: TextRule): string {
  const value = present(params, key);
  if (value === undefined || value === null) {
    if (rule.fallback !== undefined) return rule.fallback;
    throw new ApiError(400, `缺少参数 ${key}`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new ApiError(400, `参数 ${key} 必须是文本`);
  }
  const text = String(value);
  if (text.length > rule.max) throw new ApiError(400, `参数 ${key} 过长`);
  if (rule.pattern && !rule.pattern.test(text)) throw new ApiError(400, `参数 ${key} 格式不正确`);
  return text;
}

export function oneOf<T extends string>(params: Params, key: string, choices: readonly T[]): T {
  const value = present(params, key);
  if (value === undefined || value === null) throw new ApiError(400, `缺少参数 ${key}`);
  const found = choices.find((c) => c === value);
  if (found === undefined) throw new ApiError(400, `参数 ${key} 只能是 ${choices.join(' 或 ')}`);
  return found;
}
