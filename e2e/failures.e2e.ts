// What a failure tells the user: a Chinese sentence per kind, the platform's words beneath it,
// the backend's own message for a refusal, and a way back where a retry cannot help.
import type { Page } from 'playwright-core';

import { backendUrl, browserForFile, openApp, phonePage, recordCalls } from './browser';
import { testHook } from './test-hooks';

const browser = browserForFile();

beforeEach(() => testHook('reset', {}));

const SECTORS = /\/data-api\.php\?action=sectors/;

/** The sentence and the small line beneath it, as the error view shows them. */
async function errorShown(page: Page): Promise<string> {
  const view = page.getByTestId('error-view').last();
  await view.waitFor();
  return view.innerText();
}

async function openSectors(page: Page): Promise<void> {
  await page.getByTestId('tab-sectors').click();
}

describe('a failed load', () => {
  it.each<[string, (page: Page) => Promise<unknown>, RegExp]>([
    [
      'an unreachable backend',
      (page) => page.route(SECTORS, (route) => route.abort('internetdisconnected')),
      /^网络连接失败，请检查网络后重试\nTypeError: Failed to fetch\n重试$/,
    ],
    [
      'an answer that cannot be read',
      (page) => page.route(SECTORS, (route) => route.fulfill({ body: '<html>502</html>' })),
      /^服务器返回的数据无法读取，请稍后重试\nSyntaxError: .+\n重试$/,
    ],
    [
      'a refusal (in its own words alone)',
      () => testHook('fault', { target: 'sectors', mode: 'error', count: 1 }),
      /^服务暂时不可用（测试注入的故障）\n重试$/,
    ],
  ])('tells of %s, and the retry mends it', async (_, fail, text) => {
    const page = await openApp(browser());
    await page
      .getByTestId(/^coin-row-/)
      .first()
      .waitFor();
    await fail(page);
    await openSectors(page);
    expect(await errorShown(page)).toMatch(text);
    await page.unroute(SECTORS);
    await page.getByTestId('error-retry').click();
    await page.getByTestId('sector-row').first().waitFor();
    await page.context().close();
  });

  it('tells a time-out after 45 s in Chinese', async () => {
    const page = await phonePage(browser());
    // The app's timers run on a clock the test can move on.
    await page.clock.install();
    await page.goto(backendUrl());
    await page
      .getByTestId(/^coin-row-/)
      .first()
      .waitFor();
    await testHook('fault', { target: 'sectors', mode: 'hang', count: 1 });
    const asked = page.waitForRequest(SECTORS);
    await openSectors(page);
    await asked;
    await page.clock.fastForward(45_000);
    expect(await errorShown(page)).toBe(
      '服务器响应超时，请稍后重试\nRequestTimeout: 请求超时\n重试',
    );
    await page.context().close();
  });

  it('tells a failed add in the snack bar the same way', async () => {
    const page = await openApp(browser(), '/profile/alerts');
    await page.route(/action=alert_add/, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('add-alert').last().click();
    await page.getByTestId('alert-symbol').fill('BTC');
    await page.getByTestId('alert-price').fill('100');
    await page.getByTestId('alert-save').click();
    const snack = page.getByTestId('alerts-snack').last();
    await snack.getByText('网络连接失败，请检查网络后重试').waitFor();
    expect(await snack.innerText()).toContain('TypeError: Failed to fetch');
    await page.context().close();
  });
});

describe('what does not exist', () => {
  it.each([
    ['a coin', '/coin/99999'],
    ['an exchange', '/exchange/99999'],
    ['an article', '/news/99999'],
  ])('%s is gone, with the way back instead of a retry', async (_, path) => {
    const page = await openApp(browser(), path);
    expect(await errorShown(page)).toMatch(/^内容不存在或已下线\n.+不存在\n返回$/);
    expect(await page.getByTestId('error-retry').count()).toBe(0);
    await page.getByTestId('error-back').click();
    await page
      .getByTestId(/^coin-row-/)
      .first()
      .waitFor();
    expect(page.url()).toBe(`${backendUrl()}/`);
    await page.context().close();
  });

  it('a link whose id is none asks the backend nothing', async () => {
    const page = await phonePage(browser());
    const calls = recordCalls(page);
    await page.goto(`${backendUrl()}/news/abc`);
    expect(await errorShown(page)).toBe('内容不存在或已下线\n没有这个内容\n返回');
    expect(calls).not.toContain('/article/detail');
    await page.context().close();
  });
});
