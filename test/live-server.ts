// A local live trade service for the socket tests: it records what each connection sent and can
// refuse handshakes, leave them hanging, or drop connections, while the app's WebSocket is `ws`.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

type LiveMode =
  /** Handshakes succeed and connections stay up. */
  | 'accept'
  /** Handshakes are answered 503. */
  | 'refuse'
  /** Handshakes are never answered. */
  | 'hang'
  /** Each connection is dropped right after its handshake. */
  | 'drop'
  /** Each connection is closed once it has sent its first frame. */
  | 'drop-after-frame';

interface LiveConnection {
  ws: WebSocket;
  frames: string[];
  /** The close code the client sent, once it closed. */
  closeCode?: number;
}

export class LiveServer {
  mode: LiveMode = 'accept';
  /** Handshake requests seen, whatever the mode did with them. */
  attempts = 0;
  readonly connections: LiveConnection[] = [];
  private readonly http: Server = createServer();
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly hung = new Set<Duplex>();
  url = '';

  async start(): Promise<void> {
    this.http.on('upgrade', (req, socket, head) => {
      this.attempts++;
      // A client that gives up resets the connection; the raw socket has no other error listener.
      socket.on('error', () => undefined);
      if (this.mode === 'refuse') {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\n\r\n');
      } else if (this.mode === 'hang') {
        this.hung.add(socket);
      } else {
        this.wss.handleUpgrade(req, socket, head, (ws) => this.connected(ws));
      }
    });
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    this.url = `ws://127.0.0.1:${(this.http.address() as AddressInfo).port}/service`;
  }

  private connected(ws: WebSocket): void {
    const connection: LiveConnection = { ws, frames: [] };
    this.connections.push(connection);
    ws.on('message', (data) => {
      connection.frames.push(data.toString());
      if (this.mode === 'drop-after-frame') ws.terminate();
    });
    ws.on('close', (code) => (connection.closeCode = code));
    ws.on('error', () => undefined);
    if (this.mode === 'drop') ws.terminate();
  }

  /** Connections the server still holds open. */
  get open(): number {
    return this.connections.filter((c) => c.ws.readyState === WebSocket.OPEN).length;
  }

  get last(): LiveConnection {
    return this.connections[this.connections.length - 1];
  }

  /** Every frame received, over all connections, in order. */
  get frames(): string[] {
    return this.connections.flatMap((c) => c.frames);
  }

  reset(): void {
    for (const c of this.connections) c.ws.terminate();
    for (const s of this.hung) s.destroy();
    this.hung.clear();
    this.connections.length = 0;
    this.attempts = 0;
    this.mode = 'accept';
  }

  async stop(): Promise<void> {
    this.reset();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise((resolve) => this.http.close(resolve));
  }
}

/** The client sockets made through `globalThis.WebSocket` and every frame they were asked to send. */
export class SocketLog {
  readonly made: WebSocket[] = [];
  readonly sent: string[] = [];
  private saved: unknown;

  install(): void {
    const { made, sent } = this;
    this.saved = (globalThis as { WebSocket?: unknown }).WebSocket;
    (globalThis as { WebSocket?: unknown }).WebSocket = class extends WebSocket {
      constructor(url: string) {
        super(url);
        made.push(this);
      }

      override send(data: string): void {
        sent.push(data);
        super.send(data);
      }
    };
  }

  remove(): void {
    (globalThis as { WebSocket?: unknown }).WebSocket = this.saved;
    for (const ws of this.made) ws.terminate();
    this.made.length = 0;
    this.sent.length = 0;
  }

  /** Client sockets that are connecting or open. */
  get live(): number {
    return this.made.filter(
      (ws) => ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN,
    ).length;
  }
}

/** Lets real I/O and promise continuations run until `done` holds (fake timers stay still). */
export async function until(done: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 20_000; i++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Fake timers that leave the event loop's own queues real, so sockets still work. */
export function useSocketTimers(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime'],
  });
}
