import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import jsQR from 'jsqr';
import { wifiQrText } from '@nuvira/common/hotspot';
import MyCardsPage from '../../src/marketplace/MyCardsPage.tsx';
import { PurchasedCardDetails, type CardHandlers } from '../../src/marketplace/PurchasedCardView.tsx';
import { cardOf, filterCards, keepPurchasedCard, keptCards, loginLinkOf, shareTextOf, type MyCard } from '../../src/marketplace/myCards.ts';
import { preferences } from '../../src/platform/preferences.ts';
import { ltr } from '../../src/radius/usage.ts';
import { readSecret, writeSecret } from '../../src/platform/secureStore.ts';
import { copyText } from '../../src/platform/clipboard.ts';
import { launch } from '../../src/platform/urlLauncher.ts';
import { shareText } from '../../src/platform/share.ts';
import { BASE, http, HttpResponse, renderScreen, screenLanguage, tr, mockBackend } from '../harness.tsx';

// The device's encrypted store is the browser's (the Chromium journey checks it); here it is a map.
const kept = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../../src/platform/secureStore.ts', () => ({
  readSecret: vi.fn(async (name: string) => structuredClone(kept.get(name) ?? null)),
  writeSecret: vi.fn(async (name: string, value: unknown) => void kept.set(name, structuredClone(value))),
  wipeSecrets: vi.fn(async () => kept.clear()),
}));
vi.mock('../../src/platform/clipboard.ts', () => ({ copyText: vi.fn() }));
vi.mock('../../src/platform/urlLauncher.ts', () => ({ canLaunch: vi.fn(), launch: vi.fn() }));
vi.mock('../../src/platform/share.ts', () => ({ shareText: vi.fn() }));

const server = mockBackend();

const card = (over: Partial<MyCard>): MyCard => ({
  id: 1,
  user_name: 'u1',
  password: 'p1',
  network: 'شبكة المزة نت',
  card_type: 'يوم كامل',
  city_name: 'دمشق',
  district_name: 'المزة',
  village_or_street_name: 'المزة 86',
  sold_at: '2026-05-01 10:00:00',
  price: 1.1,
  hotspot_url: 'http://10.5.50.1/login',
  wifi_name: 'Mazzeh Net',
  ...over,
});

/** The dark modules of a drawn QR code (its SVG path), as pixels jsQR can read. */
function decodeDrawn(svg: SVGSVGElement): string | null {
  const units = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const scale = 4;
  const size = units * scale;
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  for (const m of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const [x, y] = [Number(m[1]), Number(m[2])];
    for (let dy = 0; dy < scale; dy++)
      for (let dx = 0; dx < scale; dx++) {
        const i = ((y * scale + dy) * size + x * scale + dx) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
  }
  return jsQR(pixels, size, size)?.data ?? null;
}

const noHandlers: CardHandlers = { copy: vi.fn(), openDetails: vi.fn(), connect: vi.fn(), share: vi.fn() };

beforeEach(async () => {
  kept.clear();
  vi.mocked(copyText).mockReset().mockResolvedValue();
  vi.mocked(launch).mockReset().mockResolvedValue();
  vi.mocked(shareText).mockReset().mockResolvedValue(true);
  await preferences.set('user_name', 'Sara');
  await preferences.set('user_phone', '0933333333');
});

describe('QR codes of a card', () => {
  const CREDENTIALS: Array<[string, string]> = [
    ['user name', 'pass word'],
    ['a&b', 'c&password=x'],
    ['#1', 'p#2'],
    ['x;y', ';;'],
    ['محمد علي', 'كلمة#سر&;'],
  ];
  it.each(CREDENTIALS)('the login QR of %j / %j reads back as the login link with exactly those credentials', (user_name, password) => {
    const c = card({ user_name, password });
    render(<PurchasedCardDetails card={c} handlers={noHandlers} onClose={() => undefined} />);
    const decoded = decodeDrawn(screen.getByTestId('login-qr') as unknown as SVGSVGElement);
    expect(decoded).toBe(loginLinkOf(c));
    const url = new URL(decoded!);
    expect([url.origin + url.pathname, url.searchParams.get('username'), url.searchParams.get('password')]).toEqual(['http://10.5.50.1/login', user_name, password]);
  });

  it.each([
    ['Mazzeh Net', 'WIFI:S:Mazzeh Net;T:nopass;;'],
    ['بيت "أبو" علي', 'WIFI:S:بيت \\"أبو\\" علي;T:nopass;;'],
    ['a;b,c:d\\e', 'WIFI:S:a\\;b\\,c\\:d\\\\e;T:nopass;;'],
    ['Net & #1', 'WIFI:S:Net & #1;T:nopass;;'],
  ])('the Wi-Fi QR of %j reads back as %j', (wifi_name, text) => {
    render(<PurchasedCardDetails card={card({ wifi_name })} handlers={noHandlers} onClose={() => undefined} />);
    expect(wifiQrText(wifi_name)).toBe(text);
    expect(decodeDrawn(screen.getByTestId('wifi-qr') as unknown as SVGSVGElement)).toBe(text);
  });

  it('a network without hotspot has no login QR and no "اتصال"; without a Wi-Fi name no Wi-Fi QR', () => {
    render(<PurchasedCardDetails card={card({ hotspot_url: '', wifi_name: '' })} handlers={noHandlers} onClose={() => undefined} />);
    expect(screen.queryByTestId('login-qr')).toBeNull();
    expect(screen.queryByTestId('wifi-qr')).toBeNull();
    expect(screen.queryByText('اتصال')).toBeNull();
    expect(screen.getByText(tr('my_cards_no_hotspot'))).toBeInTheDocument();
  });
});

describe('cards kept on the device', () => {
  it('keeps a card just bought in front, once, and only for the account that bought it', async () => {
    await keepPurchasedCard({ ...card({ id: 1 }), extra: 'ignored' });
    await keepPurchasedCard(card({ id: 2, sold_at: '2026-05-02 09:00:00' }));
    await keepPurchasedCard(card({ id: 2, sold_at: '2026-05-02 09:00:00', password: 'again' }));
    expect((await keptCards()).map((c) => [c.id, c.password])).toEqual([
      [2, 'again'],
      [1, 'p1'],
    ]);
    await preferences.set('user_name', 'someone-else');
    expect(await keptCards()).toEqual([]);
    expect(vi.mocked(readSecret)).toHaveBeenCalled();
  });

  it('searches by network or user name, ignoring case and blanks', () => {
    const cards = [card({ id: 1, user_name: 'ABC123', network: 'الشام السريعة' }), card({ id: 2, user_name: 'x9', network: 'Douma Net' })];
    expect(filterCards(cards, ' abc ').map((c) => c.id)).toEqual([1]);
    expect(filterCards(cards, 'douma').map((c) => c.id)).toEqual([2]);
    expect(filterCards(cards, 'السريعة').map((c) => c.id)).toEqual([1]);
    expect(filterCards(cards, '')).toHaveLength(2);
  });

  it('reads server records defensively and shares network, type, credentials and the login link', () => {
    expect(cardOf({ user_name: 'x' })).toBeNull();
    expect(cardOf({ id: 3, user_name: 5, price: '2.5', hotspot_url: null })).toMatchObject({ id: 3, user_name: '5', price: 2.5, hotspot_url: '' });
    const labels = { network: 'N', type: 'T', userName: 'U', password: 'P', login: 'L' };
    expect(shareTextOf(card({ user_name: 'a b', password: '#' }), labels)).toBe('N: شبكة المزة نت\nT: يوم كامل\nU: a b\nP: #\nL: http://10.5.50.1/login?username=a%20b&password=%23');
    expect(shareTextOf(card({ hotspot_url: 'javascript:alert(1)' }), labels)).not.toContain('javascript');
  });
});

describe('MyCardsPage', () => {
  const serverCards = [card({ id: 7, user_name: 'new 7', network: 'دوما نت', card_type: 'أسبوع', sold_at: '2026-05-03 08:00:00' }), card({ id: 1 })];

  function backend(answer: () => Response) {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${BASE}networks_api.php`, async ({ request }) => {
        bodies.push(await request.json());
        return answer();
      }),
    );
    return bodies;
  }

  it('shows the kept cards at once, then the server’s list, which it keeps', async () => {
    await keepPurchasedCard(card({ id: 1 }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const bodies: unknown[] = [];
    server.use(
      http.post(`${BASE}networks_api.php`, async ({ request }) => {
        bodies.push(await request.json());
        await gate;
        return HttpResponse.json({ success: true, data: serverCards });
      }),
    );
    renderScreen(MyCardsPage, { userId: '0933333333' });
    await waitFor(() => expect(screen.getAllByTestId('my-card')).toHaveLength(1));
    release();
    await waitFor(() => expect(screen.getAllByTestId('my-card').map((el) => el.dataset.cardId)).toEqual(['7', '1']));
    expect(bodies).toEqual([{ api_key: '1234', action: 'my_cards_list', user_id: '0933333333' }]);
    expect((await keptCards()).map((c) => c.id)).toEqual([7, 1]);
    const first = within(screen.getAllByTestId('my-card')[0]);
    expect(first.getByText('دوما نت')).toBeInTheDocument();
    expect(first.getByText('أسبوع')).toBeInTheDocument();
    expect(first.getByText('$1.10')).toBeInTheDocument();
    expect(first.getByText('2026-05-03')).toBeInTheDocument();
  });

  it('offers the claim on a card that may be claimed and shows the state of a claimed one', async () => {
    backend(() =>
      HttpResponse.json({
        success: true,
        data: [
          { ...card({ id: 7, user_name: 'new 7' }), claimable: true, claim: null },
          { ...card({ id: 1 }), claimable: false, claim: { id: 3, status: 'rejected', reason: 'used', answer_reason: 'تعمل عندنا' } },
        ],
      }),
    );
    renderScreen(MyCardsPage, { userId: '0933333333' });
    await waitFor(() => expect(screen.getAllByTestId('my-card')).toHaveLength(2));
    const [claimable, rejected] = screen.getAllByTestId('my-card').map((el) => within(el));
    expect(claimable.getByText('البطاقة لا تعمل')).toBeInTheDocument();
    expect(rejected.getByText('اتصال')).toBeInTheDocument();
    expect(rejected.queryByText('البطاقة لا تعمل')).toBeNull();
    expect(rejected.getByText(/تعمل عندنا/)).toBeInTheDocument();
  });

  it.each([
    ['replaced', { status: 'replaced', replacement: { id: 9, user_name: 'fresh9', password: 'pw9' } }],
    ['refunded', { status: 'refunded', refund_usd: 1.1 }],
  ])('a %s card no longer offers "اتصال" nor its login QR with its dead credentials', async (_kind, claim) => {
    backend(() => HttpResponse.json({ success: true, data: [{ ...card({ id: 1 }), claimable: false, claim: { id: 3, reason: 'used', ...claim } }] }));
    renderScreen(MyCardsPage, { userId: '0933333333' });
    const view = within(await screen.findByTestId('my-card'));
    await waitFor(() => expect(view.getByText(tr('my_cards_details'))).toBeInTheDocument());
    expect(view.queryByText('اتصال')).toBeNull();
    await userEvent.click(view.getByText(tr('my_cards_details')));
    const details = within(await screen.findByRole('dialog'));
    expect(details.queryByText('اتصال')).toBeNull();
    expect(details.queryByTestId('login-qr')).toBeNull();
    expect(details.queryByText(tr('my_cards_no_hotspot'))).toBeNull();
  });

  it('without internet shows the kept cards with a note; copy, "اتصال", details and "مشاركة" work from them', async () => {
    await keepPurchasedCard(card({ id: 1, user_name: ' u 1 ', password: 'p&1' }));
    backend(() => HttpResponse.error());
    renderScreen(MyCardsPage, {});
    expect(await screen.findByTestId('my-cards-offline')).toHaveTextContent(tr('my_cards_offline'));
    const view = within(screen.getByTestId('my-card'));
    await userEvent.click(view.getByTestId('copy-password'));
    await userEvent.click(view.getByTestId('copy-both'));
    expect(vi.mocked(copyText).mock.calls.map((c) => c[0])).toEqual(['p&1', 'u 1  : p&1']);
    await userEvent.click(view.getByText('اتصال'));
    expect(launch).toHaveBeenCalledWith('http://10.5.50.1/login?username=%20u%201%20&password=p%261');
    await userEvent.click(view.getByText(tr('my_cards_details')));
    expect(screen.getByTestId('login-qr')).toBeInTheDocument();
    await userEvent.click(screen.getByText('مشاركة'));
    expect(vi.mocked(shareText).mock.calls[0][0]).toContain('p&1');
  });

  it('a refusal of the server is shown and the kept cards stay; a session that is over takes them off the device', async () => {
    await keepPurchasedCard(card({ id: 1 }));
    backend(() => HttpResponse.json({ success: false, code: 'not_your_account', message: 'لا يمكنك تنفيذ هذه العملية لحساب مستخدم آخر' }));
    const first = renderScreen(MyCardsPage, { userId: '0933333333' });
    expect(await screen.findByTestId('my-cards-offline')).toHaveTextContent('لا يمكنك');
    expect(screen.getAllByTestId('my-card')).toHaveLength(1);
    expect((await keptCards()).map((c) => c.id)).toEqual([1]);
    first.unmount();

    server.resetHandlers();
    backend(() => HttpResponse.json({ success: false, code: 'session_expired', message: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد' }));
    renderScreen(MyCardsPage, { userId: '0933333333' });
    expect(await screen.findByTestId('my-cards-offline')).toHaveTextContent('انتهت الجلسة');
    await waitFor(() => expect(screen.queryAllByTestId('my-card')).toHaveLength(0));
    expect(await keptCards()).toEqual([]);
  });

  it('searches and says when nothing matches; an empty list says so', async () => {
    backend(() => HttpResponse.json({ success: true, data: serverCards }));
    renderScreen(MyCardsPage, { userId: '0933333333' });
    await waitFor(() => expect(screen.getAllByTestId('my-card')).toHaveLength(2));
    const search = screen.getByRole('searchbox');
    await userEvent.type(search, 'new');
    expect(screen.getAllByTestId('my-card').map((el) => el.dataset.cardId)).toEqual(['7']);
    await userEvent.clear(search);
    await userEvent.type(search, 'zzz');
    expect(screen.getByText(tr('my_cards_none_found'))).toBeInTheDocument();
    expect(writeSecret).toHaveBeenCalled();
  });
});

describe('the use of cards on networks whose routers ask the marketplace', () => {
  screenLanguage('ar-SY');
  const answer = (reply: () => Response) => server.use(http.post(`${BASE}networks_api.php`, reply));

  it("shows each card's profile and use on RADIUS networks; offline, the last state known with its time, kept on the device", async () => {
    const profile = { validity_minutes: 180, data_mb: 1024, speed_down_kbps: 2000, speed_up_kbps: 0, devices: 1 };
    const use = { used_seconds: 0, used_mb: 0, ends_at: null, state_at: '2027-01-03 14:00:00', session_open: false };
    const radiusCards = [
      { ...card({ id: 4 }), ...profile, ...use, state: 'active', session_open: true, used_seconds: 3600, used_mb: 512, ends_at: '2027-01-03 16:00:00' },
      { ...card({ id: 3, sold_at: '2026-04-30 10:00:00' }), ...profile, ...use, state: 'unused' },
      { ...card({ id: 2, sold_at: '2026-04-29 10:00:00' }), ...profile, ...use, state: 'used_up', used_mb: 1024 },
      { ...card({ id: 1, sold_at: '2026-04-28 10:00:00' }), ...profile, ...use, state: 'unknown' },
    ];
    answer(() => HttpResponse.json({ success: true, data: radiusCards }));
    const first = renderScreen(MyCardsPage, { userId: '0933333333' });
    await waitFor(() => expect(screen.getAllByTestId('my-card')).toHaveLength(4));
    const uses = () => screen.getAllByTestId('my-card').map((el) => el.querySelector<HTMLElement>('[data-testid="card-use"]'));
    expect(uses().map((el) => el?.dataset.state ?? null)).toEqual(['active', 'unused', 'used_up', null]);
    const active = within(uses()[0]!);
    expect(active.getByText('نشطة الآن')).toBeInTheDocument();
    expect(active.getByText('الوقت: استُخدم ساعة واحدة من 3 ساعات')).toBeInTheDocument();
    expect(active.getByText('البيانات: استُخدم 512 ميغابايت من 1 غيغابايت')).toBeInTheDocument();
    expect(active.getByText(`تنتهي في ${ltr('2027-01-03 19:00')} بتوقيت سوريا`)).toBeInTheDocument();
    expect(active.getAllByRole('meter').map((m) => m.getAttribute('aria-valuenow'))).toEqual(['33', '50']);
    expect(within(uses()[2]!).getByText('نفدت البيانات')).toBeInTheDocument();
    // The profile shows on every card that has one, the network without RADIUS too.
    expect(within(screen.getAllByTestId('my-card')[3]).getByTestId('card-profile')).toHaveTextContent('3 ساعات من أول دخول');
    expect(screen.queryByTestId('card-use-known')).toBeNull();
    first.unmount();

    server.resetHandlers();
    answer(() => HttpResponse.error());
    renderScreen(MyCardsPage, { userId: '0933333333' });
    await screen.findByTestId('my-cards-offline');
    await waitFor(() => expect(screen.getAllByTestId('card-use-known')).toHaveLength(3));
    expect(uses()[0]).toHaveTextContent('نشطة الآن');
    expect(screen.getAllByTestId('card-use-known')[0]).toHaveTextContent(`آخر حالة معروفة، ${ltr('2027-01-03 17:00')}`);
  });
});
