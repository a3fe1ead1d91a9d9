import { Api } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { liveStreams, pairOf, type LiveSocket } from '../../core/live';
import { LiveRows, type Flashes, type RowRules } from '../../core/live-rows';
import { RankItem } from '../../core/models';
import { listOf, records } from '../../core/readers';
import { LoadState } from '../../core/load-state';
import { ScreenWatch } from '../../core/screen-watch';

/** A ranking row follows its pair's change and volume; its place stays until the next load. */
const RANK_ROW_RULES: RowRules<RankItem> = {
  pair: (item) => pairOf(item.symbol),
  update: (item, t) =>
    t.change === item.changePercent && t.volume === item.volumeUsd
      ? item
      : new RankItem({ ...item, changePercent: t.change, volumeUsd: t.volume }),
  value: (item) => item.changePercent,
};

export type Ranking = 'gainers' | 'losers';

/** The gainers and losers tab: one of the backend's two rankings, as delivered. */
export class _RankTabState extends LoadState {
  // Only the newest load may fill the list, so it always matches the selected pill.
  protected readonly overlap = 'latest';

  type: Ranking = 'gainers';
  items: readonly RankItem[] = [];
  /** The rows' live values, which their own cells show: a tick does not rebuild the tab. */
  readonly live = new LiveRows(RANK_ROW_RULES);
  readonly watch: ScreenWatch;

  constructor(live?: LiveSocket) {
    super();
    this.watch = new ScreenWatch((events) => this.onTickers(events), live);
  }

  async _load(): Promise<void> {
    const type = this.type;
    await this.run(async () => ({
      items: records(listOf(await Api.php('rank', { type })), RankItem.fromJson),
    }));
    // After any load, also one overtaken: the rows shown are the newest load's.
    this.live.load(this.items);
    this.watch.follow(this.items.map((item) => liveStreams.ticker(pairOf(item.symbol))));
  }

  get flashes(): Flashes {
    return this.live.flashes;
  }

  private onTickers(events: JsonObject[]): void {
    if (!this.disposed && this.live.follow(events)) this.items = this.live.rows;
  }

  protected override onDispose(): void {
    this.watch.end();
  }

  /** Selects a ranking and loads it, also when it is the one shown. */
  select(type: Ranking): Promise<void> {
    this.setState({ type });
    return this._load();
  }
}
