// Sign-in and the price alerts against the reference backend: the backend's refusal, a session
// that survives a reload, the account's favourites in the coin list, sign-out; alerts added,
// triggered by a price move and deleted.
import type { Page } from 'playwright-core';

import { browserForFile, openApp as openPhone } from './browser';
import { addAlert, btcPrice } from './alerts';
import { pullDown } from './gestures';
import { testHook } from './test-hooks';

const browser = browserForFile();

beforeEach(() => testHook('reset', {}));

/** The app at a phone's size. */
const openApp = () => openPhone(browser());

const profileName = (page: Page) => page.getByTestId('profile-name').innerText();

async function signIn(page: Page, password: string): Promise<void> {
  await page.getByTestId('nav-profile').click();
  await page.getByTestId('username').fill(' demo ');
  await page.getByTestId('password').fill(password);
  await page.getByTestId('login').click();
}

/** The coin list's favourites after pulling the list, as the screen shows them. */
async function favourites(page: Page): Promise<number> {
  await page.getByTestId('nav-market').click();
  const loaded = page.waitForResponse((r) => r.url().endsWith('/api/coin/get_coin_price_list'));
  await pullDown(page, 'coin-list');
  const prices = (await (await loaded).json()).data.list as { isSelf: number }[];
  await page
    .getByTestId(/^coin-row-/)
    .first()
    .waitFor();
  await page.getByTestId('category-自选').click();
  const shown = await page.getByTestId('coin-count').innerText();
  expect(shown).toBe(`${prices.filter((p) => p.isSelf === 1).length} 个币种`);
  await page.getByTestId('category-全部').click();
  return Number(shown.split(' ')[0]);
}

describe('the account', () => {
  it('shows the backend message for a wrong password', async () => {
    const page = await openApp();
    await signIn(page, 'wrong');
    await page.getByTestId('sign-in-error').filter({ hasText: '用户名或密码错误' }).waitFor();
    expect(await profileName(page)).toBe('未登录');
    expect(await page.getByTestId('login').innerText()).toBe('登录');
    await page.context().close();
  });

  it('signs in, keeps the session across a reload with the favourites, and signs out for good', async () => {
    const page = await openApp();
    expect(await favourites(page)).toBe(0);
    const login = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
    await signIn(page, 'kivo1234');
    const token = (await (await login).json()).data.token as string;
    await page.getByTestId('logout').waitFor();
    expect(await profileName(page)).toBe('demo');
    expect(await page.getByTestId('sign-in').count()).toBe(0);
    expect(await favourites(page)).toBeGreaterThan(0);

    // The token is not where scripts and URLs would show it.
    const seen = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + location.href + document.body.innerText,
    );
    expect(token.length).toBeGreaterThan(20);
    expect(seen).not.toContain(token);

    await page.reload();
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('logout').waitFor();
    expect(await profileName(page)).toBe('demo');
    expect(await favourites(page)).toBeGreaterThan(0);

    await page.getByTestId('nav-profile').click();
    await page.getByTestId('logout').click();
    await page.getByTestId('sign-in').waitFor();
    expect(await profileName(page)).toBe('未登录');
    expect(await favourites(page)).toBe(0);
    await page.reload();
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('sign-in').waitFor();
    expect(await profileName(page)).toBe('未登录');
    await page.context().close();
  });
});

describe('price alerts', () => {
  it('adds an alert below the price, shows it and deletes it', async () => {
    const page = await openApp();
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('entry-价格提醒').click();
    await page.getByText('还没有价格提醒，点右上角添加').last().waitFor();
    await addAlert(page, 'btc', '1000', '下穿');
    const row = page.getByTestId(/^alert-row-/).last();
    await row.waitFor();
    // Two blanks between the name and the direction, also in the browser.
    expect(await row.innerText()).toMatch(/比特币  下穿 \$1,000\.00\n等待触发/);
    await page
      .getByTestId(/^delete-alert-/)
      .last()
      .click();
    await page.getByText('还没有价格提醒，点右上角添加').last().waitFor();
    await page.context().close();
  });

  it('shows "已触发" on the home tab after the price crosses the target and the list is pulled', async () => {
    const page = await openApp();
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('entry-价格提醒').click();
    const price = await btcPrice();
    await addAlert(page, 'BTC', (price * 1.01).toFixed(2), '上穿');
    await page.getByLabel('返回').last().click();
    await page.getByTestId('nav-alerts').click();
    // The home tab has it already (both screens stay in step); a pull asks again.
    const listed = page.waitForResponse((r) => r.url().includes('action=alerts'));
    await pullDown(page, 'alert-list');
    await listed;
    const row = page
      .getByTestId('page-alerts')
      .getByTestId(/^alert-row-/)
      .first();
    expect(await row.innerText()).toContain('等待触发');
    await testHook('price', { symbol: 'BTC', price: price * 1.2 });
    const relisted = page.waitForResponse((r) => r.url().includes('action=alerts'));
    await pullDown(page, 'alert-list');
    await relisted;
    await row.filter({ hasText: '已触发' }).waitFor();
    await page.context().close();
  });
});
