// Dialogs close as on a phone (Escape and a tap outside stand in for the back button), Enter
// submits what is valid, and the alerts and the account answer every action.
import type { Page } from 'playwright-core';

import { browserForFile, openApp } from './browser';
import { callCount, testHook } from './test-hooks';

const browser = browserForFile();

beforeEach(() => testHook('reset', {}));

const dialogs = (page: Page) => page.getByRole('dialog');

/** Waits until no dialog is shown (Paper's fade-out included). */
const closed = (page: Page) => dialogs(page).waitFor({ state: 'detached' });

async function openAdd(page: Page): Promise<void> {
  await page.getByTestId('add-alert').last().click();
  await page.getByTestId('alert-dialog').waitFor();
}

describe('dialogs', () => {
  it.each<[string, (page: Page) => Promise<void>]>([
    ['Escape', (page) => page.keyboard.press('Escape')],
    // The backdrop above the dialog.
    ['a tap outside', (page) => page.mouse.click(195, 40)],
  ])('close with %s and give no answer', async (_, close) => {
    const page = await openApp(browser(), '/profile');
    await page.getByTestId('entry-关于Kivo').click();
    await page.getByTestId('about-dialog').waitFor();
    await close(page);
    await closed(page);

    await page.getByTestId('entry-价格提醒').click();
    await openAdd(page);
    await page.getByTestId('alert-symbol').fill('BTC');
    await page.getByTestId('alert-price').fill('100');
    await close(page);
    await closed(page);
    expect(await callCount('alert_add')).toBe(0);
    await page.context().close();
  });

  it('keep the add dialog open on invalid input, saying what is wrong; Enter saves valid input', async () => {
    const page = await openApp(browser(), '/profile/alerts');
    await openAdd(page);
    await page.getByTestId('alert-price').fill('-5');
    await page.getByTestId('alert-price').press('Enter');
    expect(await page.getByTestId('alert-symbol-error').innerText()).toBe('请输入币种');
    expect(await page.getByTestId('alert-price-error').innerText()).toBe(
      '目标价格须为大于 0 的数字',
    );
    await page.getByTestId('alert-symbol').fill('eth');
    await page.getByTestId('alert-price').fill('2500');
    const listed = page.waitForResponse((r) => r.url().includes('action=alerts'));
    await page.getByTestId('alert-price').press('Enter');
    await closed(page);
    await listed;
    // Listed on this screen and on the shell's 提醒 under it.
    await page
      .getByTestId(/^alert-row-/)
      .filter({ hasText: '上穿 $2,500.00' })
      .last()
      .waitFor();
    expect(await callCount('alert_add')).toBe(1);
    await page.context().close();
  });
});

describe('the alerts', () => {
  it('are added from the shell on 提醒, shown on both screens, and a delete can be undone', async () => {
    const page = await openApp(browser(), '/alerts');
    await openAdd(page);
    await page.getByTestId('alert-symbol').fill('btc');
    await page.getByTestId('alert-price').fill('1000');
    await page.getByRole('tab', { name: '下穿' }).click();
    await page.getByTestId('alert-save').click();
    const home = page.getByTestId('page-alerts');
    await home
      .getByTestId(/^alert-row-/)
      .filter({ hasText: '下穿 $1,000.00' })
      .waitFor();

    // The pushed screen lists it; a delete there leaves the shell's list at once.
    await page.getByTestId('nav-profile').click();
    await page.getByTestId('entry-价格提醒').click();
    const row = page
      .getByTestId(/^alert-row-/)
      .filter({ hasText: '下穿 $1,000.00' })
      .last();
    await row.waitFor();
    await row.getByLabel('删除').click();
    const snack = page.getByTestId('alerts-snack').last();
    await snack.getByText('已删除').waitFor();
    await page.getByText('还没有价格提醒，点右上角添加').last().waitFor();

    await snack.getByText('撤销').click();
    await row.waitFor();
    expect(await callCount('alert_add')).toBe(2);
    await page.getByLabel('返回').last().click();
    await page.getByTestId('nav-alerts').click();
    await home
      .getByTestId(/^alert-row-/)
      .filter({ hasText: '下穿 $1,000.00' })
      .waitFor();
    await page.context().close();
  });
});

describe('the account', () => {
  it('signs in with Enter once both fields are filled, and signs out once, with word of it', async () => {
    const page = await openApp(browser(), '/profile');
    await page.getByTestId('username').fill('demo');
    await page.getByTestId('username').press('Enter');
    // No password yet: Enter sends nothing.
    expect(await callCount('/user/login')).toBe(0);
    await page.getByTestId('password').fill('kivo1234');
    await page.getByTestId('password').press('Enter');
    await page.getByTestId('logout').waitFor();
    expect(await callCount('/user/login')).toBe(1);

    await testHook('delay', { target: '/user/logout', ms: 1000 });
    await page.getByTestId('logout').click();
    await page.getByTestId('logout').click({ force: true });
    await page.getByTestId('profile-notice').getByText('已退出登录').waitFor();
    await page.getByTestId('sign-in').waitFor();
    expect(await callCount('/user/logout')).toBe(1);
    await page.context().close();
  });
});
