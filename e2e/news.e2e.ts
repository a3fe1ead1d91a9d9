// The news list, the article page and the flash news stream against the reference backend.
import type { Page, Response } from 'playwright-core';

import { backendUrl, browserForFile, openApp } from './browser';
import { settled } from './scroll';

const browser = browserForFile();

type Record = { [key: string]: unknown };

const isList = (r: Response) => r.url().endsWith('/api/article/list');
const isQuick = (r: Response) => r.url().includes('/data-api.php?action=quick');

/** Every article list request and its answer's articles, in the order the page sent them. */
function articleAnswers(page: Page): { body: Record; list: Promise<Record[]> }[] {
  const answers: { body: Record; list: Promise<Record[]> }[] = [];
  page.on('response', (r) => {
    if (!isList(r)) return;
    const list = r.json().then((a: { data: { list: Record[] } }) => a.data.list);
    answers.push({ body: r.request().postDataJSON() as Record, list });
  });
  return answers;
}

/** The ids of the article rows built, top to bottom. */
const shownArticles = (page: Page) =>
  page.evaluate(
    `[...document.querySelectorAll('[data-testid^="news-row-"]')].map((r) => Number(r.dataset.testid.slice(9)))`,
  ) as Promise<number[]>;

const footer = (page: Page, list: string) =>
  page.getByTestId(list).getByTestId('page-footer').textContent();

/** Whether the list's footer is on screen: the user has reached the end of what is loaded. */
const footerInView = async (page: Page, list: string) => {
  const box = await page.getByTestId(list).getByTestId('page-footer').boundingBox();
  return box !== null && box.y + box.height <= 844;
};

/** Scrolls the list under the pointer to its end, again and again, until `done` holds. */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 200 && !(await done()); i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
}

/** Waits until `done` holds, looking every 50 ms for at most 5 s. */
async function until(done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the page did not change as expected');
}

async function openNews(): Promise<{ page: Page; answers: ReturnType<typeof articleAnswers> }> {
  const page = await openApp(browser());
  const answers = articleAnswers(page);
  await page.getByTestId('nav-news').click();
  await page
    .getByTestId(/^news-row-/)
    .first()
    .waitFor();
  return { page, answers };
}

describe('the news list', () => {
  it('pages through every article to the end, asking for each page once and in order', async () => {
    const { page, answers } = await openNews();
    await scrollUntil(page, async () => answers.length >= 3);
    expect(await footer(page, 'news-list')).toBe('加载中…');
    await scrollUntil(
      page,
      async () =>
        (await footer(page, 'news-list')) === '没有更多了' &&
        (await footerInView(page, 'news-list')),
    );
    expect(await footerInView(page, 'news-list')).toBe(true);
    const pages = answers.map((a) => a.body.page_num);
    expect(pages).toEqual(pages.map((_, i) => i + 1));
    expect(pages.length).toBeGreaterThan(3);
    expect(answers.every((a) => a.body.page_size === 20 && !('catgory_id' in a.body))).toBe(true);
    const lists = await Promise.all(answers.map((a) => a.list));
    expect(lists.slice(0, -1).every((l) => l.length === 20)).toBe(true);
    expect(lists.at(-1)!.length).toBeLessThan(20);
    // Each article once; the rows built are in the order received, down to the last one.
    const all = lists.flat().map((a) => Number(a.id));
    expect(new Set(all).size).toBe(all.length);
    const places = (await shownArticles(page)).map((id) => all.indexOf(id));
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(places.at(-1)).toBe(all.length - 1);
    await page.close();
  });

  it('shows only the second category after two quick category taps', async () => {
    const { page, answers } = await openNews();
    const before = answers.length;
    await page.getByTestId('news-category-2').click();
    await page.getByTestId('news-category-3').click();
    await page
      .getByTestId(/^news-row-/)
      .first()
      .waitFor();
    const third = answers.slice(before).filter((a) => a.body.catgory_id === 3);
    expect(third).toHaveLength(1);
    const expected = (await third[0].list).map((a) => Number(a.id));
    // Let any other answer arrive before looking.
    await page.waitForLoadState('networkidle');
    const shown = await shownArticles(page);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(expected.slice(0, shown.length));
    await page.close();
  });

  it('opens an article, then its related article, and comes back twice to the list as it was', async () => {
    const { page, answers } = await openNews();
    const list = `document.querySelector('[data-testid="news-list"]')`;
    const scrollTop = `${list}.scrollTop`;
    // The list builds rows as they come into view: compare the first screenful and the position.
    const firstRows = async () => (await shownArticles(page)).slice(0, 8);
    // The page builds as 资讯 is tapped: the wheel waits for rows below the first screenful.
    await page.waitForFunction(`${list}.scrollHeight - ${list}.clientHeight >= 500`);
    await page.mouse.move(195, 500);
    // The page loads as it is opened: its list may still be growing under the first wheel.
    // A wheel lands frames after it is sent: the next one goes only once the last has settled.
    await until(async () => {
      if (((await page.evaluate(settled(scrollTop))) as number) >= 400) return true;
      await page.mouse.wheel(0, 500);
      return false;
    });
    const rowsBefore = await firstRows();
    await page.waitForLoadState('networkidle');
    const topBefore = await page.evaluate(settled(scrollTop));
    const pagesBefore = answers.length;
    // The row under the pointer, on screen, so that the click does not scroll the list.
    const id = (await page.evaluate(
      `Number(document.elementFromPoint(195, 500).closest('[data-testid^="news-row-"]').dataset.testid.slice(9))`,
    )) as number;
    const first = (await answers[0].list).find((a) => Number(a.id) === id)!;
    await page.mouse.click(195, 500);
    const headline = () => page.getByTestId('news-headline').last().textContent();
    await page.getByTestId('news-headline').waitFor();
    expect(await headline()).toBe(String(first.title));
    const related = page.getByTestId(/^related-/).first();
    const relatedTitle = (await related.textContent())!.replace(/^· /, '');
    await related.click();
    await page.waitForFunction((title) => {
      const all = document.querySelectorAll('[data-testid="news-headline"]');
      return all.length === 2 && all[1].textContent === title;
    }, relatedTitle);
    await page.getByLabel('返回').last().click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="news-headline"]').length === 1,
    );
    expect(await headline()).toBe(String(first.title));
    await page.getByLabel('返回').last().click();
    await page.getByTestId('nav-news').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="news-headline"]').length === 0,
    );
    expect(await firstRows()).toEqual(rowsBefore);
    expect(await page.evaluate(settled(scrollTop))).toBe(topBefore);
    expect(answers).toHaveLength(pagesBefore);
    await page.close();
  });
});

describe('the flash news', () => {
  it('pages on scroll, marks pinned items, and expands and collapses a long item on taps', async () => {
    const page = await openApp(browser());
    const offsets: string[] = [];
    page.on('response', (r) => {
      if (isQuick(r)) offsets.push(new URL(r.url()).searchParams.get('offset')!);
    });
    await page.getByTestId('nav-quick').click();
    await page.getByTestId('quick-row').first().waitFor();
    await expect(page.getByText('置顶', { exact: true }).first().isVisible()).resolves.toBe(true);

    // A text cut to six lines is taller once expanded, and as tall as before once collapsed.
    const long = page.getByTestId('quick-text').filter({ hasText: '分析人士指出' }).first();
    const height = async () => (await long.boundingBox())!.height;
    const cut = await height();
    await long.click();
    await until(async () => (await height()) > cut);
    await long.click();
    await until(async () => (await height()) === cut);

    await scrollUntil(page, async () => offsets.length >= 3);
    expect(offsets.slice(0, 3)).toEqual(['0', '30', '60']);
    await page.close();
  });
});

describe('a list shorter than a tall window', () => {
  const TALL = { width: 390, height: 2300 };

  it('pages without a scroll until the window is full, each page once', async () => {
    const page = await openApp(browser(), '/', { viewport: TALL });
    const answers = articleAnswers(page);
    const offsets: string[] = [];
    page.on('response', (r) => {
      if (isQuick(r)) offsets.push(new URL(r.url()).searchParams.get('offset')!);
    });
    await page.getByTestId('nav-news').click();
    // The news' first page is shorter than the window; the flash news' fills it.
    await until(async () => answers.length >= 2 && offsets.length >= 1);
    // Once the rows fill the window, only a scroll asks for more.
    await page.waitForTimeout(1500);
    const pages = answers.map((a) => a.body.page_num);
    expect(pages).toEqual(pages.map((_, i) => i + 1));
    expect(offsets).toEqual(offsets.map((_, i) => String(30 * i)));
    for (const list of ['news-list', 'quick-list']) {
      const end = await page.getByTestId(list).getByTestId('page-footer').boundingBox();
      expect(end === null || end.y > TALL.height).toBe(true);
    }
    const settled = [answers.length, offsets.length];
    await page.waitForTimeout(1000);
    expect([answers.length, offsets.length]).toEqual(settled);
    await page.close();
  });
});

describe('a failing article list', () => {
  const fault = (mode: 'error' | 'off') =>
    fetch(`${backendUrl()}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ target: '/article/list', mode }),
    });

  afterEach(async () => {
    await fault('off');
  });

  it('shows the error view, and retry recovers', async () => {
    await fault('error');
    const page = await openApp(browser());
    await page.getByTestId('nav-news').click();
    await page.getByText('服务暂时不可用（测试注入的故障）').waitFor();
    await fault('off');
    await page.getByRole('button', { name: '重试' }).click();
    await page
      .getByTestId(/^news-row-/)
      .first()
      .waitFor();
    expect(await footer(page, 'news-list')).toBe('加载中…');
    await page.close();
  });
});
