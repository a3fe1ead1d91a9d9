// Files: generated pictures under /storage/<kind>/<name>.png, and the app's web build at / with
// every other GET path that is not an API and names no file answered by its index.html (the app
// routes itself).
// Its files go out in their compressed forms made at start (precompress.ts).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { ApiError } from '../domain/api-error';
import { renderPicture, type PictureKind } from './png';
import { COMPRESSIBLE, precompressBuild } from './precompress';

const KINDS: readonly PictureKind[] = ['coins', 'exchanges', 'covers'];
const FILE = /^([a-z0-9-]{1,40})\.png$/;
const WEEK = 'public, max-age=604800';
/** A build file named by its content's hash (bundles, the libraries' images). */
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z]+$/;

/** Hashed files never change; other pictures may, rarely; the page is checked on every load. */
function cacheFor(path: string): string {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return /\.(png|ico)$/.test(path) ? WEEK : 'no-cache';
}

/** Paths that belong to the backend: unknown ones there get an envelope, never the app's page. */
const BACKEND_PATHS = /^\/(api\/|data-api\.php|storage\/|service|__test\/)/;
/** A last segment with an extension names a file; the app's own routes never have one. */
const FILE_PATH = /\.[A-Za-z][A-Za-z0-9]*$/;

/**
 * `stored`: the pictures the content refers to (`kind/name`). Each is drawn once, on its first
 * request; any other name gets its kind's one placeholder, so that new names cost nothing.
 */
export async function registerStatic(
  app: FastifyInstance,
  webRoot: string | undefined,
  stored: ReadonlySet<string>,
): Promise<void> {
  const pictures = new Map<string, Buffer>();
  app.get('/storage/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const name = FILE.exec(file)?.[1];
    const pictureKind = KINDS.find((k) => k === kind);
    if (name === undefined || pictureKind === undefined) {
      throw new ApiError(404, '图片不存在');
    }
    const known = stored.has(`${pictureKind}/${name}`);
    const key = known ? `${pictureKind}/${name}` : pictureKind;
    let png = pictures.get(key);
    if (png === undefined) {
      png = renderPicture(pictureKind, known ? name : '');
      pictures.set(key, png);
    }
    return reply.type('image/png').header('cache-control', WEEK).send(png);
  });

  const web = webRoot !== undefined && existsSync(webRoot) ? webRoot : undefined;
  // Only what the build made, as found at start: no links out of it, no hidden files, no
  // compressed form without its file (paths as the router gives them: /a/b.js).
  const served = new Set(
    web === undefined
      ? []
      : precompressBuild(web).map((f) => `/${relative(web, f).split(sep).join('/')}`),
  );
  if (web !== undefined) {
    await app.register(fastifyStatic, {
      root: web,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      // Requests come as /a/b.js or a folder's /a/; the page sent for app routes as index.html.
      allowedPath: (path) => {
        const file = path.startsWith('/') ? path : `/${path}`;
        return served.has(file.endsWith('/') ? `${file}index.html` : file);
      },
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheFor(path.replace(/\.(br|gz)$/, '')));
        // The same address answers in three encodings: shared caches must keep them apart.
        if (COMPRESSIBLE.test(path.replace(/\.(?:br|gz)$/, ''))) {
          res.setHeader('vary', 'accept-encoding');
        }
      },
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const page = req.method === 'GET' || req.method === 'HEAD';
    if (page && !BACKEND_PATHS.test(path)) {
      // A file the build does not have (a typo, a stale link) is missing, not the app.
      if (FILE_PATH.test(path)) throw new ApiError(404, '文件不存在');
      if (served.has('/index.html')) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      throw new ApiError(404, '网页版尚未构建，请用 npm start 启动');
    }
    throw new ApiError(404, '接口不存在');
  });
}
