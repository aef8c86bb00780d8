import { parseObject, plain } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';

/** The login request, fields in order; the identifier is trimmed, the password sent exactly as typed. */
export function loginFields(identifier: string, password: string): Record<string, string> {
  return { api_key: settings.apiKey, action: 'login', user_email: identifier.trim(), user_password: password };
}

export async function sendLogin(identifier: string, password: string): Promise<Record<string, any>> {
  const res = await plain.postForm('/api.php', loginFields(identifier, password));
  // The status is not looked at: the body says what happened.
  return parseObject(res.body);
}

export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is not a text`);
  return value;
}
