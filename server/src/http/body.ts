import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SMALL_FORM_BYTES, flattenFields, parseUrlEncoded, textOnlyForm, type UploadedFile } from './fields.ts';
import { MESSAGES, Refusal, refuse } from './answer.ts';

// Reading request bodies: every encoding the app sends (JSON, URL-encoded and multipart forms, the
// query string) into one flat map of texts, within the limits of one request.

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

export const HTTP_TEXTS = {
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
export class UnsupportedType extends Error {
  statusCode = 415;
}

export class BadRequest extends Error {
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

/** The body parsers of every encoding the app sends: JSON text or object, URL-encoded forms (bare names), plain text refused. */
export function registerBodyParsers(app: FastifyInstance): void {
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
