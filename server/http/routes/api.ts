// POST /api/<path>: coins, exchanges, articles and the account. The body is a JSON object; a
// signed-in client puts its session token in the body's "Authorization".
import type { FastifyInstance } from 'fastify';
import { CachedBody, sendCached } from '../tick-cache';
import { ApiError, ok } from '../envelope';
import { priceText, round2 } from '../../domain/formatting';
import { intParam, type Params } from '../params';
import type { Services } from '../../domain/services';
import { MAX_FAVOURITES } from '../../domain/favourites';

const MAX_ID = 2 ** 31 - 1;

interface Call {
  body: Params;
  services: Services;
  address: string;
}

type Handler = (call: Call) => unknown;

const page = (body: Params, maxSize: number, fallbackSize: number) => ({
  pageNum: intParam(body, 'page_num', { min: 1, max: 100_000, fallback: 1 }),
  pageSize: intParam(body, 'page_size', { min: 1, max: maxSize, fallback: fallbackSize }),
});

const id = (body: Params) => intParam(body, 'id', { min: 1, max: MAX_ID });

function favourites({ body, services }: Call): ReadonlySet<number> {
  return services.favourites.ids(services.accounts.user(body.Authorization));
}

/** `coin_ids`: a list of 1 to 500 coin ids. */
function coinIds(body: Params): number[] {
  const value = body.coin_ids;
  if (value === undefined || value === null) throw new ApiError(400, '缺少参数 coin_ids');
  const valid =
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= MAX_FAVOURITES &&
    value.every((v) => Number.isInteger(v) && v >= 1 && v <= MAX_ID);
  if (!valid) {
    throw new ApiError(400, `参数 coin_ids 必须是 1 到 ${MAX_FAVOURITES} 个币种 id 的列表`);
  }
  return value as number[];
}

/** A change to the signed-in user's own favourites; answers the list as it is now. */
function favouriteChange(change: 'add' | 'remove'): Handler {
  return ({ body, services }) => {
    const user = services.accounts.requireUser(body.Authorization);
    return ok({ list: services.favourites[change](user, coinIds(body)) });
  };
}

const PATHS = new Map<string, Handler>([
  [
    '/coin/get_coin_price_list',
    (call) => call.services.quotes.page('prices', page(call.body, 1000, 100), favourites(call)),
  ],
  [
    '/coin/get_coin_list',
    (call) => call.services.quotes.page('coins', page(call.body, 1000, 100), favourites(call)),
  ],
  ['/coin/get_coin_category', ({ services }) => ok({ list: services.catalog.coinCategories })],
  [
    '/coin/get_coin',
    (call) => {
      const coinId = id(call.body);
      const coin = call.services.market.coin(coinId);
      if (coin === undefined) throw new ApiError(404, '币种不存在');
      return ok(call.services.quotes.detail(coin, favourites(call).has(coinId)));
    },
  ],
  [
    '/exchange/get_exchange_list',
    ({ body, services }) => {
      const { pageNum, pageSize } = page(body, 1000, 100);
      const all = services.exchanges.list();
      const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize);
      return ok({ list, total: all.length, page_num: pageNum, page_size: pageSize });
    },
  ],
  [
    '/exchange/get_exchange',
    ({ body, services }) => {
      const exchange = services.exchanges.get(id(body));
      if (exchange === undefined) throw new ApiError(404, '交易所不存在');
      return ok(exchange);
    },
  ],
  ['/article/article_catgory', ({ services }) => ok(services.news.categories())],
  [
    '/article/list',
    ({ body, services }) => {
      const { pageNum, pageSize } = page(body, 100, 20);
      const categoryId = intParam(body, 'catgory_id', { min: 0, max: MAX_ID, fallback: 0 });
      if (categoryId !== 0 && !services.news.categories().some((c) => c.id === categoryId)) {
        throw new ApiError(404, '分类不存在');
      }
      return ok(services.news.page(pageNum, pageSize, categoryId || undefined));
    },
  ],
  [
    '/article/detail',
    ({ body, services }) => {
      const found = services.news.detail(id(body));
      if (found === undefined) throw new ApiError(404, '文章不存在');
      const coinPriceRes = found.coinIds.flatMap((coinId) => {
        const coin = services.market.coin(coinId);
        if (coin === undefined) return [];
        const q = services.market.quote(coin);
        return [
          { coinId, coinName: coin.symbol, price: priceText(q.price), change24h: round2(q.change) },
        ];
      });
      return ok({ ...found.article, coinPriceRes });
    },
  ],
  [
    '/user/login',
    async ({ body, services, address }) => {
      const { token, user } = await services.accounts.login(body.userName, body.password, address);
      return ok({ token, userName: user.userName, nickName: user.nickName });
    },
  ],
  [
    '/user/register',
    async ({ body, services, address }) => {
      const { token, user } = await services.accounts.register(
        body.userName,
        body.password,
        body.nickName,
        address,
      );
      return ok({ token, userName: user.userName, nickName: user.nickName });
    },
  ],
  [
    '/user/change_password',
    async ({ body, services }) => {
      await services.accounts.setPassword(body.Authorization, body.oldPassword, body.newPassword);
      return ok(null);
    },
  ],
  [
    '/user/favourite_list',
    ({ body, services }) => {
      const user = services.accounts.requireUser(body.Authorization);
      return ok({ list: services.favourites.list(user) });
    },
  ],
  ['/user/favourite_add', favouriteChange('add')],
  ['/user/favourite_remove', favouriteChange('remove')],
  [
    '/user/get_user_info',
    ({ body, services }) => {
      const user = services.accounts.requireUser(body.Authorization);
      const favouriteCount = services.favourites.list(user).length;
      return ok({ id: user.id, userName: user.userName, nickName: user.nickName, favouriteCount });
    },
  ],
  [
    '/user/logout',
    ({ body, services }) => {
      services.accounts.requireUser(body.Authorization);
      services.accounts.logout(body.Authorization as string);
      return ok(null);
    },
  ],
]);

function bodyObject(body: unknown): Params {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, '请求体必须是 JSON 对象');
  }
  return body as Params;
}

export function registerApi(app: FastifyInstance, services: Services): void {
  app.post('/api/*', async (req, reply) => {
    const path = `/${(req.params as { '*': string })['*']}`;
    const handler = PATHS.get(path);
    if (handler === undefined) throw new ApiError(404, '接口不存在');
    const result = await handler({ body: bodyObject(req.body), services, address: req.ip });
    return result instanceof CachedBody ? sendCached(req, reply, result) : result;
  });
}
