// What the parent and its client processes say to each other over the fork's channel.

export interface ClientPlan {
  /** The streams of its one SUBSCRIBE frame. */
  streams: string[];
  /** The local address to connect from (servers cap the sockets of one address). */
  localAddress?: string;
}

export type ToClients =
  | { type: 'open'; url: string; clients: ClientPlan[]; field: string }
  | { type: 'measure' }
  | { type: 'sample' }
  | { type: 'close' };

export type FromClients =
  | { type: 'opened' }
  | { type: 'failed'; message: string }
  | { type: 'measuring' }
  | {
      type: 'sample';
      /** [delay ms, events] pairs since `measure`. */
      counts: [number, number][];
      frames: number;
      /** CPU time of the process since `measure` (user and system). */
      cpuMs: number;
      /** Connections that closed or failed since they opened. */
      lost: number;
    };
