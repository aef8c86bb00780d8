import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from 'helmet';
import type { Config } from './config.ts';
import fastifyStatic from '@fastify/static';
import type { BoundAction, Services } from './context.ts';
import { allActions, registerModuleRoutes } from './modules/index.ts';
import { registerAppSettings } from './http/appSettings.ts';
import { SMALL_FORM_BYTES, flattenFields, parseUrlEncoded, textOnlyForm, type UploadedFile } from './http/fields.ts';
import { gateFile, runAction } from './http/dispatch.ts';
import { MESSAGES, Refusal, refusalBody, refuse } from './http/answer.ts';
import { limitedServerFactory } from './http/connections.ts';
import { registerAnswerLanguage } from './http/languages.ts';

export const ACTION_SCRIPTS = ['/api.php', '/networks_api.php', '/sham_cash_api.php'];

/**
 * What one request may carry. Only an action that takes a picture accepts a file (one, at most
 * fileBytes); every other part of a request is text, capped in count, in size per field and in
 * total, so that no request can make the server hold more than a few dozen kilobytes of text.
 */
export const REQUEST_LIMITS = {
  fileBytes: 10 * 1024 * 1024,
  textFields: 40,
  textFieldBytes: 32 * 1024,
  textBodyBytes: 64 * 1024,
} as const;
export const MAX_UPLOAD_BYTES = REQUEST_LIMITS.fileBytes;

const HTTP_TEXTS = {
  tooLarge: 'الطلب كبير جداً',
  fileTooLarge: 'الملف كبير جداً',
  tooManyFields: 'الطلب يحتوي على حقول كثيرة جداً',
  fieldTooLarge: 'أحد حقول الطلب طويل جداً',
  noFileHere: 'هذه العملية لا تقبل ملفات مرفقة',
  badRequest: 'الطلب غير صالح',
  oneFile: 'يمكن إرفاق ملف واحد فقط',
  unsupportedType: MESSAGES.unsupportedType,
};

/** A request whose body is of a type the scripts do not read (415). */
class UnsupportedType extends Error {
  statusCode = 415;
}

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

/** Called when a request's first file part arrives, with the text fields read so far; throws a Refusal to stop reading. */
export type FileGate = (fields: Record<string, string>) => Promise<void>;

/**
 * Reads every field of a request, whatever encoding the app used, into one flat map. A multipart
 * form is read part by part: text parts within the limits, and a file part only once `gate` has
 * accepted the request (its path, action, API key and session) from the text parts before it.
 */
export async function readFields(request: FastifyRequest, gate: FileGate, takesFile: (action: string) => boolean = () => true): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const files: UploadedFile[] = [];
  let body: Record<string, unknown> = {};
  const query = request.query as Record<string, unknown>;
  // A small form is read at once; one of text fields only, written as browsers write it, needs no
  // part-by-part reading, and any other is read part by part from the bytes already read.
  let form: FastifyRequest = request;
  const declared = Number(request.headers['content-length'] ?? 0);
  if (request.isMultipart() && declared > 0 && declared <= SMALL_FORM_BYTES) {
    const bytes = await smallBody(request);
    const text = textOnlyForm(String(request.headers['content-type']), bytes, { fields: REQUEST_LIMITS.textFields, fieldBytes: REQUEST_LIMITS.textFieldBytes });
    if (text) return { fields: checkedFields(flattenFields(query, text)), files };
    form = Object.create(request, { raw: { value: Object.assign(Readable.from([bytes]), { headers: request.raw.headers }) } }) as FastifyRequest;
  }
  if (form.isMultipart()) {
    if (declared > REQUEST_LIMITS.fileBytes + REQUEST_LIMITS.textBodyBytes) refuse('too_large', HTTP_TEXTS.tooLarge);
    const parts: Record<string, unknown> = {};
    let textBytes = 0;
    let gated = false;
    // Bytes on the wire, whatever the parts say: a text part is only handed over once it ends, so
    // a single endless field would otherwise be read (and thrown away) to its end.
    let received = 0;
    let overLimit: (err: Refusal) => void = () => undefined;
    const over = new Promise<never>((_, reject) => (overLimit = reject));
    over.catch(() => undefined);
    // Bytes arrive ahead of the parts they belong to, so a picture's bytes may be counted before its
    // part is gated: a form whose action may take a file may carry one; once the action is known to
    // take none, only text.
    let fileAllowed = typeof query.action === 'string' ? takesFile(query.action) : true;
    const count = (data: Buffer) => {
      received += data.length;
      const allowed = REQUEST_LIMITS.textBodyBytes + 16 * 1024 + (fileAllowed ? REQUEST_LIMITS.fileBytes : 0);
      if (received > allowed) overLimit(new Refusal('too_large', fileAllowed ? HTTP_TEXTS.fileTooLarge : HTTP_TEXTS.tooLarge));
    };
    form.raw.on('data', count);
    const limits = {
      fileSize: REQUEST_LIMITS.fileBytes,
      files: 3,
      fields: REQUEST_LIMITS.textFields,
      parts: REQUEST_LIMITS.textFields + 3,
      fieldSize: REQUEST_LIMITS.textFieldBytes,
      headerPairs: 20,
    };
    const iterator = form.parts({ limits })[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await Promise.race([iterator.next(), over]);
        if (next.done) break;
        const part = next.value;
        if (part.type === 'file') {
          if (!gated) {
            await gate(flattenFields(query, parts));
            gated = true;
          }
          // A form's empty file field costs nothing; a second picture is refused before it is read.
          if (files.some((f) => f.data.length > 0)) refuse('too_many_files', HTTP_TEXTS.oneFile);
          const data = await Promise.race([part.toBuffer(), over]);
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
        } else {
          textBytes += Buffer.byteLength(part.fieldname) + (typeof part.value === 'string' ? Buffer.byteLength(part.value) : 0);
          if (part.valueTruncated) refuse('too_large', HTTP_TEXTS.fieldTooLarge);
          if (textBytes > REQUEST_LIMITS.textBodyBytes) refuse('too_large', HTTP_TEXTS.tooLarge);
          if (!(part.fieldname in parts)) {
            parts[part.fieldname] = part.value;
            if (part.fieldname === 'action' && !gated) fileAllowed = takesFile(String(part.value));
          }
        }
      }
    } finally {
      form.raw.off('data', count);
    }
    body = parts;
  } else if (request.body && typeof request.body === 'object') {
    body = request.body as Record<string, unknown>;
  }
  return { fields: checkedFields(flattenFields(query, body)), files };
}

function checkedFields(fields: Record<string, string>): Record<string, string> {
  if (Object.keys(fields).length > REQUEST_LIMITS.textFields) refuse('too_many_fields', HTTP_TEXTS.tooManyFields);
  return fields;
}

/** The whole body of a request that declared a small length (the HTTP parser holds it to that length). */
async function smallBody(request: FastifyRequest): Promise<Buffer> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of request.raw) chunks.push(chunk as Buffer);
  } catch {
    throw new BadRequest('request body cut short');
  }
  return Buffer.concat(chunks);
}

/**
 * Which addresses in front of the server are proxies whose X-Forwarded-For is believed. A hop count
 * trusts that many hops nearest the server whatever their address (Fastify itself refuses to), so
 * with a count the server must only be reachable through the proxy; addresses are the safer form.
 */
function trustProxyOf(setting: boolean | number | string[]): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** The origin of an address, as a list of none or one. */
function originOf(address: string | null): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/** The Content-Security-Policy of every answer, the app's page above all. */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  // OneSignal's web SDK comes from its CDN and talks to its API, but only when push is configured.
  const push = config.oneSignalAppId ? ['https://cdn.onesignal.com', 'https://onesignal.com', 'https://*.onesignal.com'] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...push],
    // Ionic sets styles on its elements at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...push],
    'img-src': ["'self'", 'data:', 'blob:', ...push],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...originOf(config.publicBaseUrl), 'https://*.locationiq.com', ...push, ...config.cspConnectSrc],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'frame-src': push.length ? push : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The action of that name, if there is one (never a property every object has). */
function actionOf(name: string | undefined): BoundAction | undefined {
  return name !== undefined && Object.prototype.hasOwnProperty.call(allActions, name) ? allActions[name] : undefined;
}

/** The refusal of a request that was not read to its end; the connection is closed after the answer. */
function unreadRefusal(reply: FastifyReply, err: unknown): Record<string, unknown> {
  const code = (err as { code?: string } | null)?.code;
  let refusal: Refusal;
  if (err instanceof Refusal) refusal = err;
  else if (code === 'FST_REQ_FILE_TOO_LARGE') refusal = new Refusal('too_large', HTTP_TEXTS.fileTooLarge);
  else if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') refusal = new Refusal('too_many_fields', HTTP_TEXTS.tooManyFields);
  else if (code === 'FST_FILES_LIMIT') refusal = new Refusal('too_many_files', HTTP_TEXTS.oneFile);
  else {
    reply.status(400);
    refusal = new Refusal('bad_request', HTTP_TEXTS.badRequest);
  }
  // The rest of the body is never read: the answer goes out and the connection ends with it.
  reply.header('connection', 'close');
  reply.raw.once('finish', () => reply.request.raw.socket?.destroy());
  // `failed` is where the problem-report screen reads its reason from.
  return { ...refusalBody(refusal), failed: refusal.message };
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
  const app: FastifyInstance = Fastify({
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
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    // Plain text is what another site's page may send without asking first (no CORS preflight):
    // no script reads it, so no action can be sent that way from elsewhere.
    if (/^text\/plain\b/i.test(String(req.headers['content-type'] ?? ''))) return done(new UnsupportedType('text/plain body'), undefined);
    const text = (body as string) ?? '';
    try {
      done(null, text.trimStart().startsWith('{') ? parseJsonText(text) : parseUrlEncoded(text));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  await app.register(multipart, { limits: { fileSize: REQUEST_LIMITS.fileBytes, fieldSize: REQUEST_LIMITS.textFieldBytes, fields: REQUEST_LIMITS.textFields, files: 0 } });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || services.config.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept-Language'],
  });
  registerAnswerLanguage(app);
  // The standard security headers; the policy lets the app load only its own scripts, styles, fonts
  // and pictures, talk to its backend (and the services it is configured for), and never be framed.
  // Built once: the headers are the same for every answer, and building them parses the policy.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(services.config) },
    // The native shells (capacitor://localhost) show the banners and pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    // Sent below, and only over HTTPS: over plain HTTP the header means nothing, and a browser that
    // met it on a name served both ways would refuse the plain one.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, (err) => {
      // HTTPS directly, or a trusted proxy saying so (X-Forwarded-Proto, believed only from TRUST_PROXY).
      if (!err && request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
      done(err as Error | undefined);
    }),
  );

  app.setErrorHandler((err: any, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err, url: request.url.split('?')[0] }, 'request failed');
    // The rest of an over-size body is not worth reading: the connection ends with the answer.
    if (status === 413) reply.header('connection', 'close');
    reply
      .status(status)
      .type('application/json; charset=utf-8')
      .send(
        status === 500
          ? { success: false, message: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً', code: 'server_error' }
          : status === 413
            ? { success: false, message: HTTP_TEXTS.tooLarge, code: 'too_large' }
            : status === 415
              ? { success: false, message: HTTP_TEXTS.unsupportedType, code: 'unsupported_media_type' }
              : { success: false, message: HTTP_TEXTS.badRequest, code: 'bad_request' },
      );
  });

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
