import { Api } from '../../core/api';
import { requireId } from '../../core/failure';
import { isJsonObject, type JsonObject } from '../../core/json';
import { LoadState } from '../../core/load-state';
import { Exchange } from '../../core/models';
import { nestedObject, presentText } from '../../core/readers';

/** The trading data rows, shown as the backend sends them: label and value. */
export function tradingData(exchange: Exchange, rank: JsonObject): [string, string][] {
  const volume = presentText(rank, 'convertVolumeUsd') ?? exchange.convertVolumeUsd;
  return [
    ['24h 成交量', volume === '' ? '—' : volume],
    ['未平仓合约', presentText(rank, 'convertOpenInterestUsd') ?? '—'],
    ['24h 清算', presentText(rank, 'convertLiquidationUsd24h') ?? '—'],
  ];
}

/** One exchange: its record and the answer's "rank" object, kept whole. */
export class _ExchangeDetailPageState extends LoadState {
  protected readonly overlap = 'latest';

  exchange: Exchange | null = null;
  rank: JsonObject = {};

  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    super();
  }

  _load(): Promise<void> {
    return this.run(async () => {
      requireId(this.id);
      const answer = await Api.data('/exchange/get_exchange', { id: this.id });
      if (!isJsonObject(answer)) throw new TypeError('The exchange is not an object');
      const json = { ...answer };
      return { exchange: Exchange.fromJson(json), rank: { ...nestedObject(json, 'rank') } };
    });
  }
}
