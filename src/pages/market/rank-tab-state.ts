import { Api } from '../../core/api';
import { RankItem } from '../../core/models';
import { listOf, records } from '../../core/readers';
import { LoadState } from '../../core/load-state';

export type Ranking = 'gainers' | 'losers';

/** The gainers and losers tab: one of the backend's two rankings, as delivered. */
export class _RankTabState extends LoadState {
  // Only the newest load may fill the list, so it always matches the selected pill.
  protected readonly overlap = 'latest';

  type: Ranking = 'gainers';
  items: readonly RankItem[] = [];

  _load(): Promise<void> {
    const type = this.type;
    return this.run(async () => ({
      items: records(listOf(await Api.php('rank', { type })), RankItem.fromJson),
    }));
  }

  /** Selects a ranking and loads it, also when it is the one shown. */
  select(type: Ranking): Promise<void> {
    this.setState({ type });
    return this._load();
  }
}
