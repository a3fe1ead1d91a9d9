import { ViewState } from './view-state';

class Counter extends ViewState {
  count = 0;
  label = 'a';
  released = 0;

  bump(): void {
    this.setState({ count: this.count + 1 });
  }

  rename(label: string): void {
    this.setState({ label });
  }

  protected onDispose(): void {
    this.released++;
  }
}

describe('ViewState', () => {
  it('applies changes, advances its version and notifies every listener', () => {
    const s = new Counter();
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.count));
    s.subscribe(() => seen.push(-s.count));
    const before = s.version();
    s.bump();
    expect(s.count).toBe(1);
    expect(s.version()).toBe(before + 1);
    expect(seen).toEqual([1, -1]);
  });

  it('stops notifying a listener once it unsubscribes', () => {
    const s = new Counter();
    const listener = jest.fn();
    const unsubscribe = s.subscribe(listener);
    unsubscribe();
    s.bump();
    expect(listener).not.toHaveBeenCalled();
  });

  it('takes no change after dispose, and releases its resources once', () => {
    const s = new Counter();
    const listener = jest.fn();
    s.subscribe(listener);
    s.bump();
    s.dispose();
    s.dispose();
    const version = s.version();
    s.bump();
    s.rename('late');
    expect(s.disposed).toBe(true);
    expect(s.count).toBe(1);
    expect(s.label).toBe('a');
    expect(s.version()).toBe(version);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.released).toBe(1);
  });

  it('drops an answer that arrives after dispose', async () => {
    class Loader extends ViewState {
      rows: string[] = [];
      async load(answer: Promise<string[]>): Promise<void> {
        const rows = await answer;
        this.setState({ rows });
      }
    }
    let resolve!: (rows: string[]) => void;
    const s = new Loader();
    const done = s.load(new Promise((r) => (resolve = r)));
    s.dispose();
    resolve(['late']);
    await done;
    expect(s.rows).toEqual([]);
  });
});
