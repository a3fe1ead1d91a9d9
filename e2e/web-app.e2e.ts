// The web build as something to add to a phone's home screen (manifest, icons, colours) and to
// be found by (description, robots.txt).

import { backendUrl, browserForFile, openApp } from './browser';

const browser = browserForFile();

describe('the installable web app', () => {
  it('links a manifest with the name, standalone display, theme colour and icons that load', async () => {
    const page = await openApp(browser());
    const head = await page.evaluate(`({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      themes: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.content),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      compatible: document.querySelector('meta[http-equiv="X-UA-Compatible"]')?.content,
    })`);
    // One theme colour, and the header named as HTML spells it (not as a React prop).
    expect(head).toEqual({
      manifest: '/manifest.json',
      themes: ['#FFFFFF'],
      icon: '/favicon.ico',
      compatible: 'IE=edge',
    });

    const manifest = await (await fetch(`${backendUrl()}/manifest.json`)).json();
    expect(manifest).toMatchObject({
      name: 'Kivo',
      display: 'standalone',
      start_url: '/',
      theme_color: '#FFFFFF',
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // A launcher may cut the icon to its own shape; the mark sits inside the safe circle.
    expect(manifest.icons).toContainEqual(
      expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
    );
    for (const src of [
      ...manifest.icons.map((icon: { src: string }) => icon.src),
      '/favicon.ico',
    ]) {
      const answer = await fetch(`${backendUrl()}${src}`);
      expect([src, answer.status]).toEqual([src, 200]);
      expect(answer.headers.get('content-type')).toMatch(/^image\//);
    }
    await page.close();
  });

  it('describes itself to search engines and keeps them out of the backend', async () => {
    const page = await openApp(browser());
    const description = await page.evaluate(
      `document.querySelector('meta[name="description"]')?.getAttribute('content')`,
    );
    expect(description).toContain('加密货币行情');
    await page.close();
    const robots = await fetch(`${backendUrl()}/robots.txt`);
    expect(robots.status).toBe(200);
    expect(await robots.text()).toContain('Disallow: /api/');
    // A mistyped file name is missing, not the app's page.
    expect((await fetch(`${backendUrl()}/robots.tx`)).status).toBe(404);
  });
});
