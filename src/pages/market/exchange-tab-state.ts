import { Api } from '../../core/api';
import { Exchange } from '../../core/models';
import { listOf, records } from '../../core/readers';
import { compareReals } from './compare-reals';
import { LoadState } from '../../core/load-state';

/** The exchange tab: every exchange, best score first. */
export class _ExchangeTabState extends LoadState {
  protected readonly overlap = 'latest';

  items: readonly Exchange[] = [];

  _load(): Promise<void> {
    return this.run(async () => {
      const answer = await Api.data('/exchange/get_exchange_list', { page_num: 1, page_size: 400 });
      const items = records(listOf(answer), Exchange.fromJson);
      return { items: items.sort((a, b) => compareReals(b.score, a.score)) };
    });
  }
}
