// The one reader of JSON request bodies, for the framework's routes and the raw path alike. Keys
// that would reach an object's prototype when a body is copied are refused, not read.
import secureJson from 'secure-json-parse';
import { ApiError } from '../domain/api-error';

const POISON = { protoAction: 'error', constructorAction: 'error' } as const;

export function parseJsonBody(text: string): unknown {
  if (text.length === 0) throw new ApiError(400, '请求体为空');
  try {
    return secureJson.parse(text, undefined, POISON);
  } catch {
    throw new ApiError(400, '请求体不是有效的 JSON');
  }
}
