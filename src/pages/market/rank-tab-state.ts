import { Api } from '../../core/api';
import { RankItem } from '../../core/models';
import { listOf, records } from '../../core/readers';
import { LoadState } from '../../core/load-state';

export type Ranking = 'gainers' | 'losers';

/** The gainers and losers tab: one of the backend's two rankings, as delivered. */
export class _RankTabState extends LoadState {
  type: Ranking = 'gainers';
  items: readonly RankItem[] = [];

  // Only the newest load may fill the list, so it always matches the selected pill.
  private loads = 0;

  _load(): Promise<void> {
    const load = ++this.loads;
    const type = this.type;
    return this.run(
      async () => ({ items: records(listOf(await Api.php('rank', { type })), RankItem.fromJson) }),
      () => load === this.loads,
    );
  }

  /** Selects a ranking and loads it, also when it is the one shown. */
  select(type: Ranking): Promise<void> {
    this.setState({ type });
    return this._load();
  }
}
