// Fills an empty store with the seeded content, in one transaction, once. The same seed always
// gives the same content. User data (accounts, favourites, alerts) is written elsewhere.
import { metaValue, setMeta, type Db } from '../store/db';
import { ARTICLE_CATEGORIES, seedArticles } from './articles';
import type { MarketCoin } from '../domain/market';
import { seedCoins } from './coins';
import { seedEvents } from './events';
import { seedExchanges } from './exchanges';
import { seedQuick } from './quick';
import { Dice, seededRandom } from './random';

/** Sectors are the categories with enough members to say something about the market. */
const SECTOR_MIN_COINS = 6;

export function seedContent(db: Db, seed: number): void {
  if (metaValue(db, 'seed') !== undefined) return;
  // One random stream per kind of content, so that changing one leaves the others as they were.
  const dice = (k: number) => new Dice(seededRandom(seed * 31 + k));
  const coins = seedCoins(dice(1));
  db.transaction(() => {
    insertCoins(db, coins);
    insertExchanges(db, dice(2));
    insertEvents(db, dice(3));
    insertArticles(db, dice(4), coins);
    insertQuick(db, dice(5), coins);
    setMeta(db, 'seed', String(seed));
  })();
}

function insertCoins(db: Db, coins: MarketCoin[]): void {
  const coin = db.prepare(
    `INSERT INTO coin (id, symbol, name, cn_name, img, price, daily_vol, stable, circulating,
       total_supply, max_supply, turnover, formatted, quote_name, introduction)
     VALUES (@id, @symbol, @name, @cnName, @img, @price, @dailyVol, @stable, @circulating,
       @totalSupply, @maxSupply, @turnover, @formatted, @quoteName, @introduction)`,
  );
  const category = db.prepare('INSERT INTO coin_category (id, name) VALUES (?, ?)');
  const member = db.prepare(
    'INSERT INTO coin_in_category (coin_id, category_id, position) VALUES (?, ?, ?)',
  );
  const categoryIds = new Map<string, number>();
  for (const c of coins) {
    coin.run({ ...c, stable: c.stable ? 1 : 0, formatted: c.formatted ? 1 : 0 });
    c.categories.forEach((name, position) => {
      let id = categoryIds.get(name);
      if (id === undefined) {
        id = categoryIds.size + 1;
        categoryIds.set(name, id);
        category.run(id, name);
      }
      member.run(c.id, id, position);
    });
  }
  const sector = db.prepare('INSERT INTO sector (id, name) VALUES (?, ?)');
  const sectorCoin = db.prepare('INSERT INTO sector_coin (sector_id, coin_id) VALUES (?, ?)');
  let sectorId = 0;
  for (const name of categoryIds.keys()) {
    const members = coins.filter((c) => c.categories.includes(name));
    if (members.length < SECTOR_MIN_COINS) continue;
    sector.run(++sectorId, name);
    for (const c of members) sectorCoin.run(sectorId, c.id);
  }
}

function insertExchanges(db: Db, dice: Dice): void {
  const exchange = db.prepare(
    `INSERT INTO exchange (id, name, img, score, introduction, volume_share, open_interest_ratio,
       liquidation_ratio)
     VALUES (@id, @name, @img, @score, @introduction, @volumeShare, @openInterestRatio,
       @liquidationRatio)`,
  );
  const business = db.prepare(
    'INSERT INTO exchange_business (exchange_id, position, name) VALUES (?, ?, ?)',
  );
  for (const e of seedExchanges(dice)) {
    exchange.run(e);
    e.business.forEach((name, i) => business.run(e.id, i, name));
  }
}

function insertEvents(db: Db, dice: Dice): void {
  const event = db.prepare(
    `INSERT INTO event (id, title, scope, offset_s, level, scenarios_form)
     VALUES (@id, @title, @scope, @offsetS, @level, @scenariosForm)`,
  );
  const scenario = db.prepare(
    `INSERT INTO event_scenario (event_id, position, case_text, p, stance_text, stance)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const e of seedEvents(dice)) {
    event.run(e);
    e.scenarios.forEach((s, i) => scenario.run(e.id, i, s.caseText, s.p, s.stanceText, s.stance));
  }
}

function insertArticles(db: Db, dice: Dice, coins: MarketCoin[]): void {
  const category = db.prepare('INSERT INTO article_category (id, name) VALUES (?, ?)');
  ARTICLE_CATEGORIES.forEach((name, i) => category.run(i + 1, name));
  const article = db.prepare(
    `INSERT INTO article (id, category_id, title, index_image, author, source, source_link, age_s,
       tag, content)
     VALUES (@id, @categoryId, @title, @indexImage, @author, @source, @sourceLink, @ageS, @tag,
       @content)`,
  );
  const card = db.prepare(
    'INSERT INTO article_coin (article_id, coin_id, position) VALUES (?, ?, ?)',
  );
  for (const a of seedArticles(dice, coins)) {
    article.run(a);
    a.coinIds.forEach((coinId, i) => card.run(a.id, coinId, i));
  }
}

function insertQuick(db: Db, dice: Dice, coins: MarketCoin[]): void {
  const quick = db.prepare(
    `INSERT INTO quick_news (id, title, name, content, age_s, time_key, importance, source, top)
     VALUES (@id, @title, @name, @content, @ageS, @timeKey, @importance, @source, @top)`,
  );
  for (const q of seedQuick(dice, coins)) quick.run({ ...q, top: q.top ? 1 : 0 });
}
