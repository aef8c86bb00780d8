import { describe, expect, it } from 'vitest';
import { User } from '../../src/session/User.ts';
import { ApiService } from '../../src/session/ApiService.ts';
import { readSessionRecord, statusOf, storeSessionRecord } from '../../src/session/sessionStore.ts';
import { preferences, SESSION_TOKEN_KEY } from '../../src/platform/preferences.ts';
import { BASE, http, HttpResponse, mockBackend } from '../harness.tsx';

const server = mockBackend();

describe('User.fromJson', () => {
  it.each([
    ['12.5', 12.5],
    [12, 12],
    [12.25, 12.25],
    [true, 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('usd %j reads as %d', (usd, expected) => {
    expect(User.fromJson({ usd }).usd).toBe(expected);
  });

  it('keeps the text form of each member, "" when absent or null', () => {
    const user = User.fromJson({ user_type: 'VIP', user_name: 'sara', user_phone: 933333333, syp: 150000, user_id: 42, user_email: 'x' });
    expect(user).toMatchObject({ userType: 'VIP', userName: 'sara', userPhone: '933333333', syp: '150000', userId: '42' });
    expect(User.fromJson({ user_type: null })).toMatchObject({ userType: '', userName: '', userPhone: '', syp: '', userId: '' });
  });
});

describe('ApiService.fetchUserInfo', () => {
  const answer = (body: unknown, status = 200) =>
    server.use(http.get(`${BASE}/api.php`, () => (typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body as any, { status }))));

  it('sends the user name as one query value, in the order of the request', async () => {
    let query = '';
    server.use(
      http.get(`${BASE}/api.php`, ({ request }) => {
        query = new URL(request.url).search;
        return HttpResponse.json({ success: true, data: { user_name: 'a&b = c' } });
      }),
    );
    expect((await ApiService.fetchUserInfo('a&b = c')).userName).toBe('a&b = c');
    expect(query).toBe('?action=get_user&api_key=1234&user_name=a%26b%20%3D%20c');
  });

  it('reads an object or the first element of a list', async () => {
    answer({ success: true, data: [{ user_phone: '0911111111' }, { user_phone: 'other' }] });
    expect((await ApiService.fetchUserInfo('x')).userPhone).toBe('0911111111');
  });

  it.each([
    ['an empty list', { success: true, data: [] }, 200, 'Unexpected data format'],
    ['a text as data', { success: true, data: 'x' }, 200, 'Unexpected data format'],
    ['data null and no message', { success: true, data: null }, 200, 'User not found'],
    ['a refusal', { success: false, message: 'غير مسموح' }, 200, 'غير مسموح'],
    ['success that is not exactly true', { success: 1, data: {} }, 200, 'User not found'],
    ['a server error', { success: true, data: {} }, 500, 'Server error: 500'],
  ])('fails on %s', async (_name, body, status, message) => {
    answer(body, status);
    await expect(ApiService.fetchUserInfo('x')).rejects.toThrow(message);
  });
});

describe('the session record', () => {
  it.each([
    ['1', 1],
    [1, 1],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['1.0', 0],
  ])('status %j is stored as %d', (status, expected) => {
    expect(statusOf(status)).toBe(expected);
  });

  it('stores the five keys and the session token from the login answer', async () => {
    await storeSessionRecord({ user_id: 7, user_name: 'sara', user_email: 's@x.sy', user_phone: '0933333333', status: '1', token: 'tok-1' });
    expect(await readSessionRecord()).toEqual({ userId: '7', userName: 'sara', userEmail: 's@x.sy', userPhone: '0933333333', userStatus: 1 });
    expect(await preferences.get(SESSION_TOKEN_KEY)).toBe('tok-1');
  });

  it('a missing text stops the writing; what was written stays', async () => {
    await expect(storeSessionRecord({ user_id: 7, user_name: 'sara', user_phone: '0933333333', status: 1 })).rejects.toThrow();
    expect(await readSessionRecord()).toEqual({ userId: '7', userName: 'sara', userEmail: null, userPhone: null, userStatus: 0 });
  });
});
