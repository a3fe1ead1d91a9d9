// A stand-in for the backend in view-state tests: records every call and answers on demand.
import { Api, ApiException } from '../src/core/api';
import type { Json, JsonObject } from '../src/core/json';

export interface FakeCall {
  routine: 'php' | 'data' | 'post';
  /** The action of a query call, the path of a JSON API call. */
  target: string;
  args: JsonObject | Record<string, string> | undefined;
}

interface Pending extends FakeCall {
  resolve: (answer: Json) => void;
  reject: (error: unknown) => void;
}

export class FakeApi {
  readonly calls: FakeCall[] = [];
  private readonly pending: Pending[] = [];

  /** Takes the place of the backend for every caller of `Api`. */
  install(): void {
    this.calls.length = 0;
    this.pending.length = 0;
    jest.spyOn(Api, 'php').mockImplementation((action, params) => this.call('php', action, params));
    jest.spyOn(Api, 'data').mockImplementation((path, body) => this.call('data', path, body));
    // The whole envelope: a test replies with `{ code, msg, data }` as the backend would.
    jest
      .spyOn(Api, 'post')
      .mockImplementation((path, body) => this.call('post', path, body) as Promise<JsonObject>);
  }

  private call(routine: FakeCall['routine'], target: string, args: FakeCall['args']) {
    this.calls.push({ routine, target, args });
    return new Promise<Json>((resolve, reject) =>
      this.pending.push({ routine, target, args, resolve, reject }),
    );
  }

  private take(target: string, args?: FakeCall['args']): Pending {
    const i = this.pending.findIndex(
      (p) =>
        p.target === target &&
        (args === undefined || JSON.stringify(p.args) === JSON.stringify(args)),
    );
    if (i < 0) throw new Error(`no call to ${target} is waiting`);
    return this.pending.splice(i, 1)[0];
  }

  /** Answers the oldest waiting call to `target` (with `args`, when given) and lets the caller go on. */
  async reply(target: string, answer: unknown, args?: FakeCall['args']): Promise<void> {
    // Fixtures are written as plain objects; the decoder would give the same shapes.
    this.take(target, args).resolve(answer as Json);
    await settle();
  }

  /** Fails the oldest waiting call to `target` (with `args`, when given); a text fails it as the backend's refusal. */
  async fail(target: string, error: unknown, args?: FakeCall['args']): Promise<void> {
    this.take(target, args).reject(typeof error === 'string' ? new ApiException(error) : error);
    await settle();
  }

  get waiting(): number {
    return this.pending.length;
  }
}

/** One fake backend for the test file, installed afresh before each test and removed after. */
export function fakeApiForEachTest(): FakeApi {
  const api = new FakeApi();
  beforeEach(() => api.install());
  afterEach(() => jest.restoreAllMocks());
  return api;
}

/** Lets every promise continuation that is ready run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
