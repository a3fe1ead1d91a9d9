import { ViewState } from './view-state';

/** A screen that loads: `loading` while a load runs, `error` the text of the last failed one. */
export abstract class LoadState extends ViewState {
  loading = true;
  error: string | null = null;

  override init(): void {
    void this._load();
  }

  abstract _load(): Promise<void>;

  /**
   * The common load: shows loading, then stores the fields `request` produced, or the failure's
   * text while the previous content stays. An answer for which `current` says no is dropped.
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
      if (current()) this.setState({ loading: false, error: String(e) });
      return;
    }
    if (current()) this.setState({ ...fields, loading: false } as Pick<this, K | 'loading'>);
  }
}
