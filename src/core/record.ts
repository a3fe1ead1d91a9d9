// How a record is declared: a table of its fields, each with the reader that takes it from the
// backend's JSON. The class and its `fromJson` follow from the table.
import { Api } from './api';
import type { Json, JsonObject } from './json';
import { _d, _i, _s, flag } from './readers';

/** Takes one field's value from a record's JSON. */
export type FieldReader<T> = (json: JsonObject) => T;

/** A field built on its first read (`lazy`): the JSON is checked at once, the value later. */
interface LazyReader<T> {
  readonly lazy: (json: JsonObject) => () => T;
}

type Table = Record<string, FieldReader<unknown> | LazyReader<unknown>>;

type FieldsOf<F extends Table> = {
  readonly [K in keyof F]: F[K] extends FieldReader<infer T>
    ? T
    : F[K] extends LazyReader<infer T>
      ? T
      : never;
};

/** A record class: built from its fields, or read from JSON by `fromJson`. */
export interface RecordClass<T> {
  new (fields: T): T;
  fromJson(json: JsonObject): T;
}

/** The reader of the field under `key`, by the value reader `read`. */
const keyed =
  <T>(read: (value: Json | undefined) => T) =>
  (key: string): FieldReader<T> =>
  (json) =>
    read(json[key]);

export const text = keyed(_s);
export const int = keyed(_i);
export const real = keyed(_d);
/** 1 and "1" mean yes, anything else no. */
export const yesNo = keyed(flag);
/** A picture reference, made loadable. */
export const picture = keyed((value) => Api.img(_s(value)));

/** A field that `read` checks at once and whose value it builds on the field's first read. */
export const lazy = <T>(read: (json: JsonObject) => () => T): LazyReader<T> => ({ lazy: read });

/** The record class named `name` with the fields of `table`. */
export function record<F extends Table>(name: string, table: F): RecordClass<FieldsOf<F>> {
  const eager: [string, FieldReader<unknown>][] = [];
  const deferred: [string, LazyReader<unknown>['lazy']][] = [];
  for (const [key, reader] of Object.entries(table)) {
    if (typeof reader === 'function') eager.push([key, reader]);
    else deferred.push([key, reader.lazy]);
  }
  const Built = class {
    constructor(fields: FieldsOf<F>) {
      Object.assign(this, fields);
    }

    static fromJson(json: JsonObject): FieldsOf<F> {
      // The lazy fields check the JSON first; then every field is set on the record in table
      // order, so all records of a table share one shape.
      const builds: (() => unknown)[] = [];
      for (let i = 0; i < deferred.length; i++) builds.push(deferred[i][1](json));
      const built = Object.create(Built.prototype) as Record<string, unknown>;
      for (let i = 0; i < eager.length; i++) built[eager[i][0]] = eager[i][1](json);
      for (let i = 0; i < deferred.length; i++) lazyField(built, deferred[i][0], builds[i]);
      return built as FieldsOf<F>;
    }
  };
  Object.defineProperty(Built, 'name', { value: name });
  return Built as unknown as RecordClass<FieldsOf<F>>;
}

/** Makes `key` of `record` read as `build()`, built on its first read and kept from then on. */
function lazyField(record: object, key: string, build: () => unknown): void {
  Object.defineProperty(record, key, {
    configurable: true,
    enumerable: true,
    get() {
      const value = build();
      Object.defineProperty(record, key, { value, enumerable: true });
      return value;
    },
  });
}
