import type { JsonObject } from './json';
import { LiveRows, type RowRules } from './live-rows';
import { tickerFrame } from '../../test/fake-web-socket';

const ticker = (pair: string, price: string) => tickerFrame(pair, price) as JsonObject;

type Row = { pair: string; price: number };

const RULES: RowRules<Row> = {
  pair: (row) => row.pair,
  update: (row, t) => (Number(t.price) === row.price ? row : { ...row, price: Number(t.price) }),
  value: (row) => row.price,
};

function liveRows() {
  const live = new LiveRows(RULES);
  const loaded: Row[] = [
    { pair: 'AUSDT', price: 1 },
    { pair: 'BUSDT', price: 2 },
    { pair: 'AUSDT', price: 1 },
  ];
  live.load(loaded);
  const told: string[] = [];
  for (const row of loaded) live.subscribe(row, () => told.push(row.pair));
  return { live, loaded, told };
}

it('a row handed out before any tick shows the latest values; only its pair is told', () => {
  const { live, loaded, told } = liveRows();
  expect(live.follow([ticker('AUSDT', '3')])).toBe(true);
  const between = live.latest(loaded[0]);
  expect(live.follow([ticker('AUSDT', '4'), ticker('BUSDT', '2')])).toBe(true);
  expect([loaded[0], between, loaded[2]].map((row) => live.latest(row).price)).toEqual([4, 4, 4]);
  expect(live.latest(loaded[1])).toBe(loaded[1]);
  // Both rows of the pair follow it; its listeners hear each batch.
  expect(told).toEqual(['AUSDT', 'AUSDT', 'AUSDT', 'AUSDT']);
  expect(live.changesOf(loaded[0])).toBe(2);
  expect(live.flash(loaded[0])).toBeGreaterThan(0);
  expect(live.flash(loaded[1])).toBe(0);
});

it('an equal or unknown ticker changes nothing and tells no one', () => {
  const { live, told } = liveRows();
  const rows = live.rows;
  expect(live.follow([ticker('AUSDT', '1'), ticker('CUSDT', '9')])).toBe(false);
  expect(live.rows).toBe(rows);
  expect(told).toEqual([]);
});

it('a new load forgets the places and flashes of the rows before it', () => {
  const { live, loaded } = liveRows();
  live.follow([ticker('AUSDT', '3')]);
  live.load([{ pair: 'CUSDT', price: 5 }]);
  expect(live.latest(loaded[0])).toBe(loaded[0]);
  expect(live.flash(loaded[0])).toBe(0);
});
