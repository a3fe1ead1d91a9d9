// The watchlist from a new account: registration, a star from a row's long press and one from the
// coin page, "自选" in the order they were starred, across a reload (a star before the profile has
// loaded), a sign-out and a sign-in.
import type { Page } from 'playwright-core';

import { browserForFile, openApp } from './browser';
import { longPress } from './gestures';
import { testHook } from './test-hooks';

const browser = browserForFile();

const FORMS_CHUNK = /\/forms-[0-9a-f]{32}\.js$/;

beforeEach(() => testHook('reset', {}));

/** The coin ids "自选" shows, top to bottom. */
async function starredShown(page: Page): Promise<number[]> {
  await page.getByTestId('nav-market').click();
  await page.getByTestId('category-自选').click();
  // Only "自选" turns the sort chips off.
  await page.locator('[data-testid="sort-市值"][aria-disabled="true"]').waitFor();
  const ids = await page
    .getByTestId(/^coin-row-/)
    .evaluateAll((rows) => rows.map((r) => Number(r.dataset.testid?.slice('coin-row-'.length))));
  await page.getByTestId('category-全部').click();
  return ids;
}

async function fillForm(page: Page, fields: Record<string, string>) {
  for (const [testId, text] of Object.entries(fields)) await page.getByTestId(testId).fill(text);
}

describe('the watchlist', () => {
  it('belongs to the account that starred it, from registration to the next sign-in', async () => {
    const page = await openApp(browser());
    const userName = `star_${Date.now() % 1e9}`;
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('to-register').click();
    await fillForm(page, { username: userName, password: 'short', nickname: '观星者' });
    await page.getByTestId('register').click();
    await page.getByTestId('sign-in-error').filter({ hasText: '密码至少 8 位' }).waitFor();
    await fillForm(page, { password: 'password-1' });
    await page.getByTestId('register').click();
    await page.getByTestId('logout').waitFor();
    expect(await page.getByTestId('profile-name').innerText()).toBe(userName);

    // One star from the row's menu, one from the coin page.
    await page.getByTestId('nav-market').click();
    await page.getByTestId('coin-row-2').waitFor();
    await longPress(page, 'coin-row-2', () => page.getByTestId('star-menu-item').waitFor());
    const added = page.waitForResponse((r) => r.url().endsWith('/api/user/favourite_add'));
    await page.getByTestId('star-menu-item').click();
    expect((await (await added).json()).data.list).toEqual([2]);
    await page.getByTestId('coin-row-1').click();
    const star = page.getByTestId('star');
    expect(await star.getAttribute('aria-label')).toBe('加自选');
    const second = page.waitForResponse((r) => r.url().endsWith('/api/user/favourite_add'));
    await star.click();
    expect((await (await second).json()).data.list).toEqual([1, 2]);
    expect(await star.getAttribute('aria-label')).toBe('取消自选');
    await page.goBack();
    expect(await starredShown(page)).toEqual([1, 2]);

    // The profile's chunk held back: the session and its list are back without it, and a star
    // goes to the account.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(FORMS_CHUNK, async (route) => {
      await held;
      await route.continue();
    });
    const restored = page.waitForResponse((r) => r.url().endsWith('/api/user/favourite_list'));
    await page.reload();
    await restored;
    await page.getByTestId('coin-row-1').waitFor();
    expect(await starredShown(page)).toEqual([1, 2]);
    await longPress(page, 'coin-row-3', () => page.getByTestId('star-menu-item').waitFor());
    const third = page.waitForResponse((r) => r.url().endsWith('/api/user/favourite_add'));
    await page.getByTestId('star-menu-item').click();
    expect((await (await third).json()).data.list).toEqual([3, 1, 2]);
    release();

    await page.getByTestId('nav-profile').click();
    await page.getByTestId('logout').click();
    await page.getByTestId('sign-in').waitFor();
    expect(await starredShown(page)).toEqual([]);

    await page.getByTestId('nav-profile').click();
    await fillForm(page, { username: userName.toUpperCase(), password: 'password-1' });
    const list = page.waitForResponse((r) => r.url().endsWith('/api/user/favourite_list'));
    await page.getByTestId('login').click();
    await list;
    expect(await starredShown(page)).toEqual([3, 1, 2]);
    await page.context().close();
  });

  it('rolls back a star the backend refuses and says why', async () => {
    const page = await openApp(browser());
    await page.getByTestId('nav-profile').click();
    await fillForm(page, { username: 'demo', password: 'kivo1234' });
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/user/favourite_list'));
    await page.getByTestId('login').click();
    await page.getByTestId('logout').waitFor();
    // The sign-in's own list load ends first, so the answer awaited next is the new page's: by
    // then that page has its session back, and a star goes to the account.
    await signedIn;
    const restored = page.waitForResponse((r) => r.url().endsWith('/api/user/favourite_list'));
    await page.goto(`${new URL(page.url()).origin}/coin/3`);
    await restored;
    const star = page.getByTestId('star');
    await star.waitFor();
    await testHook('fault', { target: '/user/favourite_add', mode: 'error', count: 1 });
    await star.click();
    await page
      .getByTestId('star-notice')
      .filter({ hasText: '加自选失败：服务暂时不可用（测试注入的故障）' })
      .waitFor();
    expect(await star.getAttribute('aria-label')).toBe('加自选');
    await page.context().close();
  });
});
