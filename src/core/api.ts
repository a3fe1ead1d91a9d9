// The backend client: the query endpoint (GET /data-api.php) and the JSON API (POST), one envelope.
import { decodeJson, encodeJson, isJsonObject, type Json, type JsonObject, textForm } from './json';
import { settings } from './settings';

const TIMEOUT_MS = 45_000;
const REFUSED = '请求失败';
/** How long an answer sent for early may wait for the screen's call before it counts as old. */
const EARLY_MS = 10_000;

type EarlyCall = { sentAt: number; answer: Promise<JsonObject> };
const earlyCalls = new Map<string, EarlyCall>();

/** A call the web page sent itself before the app ran: its path, its body as sent, its answer. */
export type PageCall = { path: string; body: string; answer: Promise<Response> };
/** Where the page leaves its calls for the app (scripts/early-calls.ts writes the page's part). */
type PageGlobals = { __kivoEarlyCalls?: PageCall[] };

/** The headers of every JSON API call. */
export const POST_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  Accept: 'application/json',
};

/** A request the backend refused; its text is the backend's own message. */
export class ApiException extends Error {
  /** The envelope's `code` as text ("404": what was asked for does not exist). */
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** No answer within the time limit. */
export class RequestTimeout extends Error {
  constructor() {
    super('请求超时');
    this.name = 'RequestTimeout';
  }
}

/** A failure the platform reported, told in the platform's own words. */
abstract class PlatformFailure extends Error {
  constructor(readonly cause: unknown) {
    super(String(cause));
  }

  override toString(): string {
    return this.message;
  }
}

/** No answer: the platform could not reach the backend, or lost the connection. */
export class NetworkFailure extends PlatformFailure {
  override name = 'NetworkFailure';
}

/** An answer that is not strict UTF-8 JSON (or, from the query endpoint, no JSON object). */
export class UnreadableAnswer extends PlatformFailure {
  override name = 'UnreadableAnswer';
}

/** Static facade over the platform's shared HTTP client. */
export class Api {
  /** The session token; empty or null means nobody is signed in. */
  static token: string | null = null;

  /** GET on the query endpoint; returns the envelope's `data`. */
  static async php(action: string, params?: Record<string, string>): Promise<Json> {
    const query = new Map<string, string>([['action', action]]);
    for (const [key, value] of Object.entries(params ?? {})) query.set(key, value);
    const pairs = [...query].map(([k, v]) => `${formField(k)}=${formField(v)}`);
    const answer = await requestJson(`${settings.siteBase}/data-api.php?${pairs.join('&')}`, {});
    if (!isJsonObject(answer)) {
      throw new UnreadableAnswer(new TypeError('The answer is not a JSON object'));
    }
    return dataOf(answer);
  }

  /** POST on the JSON API; returns the answer object, or a bare answer wrapped as a success. */
  static post(path: string, body?: JsonObject): Promise<JsonObject> {
    const sent = encodeJson(signedBody(body));
    const key = `${path}\n${sent}`;
    const early = earlyCalls.get(key);
    earlyCalls.delete(key);
    for (const [k, old] of earlyCalls)
      if (Date.now() - old.sentAt >= EARLY_MS) earlyCalls.delete(k);
    if (early !== undefined && Date.now() - early.sentAt < EARLY_MS) return early.answer;
    return postNow(path, sent);
  }

  /**
   * Sends a POST at start, before the screen that needs it has rendered: the first `post` (or
   * `data`) of the same path and body within a few seconds takes this answer instead of sending
   * the call again. A later or different call goes out as usual.
   */
  static sendEarly(path: string, body?: JsonObject): void {
    const sent = encodeJson(signedBody(body));
    keepEarly(path, sent, postNow(path, sent));
  }

  /**
   * Takes the calls the web page sent itself as it loaded, as if `sendEarly` had sent them; a
   * call of the page's that failed (unsent, or a server error) is sent again by the call that
   * takes it. False where the page
   * sent none (a phone, the development server): the app sends its own then.
   */
  static adoptPageCalls(): boolean {
    const page = globalThis as PageGlobals;
    const calls = page.__kivoEarlyCalls;
    if (calls === undefined) return false;
    delete page.__kivoEarlyCalls;
    for (const { path, body, answer } of calls) keepEarly(path, body, postNow(path, body, answer));
    return true;
  }

  /** POST on the JSON API; returns the envelope's `data`. */
  static async data(path: string, body?: JsonObject): Promise<Json> {
    return dataOf(await Api.post(path, body));
  }

  /** A loadable URL for a picture reference from the backend. */
  static img(url: string): string {
    if (url === '') return url;
    const legacy = settings.legacyImageHosts.find((prefix) => onHost(url, prefix));
    if (legacy !== undefined) return settings.siteBase + url.slice(legacy.length);
    if (url.startsWith('//')) return 'https:' + url;
    if (url.startsWith('storage/')) return `${settings.siteBase}/${url}`;
    return url;
  }

  /** Whether a picture reference loads from the backend's own site (the hosts `img` knows). */
  static isOwnPicture(url: string): boolean {
    return Api.img(url).startsWith(settings.siteBase + '/');
  }
}

/** Whether `url` starts with `prefix` and the host ends there (so ".7" is not ".70"). */
function onHost(url: string, prefix: string): boolean {
  return url.startsWith(prefix) && /^(?:[/?#]|$)/.test(url.slice(prefix.length, prefix.length + 1));
}

function keepEarly(path: string, sent: string, answer: Promise<JsonObject>): void {
  // A failure reaches the screen's call, if one takes it; unclaimed, it is nobody's concern.
  answer.catch(() => {});
  earlyCalls.set(`${path}\n${sent}`, { sentAt: Date.now(), answer });
}

/** The caller's body with `lang`, `uuid` and, when signed in, `Authorization` set. */
export function signedBody(body?: JsonObject): JsonObject {
  const out: JsonObject = { ...body };
  out.lang = 'zh';
  out.uuid = settings.clientId;
  if (Api.token) out.Authorization = Api.token;
  return out;
}

/** Sends a JSON API call, or takes the answer of the same call the page sent (`sent`). */
async function postNow(path: string, body: string, sent?: Promise<Response>): Promise<JsonObject> {
  const answer = await requestJson(
    settings.apiBase + path,
    { method: 'POST', headers: POST_HEADERS, body },
    sent,
  );
  return isJsonObject(answer) ? answer : { code: '200', msg: 'ok', data: answer };
}

function dataOf(envelope: JsonObject): Json {
  if (textForm(envelope.code) === '200') return envelope.data ?? null;
  const msg = envelope.msg;
  const text = msg === null || msg === undefined ? REFUSED : textForm(msg);
  throw new ApiException(text, textForm(envelope.code ?? ''));
}

/** Form-field encoding: UTF-8 percent-encoding with a space as "+". */
function formField(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/**
 * One request through the platform fetch: strict UTF-8 JSON whatever the status says. A failure
 * to reach the backend and an answer that cannot be decoded are told apart here, where they are
 * known, whatever words the platform uses for them.
 */
async function requestJson(
  url: string,
  init: RequestInit,
  sent?: Promise<Response>,
): Promise<Json> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout());
      controller.abort();
    }, TIMEOUT_MS);
  });
  const answer = (async () => {
    let bytes: ArrayBuffer;
    try {
      const send = () => fetch(url, { ...init, signal: controller.signal });
      // The page's own call is taken when it was answered; one that failed on the way or on the
      // server's side is sent again (the early calls only read).
      const response = await (sent === undefined
        ? send()
        : sent.then((r) => (r.status < 500 ? r : send()), send));
      bytes = await response.arrayBuffer();
    } catch (e) {
      throw new NetworkFailure(e);
    }
    try {
      return decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (e) {
      throw new UnreadableAnswer(e);
    }
  })();
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
