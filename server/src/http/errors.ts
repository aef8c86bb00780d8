import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal, refusalBody } from './answer.ts';
import { HTTP_TEXTS } from './body.ts';

// The answers of requests that fail before or outside their action: one not read to its end, and
// any error a route throws (a client's fault as its status, anything else as a server error, logged).

export /** The refusal of a request that was not read to its end; the connection is closed after the answer. */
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

/** Answers every error a route throws as JSON: 4xx as the client's fault, anything else a logged server error. */
export function registerErrorAnswers(app: FastifyInstance): void {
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
}
