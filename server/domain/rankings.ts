// Figures computed from the market: the daily gainers and losers, and the sectors
// with their value-weighted change, volume and counts of rising and falling coins.
import type { SectorRecord } from '../store/catalog';
import { round2 } from './formatting';
import type { Market, MarketCoin } from './market';
import { servedPicture } from './pictures';

const RANK_SIZE = 30;
/** Coins this small are left out of the rankings: a thin market moves on noise. */
const RANK_MIN_VALUE = 5e6;

type RankType = 'gainers' | 'losers';

export class Rankings {
  readonly rank: Record<RankType, () => Record<string, unknown>[]>;
  readonly sectors: () => Record<string, unknown>[];

  constructor(market: Market, sectors: SectorRecord[], publicUrl: () => string) {
    const rows = (order: (a: number, b: number) => number) => () => {
      const movers = market
        .ranked()
        .filter((c) => !c.stable)
        .map((coin) => ({ coin, q: market.quote(coin) }))
        .filter(({ q }) => q.marketValue >= RANK_MIN_VALUE)
        .sort((a, b) => order(a.q.change, b.q.change))
        .slice(0, RANK_SIZE);
      return movers.map(({ coin, q }, i) => ({
        rank: i + 1,
        coin_id: coin.id,
        symbol: coin.symbol,
        name: coin.cnName,
        icon: servedPicture(coin.img, publicUrl()),
        price: q.price,
        change_percent: round2(q.change),
        volume_usd: Math.round(q.volume24h),
      }));
    };
    this.rank = { gainers: rows((a, b) => b - a), losers: rows((a, b) => a - b) };
    this.sectors = () => sectors.map((s) => sectorFigures(market, s)).sort((a, b) => b.pct - a.pct);
  }
}

function sectorFigures(market: Market, sector: SectorRecord) {
  let value = 0;
  let weighted = 0;
  let volume = 0;
  let up = 0;
  let down = 0;
  let leader: { coin: MarketCoin; change: number } | undefined;
  for (const id of sector.coinIds) {
    const coin = market.coin(id);
    if (coin === undefined) continue;
    const q = market.quote(coin);
    value += q.marketValue;
    weighted += q.marketValue * q.change;
    volume += q.volume24h;
    if (q.change > 0) up++;
    else if (q.change < 0) down++;
    if (leader === undefined || q.change > leader.change) leader = { coin, change: q.change };
  }
  return {
    id: sector.id,
    name: sector.name,
    pct: value > 0 ? round2(weighted / value) : 0,
    volume_usd: Math.round(volume),
    market_value: Math.round(value),
    coins: sector.coinIds.length,
    up,
    down,
    leader: leader?.coin.symbol ?? '',
    leader_pct: round2(leader?.change ?? 0),
  };
}
