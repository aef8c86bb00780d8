import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BUSINESS_MESSAGES } from './translations/business.texts.ts';
import { CONSOLE_MESSAGES } from './translations/console.texts.ts';
import { REQUEST_MESSAGES } from './translations/requests.texts.ts';

// The messages of the answers are written in Arabic where they are raised. A client that asks for
// Urdu or Uyghur (Accept-Language) gets them translated here, on the way out, from the table
// below; a client that asks for nothing, or for anything else, gets the Arabic.
//
// To add a message: write it in Arabic where it is raised, and add its row in translations/. A template's
// inserted values are written "{}" (one per `${…}` of the source); an inserted value that is itself
// a message of this table (a field's label) is translated too. A test finds every Arabic text of
// the server's source in this table.

export type AnswerLanguage = 'ar' | 'ur' | 'ug';

/** One message: [Arabic, Urdu, Uyghur]. */
export type MessageRow = readonly [ar: string, ur: string, ug: string];

/** Every message, in its three languages (in translations/, by the part of the server that says it). */
export const MESSAGE_TRANSLATIONS: readonly MessageRow[] = [...REQUEST_MESSAGES, ...BUSINESS_MESSAGES, ...CONSOLE_MESSAGES];

const exact = new Map<string, readonly [string, string, string]>();
const templates: Array<{ pattern: RegExp; row: readonly [string, string, string] }> = [];
const escapeRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
for (const row of MESSAGE_TRANSLATIONS) {
  if (row[0].includes('{}')) templates.push({ pattern: new RegExp(`^${row[0].split('{}').map(escapeRegex).join('([\\s\\S]*?)')}$`), row });
  else exact.set(row[0], row);
}
const INDEX: Record<AnswerLanguage, 0 | 1 | 2> = { ar: 0, ur: 1, ug: 2 };

/** The message in the language, or the Arabic itself when the table does not have it. */
export function translateMessage(arabic: string, lang: AnswerLanguage): string {
  if (lang === 'ar') return arabic;
  const row = exact.get(arabic);
  if (row) return row[INDEX[lang]];
  for (const { pattern, row } of templates) {
    const match = pattern.exec(arabic);
    if (!match) continue;
    const values = match.slice(1).map((value) => translateMessage(value, lang));
    let i = 0;
    return row[INDEX[lang]].replace(/\{\}/g, () => values[i++] ?? '');
  }
  return arabic;
}

/**
 * A text written from a template of the table ("{}" for each value) in the language, its values
 * inserted as given (a mail: a user name is never taken for a message). The Arabic template is used
 * when the table does not have it.
 */
export function fillTemplate(arabicTemplate: string, lang: AnswerLanguage, ...values: string[]): string {
  const row = MESSAGE_TRANSLATIONS.find((r) => r[0] === arabicTemplate);
  let i = 0;
  return (row ? row[INDEX[lang]] : arabicTemplate).replace(/\{\}/g, () => values[i++] ?? '');
}

/** The language of the answers: the first of Urdu, Uyghur or Arabic that the client accepts, by weight. */
export function answerLanguage(request: Pick<FastifyRequest, 'headers'>): AnswerLanguage {
  const header = request.headers['accept-language'];
  if (typeof header !== 'string' || header.trim() === '') return 'ar';
  const ranges = header
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q ? Number(q[1]) : 1, order };
    })
    .filter((r) => r.q > 0 && Number.isFinite(r.q))
    .sort((a, b) => b.q - a.q || a.order - b.order);
  for (const r of ranges) if (r.primary === 'ar' || r.primary === 'ur' || r.primary === 'ug') return r.primary;
  return 'ar';
}

/** Fields of an answer that carry a text for the user. */
const MESSAGE_FIELDS = ['message', 'failed'] as const;

/** Translates the messages of every JSON answer for clients that ask for Urdu or Uyghur. */
export function registerAnswerLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
    const lang = answerLanguage(request);
    reply.header('Content-Language', lang);
    appendVary(reply, 'Accept-Language');
    if (lang === 'ar') return payload;
    const body = payload as Record<string, unknown>;
    if (!MESSAGE_FIELDS.some((f) => typeof body[f] === 'string')) return payload;
    const out = { ...body };
    for (const f of MESSAGE_FIELDS) if (typeof out[f] === 'string') out[f] = translateMessage(out[f] as string, lang);
    return out;
  });
}

function appendVary(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }, value: string): void {
  const current = reply.getHeader('vary');
  const list =
    typeof current === 'string'
      ? current
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [];
  if (!list.some((v) => v.toLowerCase() === value.toLowerCase())) list.push(value);
  reply.header('vary', list.join(', '));
}
