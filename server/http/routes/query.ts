// GET /data-api.php?action=...: rankings, sectors, events, related reading, flash news, search
// and the price alerts of a device. Parameters arrive as query texts.
import type { FastifyInstance } from 'fastify';
import { CachedBody, sendCached } from '../tick-cache';
import { ApiError, ok } from '../envelope';
import { asciiJson } from '../json';
import { intParam, oneOf, positiveParam, textParam, type Params } from '../params';
import { search } from '../../domain/search';
import type { Services } from '../../domain/services';

const RELATED_LIMIT = 8;
const DEVICE = /^[A-Za-z0-9_.:-]+$/;
const SYMBOL = /^[A-Za-z0-9]+$/;
const MAX_ID = Number.MAX_SAFE_INTEGER;

type Action = (q: Params, s: Services) => unknown;

const ALERT_ACTIONS = new Set(['alerts', 'alert_add', 'alert_del']);

const device = (q: Params) => textParam(q, 'device', { max: 64, pattern: DEVICE });

const ACTIONS = new Map<string, Action>([
  [
    'rank',
    (q, s) => {
      const type = oneOf(q, 'type', ['gainers', 'losers']);
      return s.ticks.get(`rank:${type}`, () => asciiJson(ok({ list: s.rankings.rank[type]() })));
    },
  ],
  [
    'sectors',
    (_q, s) => s.ticks.get('sectors', () => asciiJson(ok({ list: s.rankings.sectors() }))),
  ],
  ['events', (_q, s) => ({ list: s.catalog.events(s.epochS) })],
  ['related', related],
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
  ['alerts', (q, s) => ({ list: s.alerts.list(device(q)) })],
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
  [
    'alert_del',
    (q, s) => {
      const id = intParam(q, 'id', { min: 1, max: MAX_ID });
      s.alerts.remove(device(q), id);
      return { id };
    },
  ],
]);

function related(q: Params, s: Services): unknown {
  if (q.article_id !== undefined) {
    const list = s.news.relatedToArticle(
      intParam(q, 'article_id', { min: 1, max: MAX_ID }),
      RELATED_LIMIT,
    );
    if (list === undefined) throw new ApiError(404, '文章不存在');
    return { list };
  }
  if (q.coin_id !== undefined) {
    const id = intParam(q, 'coin_id', { min: 1, max: MAX_ID });
    if (s.market.coin(id) === undefined) throw new ApiError(404, '币种不存在');
    return { list: s.news.relatedToCoin(id, RELATED_LIMIT) };
  }
  throw new ApiError(400, '缺少参数 coin_id 或 article_id');
}

export function registerQuery(app: FastifyInstance, services: Services): void {
  app.get('/data-api.php', async (req, reply) => {
    const q = req.query as Params;
    const action = textParam(q, 'action', { max: 40 });
    const handler = ACTIONS.get(action);
    if (handler === undefined) throw new ApiError(400, '不支持的 action');
    if (ALERT_ACTIONS.has(action)) services.alerts.admit(req.ip, device(q));
    const result = handler(q, services);
    return result instanceof CachedBody ? sendCached(req, reply, result) : ok(result);
  });
}
