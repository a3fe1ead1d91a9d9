// Articles and flash news, read from the store page by page. Their times are stored as ages
// before the content epoch (the server's start), so a long-lived demo keeps fresh news.
import type { Category } from '../store/catalog';
import type { Db } from '../store/db';
import { servedPicture } from './pictures';

interface ArticleRow {
  id: number;
  category_id: number;
  catgory_name: string;
  title: string;
  index_image: string;
  author: string;
  source: string;
  source_link: string;
  age_s: number;
  tag: string;
  content: string;
}

interface QuickRow {
  id: number;
  title: string;
  name: string;
  content: string;
  age_s: number;
  time_key: 'time' | 'createTime';
  importance: number;
  source: string;
  top: number;
}

const ARTICLE = `SELECT a.*, c.name AS catgory_name FROM article a
  JOIN article_category c ON c.id = a.category_id`;

export class News {
  private readonly q;

  constructor(
    db: Db,
    private readonly epochS: number,
    private readonly publicUrl: () => string,
  ) {
    this.q = {
      categories: db.prepare('SELECT id, name FROM article_category ORDER BY id'),
      page: db.prepare(`${ARTICLE} ORDER BY a.age_s, a.id DESC LIMIT ? OFFSET ?`),
      pageIn: db.prepare(
        `${ARTICLE} WHERE a.category_id = ? ORDER BY a.age_s, a.id DESC LIMIT ? OFFSET ?`,
      ),
      count: db.prepare('SELECT count(*) AS n FROM article'),
      countIn: db.prepare('SELECT count(*) AS n FROM article WHERE category_id = ?'),
      one: db.prepare(`${ARTICLE} WHERE a.id = ?`),
      cards: db.prepare(
        'SELECT coin_id AS id FROM article_coin WHERE article_id = ? ORDER BY position',
      ),
      // Articles sharing a coin come first, then the newest of the same category.
      relatedToArticle: db.prepare(
        `${ARTICLE} WHERE a.id != @id AND (a.category_id = @category OR a.id IN (
           SELECT article_id FROM article_coin WHERE coin_id IN (
             SELECT coin_id FROM article_coin WHERE article_id = @id)))
         ORDER BY a.id IN (SELECT article_id FROM article_coin WHERE coin_id IN (
             SELECT coin_id FROM article_coin WHERE article_id = @id)) DESC, a.age_s
         LIMIT @limit`,
      ),
      relatedToCoin: db.prepare(
        `${ARTICLE} WHERE a.id IN (SELECT article_id FROM article_coin WHERE coin_id = ?)
         ORDER BY a.age_s LIMIT ?`,
      ),
      search: db.prepare(
        `${ARTICLE} WHERE a.title LIKE @pattern ESCAPE '\\' OR a.tag = @q OR c.name = @q
           OR a.id IN (SELECT article_id FROM article_coin
                       WHERE coin_id IN (SELECT value FROM json_each(@coins)))
         ORDER BY a.age_s LIMIT @limit`,
      ),
      pinned: db.prepare('SELECT * FROM quick_news WHERE top = 1 ORDER BY age_s, id DESC'),
      quick: db.prepare('SELECT * FROM quick_news ORDER BY age_s, id DESC LIMIT ? OFFSET ?'),
      quickCount: db.prepare('SELECT count(*) AS n FROM quick_news'),
    };
  }

  categories(): Category[] {
    return this.q.categories.all() as Category[];
  }

  page(pageNum: number, pageSize: number, categoryId: number | undefined) {
    const offset = (pageNum - 1) * pageSize;
    const rows = (
      categoryId === undefined
        ? this.q.page.all(pageSize, offset)
        : this.q.pageIn.all(categoryId, pageSize, offset)
    ) as ArticleRow[];
    const { n } = (
      categoryId === undefined ? this.q.count.get() : this.q.countIn.get(categoryId)
    ) as { n: number };
    return {
      list: rows.map((r) => this.summary(r)),
      total: n,
      page_num: pageNum,
      page_size: pageSize,
    };
  }

  /** The whole article, with the ids of the coins its cards show; undefined when unknown. */
  detail(id: number): { article: Record<string, unknown>; coinIds: number[] } | undefined {
    const row = this.q.one.get(id) as ArticleRow | undefined;
    if (row === undefined) return undefined;
    const coinIds = (this.q.cards.all(id) as { id: number }[]).map((c) => c.id);
    return {
      article: { ...this.summary(row), content: row.content, sourceLink: row.source_link },
      coinIds,
    };
  }

  /** Undefined when the article is unknown. */
  relatedToArticle(id: number, limit: number): Record<string, unknown>[] | undefined {
    const row = this.q.one.get(id) as ArticleRow | undefined;
    if (row === undefined) return undefined;
    const rows = this.q.relatedToArticle.all({ id, category: row.category_id, limit });
    return (rows as ArticleRow[]).map((r) => this.summary(r));
  }

  relatedToCoin(coinId: number, limit: number): Record<string, unknown>[] {
    return (this.q.relatedToCoin.all(coinId, limit) as ArticleRow[]).map((r) => this.summary(r));
  }

  /** Articles whose title holds `q`, whose tag or category is `q`, or that concern `coinIds`. */
  search(q: string, limit: number, coinIds: readonly number[] = []): Record<string, unknown>[] {
    const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const coins = JSON.stringify(coinIds);
    return (this.q.search.all({ pattern, q, limit, coins }) as ArticleRow[]).map((r) =>
      this.summary(r),
    );
  }

  quick(offset: number, limit: number) {
    const top = (this.q.pinned.all() as QuickRow[]).map((r) => this.flash(r));
    const list = (this.q.quick.all(limit, offset) as QuickRow[]).map((r) => this.flash(r));
    const { n } = this.q.quickCount.get() as { n: number };
    return { top, list, total: n, offset, limit };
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
