// What assistive technology meets: an automated check of every destination, every pushed page
// and the dialogs, failing on any serious or critical finding.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { browserForFile, openApp } from './browser';

const browser = browserForFile();

/** The serious and critical findings on the page, once its tabs are still, one line each. */
async function findings(page: Page): Promise<string[]> {
  // A tab's label cross-fades between its two looks: caught midway, it shows its text twice.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="tablist"] *')].every((e) =>
      ['0', '1'].includes(getComputedStyle(e).opacity),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Loaded: what the page shows once its load has answered. */
const shown = (page: Page, testId: string | RegExp) => page.getByTestId(testId).first().waitFor();

describe('accessibility', () => {
  it.each<[string, string, string | RegExp]>([
    ['the market', '/', /^coin-row-/],
    ['the news', '/news', /^news-row-/],
    ['the flash news', '/quick', 'quick-row'],
    ['the alerts destination', '/alerts', 'empty-view'],
    ['the profile', '/profile', 'sign-in'],
    ['search', '/search', 'search-field'],
    ['a coin', '/coin/1', 'coin-detail'],
    ['an exchange', '/exchange/1', 'exchange-detail'],
    ['an article', '/news/1', 'news-detail'],
    ['the pushed alerts page', '/profile/alerts', 'add-alert'],
    ['a missing coin', '/coin/99999', 'error-back'],
  ])('%s has no serious finding', async (_, path, loaded) => {
    // With the contrast a user can ask for, colour contrast is part of the check.
    const page = await openApp(browser(), path, { contrast: 'more' });
    await shown(page, loaded);
    expect(await findings(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['exchanges', /^exchange-row-/],
    ['rank', 'rank-row'],
    ['sectors', 'sector-row'],
    ['events', 'event-card'],
  ])('the market tab %s has no serious finding', async (tab, loaded) => {
    const page = await openApp(browser(), '/', { contrast: 'more' });
    await shown(page, /^coin-row-/);
    await page.getByTestId(`tab-${tab}`).click();
    await shown(page, loaded);
    expect(await findings(page)).toEqual([]);
    await page.context().close();
  });

  it('search results have no serious finding', async () => {
    const page = await openApp(browser(), '/search', { contrast: 'more' });
    await page.getByTestId('search-field').fill('比特');
    await shown(page, 'search-coin');
    await shown(page, 'search-article');
    expect(await findings(page)).toEqual([]);
    await page.context().close();
  });

  it('keeps keyboard focus out of the hidden destinations', async () => {
    const page = await openApp(browser(), '/news');
    await shown(page, /^news-row-/);
    const inert = () =>
      page.evaluate(() =>
        ['market', 'news', 'quick', 'alerts', 'profile'].filter(
          (key) => (document.querySelector(`[data-testid="page-${key}"]`) as HTMLElement).inert,
        ),
      );
    expect(await inert()).toEqual(['market', 'quick', 'alerts', 'profile']);
    // Tabbing through the whole page never lands inside a hidden one.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(() => document.activeElement?.closest('[inert]') != null);
      expect(inside).toBe(false);
    }
    await page.getByTestId('nav-profile').click();
    expect(await inert()).toEqual(['market', 'news', 'quick', 'alerts']);
    await page.context().close();
  });

  it('names each sign-in and registration field once', async () => {
    const page = await openApp(browser(), '/profile');
    const card = page.getByTestId('sign-in');
    await card.waitFor();
    expect(await card.ariaSnapshot()).toBe(
      '- text: 账号登录\n- textbox "用户名"\n- textbox "密码"\n- button "登录"\n- button "注册"',
    );
    await page.getByTestId('to-register').click();
    await page.getByTestId('nickname').waitFor();
    expect(await card.ariaSnapshot()).toBe(
      [
        '- text: 注册账号',
        '- textbox "用户名"',
        '- textbox "密码"',
        '- textbox "昵称"',
        '- text: 用户名 3 到 20 位字母、数字或下划线；密码至少 8 位',
        '- button "注册"',
        '- button "登录"',
      ].join('\n'),
    );
    await page.context().close();
  });

  it.each([
    ['no-preference', 'rgb(138, 144, 153)'],
    ['more', 'rgb(105, 111, 120)'],
  ] as const)(
    'writes grey text darker only when more contrast is asked for (%s)',
    async (contrast, grey) => {
      const page = await openApp(browser(), '/profile', { contrast });
      const note = page.getByText('登录后可同步自选与提醒');
      await note.waitFor();
      expect(await note.evaluate((e) => getComputedStyle(e).color)).toBe(grey);
      await page.context().close();
    },
  );

  it('follows a change of the contrast asked for while the page is open', async () => {
    const page = await openApp(browser(), '/profile');
    const note = page.getByText('登录后可同步自选与提醒');
    await note.waitFor();
    const grey = () => note.evaluate((e) => getComputedStyle(e).color);
    expect(await grey()).toBe('rgb(138, 144, 153)');
    await page.emulateMedia({ contrast: 'more' });
    await page.waitForFunction(
      (e) => getComputedStyle(e!).color === 'rgb(105, 111, 120)',
      await note.elementHandle(),
    );
    await page.context().close();
  });

  it.each<[string, string, (page: Page) => Promise<void>]>([
    [
      'the add dialog',
      '/profile/alerts',
      async (page) => {
        await page.getByTestId('add-alert').last().click();
        await page.getByTestId('alert-save').click();
        await page.getByTestId('alert-symbol-error').waitFor();
      },
    ],
    [
      'the About dialog',
      '/profile',
      async (page) => {
        await page.getByTestId('entry-关于Kivo').click();
        await page.getByTestId('about-dialog').waitFor();
      },
    ],
  ])('%s is a named dialog with no serious finding', async (_, path, open) => {
    const page = await openApp(browser(), path, { contrast: 'more' });
    await open(page);
    const dialog = page.getByRole('dialog');
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    const title = await dialog.getAttribute('aria-labelledby');
    expect(await page.locator(`[id="${title}"]`).innerText()).toMatch(/^(添加价格提醒|Kivo)$/);
    expect(await page.getByLabel('Close modal').count()).toBe(0);
    // A field is named once, by itself: the label drawn over it is not read again.
    expect(await dialog.ariaSnapshot()).not.toMatch(/- text: (币种|目标价格)/);
    expect(await findings(page)).toEqual([]);
    await page.context().close();
  });
});
