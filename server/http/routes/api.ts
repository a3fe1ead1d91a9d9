// POST /api/<path>: coins, exchanges, articles and the account. The body is a JSON object; a
// signed-in client puts its session token in the body's "Authorization".
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../domain/api-error';
import { MAX_FAVOURITES } from '../../domain/accounts';
import type { Services } from '../../domain/services';
import { answer } from '../answer';
import type { AddressOf } from '../client-address';
import { idParam, intParam, MAX_ID, type Params } from '../params';
import type { QuotePages } from '../quote-pages';

interface Call {
  body: Params;
  services: Services;
  pages: QuotePages;
  address: string;
}

type Path = (call: Call) => unknown;

const page = (body: Params, maxSize: number, fallbackSize: number) => ({
  pageNum: intParam(body, 'page_num', { min: 1, max: 100_000, fallback: 1 }),
  pageSize: intParam(body, 'page_size', { min: 1, max: maxSize, fallback: fallbackSize }),
});

async function favourites({ body, services }: Call): Promise<ReadonlySet<number>> {
  return services.accounts.favourites(await services.accounts.user(body.Authorization));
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

const PATHS = new Map<string, Path>([
  [
    '/coin/get_coin_price_list',
    async (call) => call.pages.page('prices', page(call.body, 1000, 100), await favourites(call)),
  ],
  [
    '/coin/get_coin_list',
    async (call) => call.pages.page('coins', page(call.body, 1000, 100), await favourites(call)),
  ],
  ['/coin/get_coin_category', ({ services }) => ({ list: services.catalog.coinCategories })],
  [
    '/coin/get_coin',
    async (call) => call.services.quotes.detail(idParam(call.body, 'id'), await favourites(call)),
  ],
  [
    '/exchange/get_exchange_list',
    ({ body, services }) => services.exchanges.page(page(body, 1000, 100)),
  ],
  ['/exchange/get_exchange', ({ body, services }) => services.exchanges.get(idParam(body, 'id'))],
  ['/article/article_catgory', ({ services }) => services.news.categories()],
  [
    '/article/list',
    ({ body, services }) =>
      services.news.page(page(body, 100, 20), idParam(body, 'catgory_id', true)),
  ],
  ['/article/detail', ({ body, services }) => services.news.detail(idParam(body, 'id'))],
  [
    '/user/login',
    ({ body, services, address }) => services.accounts.login(body.userName, body.password, address),
  ],
  [
    '/user/register',
    ({ body, services, address }) =>
      services.accounts.register(body.userName, body.password, body.nickName, address),
  ],
  [
    '/user/change_password',
    ({ body, services }) =>
      services.accounts.changePassword(body.Authorization, body.oldPassword, body.newPassword),
  ],
  [
    '/user/favourite_list',
    ({ body, services }) => services.accounts.favouriteList(body.Authorization),
  ],
  [
    '/user/favourite_add',
    ({ body, services }) => services.accounts.addFavourites(body.Authorization, coinIds(body)),
  ],
  [
    '/user/favourite_remove',
    ({ body, services }) => services.accounts.removeFavourites(body.Authorization, coinIds(body)),
  ],
  ['/user/get_user_info', ({ body, services }) => services.accounts.info(body.Authorization)],
  ['/user/logout', ({ body, services }) => services.accounts.logout(body.Authorization)],
]);

function bodyObject(body: unknown): Params {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, '请求体必须是 JSON 对象');
  }
  return body as Params;
}

/** The API's paths, as the part of the address after /api. */
export const API_PATHS: ReadonlySet<string> = new Set(PATHS.keys());

/** A call to the API: its path, its parsed body and who sends it. */
export type ApiCall = (path: string, body: unknown, address: string) => unknown;

/** The API's calls, for the framework's route and the raw path (raw-path.ts). */
export function apiCall(services: Services, pages: QuotePages): ApiCall {
  return (path, body, address) => {
    const handler = PATHS.get(path);
    if (handler === undefined) throw new ApiError(404, '接口不存在');
    return handler({ body: bodyObject(body), services, pages, address });
  };
}

export function registerApi(app: FastifyInstance, call: ApiCall, addressOf: AddressOf): void {
  app.post(
    '/api/*',
    answer((req) => call(`/${(req.params as { '*': string })['*']}`, req.body, addressOf(req.raw))),
  );
}
