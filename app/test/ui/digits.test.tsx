import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { digitsOnly } from '../../src/session/RegisterPage.logic.ts';
import { filterPrice } from '../../src/owner/NetworkCardTypesPage.logic.ts';
import { filterCards, type MyCard } from '../../src/marketplace/myCards.ts';
import { transferIdText } from '../../src/ui/digits.ts';
import VerifyEmailPage from '../../src/session/VerifyEmailPage.tsx';
import RegisterPage from '../../src/session/RegisterPage.tsx';
import ShamCashPage from '../../src/wallet/ShamCashPage.tsx';
import { answerActions, BASE, fieldInput, formFields, http, HttpResponse, mockBackend, renderScreen, tr } from '../harness.tsx';

vi.mock('../../src/platform/LocalNotificationHelper.ts', () => ({ LocalNotificationHelper: { init: vi.fn(), showNotification: vi.fn(async () => undefined) } }));

// Keyboards in Syria type ٠–٩, Persian ones ۰–۹: every field that holds a number takes them as 0–9
// while they are typed, shows them so and sends them so.

const server = mockBackend();

describe('the rules of the digit fields', () => {
  it.each([
    ['the phone', digitsOnly, '٠٩٣٣-٣٣٣٣٣٣', '0933333333'],
    ['the phone', digitsOnly, '۰۹۳۳ ۳۳۳ ۳۳۳', '0933333333'],
    ['the price', filterPrice, '١٫٢٥', '1.25'],
    ['the price', filterPrice, '۲.۵۰۰۱', '2.500'],
    ['a transfer ID', transferIdText, ' ١٢٣٩٣١٦٤#، ', '12393164#'],
    ['a transfer ID', transferIdText, 'SC-۱۰۰۱\u200f', 'SC-1001'],
  ])('%s reads %j as %j', (_field, rule, typed, read) => {
    expect(rule(typed)).toBe(read);
  });

  it('finds a card by a user name typed in Arabic or Persian digits', () => {
    const card = { id: 1, user_name: '4821', network: 'شبكة النور' } as MyCard;
    expect(filterCards([card], '٤٨٢')).toEqual([card]);
    expect(filterCards([card], '۸۲۱')).toEqual([card]);
    expect(filterCards([card], '٩٩')).toEqual([]);
  });
});

describe('the digit fields of the screens', () => {
  it('the e-mail code: typed in Arabic digits, shown and sent as 0–9', async () => {
    const sent: Array<Array<[string, string | null]>> = [];
    server.use(
      http.post(`${BASE}/email_otp/email_otp_send.php`, async ({ request }) => {
        sent.push(formFields(await request.text()));
        return HttpResponse.json({ status: sent.length === 1 ? 'success' : 'failed', message: 'x' });
      }),
    );
    renderScreen(VerifyEmailPage, { email: 'sara@example.sy' });
    await userEvent.click(screen.getByText(tr('send_btn')));
    const code = await fieldInput(tr('enter_otp_label'));
    await userEvent.type(code, '٤٨٢١۰۹');
    expect(code.value).toBe('482109');
    await userEvent.click(screen.getByText(tr('verify_btn')));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]).toContainEqual(['otp', '482109']);
  });

  it('the registration phone: Arabic digits are kept as 0–9, not dropped', async () => {
    renderScreen(RegisterPage, {});
    const phone = await fieldInput(tr('phone'));
    await userEvent.type(phone, '٠٩٣٣٣٣٣٣٣٣');
    expect(phone.value).toBe('0933333333');
  });

  it('the Sham Cash transfer ID: typed in Persian digits with blanks, checked and applied as one clean ID', async () => {
    const sent = answerActions(
      server,
      {
        settings: () => ({ success: true, data: {} }),
        get_user_shamcash_list: () => ({ success: true, data: [] }),
        check_shamcash_id: () => ({ success: true, exists: false }),
      },
      ['api.php', 'sham_cash_api.php'],
    );
    const { container } = renderScreen(ShamCashPage, { userId: '0933333333' });
    fireEvent(container.querySelector('ion-input')!, new CustomEvent('ionInput', { detail: { value: ' ۱۲۳۹ ۳۱۶۴#، ' } }));
    expect(container.querySelector('ion-input')!.value).toBe('12393164#');
    fireEvent.click(container.querySelector('.sham-apply')!);
    await waitFor(() => expect(sent.find((f) => f.action === 'check_shamcash_id')).toMatchObject({ sham_cash_id: '12393164#' }));
  });
});
