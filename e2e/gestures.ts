import type { Page } from 'playwright-core';

import { touchDrag } from './browser';

/** Pulls the list `testId` down with one finger from its top, as a phone user refreshes it. */
export async function pullDown(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + 420);
}
