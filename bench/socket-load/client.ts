// One client process of the socket load: opens its share of the connections, subscribes each,
// and counts every event's delay from the time it carries (`"T":` or `"E":` in the frame, each
// occurrence one event) to its receipt. Same machine, same clock.
import { WebSocket } from 'ws';

import { count, type DelayCounts } from './delays';
import type { ClientPlan, FromClients, ToClients } from './protocol';

const say = (message: FromClients) => process.send!(message);

let sockets: WebSocket[] = [];
let counts: DelayCounts = new Map();
let frames = 0;
let lost = 0;
let measuring = false;
let cpuFrom = process.cpuUsage();

/** Counts each `"<field>":<digits>` of the frame, read from its bytes without decoding it. */
function timesIn(data: Buffer, pattern: Buffer, now: number): void {
  let at = data.indexOf(pattern);
  while (at >= 0) {
    let i = at + pattern.length;
    let time = 0;
    for (let c = data[i]; c >= 48 && c <= 57; c = data[++i]) time = time * 10 + c - 48;
    if (i > at + pattern.length) count(counts, now - time);
    at = data.indexOf(pattern, i);
  }
}

function open(url: string, plan: ClientPlan, pattern: Buffer): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: plan.localAddress, perMessageDeflate: false });
    let subscribed = false;
    ws.on('message', (data: Buffer) => {
      if (!subscribed) {
        // The first answer is the SUBSCRIBE's: a refusal means the load is not what was asked.
        subscribed = true;
        const answer = JSON.parse(data.toString()) as { result?: unknown; msg?: string };
        if (answer.result === null) resolve(ws);
        else reject(new Error(`SUBSCRIBE refused: ${answer.msg ?? data.toString()}`));
        return;
      }
      if (!measuring) return;
      frames++;
      timesIn(data, pattern, Date.now());
    });
    ws.once('open', () =>
      ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: plan.streams, id: 1 })),
    );
    ws.once('error', reject);
    ws.once('close', () => {
      if (subscribed) lost++;
    });
  });
}

process.on('message', (message: ToClients) => {
  switch (message.type) {
    case 'open': {
      const pattern = Buffer.from(`"${message.field}":`);
      Promise.all(message.clients.map((plan) => open(message.url, plan, pattern))).then(
        (opened) => {
          sockets = opened;
          say({ type: 'opened' });
        },
        (error: Error) => say({ type: 'failed', message: error.message }),
      );
      break;
    }
    case 'measure':
      counts = new Map();
      frames = 0;
      measuring = true;
      cpuFrom = process.cpuUsage();
      say({ type: 'measuring' });
      break;
    case 'sample': {
      const cpu = process.cpuUsage(cpuFrom);
      say({
        type: 'sample',
        counts: [...counts],
        frames,
        cpuMs: (cpu.user + cpu.system) / 1000,
        lost,
      });
      break;
    }
    case 'close':
      measuring = false;
      for (const ws of sockets) ws.terminate();
      process.disconnect();
      break;
  }
});
