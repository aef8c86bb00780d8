import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { phoneKey } from '@nuvira/common/phone';
import type { ActionDef, Services } from '../context.ts';
import { userOfToken, type UserRow } from '../auth/sessions.ts';
import { Fields, type UploadedFile } from './fields.ts';
import { M, Refusal, refusalBody, refuse } from './answer.ts';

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
  if (!sameText(value.trim(), services.config.apiKey)) throw new Refusal('bad_api_key', M.badApiKey);
}

/** Resolves the caller of an action that needs a session; refuses a missing, unknown or expired token. */
export async function requireUser(services: Services, request: FastifyRequest): Promise<UserRow> {
  const token = bearerToken(request);
  if (!token) throw new Refusal('login_required', M.loginRequired);
  const user = await userOfToken(services.store, token);
  if (!user) throw new Refusal('session_expired', M.sessionExpired);
  return user;
}

/** Checks that a user field names the caller (phones on digits without leading zeros). */
export function checkSelf(user: UserRow, value: string): void {
  const key = phoneKey(value);
  if (key === '' || key !== user.phone_key) throw new Refusal('not_your_account', M.notYourAccount);
}

/**
 * Decides whether a request may send its file, before a byte of it is read: only an action that
 * takes a picture, with the right API key and a valid session.
 */
export async function gateFile(services: Services, def: ActionDef | undefined, fields: Record<string, string>, request: FastifyRequest): Promise<void> {
  if (!def?.takesFile) refuse('no_file_here', 'هذه العملية لا تقبل ملفات مرفقة');
  checkApiKey(services, fields.api_key ?? '');
  await requireUser(services, request);
}

/** Runs one action: API key, session, rights, then the handler; turns refusals into answers. */
export async function runAction(
  services: Services,
  def: ActionDef | undefined,
  raw: Record<string, string>,
  files: UploadedFile[],
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Record<string, unknown>> {
  try {
    if (!def) throw new Refusal('unknown_action', M.unknownAction);
    // PostgreSQL cannot store or even compare a NUL: no field may carry one, whatever its handler reads.
    for (const [name, value] of Object.entries(raw)) if (value.includes('\u0000')) throw new Refusal('bad_text', M.badText(name), { field: name });
    const fields = new Fields(raw);
    if (def.apiKey !== false) checkApiKey(services, fields.get('api_key'));
    let user: UserRow | null = null;
    if (def.auth !== 'public') {
      user = await requireUser(services, request);
      if (def.auth === 'admin' && user.user_type !== 'Network_admin') throw new Refusal('admin_only', M.adminOnly);
      // Money, stock and the owners' tools only for an address somebody has proven to hold.
      if ((def.verified || def.auth === 'admin') && Number(user.status) !== 1) throw new Refusal('email_not_verified', M.notVerified);
      for (const name of def.userFields ?? []) {
        if (fields.has(name) && fields.get(name).trim() !== '') checkSelf(user, fields.get(name));
      }
    }
    return await def.handler({ services, fields, files, user, ip: request.ip, request, reply });
  } catch (err) {
    if (err instanceof Refusal) return refusalBody(err);
    throw err;
  }
}
