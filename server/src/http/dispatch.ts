import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { phoneKey } from '@nuvira/common/phone';
import { OWNER_TYPE } from '@nuvira/common/records';
import type { ActionSpec, FieldIssue, RefusalText } from '@nuvira/common/actions/index';
import type { ActionContext, BoundAction, Services } from '../context.ts';
import { tokenHashOf, userOfToken, type UserRow } from '../auth/sessions.ts';
import { StatementSession } from './statementSession.ts';
import { Fields, type UploadedFile } from './fields.ts';
import { MESSAGES, Refusal, refusalBody, refuse } from './answer.ts';

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function checkApiKey(services: Services, value: string): void {
  if (!sameText(value.trim(), services.config.apiKey)) throw new Refusal('bad_api_key', MESSAGES.badApiKey);
}

/** Resolves the caller of an action that needs a session; refuses a missing, unknown or expired token. */
export async function requireUser(services: Services, request: FastifyRequest): Promise<UserRow> {
  const token = bearerToken(request);
  if (!token) throw new Refusal('login_required', MESSAGES.loginRequired);
  const user = await userOfToken(services.store, token);
  if (!user) throw new Refusal('session_expired', MESSAGES.sessionExpired);
  return user;
}

/** Checks that a user field names the caller (phones on digits without leading zeros). */
export function checkSelf(user: UserRow, value: string): void {
  const key = phoneKey(value);
  if (key === '' || key !== user.phone_key) throw new Refusal('not_your_account', MESSAGES.notYourAccount);
}

/**
 * Decides whether a request may send its file, before a byte of it is read: only an action that
 * takes a picture, with the right API key and a valid session.
 */
export async function gateFile(services: Services, def: BoundAction | undefined, fields: Record<string, string>, request: FastifyRequest): Promise<void> {
  if (!def?.spec?.files) refuse('no_file_here', 'هذه العملية لا تقبل ملفات مرفقة');
  checkApiKey(services, fields.api_key ?? '');
  const user = await requireUser(services, request);
  if (def.spec.rights === 'operator' && !user.operator_session) throw new Refusal('operator_only', MESSAGES.operatorOnly);
}

/** The refusal of a field (or of a check across fields) that the table describes. */
function tableRefusal(refusal: RefusalText, field: string | null): Refusal {
  const named = typeof refusal.field === 'string' ? refusal.field : refusal.field !== false ? field : null;
  return new Refusal(refusal.code, refusal.message, named !== null ? { field: named } : {});
}

/** Checks and converts the fields of a request as the action's table entry describes them, in its order. */
export function readInput(spec: ActionSpec, fields: Fields): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(spec.input)) {
    const parsed = field.schema.safeParse(fields.get(name));
    if (!parsed.success) {
      const issue = parsed.error.issues[0] as { params?: FieldIssue; message: string };
      throw tableRefusal(issue.params?.refusal ?? { code: 'bad_request', message: issue.message }, name);
    }
    input[name] = parsed.data;
  }
  for (const [accepts, refusal] of spec.checks ?? []) if (!accepts(input as never)) throw tableRefusal(refusal, null);
  return input;
}

/** Whether the request's body is declared application/json (parameters such as a charset aside). */
function isJsonRequest(request: FastifyRequest): boolean {
  const type = String(request.headers['content-type'] ?? '');
  return /^application\/json\s*(;|$)/i.test(type.trim());
}

/** A write refused because the disk (or the database's) is full: ENOSPC, EDQUOT, SQLITE_FULL or PostgreSQL's disk_full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

/** The checks of an action's caller beyond the session itself: rights, a verified address, the fields that name the caller. */
function checkCaller(spec: ActionSpec, user: UserRow, fields: Fields): void {
  const { rights } = spec;
  if (rights === 'owner' && user.user_type !== OWNER_TYPE) throw new Refusal('admin_only', MESSAGES.ownerOnly);
  // The console: an account with the operator role, in a session opened with its TOTP code.
  if (rights === 'operator' && !user.operator_session) throw new Refusal('operator_only', MESSAGES.operatorOnly);
  // Money, stock and the owners' tools only for an address somebody has proven to hold.
  if ((rights === 'owner' || spec.verified) && Number(user.status) !== 1) {
    const own = typeof spec.verified === 'object' ? spec.verified : null;
    throw own ? new Refusal(own.code, own.message) : new Refusal('email_not_verified', MESSAGES.notVerified);
  }
  for (const name of spec.callerFields ?? []) {
    if (fields.has(name) && fields.get(name).trim() !== '') checkSelf(user, fields.get(name));
  }
}

/** Runs one action: API key, session, rights, the caller fields, the input, then the handler; turns refusals into answers. */
export async function runAction(
  services: Services,
  def: BoundAction | undefined,
  raw: Record<string, string>,
  files: UploadedFile[],
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Record<string, unknown>> {
  const spec = def?.spec;
  let session: StatementSession | null = null;
  try {
    if (!def) throw new Refusal('unknown_action', MESSAGES.unknownAction);
    // PostgreSQL cannot store or even compare a NUL: no field may carry one, whatever its handler reads.
    for (const [name, value] of Object.entries(raw)) if (value.includes('\u0000')) throw new Refusal('bad_text', MESSAGES.badText(name), { field: name });
    // An action the app sends as JSON takes nothing else: a page of another site can send a form
    // or plain text without asking first, but not JSON, which needs the CORS preflight it fails.
    if (spec?.encoding === 'json' && !isJsonRequest(request)) {
      reply.status(415);
      throw new Refusal('unsupported_media_type', MESSAGES.unsupportedType);
    }
    const fields = new Fields(raw);
    const { rights } = def.spec;
    if (def.spec.apiKey !== false) checkApiKey(services, fields.get('api_key'));
    let user: UserRow | null = null;
    if (rights !== 'public') {
      const tokenHash = def.sessionInStatement ? tokenHashOf(bearerToken(request)) : null;
      if (tokenHash !== null)
        session = new StatementSession(
          tokenHash,
          (u) => checkCaller(def.spec, u, fields),
          () => requireUser(services, request),
        );
      else {
        user = await requireUser(services, request);
        checkCaller(def.spec, user, fields);
      }
    }
    const ctx: ActionContext = { services, fields, input: {}, files, user, session, ip: request.ip, request, reply };
    try {
      await def.beforeInput?.(ctx);
      ctx.input = readInput(def.spec, fields);
      const answer = await def.handler(ctx);
      if (session && !session.user && (answer as { success?: unknown }).success === false) await session.resolve();
      await session?.settle(services.store);
      return answer;
    } catch (err) {
      // A refusal before the statement found the session: a caller the session's checks refuse
      // hears that first, as from any other action.
      if (session && !session.user && err instanceof Refusal) await session.resolve();
      throw err;
    }
  } catch (caught) {
    let err = caught;
    // A full disk is not the user's fault nor a mystery: it is said plainly (the details go to the log).
    if (isStorageFull(err)) {
      services.log.error({ err: String(err) }, 'storage full');
      err = new Refusal('storage_full', MESSAGES.storageFull);
    }
    if (!(err instanceof Refusal)) throw err;
    // An action whose app reads the reason from `failed` gets it in every refusal.
    if (spec?.failedField) return { success: false, message: err.message, code: err.code, failed: err.message, ...err.extra };
    return refusalBody(err);
  }
}
