// The seeded reference content that the market and the lists are built from, read from the store
// once at start: coins with their categories, sectors, exchanges and calendar events.
import type { Db } from './db';
import type { MarketCoin } from '../domain/market';

/** Only categories with this many coins are offered as chips. */
const CHIP_MIN_COINS = 10;

export interface ExchangeRecord {
  id: number;
  name: string;
  img: string;
  score: number;
  introduction: string;
  /** Share of the whole market's 24-hour volume; null for an exchange without ranking data. */
  volumeShare: number | null;
  /** Open interest as a multiple of its volume; null: the exchange reports none. */
  openInterestRatio: number | null;
  /** 24-hour liquidations as a share of its volume; null: none reported. */
  liquidationRatio: number | null;
  business: string[];
}

export interface SectorRecord {
  id: number;
  name: string;
  coinIds: number[];
}

export interface Category {
  id: number;
  name: string;
}

export interface Catalog {
  coins: MarketCoin[];
  coinCategories: Category[];
  sectors: SectorRecord[];
  exchanges: ExchangeRecord[];
  /** Calendar events as answered, with times relative to the content epoch (seconds). */
  events: (epochS: number) => Record<string, unknown>[];
}

interface CoinRow {
  id: number;
  symbol: string;
  name: string;
  cn_name: string;
  img: string;
  price: number;
  daily_vol: number;
  stable: number;
  circulating: number;
  total_supply: number;
  max_supply: number | null;
  turnover: number;
  quote_name: string;
  introduction: string;
}

export function loadCatalog(db: Db): Catalog {
  return {
    coins: loadCoins(db),
    coinCategories: db
      .prepare(
        `SELECT c.id, c.name FROM coin_category c JOIN coin_in_category m ON m.category_id = c.id
         GROUP BY c.id HAVING count(*) >= ? ORDER BY count(*) DESC, c.id`,
      )
      .all(CHIP_MIN_COINS) as Category[],
    sectors: loadSectors(db),
    exchanges: loadExchanges(db),
    events: loadEvents(db),
  };
}

function loadCoins(db: Db): MarketCoin[] {
  const categories = new Map<number, string[]>();
  const members = db
    .prepare(
      `SELECT m.coin_id AS coinId, c.name FROM coin_in_category m
       JOIN coin_category c ON c.id = m.category_id ORDER BY m.coin_id, m.position`,
    )
    .all() as { coinId: number; name: string }[];
  for (const { coinId, name } of members) {
    const list = categories.get(coinId) ?? [];
    list.push(name);
    categories.set(coinId, list);
  }
  const rows = db.prepare('SELECT * FROM coin ORDER BY id').all() as CoinRow[];
  return rows.map((r) => ({
    id: r.id,
    symbol: r.symbol,
    name: r.name,
    cnName: r.cn_name,
    img: r.img,
    price: r.price,
    dailyVol: r.daily_vol,
    stable: r.stable === 1,
    circulating: r.circulating,
    totalSupply: r.total_supply,
    maxSupply: r.max_supply,
    turnover: r.turnover,
    quoteName: r.quote_name,
    introduction: r.introduction,
    categories: categories.get(r.id) ?? [],
  }));
}

function loadSectors(db: Db): SectorRecord[] {
  const sectors = db.prepare('SELECT id, name FROM sector ORDER BY id').all() as Category[];
  const members = db.prepare('SELECT coin_id AS id FROM sector_coin WHERE sector_id = ?');
  return sectors.map((s) => ({
    ...s,
    coinIds: (members.all(s.id) as { id: number }[]).map((m) => m.id),
  }));
}

function loadExchanges(db: Db): ExchangeRecord[] {
  const business = db.prepare(
    'SELECT name FROM exchange_business WHERE exchange_id = ? ORDER BY position',
  );
  const rows = db.prepare('SELECT * FROM exchange ORDER BY id').all() as {
    id: number;
    name: string;
    img: string;
    score: number;
    introduction: string;
    volume_share: number | null;
    open_interest_ratio: number | null;
    liquidation_ratio: number | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    img: r.img,
    score: r.score,
    introduction: r.introduction,
    volumeShare: r.volume_share,
    openInterestRatio: r.open_interest_ratio,
    liquidationRatio: r.liquidation_ratio,
    business: (business.all(r.id) as { name: string }[]).map((b) => b.name),
  }));
}

function loadEvents(db: Db): (epochS: number) => Record<string, unknown>[] {
  const events = db.prepare('SELECT * FROM event ORDER BY id').all() as {
    id: number;
    title: string;
    scope: string;
    offset_s: number;
    level: number;
    scenarios_form: 'list' | 'empty' | 'null' | 'absent';
  }[];
  const scenarios = db.prepare(
    `SELECT case_text AS "case", p, stance_text, stance FROM event_scenario
     WHERE event_id = ? ORDER BY position`,
  );
  const shaped = events.map((e) => {
    const base = { id: e.id, title: e.title, scope: e.scope, level: e.level };
    if (e.scenarios_form === 'absent') return { base, e };
    const list = e.scenarios_form === 'null' ? null : scenarios.all(e.id);
    return { base: { ...base, scenarios: list }, e };
  });
  return (epochS) => shaped.map(({ base, e }) => ({ ...base, event_time: epochS + e.offset_s }));
}
