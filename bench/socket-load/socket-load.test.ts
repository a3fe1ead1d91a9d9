import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

import { count, merge, summarise, type DelayCounts } from './delays';
import { loopbackAddress, openSocketLoad } from '.';

describe('delay counts', () => {
  const counted = (samples: number[]): DelayCounts => {
    const counts: DelayCounts = new Map();
    for (const ms of samples) count(counts, ms);
    return counts;
  };

  it.each([
    ['one fast process beside one slow one', [Array(99).fill(1).concat(100), Array(100).fill(50)]],
    ['uneven shares', [[3, 3, 3], Array.from({ length: 500 }, (_, i) => i % 37)]],
    [
      'fractions and negatives',
      [
        [-2, 0.4, 0.6, 9.5],
        [1, 2],
      ],
    ],
  ])('merged, %s: the percentiles of all the samples together', (_, parts) => {
    const merged = summarise(merge(parts.map((p) => counted(p))));
    const all = parts
      .flat()
      .map((ms) => (ms > 0 ? Math.round(ms) : 0))
      .sort((a, b) => a - b);
    expect(merged).toEqual({
      events: all.length,
      p50: all[Math.floor(all.length * 0.5)],
      p99: all[Math.floor(all.length * 0.99)],
      max: all.at(-1),
    });
  });
});

describe('the load over client processes', () => {
  let wss: WebSocketServer;
  let base: string;
  const subscribed: { ws: WebSocket; address: string; streams: string[] }[] = [];

  beforeEach(async () => {
    subscribed.length = 0;
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => wss.once('listening', resolve));
    base = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    wss.on('connection', (ws, req) => {
      ws.on('message', (data) => {
        const { params } = JSON.parse(data.toString()) as { params: string[] };
        if (params.includes('refused@aggTrade')) {
          ws.send(JSON.stringify({ code: 400, msg: 'too many', id: 1 }));
          return;
        }
        subscribed.push({ ws, address: req.socket.remoteAddress!, streams: params });
        ws.send(JSON.stringify({ result: null, id: 1 }));
      });
    });
  });

  afterEach(async () => {
    for (const c of wss.clients) c.terminate();
    await new Promise((resolve) => wss.close(resolve));
  });

  it('opens every client from its address, counts each timed event once, and merges the processes', async () => {
    const clients = Array.from({ length: 6 }, (_, i) => ({
      streams: [`s${i}@aggTrade`],
      localAddress: loopbackAddress(i, 4),
    }));
    const load = await openSocketLoad({ base, clients, processes: 3, field: 'T' });
    try {
      expect(subscribed.map((s) => [s.address, s.streams[0]]).sort()).toEqual(
        clients.map((c) => [c.localAddress, c.streams[0]]).sort(),
      );
      expect(new Set(subscribed.map((s) => s.address))).toEqual(
        new Set(['127.0.6.1', '127.0.6.2']),
      );
      // Sent before counting starts: not counted.
      for (const s of subscribed) s.ws.send(JSON.stringify({ T: Date.now() - 500 }));
      await load.measure();
      const now = Date.now();
      for (const s of subscribed) {
        // Two trades in one frame count twice; a frame without the field counts none.
        s.ws.send(JSON.stringify([{ T: now - 1000, E: now }, { T: now - 1000 }]));
        s.ws.send(JSON.stringify({ result: 'pong', id: 1 }));
      }
      let sample = await load.sample();
      while (sample.frames < 12) sample = await load.sample();
      expect(sample).toMatchObject({ events: 12, frames: 12, lost: 0 });
      expect(sample.p50).toBeGreaterThanOrEqual(1000);
      expect(sample.cpuMs).toHaveLength(3);
    } finally {
      await load.close();
    }
  });

  it('fails when a SUBSCRIBE is refused', async () => {
    await expect(
      openSocketLoad({
        base,
        clients: [{ streams: ['a@aggTrade'] }, { streams: ['refused@aggTrade'] }],
        processes: 2,
        field: 'T',
      }),
    ).rejects.toThrow('SUBSCRIBE refused: too many');
  });
});
