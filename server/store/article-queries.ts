// The seeded articles and flash news, read page by page.
import type { Category } from './catalog';
import type { Db } from './db';
import type { ArticleRow, QuickRow } from './store';

const ARTICLE = `SELECT a.*, c.name AS catgory_name FROM article a
  JOIN article_category c ON c.id = a.category_id`;

export class ArticleQueries {
  private readonly q;

  constructor(db: Db) {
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

  articleCategories(): Category[] {
    return this.q.categories.all() as Category[];
  }

  articles(offset: number, limit: number, categoryId?: number) {
    const rows = (
      categoryId === undefined
        ? this.q.page.all(limit, offset)
        : this.q.pageIn.all(categoryId, limit, offset)
    ) as ArticleRow[];
    const { n } = (
      categoryId === undefined ? this.q.count.get() : this.q.countIn.get(categoryId)
    ) as { n: number };
    return { rows, total: n };
  }

  article(id: number): ArticleRow | undefined {
    return this.q.one.get(id) as ArticleRow | undefined;
  }

  articleCoins(id: number): number[] {
    return (this.q.cards.all(id) as { id: number }[]).map((c) => c.id);
  }

  relatedToArticle(article: ArticleRow, limit: number): ArticleRow[] {
    const { id, category_id: category } = article;
    return this.q.relatedToArticle.all({ id, category, limit }) as ArticleRow[];
  }

  relatedToCoin(coinId: number, limit: number): ArticleRow[] {
    return this.q.relatedToCoin.all(coinId, limit) as ArticleRow[];
  }

  searchArticles(text: string, limit: number, coinIds: readonly number[]): ArticleRow[] {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const coins = JSON.stringify(coinIds);
    return this.q.search.all({ pattern, q: text, limit, coins }) as ArticleRow[];
  }

  pinnedQuick(): QuickRow[] {
    return this.q.pinned.all() as QuickRow[];
  }

  quick(offset: number, limit: number) {
    const rows = this.q.quick.all(limit, offset) as QuickRow[];
    const { n } = this.q.quickCount.get() as { n: number };
    return { rows, total: n };
  }
}
