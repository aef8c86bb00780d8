import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ChangePasswordPage from '../../src/session/ChangePasswordPage.tsx';
import { useNav } from '../../src/nav/Nav.tsx';
import { BASE, barOnScreen, fieldInput, formFields, http, HttpResponse, mockBackend, renderScreen, tr } from '../harness.tsx';

const server = mockBackend();

/** The screen the form is opened from. */
function Below() {
  const nav = useNav();
  return (
    <button type="button" onClick={() => nav.push(ChangePasswordPage, {})}>
      open
    </button>
  );
}

async function change(answer: object) {
  const sent: Array<Array<[string, string | null]>> = [];
  server.use(
    http.post(`${BASE}/api.php`, async ({ request }) => {
      sent.push(formFields(await request.text()));
      return HttpResponse.json(answer);
    }),
  );
  renderScreen(Below);
  await userEvent.click(screen.getByText('open'));
  await userEvent.type(await fieldInput(tr('current_password')), 'old-pass-2026');
  await userEvent.type(await fieldInput(tr('new_password')), 'new-pass-2026');
  await userEvent.type(await fieldInput(tr('confirm_password')), 'new-pass-2026');
  await userEvent.click(screen.getByText(tr('save_new_password')));
  return sent;
}

describe('ChangePasswordPage', () => {
  it('closes on success and the screen below says that the password was changed', async () => {
    const sent = await change({ success: true, message: 'تم تغيير كلمة المرور، وتم تسجيل الخروج من الأجهزة الأخرى' });
    await waitFor(() => expect(document.querySelector('[data-screen-top] .password-form')).toBeNull());
    // In view as the form closes, not ended with it.
    expect(barOnScreen()).toEqual({ text: 'تم تغيير كلمة المرور، وتم تسجيل الخروج من الأجهزة الأخرى', background: '#2e7d32' });
    expect(sent).toHaveLength(1);
  });

  it('a refusal keeps the form and says why', async () => {
    await change({ success: false, message: 'كلمة المرور الحالية غير صحيحة' });
    await waitFor(() => expect(barOnScreen()).toEqual({ text: 'كلمة المرور الحالية غير صحيحة', background: '#d50000' }));
    expect(document.querySelector('[data-screen-top] .password-form')).not.toBeNull();
  });
});
