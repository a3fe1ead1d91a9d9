// The seeded content, made from one number: the same seed always gives the same content. The
// store writes it once, into an empty store (store/content.ts).
import type { MarketCoin } from '../domain/market';
import type { ExchangeRecord } from '../store/catalog';
import { ARTICLE_CATEGORIES, seedArticles, type SeedArticle } from './articles';
import { seedCoins } from './coins';
import { seedEvents, type SeedEvent } from './events';
import { seedExchanges } from './exchanges';
import { seedQuick, type SeedQuick } from './quick';
import { Dice, seededRandom } from './random';

/** Sectors are the categories with enough members to say something about the market. */
const SECTOR_MIN_COINS = 6;

export interface Content {
  coins: MarketCoin[];
  sectors: { name: string; coinIds: number[] }[];
  exchanges: ExchangeRecord[];
  events: SeedEvent[];
  articleCategories: readonly string[];
  articles: SeedArticle[];
  quick: SeedQuick[];
}

export function seededContent(seed: number): Content {
  // One random stream per kind of content, so that changing one leaves the others as they were.
  const dice = (k: number) => new Dice(seededRandom(seed * 31 + k));
  const coins = seedCoins(dice(1));
  return {
    coins,
    sectors: sectorsOf(coins),
    exchanges: seedExchanges(dice(2)),
    events: seedEvents(dice(3)),
    articleCategories: ARTICLE_CATEGORIES,
    articles: seedArticles(dice(4), coins),
    quick: seedQuick(dice(5), coins),
  };
}

/** In the order their categories first appear among the coins. */
function sectorsOf(coins: MarketCoin[]): Content['sectors'] {
  const names = new Set(coins.flatMap((c) => c.categories));
  return [...names]
    .map((name) => ({
      name,
      coinIds: coins.filter((c) => c.categories.includes(name)).map((c) => c.id),
    }))
    .filter((s) => s.coinIds.length >= SECTOR_MIN_COINS);
}
