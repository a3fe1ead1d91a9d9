import { Api } from '../../core/api';
import { Sector } from '../../core/models';
import { listOf, records } from '../../core/readers';
import { LoadState } from '../../core/load-state';

/** The sector tab: the backend's sectors, in its order. */
export class _SectorTabState extends LoadState {
  protected readonly overlap = 'latest';

  items: readonly Sector[] = [];

  _load(): Promise<void> {
    return this.run(async () => ({
      items: records(listOf(await Api.php('sectors')), Sector.fromJson),
    }));
  }
}
