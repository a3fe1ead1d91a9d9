import type { Page } from 'playwright-core';

import { touchDrag } from './browser';

/** Pulls the list `testId` down with one finger from its top, as a phone user refreshes it. */
export async function pullDown(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 420);
}

/** Holds one finger on `testId` until `shown` resolves (what the long press brings up), then lifts it. */
export async function longPress(page: Page, testId: string, shown: () => Promise<void>) {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  const cdp = await page.context().newCDPSession(page);
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await shown();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
