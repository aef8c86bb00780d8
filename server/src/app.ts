import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { BoundAction, Services } from './context.ts';
import { allActions, registerModuleRoutes } from './modules/index.ts';
import { registerAppSettings } from './http/appSettings.ts';
import { REQUEST_LIMITS, readFields, registerBodyParsers } from './http/body.ts';
import { gateFile, runAction } from './http/dispatch.ts';
import { limitedServerFactory } from './http/connections.ts';
import { registerAnswerLanguage } from './http/languages.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import { registerErrorAnswers, unreadRefusal } from './http/errors.ts';

export { REQUEST_LIMITS, MAX_UPLOAD_BYTES, readFields } from './http/body.ts';
export { contentSecurityPolicy } from './http/securityHeaders.ts';

export const ACTION_SCRIPTS = ['/api.php', '/networks_api.php', '/sham_cash_api.php'];

/**
 * Which addresses in front of the server are proxies whose X-Forwarded-For is believed. A hop count
 * trusts that many hops nearest the server whatever their address (Fastify itself refuses to), so
 * with a count the server must only be reachable through the proxy; addresses are the safer form.
 */
function trustProxyOf(setting: boolean | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** The action of that name, if there is one (never a property every object has). */
function actionOf(name: string | undefined): BoundAction | undefined {
  return name !== undefined && Object.prototype.hasOwnProperty.call(allActions, name) ? allActions[name] : undefined;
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

/**
 * Fastify's schema compilers (Ajv, fast-json-stringify), loaded when a route with a schema first
 * needs them instead of with every server: the action table checks the requests' fields, and no
 * route here has a schema, so a serving process never holds their code (about 1.5 MB of heap).
 */
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
const schemaCompilersOnFirstUse = {
  buildValidator: (...args: unknown[]) => fromFastify('@fastify/ajv-compiler')()(...args),
  buildSerializer: (...args: unknown[]) => fromFastify('@fastify/fast-json-stringify-compiler')()(...args),
};

export async function buildApp(services: Services, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({
    schemaController: { compilersFactory: schemaCompilersOnFirstUse },
    loggerInstance: services.log as any,
    routerOptions: { ignoreTrailingSlash: true },
    // The app joins its base address and paths with repeated slashes ("//api.php"); one canonical
    // path before routing means the file servers, which refuse such paths, see what the router saw.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    bodyLimit: REQUEST_LIMITS.textBodyBytes,
    trustProxy: trustProxyOf(services.config.trustProxy),
    serverFactory: limitedServerFactory(services.config, services.log) as any,
    requestTimeout: services.config.requestTimeoutMs,
    connectionTimeout: services.config.idleTimeoutMs,
    keepAliveTimeout: Math.min(services.config.idleTimeoutMs, 10_000),
    // No per-request log lines: query strings may carry user names and keys.
    logController: new LogController({ disableRequestLogging: true }),
  });

  registerBodyParsers(app);
  await app.register(multipart, { limits: { fileSize: REQUEST_LIMITS.fileBytes, fieldSize: REQUEST_LIMITS.textFieldBytes, fields: REQUEST_LIMITS.textFields, files: 0 } });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || services.config.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
  });
  registerAnswerLanguage(app);
  registerSecurityHeaders(app, services.config);
  registerErrorAnswers(app);

  for (const script of ACTION_SCRIPTS) {
    app.route({
      method: ['GET', 'POST'],
      url: script,
      handler: async (request, reply) => {
        let read;
        try {
          read = await readFields(
            request,
            (fields) => gateFile(services, actionOf(fields.action), fields, request),
            (action) => !!actionOf(action)?.spec.files,
          );
        } catch (err) {
          return unreadRefusal(reply, err);
        }
        const def = actionOf(read.fields.action);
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
  fs.mkdirSync(dataImages, { recursive: true, mode: 0o700 });
  fs.mkdirSync(dataBanners, { recursive: true, mode: 0o700 });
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
      // One route for all the app's files, each looked up when asked for (a route per file, the
      // plugin's other way, held about 2 MB of every server process's heap). The build writes each text file's brotli and gzip copies at their highest settings
      // (app/startDelivery.ts): sent as they are where the browser takes them, in place of a
      // quicker, larger compression made per request.
      preCompressed: true,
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
