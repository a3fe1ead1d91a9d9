import { type Failure, failureOf } from './failure';
import { ViewState } from './view-state';

/** A screen that loads: `loading` while a load runs, `error` what the last failed one told. */
export abstract class LoadState extends ViewState {
  loading = true;
  error: Failure | null = null;

  override init(): void {
    void this._load();
  }

  abstract _load(): Promise<void>;

  /**
   * The common load: shows loading, then stores the fields `request` produced, or the failure
   * while the previous content stays. An answer for which `current` says no is dropped.
   */
  protected async run<K extends keyof this>(
    request: () => Promise<Pick<this, K>>,
    current: () => boolean = () => true,
  ): Promise<void> {
    this.setState({ loading: true, error: null });
    let fields: Pick<this, K>;
    try {
      fields = await request();
    } catch (e) {
      if (current()) this.setState({ loading: false, error: failureOf(e) });
      return;
    }
    if (current()) this.setState({ ...fields, loading: false } as Pick<this, K | 'loading'>);
  }
}
