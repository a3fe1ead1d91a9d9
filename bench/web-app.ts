// The set-up of the browser benchmarks: the reference backend serving the web build, and a browser.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { startBackend } from '../e2e/backend';
import { launchBrowser } from '../e2e/browser';

/** Runs `measure` against a fresh backend and browser, both stopped afterwards whatever happens. */
export async function withWebApp(
  measure: (url: string, browser: Browser) => Promise<void>,
): Promise<void> {
  if (!existsSync(join(__dirname, '..', 'dist', 'web', 'index.html'))) {
    console.log('dist/web is missing: build the web app first (npm run export:web)');
    return;
  }
  const { url, child } = await startBackend();
  // Started inside the try, so a browser that fails to start does not leave the backend running.
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    await measure(url, browser);
  } finally {
    child.kill();
    await browser?.close();
  }
}
