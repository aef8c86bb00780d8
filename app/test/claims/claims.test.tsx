// Claims on bought cards in the app: what a card shows of its claim, the buyer's claim dialog on
// the purchase screen, and the owner's answers on the network list.
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http, barsOnScreen, mockBackend, nodeForms, renderScreen, requestFields, screenLanguage } from '../harness.tsx';
import { preferences } from '../../src/platform/preferences.ts';
import { checkClaim, claimStateOf, CLAIM_TEXTS } from '../../src/claims/CardClaim.logic.ts';
import BuyCardPage from '../../src/marketplace/BuyCardPage.tsx';
import OwnerNetworksPage from '../../src/owner/OwnerNetworksPage.tsx';

const server = mockBackend();
nodeForms();
// The texts below are the Arabic interface's; the journeys read the Urdu one.
screenLanguage('ar-SY');

const claimOf = (status: string, more: Record<string, unknown> = {}) => ({
  id: 5,
  status,
  reason: 'used',
  reason_text: '',
  created_at: '2026-12-20 08:00:00',
  answered_at: null,
  answer_reason: null,
  refund_usd: null,
  replacement: null,
  ...more,
});

describe('what a card shows of its claim', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof claimStateOf>]>([
    ['claimable', { id: 1, claimable: true, claim: null }, { kind: 'claimable' }],
    ['past the window', { id: 1, claimable: false, claim: null }, { kind: 'none' }],
    ['a record without claim fields', { id: 1 }, { kind: 'none' }],
    ['an id as text cannot be claimed', { id: '1', claimable: true }, { kind: 'none' }],
    ['open', { id: 1, claim: claimOf('open') }, { kind: 'open' }],
    ['replaced', { id: 1, claim: claimOf('replaced', { replacement: { id: 2, user_name: 'new1', password: 'pw2' } }) }, { kind: 'replaced', userName: 'new1', password: 'pw2' }],
    ['refunded', { id: 1, claim: claimOf('refunded', { refund_usd: 1.1 }) }, { kind: 'refunded', usd: 1.1, syp: 0 }],
    ['refunded in both currencies', { id: 1, claim: claimOf('refunded', { refund_usd: 0.4, refund_syp: 10_290 }) }, { kind: 'refunded', usd: 0.4, syp: 10_290 }],
    ['rejected', { id: 1, claim: claimOf('rejected', { answer_reason: 'تعمل' }) }, { kind: 'rejected', reason: 'تعمل' }],
  ])('%s', (_label, card, state) => expect(claimStateOf(card)).toEqual(state));

  it.each<[Parameters<typeof checkClaim>[0], string, 'chooseReason' | 'reasonNeeded' | null]>([
    [null, '', 'chooseReason'],
    ['other', '   ', 'reasonNeeded'],
    ['other', 'تنقطع', null],
    ['used', '', null],
  ])('a claim with %s and "%s" is refused with %s', (reason, text, refusal) => expect(checkClaim(reason, text)).toBe(refusal && CLAIM_TEXTS[refusal]));
});

describe('the buyer claims on the purchase screen', () => {
  const input = { userId: '0911111111', network: 'جرمانا واي فاي', cardType: 'يوم كامل', cityId: '1', districtId: '2', villageOrStreetId: '3', price: '1.10' };
  const card = (id: number, more: Record<string, unknown>) => ({ id, user_name: `u${id}`, password: `p${id}`, network: input.network, card_type: input.cardType, ...more });
  let sent: Record<string, string>[] = [];

  function backend(claimAnswer: () => Response) {
    sent = [];
    server.use(
      http.get('*/api.php', () => HttpResponse.json({ success: true, data: { user_name: 'buyer', usd: 10 } })),
      http.post('*/networks_api.php', async ({ request }) => {
        const form = (await requestFields(request)) as Record<string, string>;
        if (form.action === 'sold_cards_list')
          return HttpResponse.json({
            success: true,
            data: [
              card(1, { claimable: true, claim: null }),
              card(2, { claimable: false, claim: claimOf('replaced', { replacement: { id: 9, user_name: 'fresh9', password: 'pw9' } }) }),
              card(3, { claimable: false, claim: claimOf('refunded', { refund_usd: 1.1 }) }),
              card(4, { claimable: false, claim: claimOf('rejected', { answer_reason: 'البطاقة تعمل عندنا' }) }),
            ],
          });
        sent.push(form);
        return claimAnswer();
      }),
    );
  }

  beforeEach(async () => {
    await preferences.set('user_name', 'buyer');
  });

  const entries = () => screen.findAllByTestId('sold-card');

  it('shows each claim state and sends a claim with its reason once the dialog is filled in', async () => {
    backend(() => HttpResponse.json({ success: true, message: 'تم إرسال البلاغ إلى صاحب الشبكة', data: { claimable: false, claim: claimOf('open', { reason: 'other', reason_text: 'تنقطع' }) } }));
    renderScreen(BuyCardPage, input);
    const [first, replaced, refunded, rejected] = await entries();
    expect(within(replaced).getByText('fresh9')).toBeInTheDocument();
    expect(within(replaced).getByText('pw9')).toBeInTheDocument();
    expect(refunded).toHaveTextContent('تم إرجاع 1.10$ إلى رصيدك');
    expect(rejected).toHaveTextContent('تم رفض البلاغ: البطاقة تعمل عندنا');
    expect(within(replaced).queryByText(CLAIM_TEXTS.button)).toBeNull();

    fireEvent.click(within(first).getByText(CLAIM_TEXTS.button));
    const dialog = screen.getByRole('dialog');
    expect(screen.queryByText('تفاصيل الكارت')).toBeNull();
    fireEvent.click(within(dialog).getByText(CLAIM_TEXTS.send));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(CLAIM_TEXTS.chooseReason);
    fireEvent.click(within(dialog).getByLabelText('أخرى'));
    fireEvent.click(within(dialog).getByText(CLAIM_TEXTS.send));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(CLAIM_TEXTS.reasonNeeded);
    expect(sent).toEqual([]);
    fireEvent.change(within(dialog).getByLabelText(CLAIM_TEXTS.otherPlaceholder), { target: { value: ' تنقطع ' } });
    fireEvent.click(within(dialog).getByText(CLAIM_TEXTS.send));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([{ action: 'card_claim', user_id: '0911111111', card_id: '1', reason: 'other', reason_text: 'تنقطع', api_key: '1234' }]);
    expect((await entries())[0]).toHaveTextContent(CLAIM_TEXTS.open);
    expect(within((await entries())[0]).queryByText(CLAIM_TEXTS.button)).toBeNull();
    await waitFor(() => expect(barsOnScreen()).toContain('تم إرسال البلاغ إلى صاحب الشبكة'));
  });

  it.each<[string, () => Response, string]>([
    [
      'a refusal shows its message in the dialog',
      () => HttpResponse.json({ success: false, message: 'انتهت مدة الإبلاغ عن البطاقة (7 أيام بعد الشراء)' }),
      'انتهت مدة الإبلاغ عن البطاقة (7 أيام بعد الشراء)',
    ],
    ['a transport failure', () => HttpResponse.error(), CLAIM_TEXTS.connection],
  ])('%s and keeps the card claimable', async (_label, answer, text) => {
    backend(answer);
    renderScreen(BuyCardPage, input);
    fireEvent.click(within((await entries())[0]).getByText(CLAIM_TEXTS.button));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByLabelText('مستخدمة مسبقاً'));
    fireEvent.click(within(dialog).getByText(CLAIM_TEXTS.send));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(text);
    fireEvent.click(within(dialog).getByText(CLAIM_TEXTS.cancel));
    expect(within((await entries())[0]).getByText(CLAIM_TEXTS.button)).toBeInTheDocument();
  });
});

describe('the owner answers on the network list', () => {
  const network = {
    id: 1,
    network: 'جرمانا واي فاي',
    owner_name: 'مدير',
    contact_phone: '0933',
    city_id: '1',
    city_name: 'ريف دمشق',
    district_id: '2',
    district_name: 'جرمانا',
    village_or_street_id: '3',
    created_at: '2026-12-01',
  };
  const openClaim = {
    id: 7,
    network: network.network,
    card_type: 'يوم كامل',
    card_user_name: 'JR-1001',
    city_name: 'ريف دمشق',
    district_name: 'جرمانا',
    village_or_street_name: 'جرمانا',
    sold_at: '2026-12-16 10:00:00',
    created_at: '2026-12-20 07:00:00',
    reason: 'used',
    reason_label: 'مستخدمة مسبقاً',
    reason_text: '',
    type_claims: 3,
    price: 1.1,
  };
  let answers: Record<string, unknown>[] = [];
  let totalsAsked = 0;

  function backend(answer: () => Response, closes: boolean, paid: Partial<typeof openClaim> & { refund_usd?: number; refund_syp?: number } = {}) {
    answers = [];
    totalsAsked = 0;
    let open = [{ ...openClaim, ...paid }];
    server.use(
      http.post('*/networks_api.php', async ({ request }) => {
        const type = request.headers.get('content-type') ?? '';
        if (type.includes('x-www-form-urlencoded')) {
          totalsAsked += 1;
          return HttpResponse.json({ success: true, data: [{ network: network.network, total_price: totalsAsked > 1 ? 0 : 1.1 }] });
        }
        const body = (await request.json()) as Record<string, unknown>;
        if (body.action === 'list_network') return HttpResponse.json({ success: true, data: [network] });
        if (body.action === 'card_claims_open') return HttpResponse.json({ success: true, data: open });
        if (body.action === 'owner_stock') return HttpResponse.json({ success: true, data: [] });
        answers.push(body);
        if (closes) open = [];
        return answer();
      }),
    );
  }

  it('shows a network’s open claim with card, type, place, dates, reason and the type’s count; a refund closes it and refreshes the total', async () => {
    backend(() => HttpResponse.json({ success: true, message: 'تم إرجاع 1.10$ إلى رصيد المشتري', data: { id: 7, status: 'refunded', refund_usd: 1.1 } }), true);
    renderScreen(OwnerNetworksPage, { userId: '0922222222' });
    const claim = await screen.findByTestId('network-claim');
    for (const text of [
      'JR-1001',
      'النوع: يوم كامل',
      'ريف دمشق - جرمانا - جرمانا',
      'تاريخ الشراء: 2026-12-16 10:00:00',
      'تاريخ البلاغ: 2026-12-20 07:00:00',
      'السبب: مستخدمة مسبقاً',
      'بلاغات هذا النوع: 3',
    ])
      expect(claim).toHaveTextContent(text);
    expect(screen.getByText('بلاغات مفتوحة: 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('$1.10')).toBeInTheDocument());

    // A refund is asked once more, naming the card and the amount; a cancel sends nothing.
    fireEvent.click(within(claim).getByText('استرداد'));
    const ask = () => screen.getByRole('dialog');
    expect(ask()).toHaveTextContent('استرداد المبلغ؟');
    expect(ask().textContent!.replace(/[\u2066-\u2069]/g, '')).toContain('سيُعاد $1.10 إلى رصيد المشتري عن البطاقة JR-1001');
    fireEvent.click(within(ask()).getByText('إلغاء'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(answers).toEqual([]);
    fireEvent.click(within(claim).getByText('استرداد'));
    fireEvent.click(within(ask()).getByTestId('claim-confirm'));
    await waitFor(() => expect(screen.queryByTestId('network-claim')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(answers).toEqual([{ api_key: '1234', action: 'card_claim_answer', user_id: '0922222222', claim_id: 7, decision: 'refund', reason: '' }]);
    await waitFor(() => expect(screen.getByText('$0.00')).toBeInTheDocument());
    expect(barsOnScreen()).toContain('تم إرجاع 1.10$ إلى رصيد المشتري');
  });

  it('names the dollars and pounds a refund gives back, as the server tells them', async () => {
    backend(() => HttpResponse.json({ success: true, message: 'تم', data: { id: 7, status: 'refunded', refund_usd: 0.4, refund_syp: 9100 } }), true, { price: 0, refund_usd: 0.4, refund_syp: 9100 });
    renderScreen(OwnerNetworksPage, { userId: '0922222222' });
    fireEvent.click(within(await screen.findByTestId('network-claim')).getByText('استرداد'));
    expect(screen.getByRole('dialog').textContent!.replace(/[\u2066-\u2069]/g, '')).toContain('سيُعاد $0.40 و9,100 ل.س إلى رصيد المشتري عن البطاقة JR-1001');
  });

  it('names only the pounds a refund gives back when the card was bought with pounds alone', async () => {
    backend(() => HttpResponse.json({ success: true, message: 'تم', data: { id: 7, status: 'refunded', refund_usd: 0, refund_syp: 8085 } }), true, { price: 0, refund_usd: 0, refund_syp: 8085 });
    renderScreen(OwnerNetworksPage, { userId: '0922222222' });
    fireEvent.click(within(await screen.findByTestId('network-claim')).getByText('استرداد'));
    const question = screen.getByRole('dialog').textContent!.replace(/[\u2066-\u2069]/g, '');
    expect(question).toContain('سيُعاد 8,085 ل.س إلى رصيد المشتري عن البطاقة JR-1001');
    expect(question).not.toContain('$');
  });

  it('asks before a replacement, naming the card, its type and the amount, and sends it once confirmed', async () => {
    backend(() => HttpResponse.json({ success: true, message: 'تم استبدال البطاقة', data: { id: 7, status: 'replaced', refund_usd: null } }), true);
    renderScreen(OwnerNetworksPage, { userId: '0922222222' });
    fireEvent.click(within(await screen.findByTestId('network-claim')).getByText('استبدال'));
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('استبدال البطاقة؟');
    expect(dialog.textContent!.replace(/[\u2066-\u2069]/g, '')).toContain('بطاقة «يوم كامل» جديدة من مخزونك بدل البطاقة JR-1001 التي دفع ثمنها $1.10');
    expect(answers).toEqual([]);
    fireEvent.click(within(dialog).getByTestId('claim-confirm'));
    await waitFor(() => expect(answers).toEqual([expect.objectContaining({ decision: 'replace', claim_id: 7 })]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('rejects only with a reason; a refusal keeps the claim and says why', async () => {
    backend(() => HttpResponse.json({ success: false, code: 'claim_answered', message: 'تمت الإجابة على هذا البلاغ من قبل' }), false);
    renderScreen(OwnerNetworksPage, { userId: '0922222222' });
    fireEvent.click(within(await screen.findByTestId('network-claim')).getByText('رفض'));
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByText('رفض البلاغ', { selector: 'ion-button' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('يرجى كتابة سبب الرفض');
    fireEvent.change(within(dialog).getByLabelText('سبب الرفض'), { target: { value: 'البطاقة تعمل' } });
    fireEvent.click(within(dialog).getByText('رفض البلاغ', { selector: 'ion-button' }));
    await waitFor(() => expect(barsOnScreen()).toContain('تمت الإجابة على هذا البلاغ من قبل'));
    expect(answers).toEqual([expect.objectContaining({ decision: 'reject', reason: 'البطاقة تعمل', claim_id: 7 })]);
    expect(screen.getByTestId('network-claim')).toBeInTheDocument();
  });
});
