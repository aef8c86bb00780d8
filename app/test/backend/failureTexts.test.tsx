import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import ShamCashPage from '../../src/wallet/ShamCashPage.tsx';
import SalesReportPage from '../../src/owner/SalesReportPage.tsx';
import BuyCardPage from '../../src/marketplace/BuyCardPage.tsx';
import OperatorConsolePage from '../../src/operator/OperatorConsolePage.tsx';
import { preferences } from '../../src/platform/preferences.ts';
import type { Language } from '../../src/lib/texts.ts';
import { answerActions, http, HttpResponse, lastBar, mockBackend, renderScreen, requestFields, screenLanguage, topScreen } from '../harness.tsx';

// Whatever way a request fails, the screen tells it in the reader's language: no connection, an
// answer that cannot be read (not JSON, or JSON of another shape), or the server's own refusal as
// it wrote it. Never the error's own text ("Failed to fetch", "HTTP 502", a JSON parser's words).

vi.mock('../../src/platform/LocalNotificationHelper.ts', () => ({ LocalNotificationHelper: { init: vi.fn(), showNotification: vi.fn(async () => undefined) } }));
vi.mock('../../src/owner/SalesChart.tsx', () => ({ default: () => <div data-testid="sales-chart" /> }));

const server = mockBackend();

/** The server's refusal, as it writes it in the reader's language (here one text for every language). */
const REFUSAL = 'تجاوزت عدد المحاولات المسموح، انتظر دقيقة';

type Kind = 'no connection' | 'an answer that is not JSON' | 'JSON of another shape' | 'a refusal with a failed status';
const FAILURES: Record<Kind, () => Response> = {
  'no connection': () => HttpResponse.error(),
  'an answer that is not JSON': () => new HttpResponse('<html><body>502 Bad Gateway</body></html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
  'JSON of another shape': () => HttpResponse.json(['not', 'an', 'object']),
  'a refusal with a failed status': () => HttpResponse.json({ success: false, message: REFUSAL, code: 'rate_limited' }, { status: 429 }),
};

type Shown = 'connection' | 'unreadable' | 'checking' | 'purchaseFailed' | 'refusal';
const TEXTS: Record<Language, Record<Shown, string>> = {
  'ar-SY': {
    connection: 'تعذّر الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة',
    unreadable: 'وصل من الخادم رد غير مفهوم. أعد المحاولة بعد قليل',
    checking: 'جاري التحقق من الشراء…',
    purchaseFailed: 'فشل الشراء',
    refusal: REFUSAL,
  },
  'ur-PK': {
    connection: 'سرور سے رابطہ نہیں ہو سکا۔ اپنا انٹرنیٹ کنکشن چیک کر کے دوبارہ کوشش کریں',
    unreadable: 'سرور کا جواب پڑھا نہیں جا سکا۔ کچھ دیر بعد دوبارہ کوشش کریں',
    checking: 'خریداری کی تصدیق ہو رہی ہے…',
    purchaseFailed: 'خریداری ناکام ہو گئی',
    refusal: REFUSAL,
  },
  ug: {
    connection: 'مۇلازىمېتىرغا ئۇلانغىلى بولمىدى. تور ئۇلىنىشىڭىزنى تەكشۈرۈپ قايتا سىناڭ',
    unreadable: 'مۇلازىمېتىرنىڭ جاۋابىنى ئوقۇغىلى بولمىدى. بىر ئازدىن كېيىن قايتا سىناڭ',
    checking: 'سېتىۋېلىش تەكشۈرۈلۈۋاتىدۇ…',
    purchaseFailed: 'سېتىۋېلىش مەغلۇپ بولدى',
    refusal: REFUSAL,
  },
};

/** A screen, made to send one request that fails with `failure`; resolves with the text the screen then shows. */
type Screen = (failure: () => Response) => Promise<string>;

const topUp: Screen = async (failure) => {
  answerActions(server, { settings: () => ({ success: true, data: {} }), get_user_shamcash_list: () => ({ success: true, data: [] }), check_shamcash_id: failure }, ['api.php', 'sham_cash_api.php']);
  server.use(http.get('*/currency_page.php', () => HttpResponse.json({ success: false })));
  const { container } = renderScreen(ShamCashPage, { userId: '0911111111' });
  await waitFor(() => expect(container.querySelector('[data-testid="history-busy"]')).toBeNull());
  fireEvent(container.querySelector('ion-input')!, new CustomEvent('ionInput', { detail: { value: 'SC-1' } }));
  fireEvent.click(container.querySelector('ion-button.sham-apply')!);
  await waitFor(() => expect(lastBar()?.colour).toBe('error'));
  return lastBar()!.text;
};

const salesReport: Screen = async (failure) => {
  server.use(http.post('*/networks_api.php', failure));
  renderScreen(SalesReportPage, { userId: '0922222222' });
  return (await waitFor(() => {
    const line = document.querySelector('.status-red');
    expect(line).not.toBeNull();
    return line!.textContent!;
  })) as string;
};

const purchase: Screen = async (failure) => {
  await preferences.set('user_name', 'buyer');
  await preferences.remove('pending_purchase_0911111111');
  server.use(
    http.get('*/api.php', () => HttpResponse.json({ success: true, data: { user_name: 'buyer', usd: 10, syp: '0' } })),
    http.get('*/currency_page.php', () => HttpResponse.json({ success: false })),
    http.post('*/networks_api.php', async ({ request }) => ((await requestFields(request)).action === 'sold_cards_list' ? HttpResponse.json({ success: true, data: [] }) : failure())),
  );
  renderScreen(BuyCardPage, { userId: '0911111111', network: 'جرمانا واي فاي', cardType: 'شهر', cityId: '21', districtId: '22', villageOrStreetId: '23', price: '5.50', place: 'جرمانا' });
  await screen.findByText('$10.00');
  fireEvent.click(document.querySelector('ion-button.buy-button')!);
  fireEvent.click((await screen.findByTestId('purchase-confirm')).querySelector('ion-button.purchase-confirm-buy')!);
  const shown = await waitFor(() => {
    const box = document.querySelector('[data-testid="result-box"], [data-testid="purchase-checking"]');
    expect(box).not.toBeNull();
    return box!;
  });
  return shown.textContent!;
};

const consoleToday: Screen = async (failure) => {
  answerActions(server, { operator_today: failure });
  renderScreen(OperatorConsolePage);
  fireEvent.click(document.querySelector('[data-section="today"]')!);
  return (await within(topScreen()).findByRole('alert')).querySelector('p')!.textContent!;
};

// What each screen shows for each failure. A purchase whose answer may have been lost (no answer, or
// one cut short) is asked again under the same id, saying that it checks; a JSON answer that is no
// sale is a failed purchase; a failed status means the server did nothing with it.
const CASES: Array<[string, Screen, Record<Kind, Shown>]> = [
  ['wallet top-up', topUp, { 'no connection': 'connection', 'an answer that is not JSON': 'unreadable', 'JSON of another shape': 'unreadable', 'a refusal with a failed status': 'refusal' }],
  [
    'owner sales report',
    salesReport,
    { 'no connection': 'connection', 'an answer that is not JSON': 'unreadable', 'JSON of another shape': 'unreadable', 'a refusal with a failed status': 'refusal' },
  ],
  ['buyer purchase', purchase, { 'no connection': 'checking', 'an answer that is not JSON': 'checking', 'JSON of another shape': 'purchaseFailed', 'a refusal with a failed status': 'refusal' }],
  ['operator console', consoleToday, { 'no connection': 'connection', 'an answer that is not JSON': 'unreadable', 'JSON of another shape': 'unreadable', 'a refusal with a failed status': 'refusal' }],
];

const ROWS = CASES.flatMap(([name, open, shows]) => (Object.keys(FAILURES) as Kind[]).map((kind) => [name, kind, open, shows[kind]] as const));

describe.each<Language>(['ar-SY', 'ur-PK', 'ug'])('failed requests in %s', (lang) => {
  screenLanguage(lang);
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));

  it.each(ROWS)('%s, %s', async (_screen, kind, open, shown) => {
    const text = (await open(FAILURES[kind])).trim();
    expect(text).toBe(TEXTS[lang][shown]);
    expect(text).not.toMatch(/[A-Za-z]/);
  });
});

it('keeps what went wrong for the debug log', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await salesReport(FAILURES['an answer that is not JSON']);
  expect(debug.mock.calls.map((c) => String(c[0])).some((line) => line.includes('HTTP 502') && line.includes('502 Bad Gateway'))).toBe(true);
});
