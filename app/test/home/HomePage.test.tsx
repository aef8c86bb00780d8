import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import HomePage from '../../src/home/HomePage.tsx';
import { preferences } from '../../src/platform/preferences.ts';
import { BASE, http, HttpResponse, barOnScreen, renderScreen, requestFields, screenLanguage, tr, mockBackend } from '../harness.tsx';

vi.mock('../../src/marketplace/NetworkFinderPage.tsx', () => ({ default: (p: object) => <p>network finder {JSON.stringify(p)}</p> }));
vi.mock('../../src/owner/OwnerDashboardPage.tsx', () => ({ default: (p: object) => <p>dashboard {JSON.stringify(p)}</p> }));
vi.mock('../../src/info/BugReportPage.tsx', () => ({ default: (p: object) => <p>report {JSON.stringify(p)}</p> }));
vi.mock('../../src/marketplace/MyCardsPage.tsx', () => ({ default: (p: object) => <p>my cards {JSON.stringify(p)}</p> }));
const synced = vi.hoisted(() => [] as string[]);
vi.mock('../../src/marketplace/myCards.ts', () => ({ syncMyCards: async (id: string) => void synced.push(id) }));

const server = mockBackend();
const rates = { date: '2026-01-01', city: 'دمشق', currency: 'USD', buy: 14500, sell: 14600, discounted_sell: 14700, discounted_buy: 14400 };
const banners = [{ banner_image: 'b1.png', banner_title: 'عرض', banner_info: 'تفاصيل' }];

function backend({ user = { user_name: 'sara', user_type: 'Normal', usd: '12.5', syp: 150000, user_phone: '0933333333' } as unknown, userStatus = 200, currency = rates as unknown }) {
  let profileQuery = '';
  server.use(
    http.get(`${BASE}/api.php`, ({ request }) => {
      profileQuery = new URL(request.url).search;
      return HttpResponse.json({ success: true, data: user }, { status: userStatus });
    }),
    http.get(`${BASE}/currency_page.php`, () => (typeof currency === 'string' ? HttpResponse.text(currency) : HttpResponse.json(currency as any))),
    http.post(`${BASE}/api.php`, () => HttpResponse.json({ success: true, data: banners })),
  );
  return () => profileQuery;
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('HomePage', () => {
  beforeEach(async () => {
    await preferences.set('user_name', 'sara');
  });

  it('shows the balance, the rates, the banners and the tiles of the user type', async () => {
    const query = backend({});
    renderScreen(HomePage);
    await waitFor(() => expect(text('balance-usd')).toBe('12.5$'));
    expect(text('balance-syp')).toBe(' 150000SYP');
    await waitFor(() => expect(text('rate-buy')).toBe('شراء 14400.0'));
    expect(text('rate-sell')).toBe('بيع 14700.0');
    expect(query()).toContain('user_name=sara');
    expect(screen.getByText('Nuvira')).toBeInTheDocument();
    expect(screen.getByText('شراء بطاقة WiFi')).toBeInTheDocument();
    expect(document.querySelector('[data-tile="network_admin"]')).toBeNull();
    await waitFor(() => expect(document.querySelector('.banner-item img')?.getAttribute('src')).toBe(`${BASE}/banner_images/b1.png`));
    expect(screen.getByText('ID: 0933333333')).toBeInTheDocument();
    expect(document.querySelector('[data-badge="star"]')).not.toBeNull();
    // Online, the cards kept on the device are brought up to date for the next start without internet.
    expect(synced).toContain('0933333333');
  });

  it('a failed profile load: the error message, no title, no Wi-Fi tile, ID 0, and no balance of 0 it never read', async () => {
    backend({ userStatus: 500 });
    renderScreen(HomePage);
    await waitFor(() => expect(barOnScreen()?.text).toBe('خطأ في تحميل بيانات المستخدم.'));
    expect(text('balance-usd')).toBe('***');
    expect(text('balance-syp')).toBe('***');
    expect(screen.getByText('ID: 0')).toBeInTheDocument();
    expect(screen.queryByText('Nuvira')).toBeNull();
    expect(document.querySelectorAll('.service-tile')).toHaveLength(4);
  });

  it.each([
    ['an error answer: silent, "***"', { error: 'x' }, null],
    ['a mistyped rate: the rates message', { ...rates, discounted_buy: '14400' }, 'فشل تحميل بيانات تحويل الأموال.'],
  ])('rates with %s', async (_name, currency, message) => {
    backend({ currency });
    renderScreen(HomePage);
    await waitFor(() => expect(text('balance-usd')).toBe('12.5$'));
    await new Promise((r) => setTimeout(r, 50));
    expect(text('rate-buy')).toBe('***');
    expect(barOnScreen()?.text ?? null).toBe(message);
  });

  it.each([
    ['Normal', () => screen.getByText('شراء بطاقة WiFi'), 'network finder {"userId":"0933333333"}'],
    ['Network_admin', () => document.querySelector('[data-tile="network_admin"]')!, 'dashboard {"userId":"0933333333","userType":"Network_admin"}'],
    ['VIP', () => document.querySelector('.drawer-list ion-item:nth-of-type(5)')!, 'report {"userId":"0933333333"}'],
    ['VIP', () => screen.getByTestId('home-my-cards'), 'my cards {"userId":"0933333333"}'],
    ['Normal', () => screen.getByTestId('drawer-my-cards'), 'my cards {"userId":"0933333333"}'],
  ])('%s: a tile or drawer entry opens its screen on top with the user identifier', async (type, target, shown) => {
    backend({ user: { user_name: 'sara', user_type: type, usd: 1, syp: '0', user_phone: '0933333333' } });
    renderScreen(HomePage);
    await waitFor(() => expect(text('balance-usd')).toBe('1.0$'));
    await userEvent.click(target() as HTMLElement);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(document.querySelector('[data-screen-top] .balance-card')).toBeNull();
  });

  it('the phone-unit tiles say "soon" for 2 seconds', async () => {
    backend({});
    renderScreen(HomePage);
    await userEvent.click(document.querySelector('[data-tile="mtn"]')!);
    await waitFor(() => expect(barOnScreen()?.text).toBe(tr('soon')));
    expect((document.querySelector('ion-toast[data-testid="message-bar"]') as any).duration).toBe(2000);
  });

  it('without a stored user name it goes straight to the login screen', async () => {
    await preferences.remove('user_name');
    backend({});
    renderScreen(HomePage);
    await waitFor(() => expect(document.querySelector('.login-card')).not.toBeNull());
  });

  describe('logout', () => {
    screenLanguage('ar-SY');

    it('logout forgets every stored preference but the language of the device and shows the login screen', async () => {
      backend({});
      await preferences.set('app_language', 'ar-SY');
      renderScreen(HomePage);
      await waitFor(() => expect(text('balance-usd')).toBe('12.5$'));
      (document.querySelector('.drawer-logout') as HTMLElement).click();
      // It asks first, saying that the cards kept on this phone go with it.
      await waitFor(() => expect(document.querySelector('ion-alert.logout-confirmation')).not.toBeNull());
      const alert = document.querySelector('ion-alert.logout-confirmation') as HTMLIonAlertElement;
      expect(alert.message).toContain('ستُزال البطاقات المحفوظة من هذا الهاتف');
      expect(alert.message).not.toContain('غير متصل');
      expect(await preferences.get('user_name')).toBe('sara');
      (alert.querySelector('.logout-confirm') as HTMLElement).click();
      await waitFor(() => expect(document.querySelector('.login-card')).not.toBeNull());
      expect(await preferences.get('app_language')).toBe('ar-SY');
      expect(await preferences.get('user_name')).toBeNull();
      expect(await preferences.get('session_token')).toBeNull();
    });

    it('offline, the logout confirmation also warns that logging in again needs internet; cancel keeps the session', async () => {
      backend({});
      await preferences.set('app_language', 'ar-SY');
      renderScreen(HomePage);
      await waitFor(() => expect(text('balance-usd')).toBe('12.5$'));
      const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      try {
        (document.querySelector('.drawer-logout') as HTMLElement).click();
        await waitFor(() => expect(document.querySelector('ion-alert.logout-confirmation')).not.toBeNull());
      } finally {
        online.mockRestore();
      }
      const alert = document.querySelector('ion-alert.logout-confirmation') as HTMLIonAlertElement;
      expect(alert.message).toContain('ستُزال البطاقات المحفوظة من هذا الهاتف');
      expect(alert.message).toContain('لن تتمكن من تسجيل الدخول مجدداً');
      (alert.querySelector('.alert-button-role-cancel') as HTMLElement).click();
      await new Promise((r) => setTimeout(r, 100));
      expect(await preferences.get('user_name')).toBe('sara');
      expect(document.querySelector('.login-card')).toBeNull();
    });

    // Only the server can end the other phones' sessions: when it cannot, this phone is not logged
    // out either (the user would believe the others were), and says so.
    const ALL_NEED_INTERNET = 'تسجيل الخروج من جميع الأجهزة يحتاج إلى الإنترنت: لم يُسجَّل خروج أي جهاز. أعد المحاولة عند عودة الاتصال.';
    const logoutAllAnswer = (answer: () => Response) =>
      server.use(http.post(`${BASE}/api.php`, async ({ request }) => ((await requestFields(request)).action === 'logout_all' ? answer() : HttpResponse.json({ success: true, data: banners }))));

    it.each<[string, (() => Response) | null, boolean]>([
      ['offline: not offered', null, true],
      ['the server out of reach', () => HttpResponse.error(), false],
      ['refused by the server', () => HttpResponse.json({ success: false, message: 'حاول لاحقاً' }), false],
    ])('logging out every device, %s: this phone stays logged in and says why', async (_case, answer, offline) => {
      backend({});
      if (answer) logoutAllAnswer(answer);
      renderScreen(HomePage);
      await waitFor(() => expect(text('balance-usd')).toBe('12.5$'));
      const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
      try {
        (document.querySelector('.drawer-logout-all') as HTMLElement).click();
        if (!offline) {
          await waitFor(() => expect(document.querySelector('ion-alert.logout-confirmation')).not.toBeNull());
          (document.querySelector('ion-alert.logout-confirmation .logout-confirm') as HTMLElement).click();
        }
        await waitFor(() => expect(barOnScreen()?.text).toBe(answer && !offline && _case.startsWith('refused') ? 'حاول لاحقاً' : ALL_NEED_INTERNET));
      } finally {
        online.mockRestore();
      }
      expect(await preferences.get('user_name')).toBe('sara');
      expect(document.querySelector('.login-card')).toBeNull();
    });

    it('logging out every device, answered: the login screen', async () => {
      backend({});
      logoutAllAnswer(() => HttpResponse.json({ success: true, message: 'تم تسجيل الخروج من جميع الأجهزة' }));
      renderScreen(HomePage);
      await waitFor(() => expect(text('balance-usd')).toBe('12.5$'));
      (document.querySelector('.drawer-logout-all') as HTMLElement).click();
      await waitFor(() => expect(document.querySelector('ion-alert.logout-confirmation')).not.toBeNull());
      (document.querySelector('ion-alert.logout-confirmation .logout-confirm') as HTMLElement).click();
      await waitFor(() => expect(document.querySelector('.login-card')).not.toBeNull());
      expect(await preferences.get('user_name')).toBeNull();
    });
  });
});
