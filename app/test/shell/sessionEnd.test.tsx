import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { ComponentType } from 'react';
import '../../src/screens.ts';
import { NavStack } from '../../src/nav/Nav.tsx';
import { MessageBarHost } from '../../src/ui/messageBar.tsx';
import { watchSessionEnd } from '../../src/shell/sessionEnd.ts';
import { preferences, SESSION_TOKEN_KEY } from '../../src/platform/preferences.ts';
import ShamCashPage from '../../src/wallet/ShamCashPage.tsx';
import HomePage from '../../src/home/HomePage.tsx';
import { answerActions, BASE, barTexts, http, HttpResponse, mockBackend, screenLanguage } from '../harness.tsx';

vi.mock('../../src/marketplace/myCards.ts', () => ({ syncMyCards: async () => [] }));

// An answer that says the session is over, whichever screen asked, takes the app to the login
// screen, which says why; the session record goes with it.

const server = mockBackend();
screenLanguage('ar-SY');
const RATES = { date: '2026-01-01', city: 'دمشق', currency: 'USD', buy: 14500, sell: 14600, discounted_sell: 14700, discounted_buy: 14400 };
const ENDED = 'انتهت جلستك، يرجى تسجيل الدخول مجدداً';

function renderApp<P extends object>(Screen: ComponentType<P>, props: P) {
  return render(
    <IonApp>
      <NavStack root={Screen} rootProps={props} onNavigator={watchSessionEnd} />
      <MessageBarHost />
    </IonApp>,
  );
}

beforeEach(async () => {
  await preferences.set('user_name', 'sara');
  await preferences.set(SESSION_TOKEN_KEY, 'old-token');
});

const refusal = (code: string) => ({ success: false, code, message: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد' });

describe('a session that ended elsewhere', () => {
  it.each([
    ['the Sham Cash screen', 'session_expired', ShamCashPage, { userId: '0933333333' }],
    ['the home screen', 'session_expired', HomePage, {}],
    ['the home screen refused as not logged in', 'login_required', HomePage, {}],
  ] as Array<[string, string, ComponentType<any>, object]>)('takes %s (%s) to the login screen, which says so', async (_name, code, Screen, props) => {
    answerActions(server, { settings: () => ({ success: true, data: {} }), get_user_shamcash_list: () => refusal(code), banners: () => ({ success: true, data: [] }) }, [
      'api.php',
      'sham_cash_api.php',
    ]);
    server.use(
      http.get(`${BASE}/api.php`, () => HttpResponse.json(refusal(code))),
      http.get(`${BASE}/currency_page.php`, () => HttpResponse.json(RATES)),
    );
    renderApp(Screen, props);
    expect(await screen.findByText(ENDED, {}, { timeout: 5000 })).toBeInTheDocument();
    expect(document.querySelector('[data-screen-top] .login-page')).not.toBeNull();
    await waitFor(async () => expect(await preferences.get(SESSION_TOKEN_KEY)).toBeNull());
    expect(await preferences.get('user_name')).toBeNull();
    // The screen that asked says nothing of its own: no empty balance, no load error.
    expect(barTexts()).toEqual([]);
  });

  it('leaves a screen alone when its refusal is of another kind', async () => {
    answerActions(server, { settings: () => ({ success: true, data: {} }), get_user_shamcash_list: () => ({ success: false, code: 'too_many', message: 'محاولات كثيرة، يرجى المحاولة لاحقاً' }) }, [
      'api.php',
      'sham_cash_api.php',
    ]);
    renderApp(ShamCashPage, { userId: '0933333333' });
    expect(await screen.findByText('محاولات كثيرة، يرجى المحاولة لاحقاً')).toBeInTheDocument();
    expect(screen.queryByText(ENDED)).toBeNull();
    expect(await preferences.get(SESSION_TOKEN_KEY)).toBe('old-token');
  });
});
