// The answer shape of every call: { code, msg, data }; code 200 is success.
import { asciiJson } from './json';

/** Answers carry no cookies and the token travels in the body, so any origin may call. */
export const ANY_ORIGIN = { 'access-control-allow-origin': '*' };

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** The success envelope around data already serialised: the per-tick lists join theirs by hand. */
export function okJson(dataJson: string): string {
  return `{"code":200,"msg":"ok","data":${dataJson}}`;
}

/** The success envelope as the bytes' text, for bodies kept between requests. */
export function okText(data: unknown): string {
  return okJson(asciiJson(data));
}

export function refused(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}

/** HTTP status for an envelope code: the code itself when it is an HTTP error status. */
export function httpStatus(code: number): number {
  return code >= 400 && code <= 599 ? code : 200;
}
