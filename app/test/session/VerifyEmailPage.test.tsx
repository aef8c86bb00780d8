import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import VerifyEmailPage, { RESEND_AFTER_S } from '../../src/session/VerifyEmailPage.tsx';
import { preferences } from '../../src/platform/preferences.ts';
import { timing } from '../../src/lib/timing.ts';
import { BASE, fieldInput, formFields, http, HttpResponse, barOnScreen, renderScreen, tr, mockBackend } from '../harness.tsx';

const server = mockBackend();
const PATH = `${BASE}/email_otp/email_otp_send.php`;

/** Answers each request of the e-mail code script in turn and keeps what was sent. */
function script(...answers: Array<{ body: unknown; type?: string; status?: number }>) {
  const sent: Array<Array<[string, string | null]>> = [];
  server.use(
    http.post(PATH, async ({ request }) => {
      sent.push(formFields(await request.text()));
      const a = answers[Math.min(sent.length, answers.length) - 1];
      return new HttpResponse(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'Content-Type': a.type ?? 'text/html' } });
    }),
  );
  return sent;
}

describe('VerifyEmailPage', () => {
  beforeEach(() => {
    timing.otpVerifiedWaitMs = 20;
  });

  it('sends the code, then verifies the trimmed code and returns to the login screen', async () => {
    const sent = script({ body: { status: 'success' } }, { body: { status: 'success' } });
    renderScreen(VerifyEmailPage, { email: 'sara@example.sy', userName: 'sara' });
    expect(screen.getByText(tr('email_confirm_title'))).toBeInTheDocument();
    await userEvent.click(screen.getByText(tr('send_btn')));
    await waitFor(() => expect(barOnScreen()).toEqual({ text: tr('otp_sent_success'), background: '#5e35b1' }));
    expect(screen.getByText(tr('email_verify_title'))).toBeInTheDocument();
    const code = await fieldInput(tr('enter_otp_label'));
    await userEvent.type(code, ' 1234567');
    expect(code.value).toBe(' 12345');
    await userEvent.click(screen.getByText(tr('verify_btn')));
    await waitFor(() => expect(document.querySelector('.login-card')).not.toBeNull());
    // The login form keeps the account: its user name is filled in, and the news stays in view.
    expect((await fieldInput(tr('email_or_username'))).value).toBe('sara');
    expect(barOnScreen()?.text).toBe(tr('otp_verified'));
    expect(sent).toEqual([
      [
        ['action', 'send'],
        ['email', 'sara@example.sy'],
      ],
      [
        ['action', 'verify'],
        ['email', 'sara@example.sy'],
        ['otp', '12345'],
      ],
    ]);
  });

  it("a wrong code keeps the screen and the typed code and shows the server's message; an empty one asks for it", async () => {
    const sent = script({ body: { status: 'success' } }, { body: { status: 'failed', message: 'الرمز غير صحيح' } });
    renderScreen(VerifyEmailPage, { email: 'null' });
    await userEvent.click(screen.getByText(tr('send_btn')));
    const code = await fieldInput(tr('enter_otp_label'));
    await userEvent.click(screen.getByText(tr('verify_btn')));
    await waitFor(() => expect(barOnScreen()?.text).toBe(tr('enter_otp')));
    expect(sent).toHaveLength(1);
    await userEvent.type(code, '999999');
    await userEvent.click(screen.getByText(tr('verify_btn')));
    await waitFor(() => expect(barOnScreen()?.text).toBe('الرمز غير صحيح'));
    expect(code.value).toBe('999999');
    expect(screen.getByText('null')).toBeInTheDocument();
  });

  it.each([
    ['"failed" without a message', { body: { status: 'failed' } }, tr('send_failed')],
    ['a refusal with a message', { body: { status: 'failed', message: 'البريد غير مسجل' } }, 'البريد غير مسجل'],
    ['a text that is not JSON', { body: 'oops' }, tr('network_error')],
    ['a status outside 200-299', { body: { status: 'success' }, status: 500 }, tr('network_error')],
  ])('send: %s keeps the send button', async (_name, answer, message) => {
    script(answer);
    renderScreen(VerifyEmailPage, { email: 'sara@example.sy' });
    await userEvent.click(screen.getByText(tr('send_btn')));
    await waitFor(() => expect(barOnScreen()?.text).toBe(message));
    expect(screen.getByText(tr('send_btn'))).toBeInTheDocument();
  });
});

describe('VerifyEmailPage ways out', () => {
  it('corrects a mistyped address with the password, keeps the stored address right, then sends to the new one', async () => {
    const sent = script({ body: { status: 'success', message: 'تم تصحيح البريد الإلكتروني' } }, { body: { status: 'success' } });
    await preferences.set('user_email', 'sara@exmaple.sy');
    renderScreen(VerifyEmailPage, { email: 'sara@exmaple.sy' });
    await userEvent.click(screen.getByText('تصحيح البريد الإلكتروني', { selector: 'ion-button' }));
    fireEvent.input(await screen.findByRole('textbox', { name: 'البريد الإلكتروني الصحيح' }), { target: { value: 'sara@example.sy' } });
    // A password field has no role of its own: it is found by its label.
    fireEvent.input(screen.getByLabelText(tr('password'), { selector: 'input' }), { target: { value: 'pw 1' } });
    await userEvent.click(screen.getByText('حفظ'));
    await waitFor(() => expect(screen.getByText('sara@example.sy')).toBeInTheDocument());
    expect(sent[0]).toEqual([
      ['action', 'change_email'],
      ['email', 'sara@exmaple.sy'],
      ['new_email', 'sara@example.sy'],
      ['password', 'pw 1'],
    ]);
    expect(await preferences.get('user_email')).toBe('sara@example.sy');
    await userEvent.click(screen.getByText(tr('send_btn')));
    await waitFor(() =>
      expect(sent[1]).toEqual([
        ['action', 'send'],
        ['email', 'sara@example.sy'],
      ]),
    );
  });

  it('offers a new code only after its countdown', async () => {
    script({ body: { status: 'success' } });
    renderScreen(VerifyEmailPage, { email: 'sara@example.sy' });
    await userEvent.click(screen.getByText(tr('send_btn')));
    const resend = (await waitFor(() => document.querySelector('ion-button.otp-resend'))) as HTMLElement;
    expect(resend.textContent).toBe(`إعادة إرسال الرمز (${RESEND_AFTER_S} ث)`);
    expect(resend).toHaveAttribute('disabled');
  });

  it('goes back to the login screen and forgets the unverified session, not the language', async () => {
    script({ body: { status: 'success' } });
    await preferences.set('user_name', 'sara');
    await preferences.set('app_language', 'ur-PK');
    renderScreen(VerifyEmailPage, { email: 'sara@example.sy' });
    await userEvent.click(screen.getByText('العودة إلى تسجيل الدخول'));
    await waitFor(() => expect(document.querySelector('.login-card')).not.toBeNull());
    expect(await preferences.get('user_name')).toBeNull();
    expect(await preferences.get('app_language')).toBe('ur-PK');
  });
});
