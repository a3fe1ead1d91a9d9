// Answers are ASCII-only JSON, every character beyond ASCII written as a \u escape: a client that
// decodes a large body chunk by chunk never meets a character split between chunks, and its
// decoding stays on the fast path.
const BEYOND_ASCII = /[\u007f-\uffff]/g;

export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    BEYOND_ASCII,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
