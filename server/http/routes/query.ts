// GET /data-api.php?action=...: rankings, sectors, events, related reading, flash news, search
// and the price alerts of a device. Parameters arrive as query texts.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../domain/api-error';
import { search } from '../../domain/search';
import type { Services } from '../../domain/services';
import { answer } from '../answer';
import type { AddressOf } from '../client-address';
import { idParam, intParam, oneOf, positiveParam, textParam, type Params } from '../params';
import type { TickCache } from '../tick-cache';

const DEVICE = /^[A-Za-z0-9_.:-]+$/;
const SYMBOL = /^[A-Za-z0-9]+$/;

type Action = (q: Params, s: Services, ticks: TickCache) => unknown;

const ALERT_ACTIONS = new Set(['alerts', 'alert_add', 'alert_del']);

const device = (q: Params) => textParam(q, 'device', { max: 64, pattern: DEVICE });

const ACTIONS = new Map<string, Action>([
  [
    'rank',
    (q, s, ticks) => {
      const type = oneOf(q, 'type', ['gainers', 'losers']);
      return ticks.get(`rank:${type}`, () => ({ list: s.rankings.rank[type]() }));
    },
  ],
  ['sectors', (q, s, ticks) => ticks.get('sectors', () => ({ list: s.rankings.sectors() }))],
  ['events', (q, s) => ({ list: s.catalog.events(s.epochS) })],
  [
    'related',
    (q, s) => {
      if (q.article_id !== undefined) return s.news.relatedToArticle(idParam(q, 'article_id'));
      if (q.coin_id !== undefined) return s.news.relatedToCoin(idParam(q, 'coin_id'));
      throw new ApiError(400, '缺少参数 coin_id 或 article_id');
    },
  ],
  [
    'quick',
    (q, s) =>
      s.news.quick(
        intParam(q, 'offset', { min: 0, max: 1_000_000, fallback: 0 }),
        intParam(q, 'limit', { min: 1, max: 100, fallback: 30 }),
      ),
  ],
  [
    'search',
    (q, s) => {
      const text = textParam(q, 'q', { max: 50 }).trim();
      if (text === '') throw new ApiError(400, '请输入搜索关键词');
      return search(s, text, intParam(q, 'limit', { min: 1, max: 50, fallback: 20 }));
    },
  ],
  ['alerts', async (q, s) => ({ list: await s.alerts.list(device(q)) })],
  [
    'alert_add',
    (q, s) =>
      s.alerts.add(
        device(q),
        textParam(q, 'symbol', { max: 20, pattern: SYMBOL }).toUpperCase(),
        oneOf(q, 'cond_type', ['above', 'below']),
        positiveParam(q, 'cond_value', 1e12),
      ),
  ],
  ['alert_del', (q, s) => s.alerts.remove(device(q), idParam(q, 'id'))],
]);

/** A call to the query endpoint: its parameters and who sends it. */
export type QueryCall = (q: Params, address: string) => Promise<unknown>;

/** The query endpoint's calls, for the framework's route and the raw path (raw-path.ts). */
export function queryCall(services: Services, ticks: TickCache): QueryCall {
  return async (q, address) => {
    const action = textParam(q, 'action', { max: 40 });
    const handler = ACTIONS.get(action);
    if (handler === undefined) throw new ApiError(400, '不支持的 action');
    if (ALERT_ACTIONS.has(action)) await services.alerts.admit(address, device(q));
    return handler(q, services, ticks);
  };
}

export function registerQuery(app: FastifyInstance, call: QueryCall, addressOf: AddressOf): void {
  app.get(
    '/data-api.php',
    answer((req) => call(req.query as Params, addressOf(req.raw))),
  );
}
