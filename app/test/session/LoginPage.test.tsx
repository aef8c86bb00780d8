import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import LoginPage from '../../src/session/LoginPage.tsx';
import { LOGIN_TEXTS as TEXTS } from '../../src/session/LoginPage.logic.ts';
import { clearStore, readSessionRecord } from '../../src/session/sessionStore.ts';
import { BASE, fieldInput, formFields, http, HttpResponse, barOnScreen, renderScreen, tr, mockBackend } from '../harness.tsx';

const server = mockBackend();

/** Answers login with the given body and keeps every form sent; the home screen's loads get plain answers. */
function backend(loginBody: unknown) {
  const sent: Array<Array<[string, string | null]>> = [];
  server.use(
    http.post(`${BASE}/api.php`, async ({ request }) => {
      const text = await request.text();
      if (text.startsWith('{')) return HttpResponse.json({ success: true, data: [] });
      sent.push(formFields(text));
      return typeof loginBody === 'string' ? new HttpResponse(loginBody) : HttpResponse.json(loginBody as any);
    }),
    http.get(`${BASE}/api.php`, () => HttpResponse.json({ success: true, data: { user_name: 'sara', user_type: 'Normal', usd: 3, syp: '0', user_phone: '0933333333' } })),
    http.get(`${BASE}/currency_page.php`, () => HttpResponse.json({ error: 'none' })),
  );
  return sent;
}

async function typeAndLogin(identifier: string, password: string) {
  if (identifier) await userEvent.type(await fieldInput(tr('email_or_username')), identifier);
  if (password) await userEvent.type(await fieldInput(tr('password')), password);
  await userEvent.click(screen.getByText(tr('login_button'), { selector: 'ion-button' }));
}

const data = { user_id: 9, user_name: 'sara', user_email: 'sara@example.sy', user_phone: '0933333333', token: 't' };

describe('LoginPage', () => {
  it.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['sara', ''],
  ])('identifier %j and password %j: asks for both, sends nothing', async (identifier, password) => {
    const sent = backend({ success: true });
    renderScreen(LoginPage);
    await typeAndLogin(identifier, password);
    await waitFor(() => expect(barOnScreen()?.text).toBe(tr('email_password_error')));
    expect(sent).toEqual([]);
  });

  it('sends the trimmed identifier and the password as typed; verified, it says so and opens home', async () => {
    const sent = backend({ success: true, message: 'تم تسجيل الدخول بنجاح', data: { ...data, status: 1 } });
    renderScreen(LoginPage);
    await typeAndLogin('  sara ', ' p w ');
    await waitFor(() => expect(barOnScreen()).toEqual({ text: 'تم تسجيل الدخول بنجاح', background: '#2e7d32' }));
    expect(sent).toEqual([
      [
        ['api_key', '1234'],
        ['action', 'login'],
        ['user_email', 'sara'],
        ['user_password', ' p w '],
      ],
    ]);
    await waitFor(() => expect(screen.getByTestId('balance-usd')).toHaveTextContent('3.0$'));
  });

  it("keeps the answer's device token across logout and sends it last with that account's later logins only", async () => {
    const sent = backend({ success: true, message: 'تم تسجيل الدخول بنجاح', data: { ...data, status: 1, device_token: 'd1.9.device' } });
    const first = renderScreen(LoginPage);
    await typeAndLogin('sara', 'pw');
    await waitFor(() => expect(barOnScreen()?.text).toBe('تم تسجيل الدخول بنجاح'));
    first.unmount();
    await clearStore();
    for (const identifier of [' SARA@example.sy ', 'someone-else']) {
      const again = renderScreen(LoginPage);
      await typeAndLogin(identifier, 'pw');
      await waitFor(() => expect(sent).toHaveLength(identifier === 'someone-else' ? 3 : 2));
      again.unmount();
    }
    expect(sent[1]).toEqual([
      ['api_key', '1234'],
      ['action', 'login'],
      ['user_email', 'SARA@example.sy'],
      ['user_password', 'pw'],
      ['device_token', 'd1.9.device'],
    ]);
    expect(sent[2].map(([name]) => name)).toEqual(['api_key', 'action', 'user_email', 'user_password']);
    expect(localStorage.getItem('CapacitorStorage.device_tokens')).not.toContain('sara');
  });

  it("not verified: the e-mail verification screen for the answer's address, status 0 stored, no message", async () => {
    backend({ success: true, message: 'ok', data: { ...data, status: '0' } });
    renderScreen(LoginPage);
    await typeAndLogin('sara', 'pw');
    await screen.findByText('sara@example.sy');
    expect((await readSessionRecord()).userStatus).toBe(0);
    expect(barOnScreen()).toBeNull();
  });

  it("a refusal shows the server's message and keeps the fields", async () => {
    backend({ success: false, message: 'بيانات الدخول غير صحيحة' });
    renderScreen(LoginPage);
    await typeAndLogin('sara', 'wrong');
    await waitFor(() => expect(barOnScreen()).toEqual({ text: 'بيانات الدخول غير صحيحة', background: '#d50000' }));
    expect((await fieldInput(tr('email_or_username'))).value).toBe('sara');
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['a user name that is not a text', { success: true, message: 'ok', data: { ...data, user_name: 5, status: 1 } }],
    ['success that is not exactly true without a message', { success: 'true' }],
  ])('%s: the internet error stays with a retry action that logs in again', async (_name, body) => {
    const sent = backend(body);
    renderScreen(LoginPage);
    await typeAndLogin('sara', 'pw');
    await waitFor(() => expect(barOnScreen()?.text).toBe(tr('internet_error')));
    const bar = document.querySelector('ion-toast[data-testid="message-bar"]') as any;
    expect(bar.duration).toBe(0);
    bar.buttons[0].handler();
    await waitFor(() => expect(sent).toHaveLength(2));
  });

  it('a password reset from the login form returns to it with the address filled in, and says it succeeded', async () => {
    const sent: string[] = [];
    server.use(
      http.post(`${BASE}/api.php`, async ({ request }) => {
        const fields = Object.fromEntries(formFields(await request.text()));
        sent.push(String(fields.action));
        return HttpResponse.json(
          fields.action === 'password_reset' ? { success: true, message: 'تم تعيين كلمة المرور الجديدة، يمكنك تسجيل الدخول الآن' } : { success: true, message: 'تم إرسال الرمز' },
        );
      }),
    );
    renderScreen(LoginPage);
    await userEvent.click(screen.getByText(tr('forgot_password')));
    await userEvent.type(await fieldInput(tr('email')), 'sara@example.sy');
    await userEvent.click(screen.getByText(tr('send_btn')));
    await userEvent.type(await fieldInput(tr('enter_otp_label')), '123456');
    await userEvent.type(await fieldInput(tr('new_password')), 'new-pass-2026');
    await userEvent.type(await fieldInput(tr('confirm_password')), 'new-pass-2026');
    await userEvent.click(screen.getByText(tr('save_new_password')));
    await waitFor(() => expect(document.querySelector('[data-screen-top] .login-card')).not.toBeNull());
    expect(sent).toEqual(['password_reset_code', 'password_reset']);
    expect((await fieldInput(tr('email_or_username'))).value).toBe('sara@example.sy');
    await waitFor(() => expect(barOnScreen()).toEqual({ text: 'تم تعيين كلمة المرور الجديدة، يمكنك تسجيل الدخول الآن', background: '#2e7d32' }));
  });

  it("an operator's right password asks for the authenticator's code, and the code opens an operator session with the console offered", async () => {
    const answers: unknown[] = [
      { success: false, code: 'totp_required', message: 'يرجى إدخال رمز التحقق' },
      { success: false, code: 'bad_totp', message: 'رمز التحقق غير صحيح' },
      { success: true, message: 'تم تسجيل الدخول بنجاح', data: { ...data, status: 1, operator: true, totp_setup: false } },
    ];
    const sent = backend(null);
    server.use(
      http.post(`${BASE}/api.php`, async ({ request }) => {
        const text = await request.text();
        if (text.startsWith('{')) return HttpResponse.json({ success: true, data: [] });
        sent.push(formFields(text));
        return HttpResponse.json(answers.shift() as any);
      }),
    );
    renderScreen(LoginPage);
    await typeAndLogin('sara', 'pw');
    const code = await fieldInput(TEXTS.totpLabel);
    // Not six digits: nothing is sent.
    await userEvent.type(code, '12345');
    await userEvent.click(screen.getByText(tr('login_button'), { selector: 'ion-button' }));
    await waitFor(() => expect(barOnScreen()?.text).toBe(TEXTS.totpAsk));
    expect(sent).toHaveLength(1);
    await userEvent.type(code, '9');
    await userEvent.click(screen.getByText(tr('login_button'), { selector: 'ion-button' }));
    await waitFor(() => expect(barOnScreen()?.text).toBe('رمز التحقق غير صحيح'));
    await userEvent.clear(code);
    // Arabic digits, with a blank, as a phone's keyboard may type them.
    await userEvent.type(code, '٤٨٢ ٩١٠');
    await userEvent.click(screen.getByText(tr('login_button'), { selector: 'ion-button' }));
    await waitFor(() => expect(barOnScreen()?.text).toBe('تم تسجيل الدخول بنجاح'));
    expect(sent.map((f) => Object.fromEntries(f).totp)).toEqual([undefined, '123459', '482910']);
    expect(localStorage.getItem('CapacitorStorage.operator_session')).toBe('1');
    expect(await screen.findByTestId('drawer-operator')).toBeInTheDocument();
  });

  it('while a login runs, the button cannot start a second one', async () => {
    let release!: () => void;
    const sent: unknown[] = [];
    server.use(
      http.post(`${BASE}/api.php`, async () => {
        sent.push(1);
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ success: false, message: 'لا' });
      }),
    );
    renderScreen(LoginPage);
    await typeAndLogin('sara', 'pw');
    await waitFor(() => expect(sent).toHaveLength(1));
    const button = document.querySelector('ion-button.login-button') as HTMLElement & { disabled: boolean };
    expect(button.disabled).toBe(true);
    (await fieldInput(tr('password'))).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    release();
    await waitFor(() => expect(barOnScreen()?.text).toBe('لا'));
    expect(sent).toHaveLength(1);
  });
});
