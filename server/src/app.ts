import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Services } from './context.ts';
import { allActions, registerModuleRoutes } from './modules/index.ts';
import { registerAppSettings } from './http/appSettings.ts';
import { flattenFields, parseUrlEncoded, type UploadedFile } from './http/fields.ts';
import { runAction } from './http/dispatch.ts';
import { registerAnswerLanguage } from './http/languages.ts';

export const ACTION_SCRIPTS = ['/api.php', '/networks_api.php', '/sham_cash_api.php'];
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const BODY_LIMIT = 1024 * 1024;

class BadRequest extends Error {
  statusCode = 400;
}

function parseJsonText(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BadRequest('body must be a JSON object');
  return value as Record<string, unknown>;
}

/** Reads every field of a request, whatever encoding the app used, into one flat map. */
export async function readFields(request: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const files: UploadedFile[] = [];
  let body: Record<string, unknown> = {};
  if (request.isMultipart()) {
    const parts: Record<string, unknown> = {};
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 100, fieldSize: BODY_LIMIT } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else if (!(part.fieldname in parts)) {
        parts[part.fieldname] = part.value;
      }
    }
    body = parts;
  } else if (request.body && typeof request.body === 'object') {
    body = request.body as Record<string, unknown>;
  }
  return { fields: flattenFields(request.query as Record<string, unknown>, body), files };
}

export interface BuildOptions {
  /** Folder of the built app to serve at "/", when there is one. */
  appDist?: string | null;
  logger?: boolean | object;
}

/** The URL with runs of slashes in its path made one; the query is left as it is. */
function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const pathname = q === -1 ? url : url.slice(0, q);
  return pathname.replace(/\/{2,}/g, '/') + (q === -1 ? '' : url.slice(q));
}

export async function buildApp(services: Services, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: services.log as any,
    routerOptions: { ignoreTrailingSlash: true },
    // The app joins its base address and paths with repeated slashes ("//api.php"); one canonical
    // path before routing means the file servers, which refuse such paths, see what the router saw.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // No per-request log lines: query strings may carry user names and keys.
    logController: new LogController({ disableRequestLogging: true }),
  });

  // Every encoding the app sends: JSON text or object, URL-encoded forms (bare names), plain text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'text/json'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonText(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseUrlEncoded(body as string));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string) ?? '';
    try {
      done(null, text.trimStart().startsWith('{') ? parseJsonText(text) : parseUrlEncoded(text));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || services.config.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
  });
  registerAnswerLanguage(app);

  app.setErrorHandler((err: any, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err, url: request.url.split('?')[0] }, 'request failed');
    reply
      .status(status)
      .type('application/json; charset=utf-8')
      .send(
        status === 500
          ? { success: false, message: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً', code: 'server_error' }
          : { success: false, message: 'الطلب غير صالح', code: status === 413 ? 'too_large' : 'bad_request' },
      );
  });

  for (const script of ACTION_SCRIPTS) {
    app.route({
      method: ['GET', 'POST'],
      url: script,
      handler: async (request, reply) => {
        let read;
        try {
          read = await readFields(request);
        } catch (err: any) {
          const tooLarge = err?.code === 'FST_REQ_FILE_TOO_LARGE' || err?.statusCode === 413;
          // An over-size upload is a refusal like any other (status 200), so the app can show its reason.
          reply.status(tooLarge ? 200 : 400);
          return { success: false, message: tooLarge ? 'الملف كبير جداً' : 'الطلب غير صالح', code: tooLarge ? 'too_large' : 'bad_request', failed: tooLarge ? 'الملف كبير جداً' : 'الطلب غير صالح' };
        }
        const def = Object.prototype.hasOwnProperty.call(allActions, read.fields.action) ? allActions[read.fields.action] : undefined;
        const answer = await runAction(services, def, read.fields, read.files, request, reply);
        reply.type('application/json; charset=utf-8');
        return answer;
      },
    });
  }

  registerModuleRoutes(app, services);

  // Pictures uploaded by the operator (banners, about logo), then the app's own images. Names are
  // made by the server and never reused, so a picture can be cached for good.
  if (services.pictures.inDatabase) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const m = /^\/+(banner_images|images)\/+([^/?]+)(\?|$)/.exec(request.url);
      if (!m) return;
      // Only a name of the form the server makes can name a stored picture.
      const name = m[2];
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(name)) return;
      const picture = await services.pictures.read(m[1] as 'banner_images' | 'images', name);
      if (!picture) return;
      return reply.header('Cache-Control', 'public, max-age=31536000, immutable').type(picture.mime).send(picture.data);
    });
  }
  const dataImages = path.join(services.config.dataDir, 'images');
  const dataBanners = path.join(services.config.dataDir, 'banner_images');
  fs.mkdirSync(dataImages, { recursive: true });
  fs.mkdirSync(dataBanners, { recursive: true });
  await app.register(fastifyStatic, { root: dataBanners, prefix: '/banner_images/', decorateReply: false, index: false });
  const appDist = options.appDist ?? null;
  const imageRoots = [dataImages];
  if (appDist && fs.existsSync(path.join(appDist, 'images'))) imageRoots.push(path.join(appDist, 'images'));
  await app.register(fastifyStatic, { root: imageRoots, prefix: '/images/', decorateReply: false, index: false });

  registerAppSettings(app, services.config);
  if (appDist && fs.existsSync(path.join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      setHeaders(reply, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const accept = String(request.headers.accept ?? '');
    if (request.method === 'GET' && appDist && accept.includes('text/html') && fs.existsSync(path.join(appDist, 'index.html'))) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(path.join(appDist, 'index.html')));
    }
    reply.status(404).type('application/json; charset=utf-8').send({ success: false, message: 'غير موجود', code: 'not_found' });
  });

  return app;
}
