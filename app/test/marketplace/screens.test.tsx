/*
 * Renders the network finder, card type and card purchase screens against a simulated backend,
 * then checks what the user sees and what was requested, in which order. Link launching, clipboard
 * and position are stubs reset before each test, while preferences is not stubbed here, so stored
 * keys are set and removed by hand. A test registers its handlers first, because the screens start
 * loading as soon as they mount, then acts through clicks. The handlers write to a shared record,
 * which some purchase tests empty once loading has finished, so that it then holds just the
 * requests of the action under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { canLaunch, launch } from '../../src/platform/urlLauncher.ts';
import { copyText } from '../../src/platform/clipboard.ts';
import { position } from '../../src/platform/position.ts';
import { preferences } from '../../src/platform/preferences.ts';
import NetworkFinderPage from '../../src/marketplace/NetworkFinderPage.tsx';
import CardTypesPage from '../../src/marketplace/CardTypesPage.tsx';
import BuyCardPage from '../../src/marketplace/BuyCardPage.tsx';
import { answerActions, barTexts, http, HttpResponse, messageBars as bars, mockBackend, renderScreen, requestFieldList, screenLanguage } from '../harness.tsx';

// Vitest hoists these mock calls above the imports, so the screens receive the stubs when they
// load these modules, and so do the tests that set answers on them.
vi.mock('../../src/platform/urlLauncher.ts', () => ({ canLaunch: vi.fn(), launch: vi.fn() }));
vi.mock('../../src/platform/clipboard.ts', () => ({ copyText: vi.fn() }));
vi.mock('../../src/platform/position.ts', () => ({ position: { checkPermission: vi.fn(), requestPermission: vi.fn(), current: vi.fn() } }));

const server = mockBackend();

// Resetting drops recorded calls as well as answers a test has set, such as a denied permission,
// and the permissive defaults are then put back. Without it a "not called" check could fail
// because of an earlier test.
beforeEach(() => {
  vi.mocked(copyText).mockReset().mockResolvedValue();
  vi.mocked(canLaunch).mockReset().mockResolvedValue(true);
  vi.mocked(launch).mockReset().mockResolvedValue();
  vi.mocked(position.checkPermission).mockReset().mockResolvedValue('granted');
  vi.mocked(position.requestPermission).mockReset().mockResolvedValue('granted');
  vi.mocked(position.current).mockReset().mockResolvedValue({ latitude: 33.4855, longitude: 36.3545 });
});

/** Opens a place field and taps one of its choices, as the user does. */
const choose = (testId: string, value: string) => {
  // The first click opens the list and the second looks inside that field's own options. The
  // narrowing matters because the same name can be both a district and a village, as جرمانا is.
  fireEvent.click(screen.getByTestId(testId));
  fireEvent.click(within(screen.getByTestId(`${testId}-options`)).getByRole('option', { name: value }));
};

/**
 * Place ids are derived from the network id so that they never coincide: id 2 gives city "21",
 * district "22" and village "23", as strings. The phone number has a plus sign, spaces and a
 * hyphen on purpose of the link check, which expects digits alone.
 */
const network = (id: number, name: string, city: string, district: string, village: string) => ({
  id,
  network: name,
  owner_name: 'مدير',
  contact_phone: '+963 944-707 808',
  city_id: String(id * 10 + 1),
  city_name: city,
  district_id: String(id * 10 + 2),
  district_name: district,
  village_or_street_id: String(id * 10 + 3),
  village_or_street_name: village,
  created_at: '2026-01-01 10:00:00',
});
const NETWORKS = [network(1, 'المزة نت', 'دمشق', 'المزة', 'المزة 86'), network(2, 'جرمانا واي فاي', 'ريف دمشق', 'جرمانا', 'جرمانا')];

type Body = Record<string, unknown>;

describe('network finder', () => {
  let requests: string[];
  // Starts a fresh request record and registers both endpoints. The answers are passed as
  // functions, so each request gets a new Response, whose body can be read just once. The default
  // address carries the word محافظة before the governorate, while the network list has plain ريف
  // دمشق, so a match requires the screen to reconcile the two.
  function answer(list: () => Response, reverse: () => Response = () => HttpResponse.json({ address: { state: 'محافظة ريف دمشق', county: 'جرمانا', town: 'جرمانا' } })) {
    requests = [];
    server.use(
      http.post('*/networks_api.php', async ({ request }) => {
        // The entry is added after the body has been read, with address and body in one string, so
        // a comparison covers the field order and the value types as well.
        requests.push(`${request.url} ${await request.text()}`);
        return list();
      }),
      http.get('*/v1/reverse.php', ({ request }) => {
        requests.push(request.url);
        return reverse();
      }),
    );
  }
  const open = () => renderScreen(NetworkFinderPage, { userId: '0911111111' });

  it('loads every network, sets the filters from the position and opens the network tapped', async () => {
    answer(() => HttpResponse.json({ success: true, data: NETWORKS }));
    open();
    const card = await screen.findByText('جرمانا واي فاي');
    // The order is part of the check: the networks are requested first and the position is looked
    // up second, with the coordinates of the stub.
    expect(requests.slice(0, 2)).toEqual([
      'http://localhost:3000/networks_api.php {"api_key":"1234","action":"list_network"}',
      'http://localhost:3000/v1/reverse.php?key=&lat=33.4855&lon=36.3545&format=json&accept-language=ar%2Csy%2Cen&addressdetails=1&normalizecity=1',
    ]);
    expect(screen.getByTestId('select-city')).toHaveAttribute('data-value', 'ريف دمشق');
    expect(screen.getByTestId('select-district')).toHaveAttribute('data-value', 'جرمانا');
    expect(screen.getByTestId('select-village')).toHaveAttribute('data-value', 'جرمانا');
    // Two networks were delivered, so a single card shows that the filters taken from the position
    // really narrow the list.
    expect(screen.getAllByTestId('network-card')).toHaveLength(1);
    expect(bars()).toEqual([
      expect.objectContaining({ text: 'جاري تحديد موقعك...', durationMs: 7000, floating: true }),
      expect.objectContaining({ text: 'تم تحديد موقعك تلقائيًا:\nمحافظة ريف دمشق\n← جرمانا\n← جرمانا', durationMs: 7000 }),
    ]);

    fireEvent.click(screen.getByTestId('network-card').querySelector('button.whatsapp-button')!);
    // The expected link holds the number reduced to digits, "+963 944-707 808" becoming
    // 963944707808, and the message percent-encoded, since it contains line breaks, spaces and
    // Arabic text.
    const message = encodeURIComponent('📱 تطبيق نوفيرا\n📍 الشبكة: جرمانا واي فاي\n💬 أريد الاستفسار عن البطاقات');
    await waitFor(() => expect(launch).toHaveBeenCalledWith(`https://wa.me/963944707808?text=${message}`));

    // A handler added later is tried before the earlier ones for the same address. Without this
    // one, the card type request would be answered with the list of networks.
    server.use(
      http.post('*/networks_api.php', async ({ request }) => {
        requests.push(`${request.url} ${await request.text()}`);
        return HttpResponse.json({ success: true, data: [] });
      }),
    );
    fireEvent.click(card);
    expect(await screen.findByText('لا توجد أنواع بطاقات متاحة حالياً')).toBeInTheDocument();
    // The user id is sent here as a JSON number, so the leading zero of "0911111111" is gone.
    expect(requests.at(-1)).toBe('http://localhost:3000//networks_api.php {"api_key":"1234","action":"list_network_card_type","user_id":911111111,"network":"جرمانا واي فاي"}');
  });

  it('without the location permission shows only that message; choosing places by hand filters the list', async () => {
    vi.mocked(position.checkPermission).mockResolvedValue('denied');
    // The request has to be denied as well as the check, because the default set before each test
    // would grant it when the screen asks.
    vi.mocked(position.requestPermission).mockResolvedValue('denied');
    // The third network has spaces around its city name. It must still appear under دمشق, so the
    // comparison of places has to ignore surrounding spaces.
    answer(() => HttpResponse.json({ success: true, data: [...NETWORKS, network(3, 'الشيخ سعد نت', ' دمشق ', 'المزة', 'الشيخ سعد')] }));
    open();
    // Comparing the whole list of messages also proves that no "locating" message was shown before
    // this one.
    await waitFor(() => expect(barTexts()).toEqual(['لم يتم منح صلاحية GPS، يرجى الاختيار يدويًا']));
    // Before a place is chosen the finder asks for one; it does not say the place has no networks.
    expect(screen.getByText('اختر المحافظة لعرض شبكاتها')).toBeInTheDocument();
    expect(screen.queryByText('لا توجد شبكات متاحة في هذه المنطقة')).toBeNull();
    expect(screen.getByTestId('select-district')).toHaveProperty('disabled', true);

    choose('select-city', 'دمشق');
    expect(screen.getAllByTestId('network-card').map((c) => c.querySelector('h2')!.textContent)).toEqual(['المزة نت', 'الشيخ سعد نت']);
    choose('select-district', 'المزة');
    choose('select-village', 'الشيخ سعد');
    expect(screen.getAllByTestId('network-card').map((c) => c.querySelector('h2')!.textContent)).toEqual(['الشيخ سعد نت']);
    // Changing the city has to clear the district and village below it. If المزة and الشيخ سعد
    // stayed selected, no network in ريف دمشق would match and the list would be empty.
    choose('select-city', 'ريف دمشق');
    expect(screen.getByTestId('select-district')).toHaveAttribute('data-value', '');
    expect(screen.getAllByTestId('network-card').map((c) => c.querySelector('h2')!.textContent)).toEqual(['جرمانا واي فاي']);
    expect(requests.filter((r) => r.includes('reverse'))).toEqual([]);
  });

  // Each row gives the answer to the network list and the one message expected. The third row is
  // marked successful but carries an object instead of a list, and it must end in the same message
  // as a failed connection.
  it.each<[string, () => Response, string]>([
    ['a refusal with its message', () => HttpResponse.json({ success: false, message: 'الخدمة متوقفة' }), 'الخدمة متوقفة'],
    ['a refusal without message', () => HttpResponse.json({ success: false }), 'فشل تحميل قائمة الشبكات'],
    ['data that is not a list', () => HttpResponse.json({ success: true, data: {} }), 'خطأ في الاتصال بالإنترنت'],
    ['a server failure', () => new HttpResponse('oops', { status: 500 }), 'خطأ في الاتصال بالإنترنت'],
  ])('%s: message bar, no location attempt', async (_name, list, text) => {
    answer(list);
    open();
    await waitFor(() => expect(barTexts()).toEqual([text]));
    expect(bars()[0].colour).toBe('error');
    expect(screen.getByText('لا توجد شبكات متاحة في هذه المنطقة')).toBeInTheDocument();
    // The position is read after a successful list load, so a failed load must leave it untouched
    // even though permission is granted by default.
    expect(position.current).not.toHaveBeenCalled();
  });

  // In both rows the networks load normally and the address lookup is what goes wrong. The
  // "locating" message therefore comes first, followed by the specific reason, and the city stays
  // unselected for a choice by hand.
  it.each<[string, () => Response, string]>([
    ['a geocoder failure', () => new HttpResponse('busy', { status: 429 }), 'فشل تحديد الموقع، يرجى المحاولة لاحقًا'],
    ['an address without governorate', () => HttpResponse.json({ address: { county: 'جرمانا' } }), 'لم يتم العثور على المحافظة، يرجى الاختيار يدويًا'],
  ])('%s leaves the filters empty', async (_name, reverse, text) => {
    answer(() => HttpResponse.json({ success: true, data: NETWORKS }), reverse);
    open();
    await waitFor(() => expect(barTexts()).toEqual(['جاري تحديد موقعك...', text]));
    expect(screen.getByTestId('select-city')).toHaveAttribute('data-value', '');
  });
});

describe('card type selection', () => {
  const place = { userId: '0911111111', network: 'جرمانا واي فاي', cityId: '21', districtId: '22', villageOrStreetId: '23' };
  // The prices cover a number, a numeric string and text that is no number. The buyer price is ten
  // percent higher: 0.5 becomes $0.55 and "15" becomes $16.50, while "abc" shows as $0.00 without
  // the price dot. The third entry has a name but no card_type.
  const TYPES = [
    { id: 1, card_type: 'ساعة', price: 0.5 },
    { id: 2, card_type: 'شهر', price: '15' },
    { id: 3, name: 'بدون اسم نوع', price: 'abc' },
  ];

  it('shows each type with the buyer price and its stock, asked side by side; only a type in stock opens the purchase', async () => {
    const countBodies: string[] = [];
    let release!: () => void;
    // Stock answers are held back until two stock requests have arrived. A screen that waited for
    // the first answer before sending the second request would never get one, and the test would
    // time out.
    const bothAsked = new Promise<void>((r) => (release = r));
    server.use(
      http.post('*/networks_api.php', async ({ request }) => {
        const text = await request.text();
        // A body that is not a JSON object becomes an empty record instead of making the parse
        // throw. It then falls through to the empty list at the end, which also serves the
        // purchase screen opened later in the test.
        const body = (text.startsWith('{') ? JSON.parse(text) : {}) as Body;
        if (body.action === 'list_network_card_type') return HttpResponse.json({ success: true, data: TYPES });
        if (body.action === 'available_cards_count') {
          countBodies.push(text);
          if (countBodies.length === 2) release();
          await bothAsked;
          return HttpResponse.json({ success: true, count: body.card_type === 'ساعة' ? 12 : 0 });
        }
        return HttpResponse.json({ success: true, data: [] });
      }),
    );
    renderScreen(CardTypesPage, place);
    const cards = await screen.findAllByTestId('type-card');
    expect(countBodies).toContain(
      '{"api_key":"1234","action":"available_cards_count","user_id":911111111,"network":"جرمانا واي فاي","card_type":"ساعة","city_id":21,"district_id":22,"village_or_street_id":23}',
    );
    // Three types are listed but two stock requests are expected: the entry without a card_type is
    // shown as unavailable without asking.
    expect(countBodies).toHaveLength(2);
    expect(
      cards.map((c) => [
        c.querySelector('.type-name')!.textContent,
        c.querySelector('.type-price')!.textContent,
        c.querySelector('.type-stock')!.textContent,
        !!c.querySelector('.price-dot'),
        (c as HTMLButtonElement).disabled,
      ]),
    ).toEqual([
      ['ساعة', '$0.55', 'متوفر: 12', true, false],
      ['شهر', '$16.50', 'غير متوفر', true, true],
      ['بدون اسم نوع', '$0.00', 'غير متوفر', false, true],
    ]);

    // The first click lands on a disabled card and must do nothing. The second, on the card with
    // 12 in stock, is what opens the purchase screen.
    fireEvent.click(cards[1]);
    fireEvent.click(cards[0]);
    expect(await screen.findByText('رصيدك الحالي')).toBeInTheDocument();
    // Let the new screen's own loads finish inside the test.
    await waitFor(() => expect(screen.queryByTestId('cards-loading')).toBeNull());
  });

  it('shows a failed load with a retry that brings the grid', async () => {
    let calls = 0;
    answerActions(
      server,
      {
        available_cards_count: () => ({ success: true, count: 3 }),
        // The first call is refused without a message, which brings the generic error text. From
        // the second call on one type is returned, so the grid can appear only through the retry.
        list_network_card_type: () => (++calls === 1 ? { success: false } : { success: true, data: TYPES.slice(0, 1) }),
      },
      ['networks_api.php'],
    );
    renderScreen(CardTypesPage, place);
    expect(await screen.findByText('خطأ غير معروف')).toBeInTheDocument();
    fireEvent.click(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('متوفر: 3')).toBeInTheDocument();
  });

  // An unusable user id stops the screen before it sends anything. An empty city id still lets the
  // types load, since that request does not need it, but the stock request is left out and the
  // type is shown as unavailable.
  it.each([
    ['a user identifier that is not a number', { userId: 'abc' }, 'فشل الاتصال بالإنترنت'],
    ['place ids that are not integers', { cityId: '' }, null],
  ])('%s', async (_name, override, error) => {
    // Both actions get an answer that would show, so that a request sent is seen on screen too.
    const answer = () => ({ success: true, data: TYPES.slice(0, 1), count: 5 });
    const sent = answerActions(server, { list_network_card_type: answer, available_cards_count: answer }, ['networks_api.php']);
    const actions = () => sent.map((fields) => fields.action);
    renderScreen(CardTypesPage, { ...place, ...override });
    if (error) {
      expect(await screen.findByText(error)).toBeInTheDocument();
      expect(actions()).toEqual([]);
    } else {
      expect(await screen.findByText('غير متوفر')).toBeInTheDocument();
      expect(actions()).toEqual(['list_network_card_type']);
    }
  });
});

describe('card purchase', () => {
  screenLanguage('ar-SY');
  const input = { userId: '0911111111', network: 'جرمانا واي فاي', cardType: 'شهر', cityId: '21', districtId: '22', villageOrStreetId: '23', price: '5.50', place: 'جرمانا، ريف دمشق' };
  // The spaces around the password are deliberate: they show where a copied value is trimmed and
  // where it is kept as it came.
  const SOLD = { id: 9, user_name: '11112222', password: ' pw9 ', network: 'جرمانا واي فاي', card_type: 'شهر' };
  // The four rates differ so that a wrong choice shows up in the amounts. The purchase tests
  // expect discounted_sell: 5.10 dollars at 14700 make 74,970 pounds, where sell at 14600 would
  // give 74,460.
  const RATES = { date: '2027-01-03', city: 'دمشق', currency: 'USD', buy: 14500, sell: 14600, discounted_buy: 14400, discounted_sell: 14700 };
  let log: string[];
  // A queue of dollar balances, one for each balance request, of which the last stays in place for
  // further requests. With [10, 4.5] the first load shows 10 and later ones 4.5.
  let usd: number[];
  let syp: string;

  // Empties the log and registers every endpoint the purchase screen uses, with a normal answer
  // wherever a test passes none. It reads usd and syp when a request arrives, so both must be set
  // before the screen opens. Calling it again in a test puts the new handlers ahead of the old
  // ones.
  function backend(opts: { sale?: (fields: Record<string, string>) => Response | Promise<Response>; list?: () => Response; rates?: () => Response } = {}) {
    log = [];
    server.use(
      http.get('*/api.php', ({ request }) => {
        log.push(`get_user ${new URL(request.url).searchParams.get('user_name')}`);
        return HttpResponse.json({ success: true, data: { user_name: 'buyer', usd: usd.length > 1 ? usd.shift() : usd[0], syp } });
      }),
      http.get('*/currency_page.php', () => {
        log.push('rates');
        return (opts.rates ?? (() => HttpResponse.json(RATES)))();
      }),
      http.post('*/api.php', async ({ request }) => {
        log.push(`${request.url} ${await request.text()}`);
        return HttpResponse.json({ success: true, data: { usd: 4.5 } });
      }),
      http.post('*/networks_api.php', async ({ request }) => {
        // The fields are kept as ordered pairs so that the log shows them in the order they were
        // sent. The conversion to an object is for looking up single values.
        const fields = await requestFieldList(request);
        log.push(`${request.url} ${fields.map(([k, v]) => `${k}=${v}`).join('&')}`);
        if (Object.fromEntries(fields).action === 'sold_cards_list') return (opts.list ?? (() => HttpResponse.json({ success: true, data: [{ ...SOLD, id: 3, user_name: 'old' }, SOLD] })))();
        return (opts.sale ?? (() => HttpResponse.json({ success: true, data: SOLD, paid_usd: 5.5, paid_syp: 0 })))(Object.fromEntries(fields) as Record<string, string>);
      }),
    );
  }
  const open = (props = input) => renderScreen(BuyCardPage, props);
  const buy = () => fireEvent.click(document.querySelector('ion-button.buy-button')!);
  const confirmButton = () => document.querySelector('[data-testid="purchase-confirm"] ion-button.purchase-confirm-buy')!;
  /** The buy button, then the confirmation's buy button once it shows. */
  const buyConfirmed = async () => {
    buy();
    await screen.findByTestId('purchase-confirm');
    fireEvent.click(confirmButton());
  };
  const result = (options?: { timeout: number }) => screen.findByTestId('result-box', undefined, options);
  const sales = () => log.filter((l) => l.includes('action=sell_card_filtered'));
  // Requires an ampersand after the id, so it relies on pay_with following request_id in the sale
  // request. A line without that pattern gives undefined.
  const requestIdOf = (line: string) => /&request_id=([^&]+)&/.exec(line)?.[1];

  // The balance queue is created anew because answering requests shortens it. The pending purchase
  // is removed because a leftover one would make the screen ask about it on opening and send a
  // sale that the test did not start.
  beforeEach(async () => {
    usd = [10];
    syp = '0';
    await preferences.set('user_name', 'buyer');
    await preferences.remove('pending_purchase_0911111111');
  });

  it('buys a card, reports the price paid, reloads balance and list, and highlights the new card', async () => {
    usd = [10, 4.5];
    backend();
    open();
    expect(await screen.findByText('$10.00')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('sold-card')).toHaveLength(2));
    // Both loads have finished by now, so the log can be emptied. That it is still empty once the
    // confirmation is open shows that nothing is sent before the user confirms.
    log = [];
    buy();
    // The confirmation names what is bought, where, for how much, and what is left after.
    const confirmation = await screen.findByTestId('purchase-confirm');
    for (const text of ['الشبكة: جرمانا واي فاي', 'نوع البطاقة: شهر', 'المكان: جرمانا، ريف دمشق', 'السعر: 5.50$', 'رصيدك بعد الشراء: 4.50$']) expect(confirmation).toHaveTextContent(text);
    expect(log).toEqual([]);
    fireEvent.click(confirmButton());
    expect(await result()).toHaveTextContent('تم شراء الكارت بنجاح!');
    expect(screen.queryByTestId('purchase-confirm')).toBeNull();
    const fields = 'sell_id=0911111111&network=جرمانا واي فاي&card_type=شهر&city_id=21&district_id=22&village_or_street_id=23&price=5.50';
    await waitFor(() => expect(log).toHaveLength(4));
    // The request id has the form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b
    // the fourth.
    expect(log[0]).toMatch(/&api_key=1234&request_id=[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}&pay_with=usd$/);
    // What follows the sale has a fixed order: the amount paid is reported, then the balance is
    // read, then the purchased list. The reported "5.5" is paid_usd from the sale's answer, not
    // the remaining balance.
    expect(log.slice(1)).toEqual([
      'http://localhost:3000/api.php {"action":"update_balance","api_key":"1234","user_id":"0911111111","usd":"5.5"}',
      'get_user buyer',
      `http://localhost:3000//networks_api.php action=sold_cards_list&${fields}&api_key=1234`,
    ]);
    expect(log[0].startsWith(`http://localhost:3000//networks_api.php action=sell_card_filtered&${fields}&api_key=1234&`)).toBe(true);
    expect(screen.getByTestId('sell-balance')).toHaveTextContent('$4.50');
    expect(screen.getByTestId('result-box')).toHaveAttribute('data-success', 'true');
    const bought = screen.getByTestId('bought-card');
    expect(within(bought).getByTestId('value-اسم المستخدم')).toHaveTextContent('11112222');
    await waitFor(() => expect(document.querySelectorAll('[data-testid="sold-card"][data-highlighted]')).toHaveLength(1));
    expect(document.querySelector('[data-highlighted]')).toHaveTextContent('11112222');

    // The second button of the bought card copies the password, with its surrounding spaces
    // removed.
    fireEvent.click(bought.querySelectorAll('ion-button')[1]);
    await waitFor(() => expect(copyText).toHaveBeenCalledWith('pw9'));
    await waitFor(() => expect(bars().at(-1)).toMatchObject({ text: 'تم نسخ كلمة السر', durationMs: 2000 }));

    fireEvent.click(screen.getByText('نسخ الكل'));
    // Here the joined text is trimmed as a whole, not each password. The space after the first pw9
    // survives before the line break, while the one at the very end is gone.
    await waitFor(() => expect(copyText).toHaveBeenLastCalledWith('old :  pw9 \n11112222 :  pw9'));
    expect(bars().at(-1)!.text).toBe('تم نسخ جميع الكروت');

    fireEvent.click(document.querySelector('[data-highlighted]')!);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('تفاصيل الكارت');
    expect(dialog).toHaveTextContent('الشبكة: جرمانا واي فاي');
    expect(dialog).toHaveTextContent('النوع: شهر');
    fireEvent.click(within(dialog).getByText('حسناً'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A sale function in a row means that the request is expected to reach the server. Without one,
  // the row is either a purchase with the normal answer or a refusal made on the screen itself.
  // The balances 5.5 and 5.49 test both sides of the price 5.50: equality is enough, one cent less
  // is not.
  it.each<[string, Partial<typeof input>, number[], (() => Response) | undefined, string, boolean]>([
    ['a price equal to the balance buys', {}, [5.5], undefined, 'تم شراء الكارت بنجاح!', true],
    ['a balance below the price is refused before any request', {}, [5.49], undefined, 'رصيدك غير كافي: $5.49', false],
    ['a price of zero is refused before any request', { price: '0.00' }, [10], undefined, 'سعر الكارت غير صالح', false],
    ['a refusal shows its message', {}, [10], () => HttpResponse.json({ success: false, message: 'لا توجد بطاقات متاحة من هذا النوع' }), 'لا توجد بطاقات متاحة من هذا النوع', false],
    ['a refusal without message', {}, [10], () => HttpResponse.json({ success: false }), 'فشل الشراء', false],
    ['a request the server could not read', {}, [10], () => new HttpResponse('bad', { status: 400 }), 'وصل من الخادم رد غير مفهوم. أعد المحاولة بعد قليل', false],
    ['a refusal of the request as a whole', {}, [10], () => HttpResponse.json({ success: false, message: 'طلب غير صالح', code: 'bad_request' }, { status: 400 }), 'طلب غير صالح', false],
  ])('%s', async (_name, override, balance, sale, text, success) => {
    syp = '0';
    usd = balance;
    backend({ sale });
    open({ ...input, ...override });
    await screen.findByText(`$${balance[0].toFixed(2)}`);
    await waitFor(() => expect(document.querySelector('[data-testid="cards-loading"]')).toBeNull());
    log = [];
    buy();
    // Refusals made on the screen show their result at once, without a confirmation, so waiting
    // for one in those rows would fail.
    if (sale !== undefined || success) {
      await screen.findByTestId('purchase-confirm');
      fireEvent.click(confirmButton());
    }
    expect(await result()).toHaveTextContent(text);
    expect(screen.getByTestId('result-box')).toHaveAttribute('data-success', String(success));
    expect(log.some((l) => l.includes('sell_card_filtered'))).toBe(sale !== undefined || success);
    if (!success) expect(screen.queryByTestId('bought-card')).toBeNull();
    // Answered one way or the other: nothing is left to ask about again.
    expect(await preferences.get('pending_purchase_0911111111')).toBeNull();
  });

  // The balance request is never answered, which keeps the loading state for as long as needed. It
  // also means that the $0.00 in the second half cannot come from the server: without a stored
  // user name the screen settles on zero by itself.
  it('refuses to buy while the balance loads, and without a stored user name every purchase is too expensive', async () => {
    server.use(
      http.get('*/api.php', () => new Promise<Response>(() => undefined)),
      http.post('*/networks_api.php', () => HttpResponse.json({ success: true, data: [] })),
    );
    const first = open();
    expect(screen.getByTestId('balance-loading')).toBeInTheDocument();
    buy();
    expect(bars()).toEqual([expect.objectContaining({ text: 'جاري تحميل معلومات المستخدم...', durationMs: 4000 })]);
    first.unmount();

    await preferences.remove('user_name');
    open();
    await screen.findByText('$0.00');
    buy();
    expect(await result()).toHaveTextContent('رصيدك غير كافي: $0.00');
  });

  it('a double tap on the confirmation buys once; the buttons wait for the answer', async () => {
    // Filled in when the sale request arrives, so it may be called only after the log shows that
    // sale. Until then the answer stays open, giving the extra taps time to do harm if they were
    // not blocked.
    let answer!: () => void;
    backend({ sale: () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({ success: true, data: SOLD, paid_usd: 5.5, paid_syp: 0 })))) });
    open();
    await screen.findByText('$10.00');
    await buyConfirmed();
    fireEvent.click(confirmButton());
    buy();
    await waitFor(() => expect(sales()).toHaveLength(1));
    expect(confirmButton()).toHaveAttribute('disabled');
    answer();
    expect(await result()).toHaveTextContent('تم شراء الكارت بنجاح!');
    expect(sales()).toHaveLength(1);
  });

  it('asks again with the same request id while the answer is lost, saying it is checking, until it has one', async () => {
    let calls = 0;
    // The first two attempts end in a network error and the third succeeds, so three sales are
    // logged. A shared request id is what marks them as one purchase and not three.
    backend({ sale: () => (++calls < 3 ? HttpResponse.error() : HttpResponse.json({ success: true, data: SOLD, paid_usd: 5.5, paid_syp: 0 })) });
    open();
    await screen.findByText('$10.00');
    await buyConfirmed();
    expect(await screen.findByTestId('purchase-checking')).toHaveTextContent('جاري التحقق من الشراء…');
    expect(screen.queryByTestId('result-box')).toBeNull();
    // The longer wait, and the longer limit for the whole test, leave room for the repeated
    // attempts, which the default of one second would not.
    expect(await result({ timeout: 6000 })).toHaveTextContent('تم شراء الكارت بنجاح!');
    expect(sales()).toHaveLength(3);
    expect(new Set(sales().map(requestIdOf)).size).toBe(1);
    expect(screen.queryByTestId('purchase-checking')).toBeNull();
    // Answered: nothing is left to ask again about, and the next purchase is a new intent.
    expect(await preferences.get('pending_purchase_0911111111')).toBeNull();
    await buyConfirmed();
    await waitFor(() => expect(sales()).toHaveLength(4));
    expect(requestIdOf(sales()[3])).not.toBe(requestIdOf(sales()[0]));
  }, 15_000);

  it('asks again about a lost answer when the screen is next shown', async () => {
    backend({ sale: () => HttpResponse.error() });
    const first = open();
    await screen.findByText('$10.00');
    await buyConfirmed();
    await screen.findByTestId('purchase-checking');
    // The id has to be read now, because the second call to backend empties the log.
    const id = requestIdOf(sales()[0]);
    first.unmount();
    backend();
    // Nothing is bought in this second screen. The single sale it sends comes from the purchase
    // left in preferences, and it must carry the id of the lost attempt.
    open();
    expect(await result()).toHaveTextContent('تم شراء الكارت بنجاح!');
    expect(sales().map(requestIdOf)).toEqual([id]);
    // Another card type's screen has nothing to ask about.
    expect(await preferences.get('pending_purchase_0911111111')).toBeNull();
  });

  it("offers pounds for the dollars that are short at the day's selling rate, and buys with them", async () => {
    usd = [0.4];
    syp = '80000';
    backend({ sale: (f) => HttpResponse.json({ success: true, data: SOLD, paid_usd: 0.4, paid_syp: f.pay_with === 'usd_syp' ? 74_970 : 0 }) });
    open();
    await screen.findByText('$0.40');
    buy();
    const dialog = await screen.findByTestId('purchase-confirm');
    // The price of 5.50 less 0.40 in hand leaves 5.10 dollars, which at 14700 make 74,970 pounds.
    // Of the 80,000 available, 5,030 remain.
    expect(within(dialog).getByTestId('purchase-split')).toHaveTextContent('سيُدفع 0.40$ و 74,970 ل.س');
    expect(within(dialog).getByTestId('purchase-after')).toHaveTextContent('رصيدك بعد الشراء: 0.00$ و 5,030 ل.س');
    fireEvent.click(confirmButton());
    expect(await result()).toHaveTextContent('تم شراء الكارت بنجاح!');
    expect(sales()[0]).toMatch(/&pay_with=usd_syp$/);
    // The amount reported afterwards is the dollar part that was paid, 0.4, and not the full price
    // of 5.5.
    await waitFor(() => expect(log.some((l) => l.includes('"usd":"0.4"'))).toBe(true));
  });

  it('asks for the rate again when pounds are needed and it did not load with the screen; without it, says so', async () => {
    usd = [0.4];
    syp = '80000';
    // One answer for each rate request, in order: the load with the screen fails, the first tap on
    // buy fails again, and the second tap gets the rates. A fourth request would find the queue
    // empty.
    const rates = [HttpResponse.error(), HttpResponse.error(), HttpResponse.json(RATES)];
    backend({ rates: () => rates.shift()! });
    open();
    await screen.findByText('$0.40');
    // The first failure must be used up before the tap, or the count of requests would no longer
    // match the steps of the test.
    await waitFor(() => expect(log.filter((l) => l === 'rates')).toHaveLength(1));
    // Still out of reach: the pounds are not said to be too few.
    buy();
    expect(await result()).toHaveTextContent('تعذّر الحصول على سعر صرف اليوم، لا يمكن الدفع بالليرة الآن');
    expect(screen.queryByTestId('purchase-confirm')).toBeNull();
    // Back: the confirmation offers the pounds.
    buy();
    const dialog = await screen.findByTestId('purchase-confirm');
    expect(within(dialog).getByTestId('purchase-split')).toHaveTextContent('سيُدفع 0.40$ و 74,970 ل.س');
    expect(log.filter((l) => l === 'rates')).toHaveLength(3);
  });

  it('refuses plainly when dollars and pounds together do not reach the price', async () => {
    usd = [0.4];
    // One pound less than the 74,970 needed, which tests the exact limit. The refusal names both
    // balances, since both were considered.
    syp = '74969';
    backend();
    open();
    await screen.findByText('$0.40');
    buy();
    expect(await result()).toHaveTextContent('رصيدك غير كافي: $0.40 و 74,969 ل.س');
    expect(screen.queryByTestId('purchase-confirm')).toBeNull();
  });

  // A failed list request is shown like an empty list, and copying all is disabled because there
  // is nothing to copy.
  it('empties the purchased list when it cannot be loaded', async () => {
    backend({ list: () => HttpResponse.error() });
    open();
    expect(await screen.findByText('لا توجد كروت تم شراؤها')).toBeInTheDocument();
    expect(screen.getByText('نسخ الكل').closest('ion-button')).toHaveAttribute('disabled');
  });
});
