// One more subscriber to the shared market's channels, counting the messages and bytes each
// carries: what every server on them hears.
import { Redis } from 'ioredis';
import { CHANNELS } from '../server/leader/redis-bus';

export interface Heard {
  /** Per channel since the start or the last `clear()`. */
  heard: Map<string, { messages: number; bytes: number }>;
  close(): void;
}

export async function hearChannels(url: string): Promise<Heard> {
  const listener = new Redis(url);
  const heard = new Map<string, { messages: number; bytes: number }>();
  listener.on('messageBuffer', (channel: Buffer, message: Buffer) => {
    const seen = heard.get(String(channel)) ?? { messages: 0, bytes: 0 };
    seen.messages++;
    seen.bytes += message.length;
    heard.set(String(channel), seen);
  });
  await listener.subscribe(...Object.values(CHANNELS));
  return { heard, close: () => listener.disconnect() };
}
