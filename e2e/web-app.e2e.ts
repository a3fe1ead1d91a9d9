// The web build as something to add to a phone's home screen: its manifest, icons and colours.

import { backendUrl, browserForFile, openApp } from './browser';

const browser = browserForFile();

describe('the installable web app', () => {
  it('links a manifest with the name, standalone display, theme colour and icons that load', async () => {
    const page = await openApp(browser());
    const head = await page.evaluate(`({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
    })`);
    expect(head).toEqual({ manifest: '/manifest.json', theme: '#FFFFFF', icon: '/favicon.ico' });

    const manifest = await (await fetch(`${backendUrl()}/manifest.json`)).json();
    expect(manifest).toMatchObject({
      name: 'Kivo',
      display: 'standalone',
      start_url: '/',
      theme_color: '#FFFFFF',
    });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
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
});
