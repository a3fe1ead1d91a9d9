import { type Failure, failureOf } from './failure';
import { ViewState } from './view-state';

/**
 * What a screen's load does when another of its loads is still on its way:
 * - `latest`: the new load goes out and the older one is void: its answer or failure changes
 *   nothing, so the screen always shows what its last load asked for;
 * - `single`: the new load is dropped, and the one running finishes.
 */
export type Overlap = 'latest' | 'single';

/** A screen that loads: `loading` while a load runs, `error` what the last failed one told. */
export abstract class LoadState extends ViewState {
  loading = true;
  error: Failure | null = null;

  /** The screen's rule for overlapping loads. */
  protected abstract readonly overlap: Overlap;

  private begun = 0;
  private inFlight = 0;

  /** Whether a load is on its way, void ones included. */
  get running(): boolean {
    return this.inFlight > 0;
  }

  override init(): void {
    void this._load();
  }

  abstract _load(): Promise<void>;

  /**
   * The common load: shows loading together with the fields `start` gives, then stores the
   * fields `request` produced, or the failure while the previous content stays. Whether an
   * answer still counts is the screen's `overlap` rule.
   */
  protected async run<K extends keyof this, S extends keyof this = never>(
    request: () => Promise<Pick<this, K>>,
    start = {} as Pick<this, S>,
  ): Promise<void> {
    if (this.overlap === 'single' && this.running) return;
    const load = ++this.begun;
    const current = () => load === this.begun;
    this.inFlight++;
    try {
      this.setState({ ...start, loading: true, error: null } as Pick<this, S | 'loading'>);
      let fields: Pick<this, K>;
      try {
        fields = await request();
      } catch (e) {
        if (current()) this.setState({ loading: false, error: failureOf(e) });
        return;
      }
      if (current()) this.setState({ ...fields, loading: false } as Pick<this, K | 'loading'>);
    } finally {
      this.inFlight--;
    }
  }

  /** Voids every load on its way without starting one: their answers change nothing. */
  protected voidLoads(): void {
    this.begun++;
  }
}
