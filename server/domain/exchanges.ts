// Exchange answers: the seeded profile plus trading figures that follow the market's total
// 24-hour volume, so they move with it. Exchanges without ranking data carry no "rank".
import type { ExchangeRecord } from '../store/catalog';
import { ApiError } from './api-error';
import { convertAmount } from './formatting';
import { perTick, type Market } from './market';
import { pageOf, type Page } from './paging';
import { servedPicture } from './pictures';

export class ExchangeBoard {
  readonly list: () => Record<string, unknown>[];

  constructor(
    market: Market,
    private readonly exchanges: ExchangeRecord[],
    publicUrl: () => string,
  ) {
    this.list = perTick(market, () => {
      let total = 0;
      for (const c of market.coins) total += market.quote(c).volume24h;
      return exchanges
        .map((e) => shape(e, total, publicUrl()))
        .sort((a, b) => volumeOf(b) - volumeOf(a));
    });
  }

  /** By volume, largest first. */
  page(page: Page) {
    return pageOf(this.list(), page);
  }

  get(id: number): Record<string, unknown> {
    const exchange = this.list().find((e) => e.id === id);
    if (exchange === undefined) throw new ApiError(404, '交易所不存在');
    return exchange;
  }
}

function volumeOf(e: Record<string, unknown>): number {
  const rank = e.rank as { volumeUsd: number } | null | undefined;
  return rank?.volumeUsd ?? 0;
}

function shape(e: ExchangeRecord, marketVolume: number, publicUrl: string) {
  const profile: Record<string, unknown> = {
    id: e.id,
    name: e.name,
    exchangeImg: servedPicture(e.img, publicUrl),
    score: e.score,
    introduction: e.introduction,
    businessList: e.business.map((name) => ({ name })),
  };
  if (e.volumeShare === null) {
    // Both ways a backend says "no ranking data": the key left out, or null.
    return e.id % 2 === 0 ? profile : { ...profile, rank: null };
  }
  const volumeUsd = Math.round(e.volumeShare * marketVolume);
  const openInterest = e.openInterestRatio === null ? null : volumeUsd * e.openInterestRatio;
  const liquidation = e.liquidationRatio === null ? null : volumeUsd * e.liquidationRatio;
  return {
    ...profile,
    rank: {
      volumeUsd,
      convertVolumeUsd: convertAmount(volumeUsd),
      openInterestUsd: openInterest === null ? null : Math.round(openInterest),
      convertOpenInterestUsd: openInterest === null ? null : convertAmount(openInterest),
      liquidationUsd24h: liquidation === null ? null : Math.round(liquidation),
      convertLiquidationUsd24h: liquidation === null ? null : convertAmount(liquidation),
    },
  };
}
