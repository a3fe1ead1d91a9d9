// The core logic over the cases the test passes in (`kivoInput`), one line per case:
// "name<TAB>result". The same script runs on the Hermes VM and on Node; the test compares them.
import { Api } from '../../src/core/api';
import {
  decodeJson,
  decodeJsonExact,
  encodeJson,
  isJsonObject,
  JsonReal,
  parseBlurs,
  textForm,
} from '../../src/core/json';
import * as models from '../../src/core/models';
import * as readers from '../../src/core/readers';
import { areaPaths } from '../../src/core/ui/area-paths';
import { Fmt } from '../../src/core/ui/fmt';

export interface CheckInput {
  texts: string[];
  numbers: unknown[];
  now: number;
  moments: number[];
  html: string[];
  series: number[][];
  pictures: string[];
}

declare const print: ((line: string) => void) | undefined;
const input = (globalThis as unknown as { kivoInput: CheckInput }).kivoInput;
const lines: string[] = [];

/** An engine-independent text of any value (JSON.stringify is one of the things compared). */
function show(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (v === null || typeof v === 'boolean') return String(v);
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (typeof v === 'bigint') return `${v}n`;
  if (typeof v === 'string') return quote(v);
  if (v instanceof JsonReal) return `real(${show(v.value)})`;
  if (Array.isArray(v)) return `[${v.map(show).join(',')}]`;
  const o = v as Record<string, unknown>;
  const kind = Object.getPrototypeOf(o) === Object.prototype ? '' : o.constructor.name;
  return `${kind}{${Object.keys(o)
    .map((k) => `${quote(k)}:${show(o[k])}`)
    .join(',')}}`;
}

function quote(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    out +=
      c >= 0x20 && c < 0x7f && c !== 0x22 && c !== 0x5c
        ? s[i]
        : `\\u${(c + 0x10000).toString(16).slice(1)}`;
  }
  return out + '"';
}

function record(name: string, run: () => unknown): void {
  let result: string;
  try {
    result = show(run());
  } catch (e) {
    result = `throws ${e instanceof Error ? `${e.name}: ${e.message}` : show(e)}`;
  }
  lines.push(`${name}\t${result}`);
}

const { Coin, CoinPrice, PricePoint, Exchange, RankItem, Sector, EventScenario } = models;
const { MarketEvent, Article, QuickNews, PriceAlert } = models;
const RECORDS: readonly { name: string; fromJson: (json: never) => object }[] = [
  Coin,
  CoinPrice,
  PricePoint,
  Exchange,
  RankItem,
  Sector,
  EventScenario,
  MarketEvent,
  Article,
  QuickNews,
  PriceAlert,
];

input.texts.forEach((text, i) => {
  record(`decode ${i}`, () => decodeJson(text));
  record(`exact ${i}`, () => decodeJsonExact(text));
  record(`blurs ${i}`, () => parseBlurs(text));
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return;
  }
  record(`encode ${i}`, () => encodeJson(value as never));
  record(`text ${i}`, () => textForm(value));
  record(`readers ${i}`, () => [readers._i(value), readers._d(value), readers.nullableText(value)]);
  if (isJsonObject(value)) {
    for (const r of RECORDS) {
      // Lazy fields are read, as a screen would.
      record(`${r.name} ${i}`, () => ({ ...r.fromJson(value as never) }));
    }
  }
});

input.numbers.forEach((x, i) => {
  record(`number ${i}`, () => [
    Fmt.pct(x),
    Fmt.price(x),
    Fmt.compact(x as number),
    readers._i(x),
    readers._d(x),
  ]);
});
input.moments.forEach((s, i) => {
  record(`moment ${i}`, () => [Fmt.time(s, input.now), Fmt.clock(s)]);
});
input.html.forEach((h, i) => record(`plain ${i}`, () => Fmt.plain(h)));
input.series.forEach((prices, i) => {
  for (const [w, h] of [
    [300, 120],
    [1, 1],
  ]) {
    record(`area ${i} ${w}x${h}`, () =>
      areaPaths(
        prices.map((p) => new models.PricePoint(p)),
        w,
        h,
      ),
    );
  }
});
input.pictures.forEach((url, i) => record(`img ${i}`, () => Api.img(url)));

const out = lines.join('\n');
if (typeof print === 'function') print(out);
else console.log(out);
