import { Api } from '../../core/api';
import { requireId } from '../../core/failure';
import { isJsonObject, type Json, type JsonObject } from '../../core/json';
import { LoadState } from '../../core/load-state';
import { Article } from '../../core/models';
import { _d, _s, listOf, records } from '../../core/readers';
import { Fmt } from '../../core/ui/fmt';

/** One coin the article concerns, as its card shows it. */
export interface CoinCard {
  name: string;
  price: string;
  change: string;
  /** Green unless the change reads as a negative number. */
  rise: boolean;
}

/** An article in full, kept as the backend's map and read key by key. */
export class _NewsDetailPageState extends LoadState {
  protected readonly overlap = 'latest';

  data: JsonObject | null = null;
  related: readonly Article[] = [];

  constructor(
    readonly id: number,
    readonly title: string,
  ) {
    super();
  }

  _load(): Promise<void> {
    return this.run(async () => {
      requireId(this.id);
      const detail = await Api.data('/article/detail', { id: this.id });
      if (!isJsonObject(detail)) throw new TypeError('The article is not an object');
      // Only after the detail, and silently: without it the article shows no related reading.
      let related: Article[] = [];
      try {
        const answer = await Api.php('related', { article_id: String(this.id) });
        related = records(listOf(answer), Article.fromJson);
      } catch {
        // The related list stays empty.
      }
      return { data: { ...detail }, related };
    });
  }

  /** A key of the detail; null counts as absent. */
  private value(key: string): Json | undefined {
    const v = this.data?.[key];
    return v === null ? undefined : v;
  }

  headline(): string {
    const title = this.value('title');
    return title === undefined ? this.title : _s(title);
  }

  infoLine(): string {
    return Fmt.joined(_s(this.value('catgoryName')), Fmt.time(this.value('releaseTime')));
  }

  /** The cover's address, or null for none. */
  cover(): string | null {
    const image = _s(this.value('indexImage'));
    return image === '' ? null : Api.img(image);
  }

  _coinCards(): CoinCard[] {
    const coins = this.value('coinPriceRes');
    if (!Array.isArray(coins)) return [];
    return records(coins, (coin) => ({
      name: _s(coin.coinName),
      price: `$${Fmt.price(coin.price)}`,
      change: Fmt.pct(coin.change24h),
      rise: !(_d(_s(coin.change24h)) < 0),
    }));
  }

  /** The body as plain text, one paragraph per non-blank line, each line as written. */
  paragraphs(): string[] {
    return Fmt.plain(_s(this.value('content')))
      .split('\n')
      .filter((line) => line.trim() !== '');
  }

  /** "来源：" and the source, only for an article with a source link; else null. */
  sourceLine(): string | null {
    if (_s(this.value('sourceLink')) === '') return null;
    return `来源：${_s(this.value('source'))}`;
  }
}
