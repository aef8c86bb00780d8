/*
 * Drives the operator console through its rendered screens against a mock backend, checking both
 * what the operator reads and the fields that are sent. Each test hands `backend` a map from
 * action name to answer, and the list it returns collects the sent forms, which tests filter by
 * action. Some answers change a variable they share with the list answer, so the next read of the
 * list shows the effect of the action. `matchMedia` is replaced before each test, narrow unless
 * `widen(true)` is called before rendering, and this decides between separate screens and a pane.
 * File picking and sharing are mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { pickFile } from '../../src/platform/files.ts';
import { shareFile } from '../../src/platform/share.ts';
import OperatorConsolePage from '../../src/operator/OperatorConsolePage.tsx';
import TotpSetupPage from '../../src/operator/TotpSetupPage.tsx';
import ConsoleSectionPage from '../../src/operator/ConsoleSectionPage.tsx';
import { WIDE_QUERY } from '../../src/operator/useWide.ts';
import { answerActions, lastBar, messageBars, mockBackend, nodeForms, renderScreen, screenLanguage, topScreen, type ActionAnswers } from '../harness.tsx';

vi.mock('../../src/platform/files.ts', () => ({ pickFile: vi.fn(), pickImage: vi.fn() }));
vi.mock('../../src/platform/share.ts', () => ({ shareFile: vi.fn(async () => 'downloaded'), shareText: vi.fn() }));

const server = mockBackend();
screenLanguage('ar-SY');
nodeForms();

/**
 * The returned list grows as requests arrive, so read it after waiting for a visible effect, not
 * straight after a click.
 */
const backend = (actions: ActionAnswers) => answerActions(server, actions);
/** A section as the phone shows it: a screen of its own. */
const openSection = (id: 'topups' | 'claims' | 'owners' | 'accounts' | 'content' | 'audit') => renderScreen(ConsoleSectionPage, { id });
/** The text field in `root` that a person and a screen reader know by this label. */
const field = (root: HTMLElement, label: string) => within(root).getByRole('textbox', { name: label });
/**
 * Fires only the input event. A field that acts on change needs that event fired separately, as
 * the audit filter test does.
 */
const typeInto = (el: HTMLElement, value: string) => fireEvent.input(el, { target: { value } });

/**
 * The figures are chosen to show formatting: 5400 seconds is one hour and a half and is read as "1
 * س 30 د", and sales of 30.5 appear as $30.50.
 */
const today = {
  day_start: '2026-03-01 21:00:00',
  sales: { count: 12, usd: 30.5, syp: 0 },
  topups: { count: 3, usd: 25, syp: 150000 },
  refunds: { count: 1, usd: 2.5 },
  claims_open: 2,
  claims_overdue: 1,
  owed_usd: 410.25,
  owed_syp: 0,
  payable_usd: 300,
  requests_waiting: 4,
  oldest_request_seconds: 5400,
  payouts_waiting: 1,
  networks_suspended: 0,
  networks_offline: 2,
};

/**
 * A pending request whose fields a test can replace, since `over` is spread last. The wait is 2 *
 * 3600 + 300 = 7500 seconds, shown as two hours and five minutes, and `created_at` is in UTC.
 */
const request = (over: Record<string, unknown> = {}) => ({
  id: 7,
  sham_cash_id: 'SC-7001',
  user_id: 3,
  user_name: 'buyer',
  user_phone: '0933333333',
  usd: 7.5,
  syp: 0,
  from: '0933333333',
  status: 'pending',
  reason: '',
  created_at: '2026-03-02 08:00:00',
  waited_seconds: 2 * 3600 + 300,
  decided_at: null,
  decided_by: null,
  credited_usd: null,
  credited_syp: null,
  ...over,
});

/**
 * Only `WIDE_QUERY` can match; any other media query answers false. The listeners do nothing, so a
 * change made after rendering is not announced to the page: call this first, then render.
 */
function widen(on: boolean) {
  window.matchMedia = ((query: string) => ({ matches: on && query === WIDE_QUERY, media: query, addEventListener: () => undefined, removeEventListener: () => undefined })) as any;
}
beforeEach(() => widen(false));
// The replacement sits on `window` and would outlive the test that made it, so the narrow layout
// is put back afterwards.
afterEach(() => widen(false));

describe('the console', () => {
  it('on a phone lists the sections and opens each as a screen of its own', async () => {
    backend({ operator_today: () => ({ success: true, data: today }) });
    renderScreen(OperatorConsolePage);
    // Read straight after rendering, without waiting: the menu has to be drawn before any answer
    // of the backend arrives. The order is checked as well as the names.
    const items = [...document.querySelectorAll('.console-menu-item')].map((b) => b.textContent);
    expect(items).toEqual(['اليوم', 'الشحن', 'البلاغات', 'أصحاب الشبكات', 'الحسابات', 'المحتوى', 'سجل التدقيق']);
    fireEvent.click(document.querySelector('[data-section="today"]')!);
    // Scoped to the top screen because the menu's screen stays mounted beneath the opened section.
    expect(await within(topScreen()).findByTestId('today-requests')).toHaveTextContent('4');
    expect(within(topScreen()).getByText('1 س 30 د')).toBeInTheDocument();
    expect(within(topScreen()).getByTestId('today-owed')).toHaveTextContent('$410.25');
    expect(screen.queryByTestId('console-pane')).toBeNull();
  });

  it('from 992 px wide keeps the sections beside the one open, and a record opened takes the pane with a way back', async () => {
    widen(true);
    // The list and the single record need separate answers, because opening account 3 from the
    // list asks for it again with its history.
    const sent = backend({
      operator_today: () => ({ success: true, data: today }),
      operator_accounts: () => ({
        success: true,
        data: [
          {
            id: 3,
            user_name: 'buyer',
            user_email: 'b@example.sy',
            user_phone: '0933333333',
            user_type: 'Normal',
            usd: 4,
            syp: 0,
            status: 1,
            blocked: false,
            operator: false,
            registered_on: '2026-01-01',
          },
        ],
      }),
      operator_account: () => ({
        success: true,
        data: {
          account: {
            id: 3,
            user_name: 'buyer',
            user_email: 'b@example.sy',
            user_phone: '0933333333',
            user_type: 'Normal',
            usd: 4,
            syp: 0,
            status: 1,
            blocked: false,
            operator: false,
            registered_on: '2026-01-01',
          },
          history: [],
        },
      }),
    });
    renderScreen(OperatorConsolePage);
    // This element is kept for the whole test, so the pane must stay mounted while sections and
    // records change inside it; a remounted pane would leave these queries searching a detached
    // node.
    const pane = await screen.findByTestId('console-pane');
    expect(await within(pane).findByTestId('today-sales')).toHaveTextContent('12 · $30.50');
    // Choosing the open section again asks for it again.
    fireEvent.click(document.querySelector('[data-section="today"]')!);
    // One request comes from the first drawing and one from the click, although the section was
    // already open.
    await waitFor(() => expect(sent.filter((f) => f.action === 'operator_today')).toHaveLength(2));
    fireEvent.click(document.querySelector('[data-section="accounts"]')!);
    expect(document.querySelector('[data-section="accounts"]')).toHaveAttribute('aria-current', 'page');
    fireEvent.click(await within(pane).findByTestId('console-account'));
    expect(await within(pane).findByTestId('account-view')).toBeInTheDocument();
    // The menu stays beside the record; back leads to the list.
    expect(document.querySelectorAll('.console-menu-item')).toHaveLength(7);
    // The section's name stands both in the menu and on the way back, so the search is limited to
    // the pane to hit the latter.
    fireEvent.click(within(pane).getByText('الحسابات'));
    expect(await within(pane).findByTestId('console-account')).toBeInTheDocument();
  });

  it('says when the operator session is over and offers to log in again', async () => {
    // The expected text is not the `message` answered here: the page words this refusal itself and
    // adds the button to log in again.
    backend({ operator_today: () => ({ success: false, code: 'operator_only', message: 'هذه العملية للمشغّل فقط' }) });
    renderScreen(ConsoleSectionPage, { id: 'today' });
    expect(await screen.findByText('انتهت جلسة المشغّل. سجّل الدخول مرة أخرى بكلمة المرور ورمز التحقق')).toBeInTheDocument();
    expect(screen.getByText('تسجيل الدخول مجدداً')).toBeInTheDocument();
  });
});

describe('top-ups', () => {
  it('shows the queue oldest first with how long each waited, and confirms one with the amounts received', async () => {
    // Kept in a variable so that the answers below can change it. The first request is in dollars
    // and the second in pounds, which covers both ways of showing an amount.
    let queue = [request(), request({ id: 8, sham_cash_id: 'SC-7002', user_name: 'lina', usd: 0, syp: 50000, waited_seconds: 120 })];
    const sent = backend({
      operator_topup_requests: () => ({ success: true, data: queue }),
      operator_topup_confirm: (f) => {
        // Removing the confirmed request here is what makes the row vanish at the next read.
        // `Number` lets the comparison hold whether the id arrives as a number or as text.
        queue = queue.filter((r) => r.id !== Number(f.request_id));
        return { success: true, message: 'تم تأكيد التحويل وإضافة الرصيد', data: request({ status: 'credited' }) };
      },
    });
    openSection('topups');
    const rows = await screen.findAllByTestId('topup-request');
    expect(rows.map((r) => r.getAttribute('data-request'))).toEqual(['SC-7001', 'SC-7002']);
    // 7500 seconds gives 2 hours and 5 minutes, and a wait of this length is also marked with the
    // bad colour.
    expect(within(rows[0]).getByTestId('waited')).toHaveTextContent('2 س 5 د');
    expect(within(rows[0]).getByTestId('waited')).toHaveClass('console-chip-bad');
    expect(within(rows[1]).getByText('50,000 ل.س')).toBeInTheDocument();
    // The time it was sent, in Syria's time (the server's 08:00 UTC), as the day filters count days.
    expect(rows[0].textContent).toContain('2026\u201103\u201102\u00a011:00');

    fireEvent.click(within(rows[0]).getByTestId('confirm-request'));
    const dialog = await screen.findByRole('dialog');
    // The dialog starts from the amount the buyer stated, so the operator types only when
    // something else arrived.
    expect(field(dialog, 'المستلم بالدولار')).toHaveValue('7.5');
    // Less arrived than the buyer said: the operator credits what was received.
    typeInto(field(dialog, 'المستلم بالدولار'), '٧');
    fireEvent.click(within(dialog).getByText('تأكيد وإضافة الرصيد'));
    await waitFor(() => expect(screen.getAllByTestId('topup-request')).toHaveLength(1));
    // The Arabic digit typed above is sent as the plain '7', and the pounds field, left alone,
    // goes as '0'. `toEqual` on the whole list also proves that one press sent one request.
    expect(sent.filter((f) => f.action === 'operator_topup_confirm')).toEqual([{ api_key: '1234', action: 'operator_topup_confirm', request_id: 7, usd: '7', syp: '0' }]);
    expect(lastBar()).toEqual({ text: 'تم تأكيد التحويل وإضافة الرصيد', colour: 'success', durationMs: 3000 });

    // A request sent while the queue is open shows when the operator refreshes it.
    queue = [...queue, request({ id: 9, sham_cash_id: 'SC-7003', waited_seconds: 30 })];
    fireEvent.click(screen.getByTestId('console-refresh'));
    // SC-7001 must not come back with the refresh, and the new request goes last because it has
    // waited the shortest time.
    await waitFor(() => expect(screen.getAllByTestId('topup-request').map((r) => r.getAttribute('data-request'))).toEqual(['SC-7002', 'SC-7003']));
  });

  it('declines only with a reason, and shows a refusal inside the dialog', async () => {
    const sent = backend({
      operator_topup_requests: () => ({ success: true, data: [request()] }),
      operator_topup_decline: () => ({ success: false, code: 'request_decided', message: 'قرر مشغّل آخر هذا الطلب' }),
    });
    openSection('topups');
    fireEvent.click(await screen.findByTestId('decline-request'));
    const dialog = await screen.findByRole('dialog');
    // Pressed with the reason still empty: the alert must come from the dialog itself, and the
    // next check shows that nothing was sent.
    fireEvent.click(within(dialog).getByText('رفض'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('يرجى كتابة السبب');
    expect(sent.map((f) => f.action)).not.toContain('operator_topup_decline');
    typeInto(field(dialog, 'السبب الذي يقرؤه المشتري'), '  لم يصل المبلغ  ');
    fireEvent.click(within(dialog).getByText('رفض'));
    // Looked for inside the dialog, which therefore has to stay open after a refusal; a message
    // bar elsewhere would not satisfy this.
    expect(await within(dialog).findByText('قرر مشغّل آخر هذا الطلب')).toBeInTheDocument();
    // The spaces typed around the reason are trimmed before sending, and the list holds one
    // request because the press without a reason sent none.
    expect(sent.filter((f) => f.action === 'operator_topup_decline')).toEqual([{ api_key: '1234', action: 'operator_topup_decline', request_id: 7, reason: 'لم يصل المبلغ' }]);
  });

  it('imports a statement: the remembered columns, the mapping sent with the file, and what it recorded and credited', async () => {
    const file = new File(['id,amount,cur,from\nSC-1,7.5,USD,0933\n'], 'statement.csv', { type: 'text/csv' });
    // Queued for a single call, so the file cannot leak into another test that opens the picker.
    vi.mocked(pickFile).mockResolvedValueOnce(file);
    const sent = backend({
      operator_topup_requests: () => ({ success: true, data: [] }),
      // The mapping gives a column name for each role, and an empty string for `time` means that
      // no column is used for it. `remembered` goes with the note about the previous import.
      operator_statement_columns: () => ({
        success: true,
        data: {
          columns: ['id', 'amount', 'cur', 'from'],
          rows: [['SC-1', '7.5', 'USD', '0933']],
          mapping: { transfer_id: 'id', amount: 'amount', currency: 'cur', sender: 'from', time: '' },
          remembered: true,
        },
      }),
      operator_statement_import: () => ({
        success: true,
        message: 'تم الاستيراد',
        data: { rows: 1, recorded: 1, duplicates: 0, credited: [{ request_id: 7, sham_cash_id: 'SC-1', user_name: 'buyer' }], skipped: [], mapping: {} },
      }),
    });
    openSection('topups');
    fireEvent.click(screen.getByText('استيراد الكشف'));
    fireEvent.click(await screen.findByTestId('statement-choose'));
    expect(await screen.findByText('الأعمدة محفوظة من الاستيراد السابق؛ غيّرها إن لزم')).toBeInTheDocument();
    // The operator changes one column: the sender is not to be matched on this file.
    fireEvent.change(screen.getByRole('combobox', { name: 'المرسل' }), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('statement-import'));
    const result = await screen.findByTestId('statement-result');
    expect(within(result).getByTestId('statement-credited')).toHaveTextContent('طلبات أضيفت إلى الرصيد: 1');
    expect(within(result).getByText('SC-1')).toBeInTheDocument();
    const imported = sent.find((f) => f.action === 'operator_statement_import')!;
    // The cleared sender is sent as an empty string, so the operator's choice wins over the
    // remembered 'from', while the columns left alone go out as they were remembered.
    expect(imported).toMatchObject({ column_transfer_id: 'id', column_amount: 'amount', column_currency: 'cur', column_sender: '', column_time: '' });
    // The file travels in the same form as the mapping. The cast is needed because the recorded
    // fields have no precise type.
    expect((imported.statement as { name: string }).name).toBe('statement.csv');
  });
});

describe('owners', () => {
  // The amounts fit together: earned 500 less paid 100 leaves 400 owed, of which 250 is payable
  // now and 150 is pending. Keep these sums when changing a figure, since the payout test depends
  // on payable being less than owed.
  const owner = {
    owner_id: 2,
    user_name: 'owner',
    user_phone: '0922222222',
    suspended: false,
    sales: 40,
    earned_usd: 500,
    paid_usd: 100,
    owed_usd: 400,
    payable_usd: 250,
    pending_usd: 150,
    earned_syp: 0,
    paid_syp: 0,
    owed_syp: 0,
    payable_syp: 0,
    pending_syp: 0,
    waiting_usd: 0,
    networks: [{ id: 5, network: 'Jaramana Net', suspended: false }],
  };

  it('records a payout no larger than what is payable, and tells when it waits for a second operator', async () => {
    const sent = backend({
      // The threshold for a second approval stands beside `data`, not inside an owner, so it holds
      // for the whole list.
      operator_owners: () => ({ success: true, data: [owner], second_approval_usd: 100 }),
      operator_payout_add: (f) => ({
        success: true,
        message: 'ok',
        data: { id: 1, owner_id: 2, owner: 'owner', usd: Number(f.usd), syp: 0, note: '', status: 'waiting', created_at: '', requested_by: 'op', decided_by: null, decided_at: null },
      }),
    });
    openSection('owners');
    const card = await screen.findByTestId('console-owner');
    expect(within(card).getByTestId('owner-payable')).toHaveTextContent('$250.00');
    fireEvent.click(within(card).getByTestId('owner-pay'));
    const dialog = await screen.findByRole('dialog');
    // 300 is less than the 400 owed but more than the 250 payable, so the refusal shows that the
    // limit is the payable amount.
    typeInto(field(dialog, 'المبلغ (دولار)'), '300');
    fireEvent.click(within(dialog).getByText('تسجيل دفعة'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('لا تزيد الدفعة على القابل للدفع ($250.00)');
    // 150 fits within the payable 250 and lies above the threshold of 100, the case in which a
    // second operator has to agree.
    typeInto(field(dialog, 'المبلغ (دولار)'), '150');
    fireEvent.click(within(dialog).getByText('تسجيل دفعة'));
    // The bar does not repeat the answered 'ok': a payout that comes back as `waiting` gets its
    // own text, the warning colour and four seconds instead of three.
    await waitFor(() => expect(lastBar()).toEqual({ text: 'سُجّلت الدفعة وهي بانتظار موافقة مشغّل ثانٍ', colour: 'warning', durationMs: 4000 }));
    // A single entry proves that the attempt with 300 was stopped in the dialog. The empty pounds
    // and note fields are sent as empty strings.
    expect(sent.filter((f) => f.action === 'operator_payout_add')).toEqual([{ api_key: '1234', action: 'operator_payout_add', owner_id: 2, usd: '150', syp: '', note: '' }]);
  });

  it("approves a waiting payout, and shows the refusal when it was the same operator's", async () => {
    const payout = {
      id: 9,
      owner_id: 2,
      owner: 'owner',
      usd: 150,
      syp: 0,
      note: 'March',
      status: 'waiting',
      created_at: '2026-03-02 09:00:00',
      requested_by: 'operator',
      decided_by: null,
      decided_at: null,
    };
    const sent = backend({
      operator_owners: () => ({ success: true, data: [owner], second_approval_usd: 100 }),
      operator_payouts: () => ({ success: true, data: [payout] }),
      // The server applies the rule that the approver must be another operator; the page's part is
      // to send the approval and show the refusal in the open dialog.
      operator_payout_approve: () => ({ success: false, code: 'same_operator', message: 'يوافق على الدفعة مشغّل غير الذي سجّلها' }),
    });
    openSection('owners');
    fireEvent.click(await screen.findByText('دفعات بانتظار الموافقة'));
    fireEvent.click(await screen.findByTestId('approve-payout'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('موافقة'));
    expect(await within(dialog).findByText('يوافق على الدفعة مشغّل غير الذي سجّلها')).toBeInTheDocument();
    // The first read must already ask for waiting payouts only, rather than fetching all of them
    // and filtering on the page.
    expect(sent.filter((f) => f.action === 'operator_payouts')[0]).toMatchObject({ status: 'waiting' });
    expect(sent.filter((f) => f.action === 'operator_payout_approve')).toEqual([{ api_key: '1234', action: 'operator_payout_approve', payout_id: 9 }]);
  });

  it('suspends a network after a confirmation', async () => {
    const sent = backend({
      operator_owners: () => ({ success: true, data: [owner], second_approval_usd: 100 }),
      operator_network_suspend: () => ({ success: true, message: 'أوقفت الشبكة', data: null }),
    });
    openSection('owners');
    const network = await screen.findByText('Jaramana Net');
    // The button is found through the network's own list item, so that the right one is pressed if
    // an owner has several networks.
    fireEvent.click(within(network.closest('li')!).getByText('إيقاف'));
    // The dialog's button has the same label as the one in the list, so the search is limited to
    // the dialog. Nothing is sent until this second press.
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('إيقاف'));
    // Searches all message bars instead of the last one, so another bar shown afterwards does not
    // break the check.
    await waitFor(() => expect(messageBars()).toContainEqual({ text: 'أوقفت الشبكة', colour: 'success', durationMs: 3000 }));
    expect(sent.filter((f) => f.action === 'operator_network_suspend')).toEqual([{ api_key: '1234', action: 'operator_network_suspend', network_id: 5, suspended: '1' }]);
  });
});

describe('accounts', () => {
  it('searches, opens an account with its history, and blocks it', async () => {
    // The list and the record answer with this same object, so a change to it shows in both.
    const account = {
      id: 3,
      user_name: 'buyer',
      user_email: 'b@example.sy',
      user_phone: '0933333333',
      user_type: 'Normal',
      usd: 4,
      syp: 20000,
      status: 1,
      blocked: false,
      operator: false,
      registered_on: '2026-01-01 10:00:00',
    };
    const sent = backend({
      // Only the exact text 0933 finds the account. The empty search made on opening gives no
      // rows, which produces the "no results" line awaited below.
      operator_accounts: (f) => ({ success: true, data: f.q === '0933' ? [account] : [] }),
      operator_account: () => ({ success: true, data: { account, history: [{ kind: 'topup', created_at: '2026-03-01 10:00:00', usd: 5, syp: 0, text: 'SC-1' }] } }),
      operator_account_block: () => {
        // Any later read of the account now answers as blocked, and the open view can show it
        // without being opened again.
        account.blocked = true;
        return { success: true, message: 'حُظر الحساب وانتهت جلساته', data: null };
      },
    });
    openSection('accounts');
    await screen.findByText('لا توجد نتائج');
    const search = screen.getByRole('search');
    // Typed in Arabic digits on purpose: the backend answer above matches Latin digits only, so
    // the search succeeds only if the page converts them before sending.
    typeInto(field(search, 'ابحث بالاسم أو الهاتف أو البريد'), '٠٩٣٣');
    fireEvent.submit(search);
    fireEvent.click(await screen.findByTestId('console-account'));
    const view = await within(topScreen()).findByTestId('account-view');
    expect(await within(view).findByTestId('account-syp')).toHaveTextContent('20,000 ل.س');
    expect(within(view).getByTestId('account-history')).toHaveTextContent('شحن');
    fireEvent.click(within(view).getByTestId('account-block'));
    fireEvent.click((await screen.findByRole('dialog')).querySelector('.console-dialog-send')!);
    expect(await within(view).findByText('محظور')).toBeInTheDocument();
    // Two reads in all: the empty one on opening and the one on submit. Typing alone sends
    // nothing.
    expect(sent.filter((f) => f.action === 'operator_accounts').map((f) => f.q)).toEqual(['', '0933']);
    expect(sent.filter((f) => f.action === 'operator_account_block')).toEqual([{ api_key: '1234', action: 'operator_account_block', account_id: 3, blocked: '1' }]);
  });
});

describe('the audit log', () => {
  it("names each action and what it was done to in the reader's language, filters by operator, pages back, and exports what the filters show", async () => {
    // `target` joins a kind and an id with a colon, and the page has to turn both the kind and the
    // action code into words. For id 3 it is `shamcash_request:3`, shown as the Arabic for a
    // top-up request followed by 3.
    const entry = (id: number) => ({
      id,
      created_at: '2026-03-02 09:00:00',
      operator: 'operator',
      source: 'console',
      address: '127.0.0.1',
      action: 'topup.confirm',
      target: `shamcash_request:${id}`,
      before: { status: 'pending' },
      after: { status: 'credited' },
      hash: 'h',
    });
    const sent = backend({
      // Without `before_id` this is the newest page, entries 3 and 2 with more to come; with it,
      // the last page holding entry 1.
      operator_audit: (f) => (f.before_id ? { success: true, data: [entry(1)], more: false } : { success: true, data: [entry(3), entry(2)], more: true }),
      operator_audit_export: () => ({ success: true, data: { file_name: 'audit.csv', csv: 'id\n3\n' } }),
    });
    openSection('audit');
    expect(await screen.findAllByTestId('audit-entry')).toHaveLength(2);
    expect(screen.getAllByText('تأكيد طلب شحن')).toHaveLength(2);
    expect(screen.queryByText('topup.confirm')).toBeNull();
    // U+2066 and U+2069 open and close a left-to-right isolate, which keeps the number in one
    // piece inside the right-to-left line. They are invisible, so they are written as escapes
    // here.
    expect([...document.querySelectorAll('.console-audit-target')].map((el) => el.textContent)).toEqual(['طلب شحن \u20663\u2069', 'طلب شحن \u20662\u2069']);
    const operator = field(topScreen(), 'المشغّل (اسم المستخدم)');
    typeInto(operator, ' operator ');
    // The filter is applied on change, as when the operator leaves the field, and `typeInto` fires
    // only input.
    fireEvent.change(operator);
    await waitFor(() => expect(sent.filter((f) => f.action === 'operator_audit').at(-1)).toMatchObject({ operator: 'operator' }));
    fireEvent.click(await screen.findByText('عرض القيود الأقدم'));
    // Two entries from the first page and one from the second: older entries are added below and
    // do not replace what is shown.
    await waitFor(() => expect(screen.getAllByTestId('audit-entry')).toHaveLength(3));
    // The next page is asked for from the lowest id shown, 2, which arrives as text, and the
    // operator filter must go with it or the older entries would be unfiltered.
    expect(sent.filter((f) => f.action === 'operator_audit').at(-1)).toMatchObject({ operator: 'operator', before_id: '2' });
    fireEvent.click(screen.getByTestId('audit-export'));
    await waitFor(() => expect(shareFile).toHaveBeenCalledWith('audit.csv', 'id\n3\n'));
    // The export carries the filters but no `before_id`, so it is not tied to the pages loaded so
    // far. The unset dates go as empty strings.
    expect(sent.filter((f) => f.action === 'operator_audit_export')).toEqual([{ api_key: '1234', action: 'operator_audit_export', from: '', to: '', operator: 'operator' }]);
  });
});

describe('the second factor', () => {
  it('shows the secret as a QR code and as text, refuses a code that is not six digits, and opens the console with the new session', async () => {
    const sent = backend({
      operator_totp_setup: () => ({ success: true, data: { otpauth_uri: 'otpauth://totp/Nuvira:operator?secret=JBSWY3DPEHPK3PXP&issuer=Nuvira', secret: 'JBSWY3DPEHPK3PXP' } }),
      operator_totp_confirm: () => ({ success: true, message: 'تم تفعيل التحقق بخطوتين', data: { token: 'operator-token', operator: true, expires_at: '2026-03-02 21:00:00' } }),
      operator_today: () => ({ success: true, data: today }),
    });
    renderScreen(TotpSetupPage);
    expect(await screen.findByTestId('totp-qr')).toHaveAttribute('aria-label', 'رمز QR لتطبيق المصادقة');
    // The sixteen characters are shown in groups of four, which makes them easier to copy by hand;
    // the answer itself has no spaces.
    expect(screen.getByTestId('totp-secret')).toHaveTextContent('JBSW Y3DP EHPK 3PXP');
    // Four digits once the space is dropped, so the code is refused on the page.
    typeInto(field(topScreen(), 'رمز التحقق'), '12 34');
    fireEvent.click(screen.getByTestId('totp-confirm'));
    expect(await screen.findByText('اكتب الأرقام الستة من تطبيق المصادقة')).toBeInTheDocument();
    // A space between the halves is accepted, as authenticator apps often show codes that way; the
    // request below carries the six digits without it.
    typeInto(field(topScreen(), 'رمز التحقق'), '123 456');
    fireEvent.click(screen.getByTestId('totp-confirm'));
    expect(await screen.findByText('لوحة المشغّل')).toBeInTheDocument();
    // Capacitor's Preferences plugin keeps its values on the web in `localStorage` under this
    // prefix, so the stored session can be read directly.
    expect(localStorage.getItem('CapacitorStorage.session_token')).toBe('operator-token');
    // The mark of an operator session is stored next to the token, as text.
    expect(localStorage.getItem('CapacitorStorage.operator_session')).toBe('1');
    // One request only: the short code was stopped before it reached the server.
    expect(sent.filter((f) => f.action === 'operator_totp_confirm')).toEqual([{ api_key: '1234', action: 'operator_totp_confirm', totp: '123456' }]);
  });
});

describe('claims', () => {
  it('rejects a claim only with the reason the buyer reads, and replaces another at once', async () => {
    // The two claims cover both ways of giving a reason: the first is overdue and has the buyer's
    // own text, the second has a known reason code and no text.
    let claims = [
      {
        id: 4,
        overdue: true,
        owner: 'owner',
        buyer: 'buyer',
        buyer_claims: 2,
        network: 'جرمانا واي فاي',
        card_type: 'يوم كامل',
        card_user_name: '70010001',
        reason: 'other',
        reason_text: 'تنقطع',
        sold_at: '2026-03-01 10:00:00',
        created_at: '2026-03-01 11:00:00',
      },
      {
        id: 5,
        overdue: false,
        owner: 'owner',
        buyer: 'lina',
        buyer_claims: 1,
        network: 'دوما نت',
        card_type: 'أسبوع',
        reason: 'used',
        reason_text: '',
        sold_at: '2026-03-02 10:00:00',
        created_at: '2026-03-02 11:00:00',
      },
    ];
    const sent = backend({
      operator_claims: () => ({ success: true, data: claims }),
      operator_claim_resolve: (f) => {
        // A resolved claim leaves the list, so the cards go from two to one and then to the line
        // saying that no claims are open.
        claims = claims.filter((c) => c.id !== Number(f.claim_id));
        return { success: true, message: 'تم', data: { id: Number(f.claim_id), status: 'x', refund_usd: null } };
      },
    });
    openSection('claims');
    const cards = await screen.findAllByTestId('console-claim');
    expect(cards[0]).toHaveTextContent('متأخر');
    // For the reason `other` the buyer's text follows the label, while a known code such as `used`
    // on the next card is shown by its label alone.
    expect(cards[0]).toHaveTextContent('أخرى: تنقطع');
    expect(cards[1]).toHaveTextContent('مستخدمة مسبقاً');
    fireEvent.click(cards[0].querySelector('[data-decision="reject"]')!);
    const dialog = await screen.findByRole('dialog');
    // Sent without a reason first: a rejection must be stopped in the dialog with an alert.
    fireEvent.click(dialog.querySelector('.console-dialog-send')!);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('يرجى كتابة السبب');
    typeInto(field(dialog, 'سبب الرفض'), 'البطاقة تعمل');
    fireEvent.click(dialog.querySelector('.console-dialog-send')!);
    await waitFor(() => expect(screen.getAllByTestId('console-claim')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('console-claim').querySelector('[data-decision="replace"]')!);
    // The same button that demanded a reason for a rejection sends a replacement at once, since no
    // reason is needed for it.
    fireEvent.click((await screen.findByRole('dialog')).querySelector('.console-dialog-send')!);
    expect(await screen.findByText('لا توجد بلاغات مفتوحة')).toBeInTheDocument();
    // Only the three fields that matter are compared, in the order sent. The replacement goes with
    // an empty reason, and two rows prove that the rejection without a reason was not sent.
    expect(sent.filter((f) => f.action === 'operator_claim_resolve').map((f) => [f.claim_id, f.decision, f.reason])).toEqual([
      [4, 'reject', 'البطاقة تعمل'],
      [5, 'replace', ''],
    ]);
  });
});

describe('content', () => {
  // Builds the whole content answer around a given order of banner ids. `sort_order` is the
  // position in that array, and each title holds its id, so the order can be read from the screen.
  const content = (order: number[]) => ({
    banners: order.map((id, i) => ({ id, banner_image: `${id}.png`, banner_title: `بانر ${id}`, banner_info: '', sort_order: i })),
    about: { terms: '<p>الشروط</p>', privacy_policy: '<p>الخصوصية</p>', contact: '', app_name: 'Nuvira', author: '', developed_by: '' },
    rates: { buy: 14400, sell: 14700, discounted_buy: 14300, discounted_sell: 14600, city: 'دمشق', currency: 'USD', date: '2026-03-02' },
    version: { latest_version: '1.0.0', update_required: false, download_url: '' },
    reward: { total_spent: 50000, reward_amount: 10000 },
    payout_second_approval_usd: 100,
  });

  it('moves a banner with the whole order, and saves only the texts that changed', async () => {
    let order = [1, 2, 3];
    const sent = backend({
      operator_content: () => ({ success: true, data: content(order) }),
      operator_banner_order: (f) => {
        // Turns the comma-separated ids back into numbers, so '1,3,2' becomes [1, 3, 2] and the
        // next read returns the banners in the new order.
        order = String(f.banner_ids).split(',').map(Number);
        return { success: true, message: 'تم الترتيب', data: null };
      },
      operator_about_set: () => ({ success: true, message: 'تم الحفظ', data: null }),
    });
    openSection('content');
    const banners = await screen.findAllByTestId('console-banner');
    expect(banners.map((b) => b.textContent)).toEqual(['بانر 1', 'بانر 2', 'بانر 3']);
    // Its first button moves it up.
    fireEvent.click(banners[2].querySelector('.console-banner-buttons ion-button')!);
    await waitFor(() => expect(screen.getAllByTestId('console-banner').map((b) => b.textContent)).toEqual(['بانر 1', 'بانر 3', 'بانر 2']));
    // Moving banner 3 up swaps it with banner 2, and the request lists all the ids, not just the
    // one that moved.
    expect(sent.filter((f) => f.action === 'operator_banner_order').map((f) => f.banner_ids)).toEqual(['1,3,2']);

    fireEvent.click(screen.getByText('حول التطبيق والشروط'));
    const form = await screen.findByRole('form', { name: 'حول التطبيق والشروط' });
    typeInto(field(form, 'الشروط والأحكام'), '<p>شروط جديدة</p>');
    fireEvent.submit(form);
    await waitFor(() => expect(lastBar()?.text).toBe('تم الحفظ'));
    // `set` names the fields to be written. Only the terms were edited, so the privacy text and
    // the others are left out, and saving cannot overwrite them with what this page had loaded.
    expect(sent.filter((f) => f.action === 'operator_about_set')).toEqual([{ api_key: '1234', action: 'operator_about_set', set: 'terms', terms: '<p>شروط جديدة</p>' }]);

    // The rates' day is one left-to-right run inside the Arabic line (else drawn 02-03-2026).
    fireEvent.click(screen.getByText('أسعار الصرف'));
    expect((await screen.findByText(/^الأسعار الحالية:/)).textContent).toBe('الأسعار الحالية: \u20662026-03-02\u2069، دمشق');
  });

  it('takes rates with at most three decimals, as pounds are counted', async () => {
    const sent = backend({
      operator_content: () => ({ success: true, data: content([1]) }),
      operator_rates_set: () => ({ success: true, message: 'تم الحفظ', data: null }),
    });
    openSection('content');
    fireEvent.click(await screen.findByText('أسعار الصرف'));
    const form = await screen.findByRole('form', { name: 'أسعار الصرف' });
    // Four decimals, one more than allowed, though the number itself is positive and close to the
    // others.
    typeInto(await within(form).findByRole('textbox', { name: 'سعر المبيع المخفض' }), '14700.0004');
    fireEvent.submit(form);
    expect(await within(form).findByRole('alert')).toHaveTextContent('سعر المبيع المخفض يجب أن يكون رقماً موجباً بثلاث منازل عشرية على الأكثر');
    // The check is made on the page, so no request may have gone out by now.
    expect(sent.filter((f) => f.action === 'operator_rates_set')).toEqual([]);
    // Exactly three decimals is the limit and must pass, and the digits are sent as typed, without
    // rounding.
    typeInto(field(form, 'سعر المبيع المخفض'), '14733.333');
    fireEvent.submit(form);
    // Matching against an array also compares its length, so exactly one request was sent, while
    // the other rates in it are left unchecked.
    await waitFor(() => expect(sent.filter((f) => f.action === 'operator_rates_set')).toMatchObject([{ discounted_sell: '14733.333' }]));
  });
});
