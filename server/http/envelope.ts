// The answer shape of every call: { code, msg, data }; code 200 is success.

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** A refused request: its code becomes the envelope's code (and the HTTP status), msg is shown to the user. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function ok(data: unknown): Envelope {
  return { code: 200, msg: 'ok', data };
}

export function refused(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}

/** HTTP status for an envelope code: the code itself when it is an HTTP error status. */
export function httpStatus(code: number): number {
  return code >= 400 && code <= 599 ? code : 200;
}
