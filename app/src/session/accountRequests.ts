import { api } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';

// The account actions beside login: ending sessions, changing and resetting the password.

export const PASSWORD_MIN = 8;

export interface AccountAnswer {
  success: boolean;
  message: string;
}

async function send(action: string, fields: Array<[string, string]> = []): Promise<AccountAnswer> {
  const res = await api.postForm('/api.php', [['api_key', settings.apiKey], ['action', action], ...fields]);
  const answer = res.data as { success?: unknown; message?: unknown } | null;
  if (!answer || typeof answer !== 'object') throw new Error('answer is not a JSON object');
  return { success: answer.success === true, message: typeof answer.message === 'string' ? answer.message : '' };
}

/** Ends the session of the stored token on the server. */
export const endSession = () => send('logout');
/** Ends every session of the account, on every device. */
export const endAllSessions = () => send('logout_all');
export const changePassword = (current: string, next: string) =>
  send('change_password', [
    ['current_password', current],
    ['new_password', next],
  ]);
export const sendResetCode = (email: string) => send('password_reset_code', [['user_email', email.trim()]]);
export const resetPassword = (email: string, otp: string, next: string) =>
  send('password_reset', [
    ['user_email', email.trim()],
    ['otp', otp.trim()],
    ['new_password', next],
  ]);

/** The translation key of what is wrong with a new password and its confirmation, or null. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  if (password === '') return 'password_min';
  if ([...password].length < PASSWORD_MIN) return 'password_too_short';
  if (confirm !== password) return 'password_not_match';
  return null;
}
