// Files: generated pictures under /storage/<kind>/<name>.png, and the app's web build at / with
// every other GET path that is not an API answered by its index.html (the app routes itself).
// Its files go out in their compressed forms made at start (precompress.ts).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from '../domain/api-error';
import { renderPicture, type PictureKind } from './png';
import { precompressBuild } from './precompress';

const KINDS: readonly PictureKind[] = ['coins', 'exchanges', 'covers'];
const FILE = /^([a-z0-9-]{1,40})\.png$/;
const CACHE_LIMIT = 2000;
/** Paths that belong to the backend: unknown ones there get an envelope, never the app's page. */
const BACKEND_PATHS = /^\/(api\/|data-api\.php|storage\/|service|__test\/)/;

export async function registerStatic(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  const pictures = new Map<string, Buffer>();
  app.get('/storage/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const name = FILE.exec(file)?.[1];
    const pictureKind = KINDS.find((k) => k === kind);
    if (name === undefined || pictureKind === undefined) {
      throw new ApiError(404, '图片不存在');
    }
    const key = `${pictureKind}/${name}`;
    let png = pictures.get(key);
    if (png === undefined) {
      png = renderPicture(pictureKind, name);
      if (pictures.size >= CACHE_LIMIT) pictures.clear();
      pictures.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  const web = webRoot !== undefined && existsSync(webRoot) ? webRoot : undefined;
  if (web !== undefined) {
    precompressBuild(web);
    await app.register(fastifyStatic, {
      root: web,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      // Hashed bundles never change; the page itself is checked on every load.
      setHeaders: (res, path) => {
        res.setHeader(
          'cache-control',
          path.includes(join('_expo', 'static'))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && !BACKEND_PATHS.test(path)) {
      if (web !== undefined && existsSync(join(web, 'index.html'))) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      throw new ApiError(404, '网页版尚未构建，请用 npm start 启动');
    }
    throw new ApiError(404, '接口不存在');
  });
}
