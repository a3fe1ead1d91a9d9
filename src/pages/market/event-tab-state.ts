import { Api } from '../../core/api';
import { MarketEvent } from '../../core/models';
import { listOf, records } from '../../core/readers';
import { LoadState } from '../../core/load-state';

/** The event calendar tab: the backend's market events, earliest first. */
export class _EventTabState extends LoadState {
  protected readonly overlap = 'latest';

  items: readonly MarketEvent[] = [];

  _load(): Promise<void> {
    return this.run(async () => {
      const items = records(listOf(await Api.php('events')), MarketEvent.fromJson);
      return { items: items.sort((a, b) => a.eventTime - b.eventTime) };
    });
  }
}
