import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { copyText } from '../../src/platform/clipboard.ts';
import { LocalNotificationHelper } from '../../src/platform/LocalNotificationHelper.ts';
import ShamCashPage from '../../src/wallet/ShamCashPage.tsx';
import { preferences } from '../../src/platform/preferences.ts';
import InvitePage from '../../src/wallet/InvitePage.tsx';
import { answerActions, http, HttpResponse, lastBar, messageBars, mockBackend, renderScreen, screenLanguage, type ActionAnswers } from '../harness.tsx';

vi.mock('../../src/platform/clipboard.ts', () => ({ copyText: vi.fn(async () => undefined) }));
vi.mock('../../src/platform/share.ts', () => ({ shareText: vi.fn(async () => true) }));
vi.mock('../../src/platform/LocalNotificationHelper.ts', () => ({ LocalNotificationHelper: { init: vi.fn(), showNotification: vi.fn(async () => undefined) } }));

const server = mockBackend();
afterEach(() => vi.mocked(LocalNotificationHelper.showNotification).mockClear());

/** Answers both scripts by action; returns every request's fields in order. */
const backend = (actions: ActionAnswers) => answerActions(server, actions, ['api.php', 'sham_cash_api.php']);

const openShamCash = () => renderScreen(ShamCashPage, { userId: '0911111111' });
const typeTransfer = (container: HTMLElement, text: string) => {
  const input = container.querySelector('ion-input')!;
  fireEvent(input, new CustomEvent('ionInput', { detail: { value: text } }));
};

describe('ShamCashPage', () => {
  it('shows the account ID with copy, and the history rows', async () => {
    backend({
      settings: () => ({ success: true, data: { my_shamcash_id: 'nuvira-sy-4481' } }),
      get_user_shamcash_list: () => ({ success: true, data: [{ sham_cash_id: 'SC-9', usd: 3, syp: 25000, created_at: '2026-01-05 08:00:00' }] }),
    });
    const { container } = openShamCash();
    expect(screen.getByText('جاري التحميل...')).toBeInTheDocument();
    expect(await screen.findByText('nuvira-sy-4481')).toBeInTheDocument();
    // The account is the marketplace's, the history's numbers are transfers ("رقم العملية").
    expect(screen.getByText('حساب نوفيرا في شام كاش')).toBeInTheDocument();
    expect((await screen.findByText('SC-9')).parentElement).toHaveTextContent(/^رقم العملية: SC-9$/);
    // The currency is Syrian pounds, SYP, in every language.
    expect(document.querySelector('.sham-history-amounts')?.textContent?.trim()).toBe('USD 3 | 25000 SYP');
    expect(screen.getByText('2026-01-05')).toBeInTheDocument();

    fireEvent.click(container.querySelector('.sham-copy')!);
    await waitFor(() => expect(lastBar()).toEqual({ text: 'تم النسخ!', colour: 'success', durationMs: 4000 }));
    expect(copyText).toHaveBeenCalledWith('nuvira-sy-4481');
  });

  it('checks, confirms and applies the whole input as one ID, then notifies and reloads the history', async () => {
    const history: unknown[] = [];
    const sent = backend({
      settings: () => HttpResponse.text('down', { status: 500 }),
      get_user_shamcash_list: () => ({ success: true, data: [...history] }),
      check_shamcash_id: () => ({ success: true, exists: true, data: { usd: 10, syp: 50000 } }),
      apply_shamcash: (b) => {
        history.push({ sham_cash_id: b.sham_cash_id, usd: 10, syp: 50000, created_at: '2026-02-01 09:00:00' });
        return { success: true, added_usd: 10, added_syp: 50000 };
      },
    });
    const { container } = openShamCash();
    expect(await screen.findByText('لا توجد معاملات سابقة')).toBeInTheDocument();
    typeTransfer(container, '  12393164#, 98765432#  ');
    fireEvent.click(screen.getByText('شحن الرصيد'));

    expect(await screen.findByText('هل تريد إضافة هذا المبلغ إلى رصيدك؟')).toBeInTheDocument();
    expect(screen.getByText('10 USD')).toBeInTheDocument();
    expect(screen.getByText('50000 SYP')).toBeInTheDocument();
    fireEvent.click(screen.getByText('نعم، إضافة'));

    // A transfer ID holds no blanks nor commas: those a paste brings are dropped, as the server drops them.
    expect(await screen.findByText('12393164#98765432#')).toBeInTheDocument();
    expect(sent.filter((b) => b.action === 'apply_shamcash')).toEqual([{ api_key: '1234', action: 'apply_shamcash', user_id: '0911111111', sham_cash_id: '12393164#98765432#' }]);
    expect(LocalNotificationHelper.showNotification).toHaveBeenCalledWith('تم إضافة 10$ و 50000 ل.س');
    expect(messageBars()).toContainEqual({ text: '✅ تمت العملية بنجاح! أضيف USD 10 | SYP 50000', colour: 'success', durationMs: 3000 });
    expect((container.querySelector('ion-input') as any).value).toBe('');
    // The account ID could not be read: it keeps loading and offers no copy.
    expect(screen.getByText('جاري التحميل...')).toBeInTheDocument();
    expect(container.querySelector('.sham-copy')).toBeNull();
  });

  it('asks for one transfer number, and its example typed as shown is checked as that number', async () => {
    const sent = backend({
      settings: () => ({ success: true, data: {} }),
      get_user_shamcash_list: () => ({ success: true, data: [] }),
      check_shamcash_id: () => ({ success: true, exists: false }),
    });
    const { container } = openShamCash();
    expect(await screen.findByText('لا توجد معاملات سابقة')).toBeInTheDocument();
    const field = container.querySelector('ion-input.sham-input') as HTMLIonInputElement;
    expect(field.label).toBe('رقم العملية');
    typeTransfer(container, String(field.placeholder).replace(/^مثال:\s*/, ''));
    fireEvent.click(screen.getByText('شحن الرصيد'));
    await waitFor(() => expect(sent.filter((b) => b.action === 'check_shamcash_id').map((b) => b.sham_cash_id)).toEqual(['12393164']));
  });

  it('sends nothing more when the confirmation is answered no', async () => {
    const sent = backend({
      settings: () => ({ success: true, data: {} }),
      get_user_shamcash_list: () => ({ success: true, data: [] }),
      check_shamcash_id: () => ({ success: true, exists: true, data: { status: 'pending', usd: 1, syp: 0 } }),
    });
    const { container } = openShamCash();
    await screen.findByText('لا توجد معاملات سابقة');
    typeTransfer(container, 'SC-1');
    fireEvent.click(screen.getByText('شحن الرصيد'));
    fireEvent.click(await screen.findByText('لا'));
    expect(await screen.findByText('شحن الرصيد')).toBeInTheDocument();
    expect(sent.map((b) => b.action)).not.toContain('apply_shamcash');
  });

  it.each([
    ['an empty input', '   ', {}, { text: 'أدخل كود شام كاش', colour: 'error', durationMs: 4000 }],
    ['an unknown ID', 'X', { check_shamcash_id: () => ({ success: true, exists: false }) }, { text: '❌ الكود غير موجود', colour: 'error', durationMs: 4000 }],
    ['a used ID', 'X', { check_shamcash_id: () => ({ success: true, exists: true, data: { status: 'used' } }) }, { text: '❌ هذا الكود مستخدم من قبل', colour: 'warning', durationMs: 4000 }],
    ['a check that fails', 'X', { check_shamcash_id: () => HttpResponse.text('<html>', { status: 502 }) }, { text: 'وصل من الخادم رد غير مفهوم. أعد المحاولة بعد قليل', colour: 'error' }],
  ])('tells about %s', async (_name, text, actions, bar) => {
    const sent = backend({ settings: () => ({ success: true, data: {} }), get_user_shamcash_list: () => ({ success: true, data: [] }), ...actions });
    const { container } = openShamCash();
    await screen.findByText('لا توجد معاملات سابقة');
    typeTransfer(container, text);
    fireEvent.click(screen.getByText('شحن الرصيد'));
    await waitFor(() => expect(lastBar()).toEqual(bar));
    expect(sent.map((b) => b.action)).not.toContain('apply_shamcash');
  });

  it('reports a credited top-up as done even when the notification cannot be posted', async () => {
    vi.mocked(LocalNotificationHelper.showNotification).mockRejectedValueOnce(new Error('denied'));
    backend({
      settings: () => ({ success: true, data: {} }),
      get_user_shamcash_list: () => ({ success: true, data: [] }),
      check_shamcash_id: () => ({ success: true, exists: true, data: { usd: 5, syp: 0 } }),
      apply_shamcash: () => ({ success: true, added_usd: 5, added_syp: 0 }),
    });
    const { container } = openShamCash();
    await screen.findByText('لا توجد معاملات سابقة');
    typeTransfer(container, 'SC-5');
    fireEvent.click(screen.getByText('شحن الرصيد'));
    fireEvent.click(await screen.findByText('نعم، إضافة'));
    await waitFor(() => expect(lastBar()).toEqual({ text: '✅ تمت العملية بنجاح! أضيف USD 5 | SYP 0', colour: 'success', durationMs: 3000 }));
  });

  it('shows a refused apply with its reason', async () => {
    backend({
      settings: () => ({ success: true, data: {} }),
      get_user_shamcash_list: () => ({ success: true, data: [] }),
      check_shamcash_id: () => ({ success: true, exists: true, data: { usd: 1, syp: 0 } }),
      apply_shamcash: () => ({ success: false, message: 'معرف المعاملة هذا مستخدم من قبل' }),
    });
    const { container } = openShamCash();
    await screen.findByText('لا توجد معاملات سابقة');
    typeTransfer(container, 'SC-1');
    fireEvent.click(screen.getByText('شحن الرصيد'));
    fireEvent.click(await screen.findByText('نعم، إضافة'));
    await waitFor(() => expect(lastBar()).toEqual({ text: '❌ معرف المعاملة هذا مستخدم من قبل', colour: 'error' }));
    expect((container.querySelector('ion-input') as any).value).toBe('SC-1');
    expect(LocalNotificationHelper.showNotification).not.toHaveBeenCalled();
  });

  describe('in Arabic', () => {
    screenLanguage('ar-SY');

    it('offers an ID that is not found for review, with the amount and the sender (the own phone unless changed)', async () => {
      const history: unknown[] = [{ sham_cash_id: 'OLD-1', usd: 2, syp: 0, created_at: '2026-01-02 08:00:00', status: 'declined', reason: 'لم يصل المبلغ' }];
      const sent = backend({
        settings: () => ({ success: true, data: {} }),
        get_user_shamcash_list: () => ({ success: true, data: [...history] }),
        check_shamcash_id: () => ({ success: true, exists: false }),
        shamcash_request: (b) => {
          history.unshift({ sham_cash_id: b.sham_cash_id, usd: Number(b.usd), syp: Number(b.syp), created_at: '2026-02-01 09:00:00', status: 'pending' });
          return { success: true, message: 'ok' };
        },
      });
      const { container } = openShamCash();
      await waitFor(() => expect(document.querySelector('.sham-history-reason')).toHaveTextContent('السبب: لم يصل المبلغ'));
      expect(screen.getByText('مرفوضة')).toBeInTheDocument();
      typeTransfer(container, 'SC-404');
      fireEvent.click(screen.getByText('شحن الرصيد'));
      await waitFor(() => expect(lastBar()?.text).toBe('❌ الكود غير موجود'));
      fireEvent.click(within(await screen.findByTestId('review-offer')).getByText('أرسل للمراجعة'));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('SC-404')).toBeInTheDocument();
      const field = (label: string) => within(dialog).getByRole('textbox', { name: label });
      const typeInto = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
      expect(field('الهاتف أو حساب شام كاش المرسل')).toHaveValue('0911111111');

      // Nothing is sent while the amount is missing or not a number of the currency.
      fireEvent.click(within(dialog).getByText('أرسل للمراجعة'));
      expect(await within(dialog).findByRole('alert')).toHaveTextContent('أدخل المبلغ المرسل بالدولار، مثل 7.5');
      typeInto('المبلغ المرسل', '٧٫٥');
      fireEvent.click(within(dialog).getByText('ليرة سورية'));
      fireEvent.click(within(dialog).getByText('أرسل للمراجعة'));
      expect(await within(dialog).findByText('أدخل المبلغ المرسل بالليرة عدداً صحيحاً، مثل 50000')).toBeInTheDocument();
      expect(sent.map((b) => b.action)).not.toContain('shamcash_request');

      fireEvent.click(within(dialog).getByText('دولار أمريكي'));
      typeInto('الهاتف أو حساب شام كاش المرسل', ' 0933 222 111 ');
      fireEvent.click(within(dialog).getByText('أرسل للمراجعة'));
      expect(await screen.findByText('قيد المراجعة')).toBeInTheDocument();
      expect(sent.filter((b) => b.action === 'shamcash_request')).toEqual([
        { api_key: '1234', action: 'shamcash_request', user_id: '0911111111', sham_cash_id: 'SC-404', usd: '7.5', syp: '0', from: '0933 222 111' },
      ]);
      expect(messageBars()).toContainEqual({ text: 'أُرسلت العملية للمراجعة، وسيصلك إشعار حين يُبت فيها.', colour: 'success', durationMs: 4000 });
      expect(screen.queryByTestId('review-offer')).toBeNull();
    });

    it('keeps the review dialog open with the refusal when a request is refused', async () => {
      backend({
        settings: () => ({ success: true, data: {} }),
        get_user_shamcash_list: () => ({ success: true, data: [] }),
        check_shamcash_id: () => ({ success: true, exists: false }),
        shamcash_request: () => ({ success: false, code: 'already_waiting', message: 'هذه العملية بانتظار المراجعة من قبل' }),
      });
      const { container } = openShamCash();
      await screen.findByText('لا توجد معاملات سابقة');
      typeTransfer(container, 'SC-9');
      fireEvent.click(screen.getByText('شحن الرصيد'));
      fireEvent.click(within(await screen.findByTestId('review-offer')).getByText('أرسل للمراجعة'));
      const dialog = await screen.findByRole('dialog');
      fireEvent.input(within(dialog).getByRole('textbox', { name: 'المبلغ المرسل' }), { target: { value: '5' } });
      fireEvent.click(within(dialog).getByText('أرسل للمراجعة'));
      expect(await within(dialog).findByRole('alert')).toHaveTextContent('❌ هذه العملية بانتظار المراجعة من قبل');
    });
  });

  it.each([
    ['a refusal without a message', () => ({ success: false }), 'لا توجد بيانات', 'red'],
    ['a message that reports something done', () => ({ success: 'yes', message: 'تم الإيقاف' }), 'تم الإيقاف', 'green'],
    ['a failed request', () => HttpResponse.text('oops', { status: 200 }), 'وصل من الخادم رد غير مفهوم. أعد المحاولة بعد قليل', 'red'],
  ])('shows %s in the history panel', async (_name, list, text, colour) => {
    backend({ settings: () => ({ success: true, data: {} }), get_user_shamcash_list: list });
    openShamCash();
    const shown = await screen.findByText(text);
    expect(shown).toHaveClass(`sham-message-${colour}`);
  });
});

const openInvite = () => renderScreen(InvitePage, { userId: '0911111111' });

describe('pounds into dollars on the top-up screen', () => {
  screenLanguage('ar-SY');
  it("takes the pounds of whole dollars at the day's selling rate, checks the balance first and lists the conversion", async () => {
    await preferences.set('user_name', 'buyer');
    let syp = 50_000;
    const conversions: unknown[] = [];
    server.use(
      http.get('*/api.php', () => HttpResponse.json({ success: true, data: { user_name: 'buyer', usd: 1 + conversions.length * 2, syp: String(syp) } })),
      http.get('*/currency_page.php', () => HttpResponse.json({ date: '2027-01-03', city: 'دمشق', currency: 'USD', buy: 14500, sell: 14600, discounted_buy: 14400, discounted_sell: 14700 })),
    );
    const sent = backend({
      settings: () => ({ success: true, data: {} }),
      get_user_shamcash_list: () => ({ success: true, data: [], conversions: [...conversions] }),
      convert_syp: (b) => {
        syp -= 29_400;
        conversions.push({ added_usd: b.usd, taken_syp: 29_400, rate: 14_700, created_at: '2027-01-03 09:00:00' });
        return { success: true, added_usd: b.usd, taken_syp: 29_400, rate: 14_700, message: 'تم تحويل الليرة إلى دولار' };
      },
    });
    openShamCash();
    const panel = await screen.findByTestId('convert-pounds');
    expect(await within(panel).findByText('رصيدك: 1.00$ و 50,000 ل.س')).toBeInTheDocument();
    expect(within(panel).getByTestId('convert-rate')).toHaveTextContent('سعر البيع اليوم: 14,700 ل.س للدولار');
    const type = (text: string) => fireEvent(panel.querySelector('ion-input')!, new CustomEvent('ionInput', { detail: { value: text } }));

    type('4');
    expect(within(panel).queryByTestId('convert-takes')).toBeNull();
    fireEvent.click(panel.querySelector('ion-button.sham-convert-button')!);
    expect(lastBar()).toMatchObject({ text: 'رصيدك بالليرة لا يكفي: يلزم 58,800 ل.س', colour: 'error' });
    type('1.5');
    fireEvent.click(panel.querySelector('ion-button.sham-convert-button')!);
    expect(lastBar()).toMatchObject({ text: 'اكتب عدداً صحيحاً من الدولارات (1 أو أكثر)' });
    expect(sent.filter((b) => b.action === 'convert_syp')).toEqual([]);

    // Typed on an Arabic keyboard.
    type('٢');
    expect(within(panel).getByTestId('convert-takes')).toHaveTextContent('سيُؤخذ 29,400 ل.س من رصيدك');
    fireEvent.click(panel.querySelector('ion-button.sham-convert-button')!);
    fireEvent.click(panel.querySelector('ion-button.sham-convert-button')!);
    expect(await screen.findByTestId('history-conversion')).toHaveTextContent('USD +2 | −29,400 SYP');
    expect(await within(panel).findByText('رصيدك: 3.00$ و 20,600 ل.س')).toBeInTheDocument();
    expect(sent.filter((b) => b.action === 'convert_syp')).toEqual([{ api_key: '1234', action: 'convert_syp', user_id: '0911111111', usd: 2 }]);
    expect(messageBars()).toContainEqual({ text: 'تم التحويل: أضيف 2$ مقابل 29,400 ل.س', colour: 'success', durationMs: 4000 });
  });
});

describe('pounds into dollars when the rate does not come', () => {
  screenLanguage('ar-SY');
  it('says the rate could not be read, keeps the button live and asks for the rate again when it is tapped; typed digits show as 0–9', async () => {
    await preferences.set('user_name', 'buyer');
    const rates = [
      HttpResponse.error(),
      HttpResponse.error(),
      HttpResponse.json({ date: '2027-01-03', city: 'دمشق', currency: 'USD', buy: 14500, sell: 14600, discounted_buy: 14400, discounted_sell: 14_733.5 }),
    ];
    server.use(
      http.get('*/api.php', () => HttpResponse.json({ success: true, data: { user_name: 'buyer', usd: 1, syp: '50000' } })),
      http.get('*/currency_page.php', () => rates.shift()!),
    );
    const sent = backend({
      settings: () => ({ success: true, data: {} }),
      get_user_shamcash_list: () => ({ success: true, data: [], conversions: [] }),
      convert_syp: (b) => ({ success: true, added_usd: b.usd, taken_syp: 29_400, rate: 14_700, message: 'تم تحويل الليرة إلى دولار' }),
    });
    openShamCash();
    const panel = await screen.findByTestId('convert-pounds');
    expect(await within(panel).findByText('رصيدك: 1.00$ و 50,000 ل.س')).toBeInTheDocument();
    expect(within(panel).getByTestId('convert-rate')).toHaveTextContent('تعذّر تحميل سعر الصرف، تحقق من الاتصال وحاول مجدداً');
    const input = panel.querySelector('ion-input')!;
    fireEvent(input, new CustomEvent('ionInput', { detail: { value: '٢' } }));
    expect(input.value).toBe('2');
    const button = panel.querySelector('ion-button.sham-convert-button')!;
    expect(button).not.toHaveAttribute('disabled');
    // Still out of reach: said again, nothing sent.
    fireEvent.click(button);
    await waitFor(() => expect(lastBar()).toMatchObject({ text: 'تعذّر تحميل سعر الصرف، تحقق من الاتصال وحاول مجدداً', colour: 'error' }));
    expect(sent.filter((b) => b.action === 'convert_syp')).toEqual([]);
    // Back: the rate shows and the conversion goes.
    fireEvent.click(button);
    await waitFor(() => expect(sent.filter((b) => b.action === 'convert_syp')).toEqual([{ api_key: '1234', action: 'convert_syp', user_id: '0911111111', usd: 2 }]));
    // The rate as it is counted, its fraction kept.
    expect(within(panel).getByTestId('convert-rate')).toHaveTextContent('سعر البيع اليوم: 14,733.5 ل.س للدولار');
  });
});

describe('InvitePage', () => {
  it('lists friends with rewarded ones first, badges, states and progress, and collects a reward', async () => {
    const rewarded = new Set(['2']);
    const sent = backend({
      settings: () => ({ success: true, data: { totalSpent: '50000', rewardAmount: '10000' } }),
      referrals_with_spent: () => ({
        success: true,
        data: [
          { user_id: 1, user_name: 'سامر', user_phone: '0933333333', total_spent: '50000' },
          { user_id: 2, user_name: 'لينا', user_phone: '0944444444', total_spent: 80000 },
          { user_id: 3, user_phone: '0955555555', total_spent: 'x' },
        ],
      }),
      give_reward_status: (b) => (b.ref_user_id === '3' ? HttpResponse.error() : { success: true, give_reward: rewarded.has(String(b.ref_user_id)) }),
      give_reward: (b) => {
        rewarded.add(String(b.ref_user_id));
        return { success: true };
      },
    });
    const { container } = openInvite();
    expect(await screen.findByText('عندما يسجل صديقك وينفق 50000 ليرة، تحصل أنت على مكافأة قدرها 10000 ليرة')).toBeInTheDocument();
    await screen.findByText('لينا');
    const rows = () => [...container.querySelectorAll('li.invite-row')] as HTMLElement[];
    expect(rows().map((r) => r.querySelector('.invite-badge')!.textContent)).toEqual(['A', 'B', 'C']);
    expect(rows().map((r) => r.getAttribute('data-friend'))).toEqual(['2', '1', '3']);
    expect(within(rows()[0]).getByText('تم الاستلام')).toBeInTheDocument();
    expect(rows()[0]).toHaveClass('invite-row-rewarded');
    expect(rows()[1]).toHaveClass('invite-row-eligible');
    expect(within(rows()[2]).getByText('في الانتظار')).toBeInTheDocument();
    expect(within(rows()[2]).getByText('لا يوجد اسم')).toBeInTheDocument();
    expect(within(rows()[2]).getByText('إجمالي الإنفاق: 0 ليرة')).toBeInTheDocument();
    expect(screen.getByText('الأصدقاء الذين حصلوا على مكافأة: 1 / 3')).toBeInTheDocument();
    expect(sent.filter((b) => b.action === 'give_reward_status').map((b) => [b.user_phone, b.ref_user_id])).toEqual([
      ['0911111111', '1'],
      ['0911111111', '2'],
      ['0911111111', '3'],
    ]);

    const collect = within(rows()[1]).getByText('استلام المكافأة');
    fireEvent.click(collect);
    fireEvent.click(collect);
    expect(await screen.findByText('تم استلام المكافأة! +10000 ليرة')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('الأصدقاء الذين حصلوا على مكافأة: 2 / 3')).toBeInTheDocument(), { timeout: 4000 });
    expect(sent.filter((b) => b.action === 'give_reward')).toEqual([{ api_key: '1234', action: 'give_reward', user_id: '0911111111', ref_user_id: '1' }]);
    // The status text stays with the friend across the reload.
    const row1 = container.querySelector('li[data-friend="1"]') as HTMLElement;
    expect(within(row1).getByText('تم الاستلام')).toBeInTheDocument();
    expect(within(row1).getByText('تم استلام المكافأة! +10000 ليرة')).toBeInTheDocument();
  });

  it('reads 0 and 0 when the settings fail, so every friend may collect; shows a refusal under the row', async () => {
    backend({
      settings: () => HttpResponse.error(),
      referrals_with_spent: () => ({ success: true, data: [{ user_id: 5, user_name: 'رامي', user_phone: '0966666666' }] }),
      give_reward_status: () => ({ success: true, give_reward: false }),
      give_reward: () => ({ success: false, message: 'لم يبلغ إنفاق صديقك 50000 ليرة بعد' }),
    });
    openInvite();
    fireEvent.click(await screen.findByText('استلام المكافأة'));
    expect(await screen.findByText('لم يبلغ إنفاق صديقك 50000 ليرة بعد')).toBeInTheDocument();
    expect(screen.getByText('عندما يسجل صديقك وينفق 0 ليرة، تحصل أنت على مكافأة قدرها 0 ليرة')).toBeInTheDocument();
    expect((screen.getByText('استلام المكافأة').closest('ion-button') as any).disabled).toBe(false);
  });

  it.each([
    ['no friends', () => ({ success: true, data: [] }), 'ادعُ الآن'],
    ['a refusal without a message', () => ({ success: false }), 'فشل التحميل'],
    ['a failed request', () => HttpResponse.text('x', { status: 500 }), 'وصل من الخادم رد غير مفهوم. أعد المحاولة بعد قليل'],
  ])('shows %s', async (_name, list, text) => {
    backend({ settings: () => ({ success: true, data: {} }), referrals_with_spent: list });
    openInvite();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(/الأصدقاء الذين حصلوا على مكافأة/)).toBeNull();
  });
});
