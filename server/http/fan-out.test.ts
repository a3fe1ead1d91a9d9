import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { fanOut } from './fan-out';

describe('frames written straight to the socket', () => {
  let wss: WebSocketServer;
  let url: string;

  beforeAll(async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => wss.once('listening', resolve));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => wss.close(resolve)));

  // Lengths around the three header sizes, in bytes: a character of 价 is three.
  it.each([
    ['empty', ''],
    ['125 bytes', 'a'.repeat(125)],
    ['126 bytes', 'a'.repeat(126)],
    ['multi-byte, 126 bytes in 42 characters', '价'.repeat(42)],
    ['65,535 bytes', 'b'.repeat(65535)],
    ['65,536 bytes', 'c'.repeat(65536)],
  ])('%s arrive as the text sent, to every client', async (_, text) => {
    const clients = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<WebSocket>((resolve) => {
            const ws = new WebSocket(url);
            ws.once('open', () => resolve(ws));
          }),
      ),
    );
    const heard = clients.map(
      (ws) =>
        new Promise<[string, boolean]>((resolve) =>
          ws.once('message', (data, isBinary) => resolve([String(data), isBinary])),
        ),
    );
    fanOut(wss.clients, text);
    expect(await Promise.all(heard)).toEqual([
      [text, false],
      [text, false],
    ]);
    for (const ws of clients) ws.close();
  });
});
