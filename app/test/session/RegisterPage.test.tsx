import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import RegisterPage from '../../src/session/RegisterPage.tsx';
import { emptyForm, userAddFields, validateRegisterForm } from '../../src/session/RegisterPage.logic.ts';
import { timing } from '../../src/lib/timing.ts';
import { BASE, fieldInput, formFields, http, HttpResponse, barOnScreen, renderScreen, tr, mockBackend } from '../harness.tsx';

const server = mockBackend();
const valid = { userName: 'sara', email: 'sara.k-1@mail.example.sy', password: 'pass-2026', confirmPassword: 'pass-2026', inviteCode: '', phone: '0933333333' };

describe('registration checks', () => {
  it.each([
    ['a valid form', {}, {}],
    ['an empty form', emptyForm, { userName: 'enter_username', email: 'enter_valid_email', password: 'password_min', phone: 'enter_phone' }],
    ['a user name of spaces', { userName: '  ' }, { userName: 'enter_username' }],
    ['no dot after the at sign', { email: 'sara@mail' }, { email: 'enter_valid_email' }],
    ['a one-character final part', { email: 'sara@mail.s' }, { email: 'enter_valid_email' }],
    ['a five-character final part', { email: 'sara@mail.syria' }, { email: 'enter_valid_email' }],
    ['a confirmation with a trailing space', { confirmPassword: '1 ' }, { confirmPassword: 'password_not_match' }],
    ['nine digits', { phone: '093333333' }, { phone: 'invalid_phone' }],
    ['eleven digits', { phone: '09333333333' }, { phone: 'invalid_phone' }],
    ['ten digits not starting with 09', { phone: '0833333333' }, { phone: 'invalid_phone' }],
  ])('%s', (_name, change, errors) => {
    expect(validateRegisterForm({ ...valid, ...change })).toEqual(errors);
  });

  it('an empty invitation code goes as a bare name, a code trimmed', () => {
    expect(Object.entries(userAddFields({ ...valid, userName: ' sara ', password: ' 1 ' }))).toEqual([
      ['user_name', 'sara'],
      ['user_email', 'sara.k-1@mail.example.sy'],
      ['user_password', ' 1 '],
      ['user_phone', '0933333333'],
      ['ref_user_id', null],
    ]);
    expect(Object.entries(userAddFields({ ...valid, inviteCode: ' 0944444444 ' })).at(-1)).toEqual(['ref_user_id', '0944444444']);
  });
});

describe('RegisterPage', () => {
  beforeEach(() => {
    timing.registerWaitMs = 50;
  });

  async function fill(form: Partial<typeof valid>) {
    const labels: Record<keyof typeof valid, string> = {
      userName: 'username',
      email: 'email',
      password: 'password',
      confirmPassword: 'confirm_password',
      inviteCode: 'invite_code_optional',
      phone: 'phone',
    };
    for (const [key, value] of Object.entries(form)) if (value) await userEvent.type(await fieldInput(tr(labels[key as keyof typeof valid])), value);
    await userEvent.click(screen.getByText(tr('create_account')));
  }

  it('shows each failed check under its field and sends nothing; only digits go into the phone field', async () => {
    let sent = 0;
    server.use(http.post(`${BASE}/api.php`, () => ((sent += 1), HttpResponse.json({ success: true }))));
    renderScreen(RegisterPage, {});
    await fill({ userName: 'sara', password: 'x', confirmPassword: 'y', phone: '09a33-33' });
    expect((await fieldInput(tr('phone'))).value).toBe('093333');
    // Each refusal is read with its field, as its description.
    await waitFor(async () => expect(await fieldInput(tr('phone'))).toHaveAccessibleDescription(tr('invalid_phone')));
    expect(await fieldInput(tr('email'))).toHaveAccessibleDescription(tr('enter_valid_email'));
    expect(await fieldInput(tr('confirm_password'))).toHaveAccessibleDescription(tr('password_not_match'));
    expect(await fieldInput(tr('username'))).not.toHaveAccessibleDescription();
    expect(sent).toBe(0);
  });

  it('registers, says so, then opens the e-mail verification for the trimmed address', async () => {
    let fields: Array<[string, string | null]> = [];
    server.use(http.post(`${BASE}/api.php`, async ({ request }) => ((fields = formFields(await request.text())), HttpResponse.json({ success: true }))));
    renderScreen(RegisterPage, { inviteCode: '0944444444' });
    await fill({ ...valid, inviteCode: '', email: ' sara@example.sy ' });
    await waitFor(() => expect(barOnScreen()).toEqual({ text: tr('register_success'), background: '#2e7d32' }));
    await screen.findByText('sara@example.sy');
    expect(fields.at(-1)).toEqual(['ref_user_id', '0944444444']);
  });

  it.each([
    ["the server's refusal", { success: false, message: 'اسم المستخدم مستخدم مسبقاً' }, 200, 'اسم المستخدم مستخدم مسبقاً'],
    ['a refusal without a message', { success: false }, 200, tr('register_failed')],
    ['a status outside 200-299', { success: true }, 503, tr('network_error')],
    ['an answer that is not JSON', '<html>', 200, tr('network_error')],
  ])('%s', async (_name, body, status, message) => {
    server.use(http.post(`${BASE}/api.php`, () => (typeof body === 'string' ? HttpResponse.text(body, { status }) : HttpResponse.json(body, { status }))));
    renderScreen(RegisterPage, {});
    await fill(valid);
    await waitFor(() => expect(barOnScreen()).toEqual({ text: message, background: '#d50000' }));
    expect(screen.getByText(tr('create_account'))).toBeInTheDocument();
  });
});
