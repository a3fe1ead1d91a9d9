// Articles and flash news as answered. Their times are stored as ages before the content epoch
// (the server's start), so a long-lived demo keeps fresh news. An article's coin cards carry the
// coins' live prices.
import { ApiError } from './api-error';
import { priceText, round2 } from './formatting';
import type { Market } from './market';
import type { Page } from './paging';
import { servedPicture } from './pictures';
import type { Category } from '../store/catalog';
import type { ArticleRow, QuickRow, Store } from '../store/store';

const RELATED_LIMIT = 8;

export class News {
  constructor(
    private readonly store: Store,
    private readonly market: Market,
    private readonly epochS: number,
    private readonly publicUrl: () => string,
  ) {}

  categories(): Category[] {
    return this.store.articleCategories();
  }

  /** Every article's cover reference, as stored. */
  covers(): string[] {
    return this.store.articles(0, Number.MAX_SAFE_INTEGER).rows.map((r) => r.index_image);
  }

  /** `categoryId` 0: every category; an unknown one is refused. */
  page({ pageNum, pageSize }: Page, categoryId: number) {
    if (categoryId !== 0 && !this.categories().some((c) => c.id === categoryId)) {
      throw new ApiError(404, '分类不存在');
    }
    const { rows, total } = this.store.articles(
      (pageNum - 1) * pageSize,
      pageSize,
      categoryId || undefined,
    );
    return {
      list: rows.map((r) => this.summary(r)),
      total,
      page_num: pageNum,
      page_size: pageSize,
    };
  }

  /** The whole article with its coin cards. */
  detail(id: number): Record<string, unknown> {
    const row = this.article(id);
    const coinPriceRes = this.store.articleCoins(id).flatMap((coinId) => {
      const coin = this.market.coin(coinId);
      if (coin === undefined) return [];
      const q = this.market.quote(coin);
      return [
        { coinId, coinName: coin.symbol, price: priceText(q.price), change24h: round2(q.change) },
      ];
    });
    return {
      ...this.summary(row),
      content: row.content,
      sourceLink: row.source_link,
      coinPriceRes,
    };
  }

  relatedToArticle(id: number) {
    const rows = this.store.relatedToArticle(this.article(id), RELATED_LIMIT);
    return { list: rows.map((r) => this.summary(r)) };
  }

  relatedToCoin(coinId: number) {
    if (this.market.coin(coinId) === undefined) throw new ApiError(404, '币种不存在');
    return { list: this.store.relatedToCoin(coinId, RELATED_LIMIT).map((r) => this.summary(r)) };
  }

  /** Articles whose title holds `text`, whose tag or category is `text`, or about `coinIds`. */
  search(text: string, limit: number, coinIds: readonly number[]): Record<string, unknown>[] {
    return this.store.searchArticles(text, limit, coinIds).map((r) => this.summary(r));
  }

  quick(offset: number, limit: number) {
    const top = this.store.pinnedQuick().map((r) => this.flash(r));
    const { rows, total } = this.store.quick(offset, limit);
    return { top, list: rows.map((r) => this.flash(r)), total, offset, limit };
  }

  private article(id: number): ArticleRow {
    const row = this.store.article(id);
    if (row === undefined) throw new ApiError(404, '文章不存在');
    return row;
  }

  private summary(r: ArticleRow): Record<string, unknown> {
    return {
      id: r.id,
      title: r.title,
      indexImage: servedPicture(r.index_image, this.publicUrl()),
      catgoryId: r.category_id,
      catgoryName: r.catgory_name,
      author: r.author,
      source: r.source,
      releaseTime: this.epochS - r.age_s,
      tag: r.tag,
    };
  }

  private flash(r: QuickRow): Record<string, unknown> {
    const at = this.epochS - r.age_s;
    return {
      id: r.id,
      title: r.title,
      ...(r.name ? { name: r.name } : {}),
      content: r.content,
      ...(r.time_key === 'time' ? { time: at } : {}),
      createTime: at,
      importance: r.importance,
      source: r.source,
      top: r.top === 1,
    };
  }
}
