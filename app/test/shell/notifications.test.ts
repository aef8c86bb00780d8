import { expect, it, vi } from 'vitest';
import { sendGlobalNotification } from '../../src/shell/api.ts';
import { LocalNotificationHelper, NOTIFICATION_TEXTS } from '../../src/platform/LocalNotificationHelper.ts';
import { initOneSignal } from '../../src/shell/initOneSignal.ts';
import { BASE, http, HttpResponse, mockBackend } from '../harness.tsx';

const server = mockBackend();

it('the broadcast request is JSON text with token, title and message in that order', async () => {
  let seen: { type: string | null; body: string } | null = null;
  server.use(
    http.post(`${BASE}send_otp/send_notfication.php`, async ({ request }) => {
      seen = { type: request.headers.get('content-type'), body: await request.text() };
      return HttpResponse.json({ ok: true });
    }),
  );
  await sendGlobalNotification('تمت إضافة بطاقات جديدة على شبكة النور✅', 'شبكة النور');
  expect(seen).toEqual({
    type: 'application/json',
    body: JSON.stringify({ token: '1234', title: 'تمت إضافة بطاقات جديدة على شبكة النور✅', message: 'شبكة النور' }),
  });
});

it('a failed broadcast is only logged', async () => {
  server.use(http.post(`${BASE}send_otp/send_notfication.php`, () => HttpResponse.error()));
  const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await expect(sendGlobalNotification('t', 'm')).resolves.toBeUndefined();
  expect(log.mock.calls.some(([line]) => String(line).startsWith('Error sending notification: '))).toBe(true);
  log.mockRestore();
});

it('two top-ups post two notifications with consecutive ids, neither replacing the other', async () => {
  const posted: Array<{ title: string; tag?: string; body?: string }> = [];
  class FakeNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    constructor(title: string, options: NotificationOptions) {
      posted.push({ title, tag: options.tag, body: options.body });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  const first = LocalNotificationHelper.peekNextId();
  await LocalNotificationHelper.showNotification('تم إضافة 5$ و 0 ل.س');
  await LocalNotificationHelper.showNotification('تم إضافة 2$ و 1000 ل.س');
  expect(posted).toEqual([
    { title: NOTIFICATION_TEXTS.title, tag: `shamcash-${first}`, body: 'تم إضافة 5$ و 0 ل.س' },
    { title: NOTIFICATION_TEXTS.title, tag: `shamcash-${first + 1}`, body: 'تم إضافة 2$ و 1000 ل.س' },
  ]);
  vi.unstubAllGlobals();
});

it('without a push app id the push client stays off and the start goes on', async () => {
  await expect(initOneSignal()).resolves.toBeUndefined();
  expect(document.querySelector('script[src*="onesignal"]')).toBeNull();
});
