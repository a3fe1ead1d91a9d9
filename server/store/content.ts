// Writes the seeded content into an empty store, in one transaction (the content itself is made
// in seed/). User data (accounts, favourites, alerts) is written elsewhere.
import type { MarketCoin } from '../domain/market';
import type { Content } from '../seed/index';
import { setMeta, type Db } from './db';

export function insertContent(db: Db, content: Content, seed: number): void {
  db.transaction(() => {
    insertCoins(db, content.coins, content.sectors);
    insertExchanges(db, content);
    insertEvents(db, content);
    insertArticles(db, content);
    insertQuick(db, content);
    setMeta(db, 'seed', String(seed));
  })();
}

function insertCoins(db: Db, coins: MarketCoin[], sectors: Content['sectors']): void {
  const coin = db.prepare(
    `INSERT INTO coin (id, symbol, name, cn_name, img, price, daily_vol, stable, circulating,
       total_supply, max_supply, turnover, quote_name, introduction)
     VALUES (@id, @symbol, @name, @cnName, @img, @price, @dailyVol, @stable, @circulating,
       @totalSupply, @maxSupply, @turnover, @quoteName, @introduction)`,
  );
  const category = db.prepare('INSERT INTO coin_category (id, name) VALUES (?, ?)');
  const member = db.prepare(
    'INSERT INTO coin_in_category (coin_id, category_id, position) VALUES (?, ?, ?)',
  );
  const categoryIds = new Map<string, number>();
  for (const c of coins) {
    coin.run({ ...c, stable: c.stable ? 1 : 0 });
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
  sectors.forEach((s, i) => {
    sector.run(i + 1, s.name);
    for (const id of s.coinIds) sectorCoin.run(i + 1, id);
  });
}

function insertExchanges(db: Db, { exchanges }: Content): void {
  const exchange = db.prepare(
    `INSERT INTO exchange (id, name, img, score, introduction, volume_share, open_interest_ratio,
       liquidation_ratio)
     VALUES (@id, @name, @img, @score, @introduction, @volumeShare, @openInterestRatio,
       @liquidationRatio)`,
  );
  const business = db.prepare(
    'INSERT INTO exchange_business (exchange_id, position, name) VALUES (?, ?, ?)',
  );
  for (const e of exchanges) {
    exchange.run(e);
    e.business.forEach((name, i) => business.run(e.id, i, name));
  }
}

function insertEvents(db: Db, { events }: Content): void {
  const event = db.prepare(
    `INSERT INTO event (id, title, scope, offset_s, level, scenarios_form)
     VALUES (@id, @title, @scope, @offsetS, @level, @scenariosForm)`,
  );
  const scenario = db.prepare(
    `INSERT INTO event_scenario (event_id, position, case_text, p, stance_text, stance)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const e of events) {
    event.run(e);
    e.scenarios.forEach((s, i) => scenario.run(e.id, i, s.caseText, s.p, s.stanceText, s.stance));
  }
}

function insertArticles(db: Db, { articleCategories, articles }: Content): void {
  const category = db.prepare('INSERT INTO article_category (id, name) VALUES (?, ?)');
  articleCategories.forEach((name, i) => category.run(i + 1, name));
  const article = db.prepare(
    `INSERT INTO article (id, category_id, title, index_image, author, source, source_link, age_s,
       tag, content)
     VALUES (@id, @categoryId, @title, @indexImage, @author, @source, @sourceLink, @ageS, @tag,
       @content)`,
  );
  const card = db.prepare(
    'INSERT INTO article_coin (article_id, coin_id, position) VALUES (?, ?, ?)',
  );
  for (const a of articles) {
    article.run(a);
    a.coinIds.forEach((coinId, i) => card.run(a.id, coinId, i));
  }
}

function insertQuick(db: Db, { quick }: Content): void {
  const insert = db.prepare(
    `INSERT INTO quick_news (id, title, name, content, age_s, time_key, importance, source, top)
     VALUES (@id, @title, @name, @content, @ageS, @timeKey, @importance, @source, @top)`,
  );
  for (const q of quick) insert.run({ ...q, top: q.top ? 1 : 0 });
}
