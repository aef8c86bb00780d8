import { describe, expect, it } from 'vitest';
import { newPasswordProblem, PASSWORD_MIN } from '../../src/session/password.ts';
import { authHeaders } from '../../src/backend/http.ts';
import { settings } from '../../src/lib/settings.ts';
import { preferences, SESSION_TOKEN_KEY } from '../../src/platform/preferences.ts';

describe('a new password', () => {
  it.each([
    ['', '', 'password_min'],
    ['x'.repeat(PASSWORD_MIN - 1), 'x'.repeat(PASSWORD_MIN - 1), 'password_too_short'],
    ['كلمة سر', 'كلمة سر', 'password_too_short'],
    ['long-enough', 'long-enougj', 'password_not_match'],
    ['long-enough', 'long-enough', null],
  ])('%j confirmed as %j: %s', (password, confirm, problem) => {
    expect(newPasswordProblem(password, confirm)).toBe(problem);
  });
});

describe('the session token', () => {
  it.each([
    [`${settings.baseUrl}api.php`, true],
    [`${new URL(settings.baseUrl).origin}/send_otp/send_notfication.php`, true],
    ['https://notify.example.com/send_otp/send_notfication.php', false],
    ['https://us1.locationiq.com/v1/reverse.php', false],
    [`${new URL(settings.baseUrl).protocol}//${new URL(settings.baseUrl).hostname}:1/api.php`, false],
  ])('goes to %s: %s', async (target, sent) => {
    await preferences.set(SESSION_TOKEN_KEY, 'tok-9');
    expect('Authorization' in (await authHeaders(target))).toBe(sent);
  });
});
