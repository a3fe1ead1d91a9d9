// The price alerts as the browser tests use them: BTC's price now, and the add dialog.
import type { Page } from 'playwright-core';

import { backendUrl } from './browser';

export async function btcPrice(): Promise<number> {
  const answer = await fetch(`${backendUrl()}/data-api.php?action=search&q=BTC&limit=1`);
  const { data } = (await answer.json()) as { data: { coins: { price: string }[] } };
  return Number(data.coins[0].price);
}

/** Adds an alert through the pushed alerts page's dialog; resolves once the list is loaded again. */
export async function addAlert(
  page: Page,
  symbol: string,
  price: string,
  direction: '上穿' | '下穿',
): Promise<void> {
  await page.getByTestId('add-alert').click();
  await page.getByTestId('alert-symbol').fill(symbol);
  await page.getByTestId('alert-price').fill(price);
  await page.getByRole('tab', { name: direction }).click();
  const added = page.waitForResponse((r) => r.url().includes('action=alert_add'));
  const listed = page.waitForResponse((r) => r.url().includes('action=alerts'));
  await page.getByTestId('alert-save').click();
  await added;
  await listed;
}
