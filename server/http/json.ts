// Answers are ASCII-only JSON, every character beyond ASCII written as a \u escape: a client that
// decodes a large body chunk by chunk never meets a character split between chunks, and its
// decoding stays on the fast path.
const BEYOND_ASCII = /[\u007f-\uffff]+/g;
/** Each character's escape, made once: the lists repeat the same few thousand each tick. */
const escapes = new Map<number, string>();

function escaped(run: string): string {
  let out = '';
  for (let i = 0; i < run.length; i++) {
    const code = run.charCodeAt(i);
    let escape = escapes.get(code);
    if (escape === undefined) {
      escape = `\\u${code.toString(16).padStart(4, '0')}`;
      escapes.set(code, escape);
    }
    out += escape;
  }
  return out;
}

export function asciiJson(value: unknown): string {
  // A run of such characters at a time: Chinese text is mostly runs.
  return JSON.stringify(value).replace(BEYOND_ASCII, escaped);
}
