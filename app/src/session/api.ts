import { settings } from '../lib/settings.ts';
import { plainResult, sendAction, sendActionPlain, sendEmailCode, type ActionFields, type ActionResponse, type ActionResult, type EmailCodeAnswer, type EmailCodeFields } from '../backend/actions.ts';
import type { EmailCodeName } from '@nuvira/common/actions/routes';
import { User } from './User.ts';
import { userAddFields, type RegisterForm } from './RegisterPage.logic.ts';
import { deviceTokenFor } from './deviceTokens.ts';

// The session's requests (login, registration, the e-mail code, the profile, ending sessions and
// the password), each with its fields in the screens' order.

/**
 * The login request, fields in order; the identifier is trimmed, the password sent exactly as typed,
 * and the device token this device keeps for the account, when it keeps one, last.
 */
export function loginFields(identifier: string, password: string, deviceToken: string | null = null, totp = ''): ActionFields<'login'> {
  const fields: ActionFields<'login'> = { user_email: identifier.trim(), user_password: password };
  if (deviceToken) fields.device_token = deviceToken;
  // An operator's second step: the authenticator app's code.
  if (totp) fields.totp = totp;
  return fields;
}

export async function sendLogin(identifier: string, password: string, totp = ''): Promise<ActionResult<'login'>> {
  const res = await sendActionPlain('login', loginFields(identifier, password, await deviceTokenFor(identifier), totp));
  // The status is not looked at: the body says what happened.
  return plainResult(res);
}

/** Registers a new account with the form's fields (a missing invitation code goes as the bare field name). */
export async function registerUser(form: RegisterForm): Promise<ActionResponse<'user_add'>> {
  return sendAction('user_add', userAddFields(form));
}

/**
 * Sends one e-mail code request (send, verify, change_email); the answer is read as text and parsed
 * as JSON whatever its type, and read as unknown until checked.
 */
export async function sendEmailOtp<N extends EmailCodeName>(name: N, fields: EmailCodeFields<N>): Promise<{ [K in keyof EmailCodeAnswer]?: unknown }> {
  const res = await sendEmailCode(name, fields);
  const answer = JSON.parse(res.text);
  if (answer === null || typeof answer !== 'object') throw new Error('answer is not a JSON object');
  return answer;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The server no longer knows the session (it expired, the account logged out everywhere or was blocked): log in again. */
export class SessionEnded extends Error {
  override toString(): string {
    return this.message;
  }
}

const ENDED = new Set(['session_expired', 'login_required']);

/** Fetches the profile of the stored user name; fails with an error whose message is for the log or the screen (a `SessionEnded` when the session is over). */
export async function fetchUserInfo(userName: string): Promise<User> {
  const res = await sendActionPlain('get_user', { action: 'get_user', api_key: settings.apiKey, user_name: userName });
  if (res.status !== 200) throw new Error(`Server error: ${res.status}`);
  const answer: unknown = JSON.parse(res.body);
  const record = isObject(answer) ? answer : {};
  if (record.success === true && record.data !== undefined && record.data !== null) {
    const data = record.data;
    if (isObject(data)) return User.fromJson(data);
    if (Array.isArray(data) && data.length > 0 && isObject(data[0])) return User.fromJson(data[0]);
    throw new Error('Unexpected data format');
  }
  const message = typeof record.message === 'string' ? record.message : 'User not found';
  if (typeof record.code === 'string' && ENDED.has(record.code)) throw new SessionEnded(message);
  throw new Error(message);
}

export interface AccountAnswer {
  success: boolean;
  message: string;
}

function accountAnswer(res: { data: unknown }): AccountAnswer {
  const answer = res.data as { success?: unknown; message?: unknown } | null;
  if (!answer || typeof answer !== 'object') throw new Error('answer is not a JSON object');
  return { success: answer.success === true, message: typeof answer.message === 'string' ? answer.message : '' };
}

/** Ends the session of the stored token on the server. */
export const endSession = async () => accountAnswer(await sendAction('logout', {}, { sessionEndExpected: true }));
/** Ends every session of the account, on every device. */
export const endAllSessions = async () => accountAnswer(await sendAction('logout_all', {}, { sessionEndExpected: true }));
export const changePassword = async (current: string, next: string) => accountAnswer(await sendAction('change_password', { current_password: current, new_password: next }));
export const sendResetCode = async (email: string) => accountAnswer(await sendAction('password_reset_code', { user_email: email.trim() }));
export const resetPassword = async (email: string, otp: string, next: string) => accountAnswer(await sendAction('password_reset', { user_email: email.trim(), otp: otp.trim(), new_password: next }));
