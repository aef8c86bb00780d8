import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { chooseStartScreen, inviteCodeOf, resetStartInviteForTests } from '../../src/shell/SplashScreen.logic.ts';
import { SplashScreen } from '../../src/shell/SplashScreen.tsx';
import { timing } from '../../src/lib/timing.ts';
import { connectionKinds, reachable } from '../../src/platform/connectivity.ts';
import { preferences } from '../../src/platform/preferences.ts';
import { BASE, fieldInput, http, HttpResponse, renderScreen, tr, mockBackend } from '../harness.tsx';

vi.mock('../../src/platform/connectivity.ts', () => ({ connectionKinds: vi.fn(), reachable: vi.fn() }));

const server = mockBackend();

describe('chooseStartScreen', () => {
  const record = (r: Partial<Parameters<typeof chooseStartScreen>[0]>) => ({ userId: '7', userName: 'sara', userEmail: 's@x.sy', userPhone: '0933333333', userStatus: 0, ...r });
  it.each([
    ['no session', { userId: null, userName: null }, { screen: 'login' }],
    ['empty user name', { userName: '' }, { screen: 'login' }],
    ['verified', { userStatus: 1 }, { screen: 'home' }],
    ['any status other than 0', { userStatus: 2 }, { screen: 'home' }],
    ['unverified with a phone', {}, { screen: 'verify', email: 's@x.sy' }],
    ['unverified without a stored address', { userEmail: null }, { screen: 'verify', email: 'null' }],
    ['unverified with an empty phone', { userPhone: '' }, { screen: 'home' }],
  ])('%s', (_name, r, expected) => {
    expect(chooseStartScreen(record(r as any))).toEqual(expected);
  });

  it.each([
    ['?ref=0933333333', '0933333333'],
    ['?x=1&ref=%20abc%20', 'abc'],
    ['', ''],
  ])('invitation code of %j is %j', (search, code) => {
    expect(inviteCodeOf(search)).toBe(code);
  });
});

describe('SplashScreen', () => {
  beforeEach(() => {
    timing.splashWaitMs = 0;
    resetStartInviteForTests();
    vi.mocked(connectionKinds).mockResolvedValue(['wifi']);
    vi.mocked(reachable).mockResolvedValue(true);
    server.use(http.get(`${BASE}/api.php`, () => HttpResponse.json({ success: true, latest_version: '0.0.0', update_required: 0 })));
  });

  it('offline: the no-internet screen without the reachability test, and retry starts over', async () => {
    vi.mocked(connectionKinds).mockResolvedValue(['none']);
    renderScreen(SplashScreen);
    await screen.findByText(tr('network_failed_title'));
    expect(reachable).not.toHaveBeenCalled();
    vi.mocked(connectionKinds).mockResolvedValue(['wifi']);
    await userEvent.click(screen.getByText(tr('retry')));
    await waitFor(() => expect(document.querySelector('.login-card')).not.toBeNull());
  });

  it('a network without internet access also leads to the no-internet screen', async () => {
    vi.mocked(reachable).mockResolvedValue(false);
    renderScreen(SplashScreen);
    await screen.findByText(tr('network_failed_desc'));
  });

  it('an unverified stored session opens the e-mail verification for the stored address', async () => {
    await preferences.set('user_id', '5');
    await preferences.set('user_name', 'sara');
    await preferences.set('user_email', 'sara@example.sy');
    await preferences.set('user_phone', '0933333333');
    await preferences.setInt('user_status', 0);
    renderScreen(SplashScreen);
    await screen.findByText('sara@example.sy');
    expect(screen.getByText(tr('send_btn'))).toBeInTheDocument();
  });

  it('an invitation in the start address opens the registration on top of the login, code filled in', async () => {
    window.history.replaceState(null, '', '/?ref=0944444444');
    renderScreen(SplashScreen);
    const invite = await fieldInput(tr('invite_code_optional'));
    expect(invite.value).toBe('0944444444');
    expect(window.location.search).toBe('');
    await userEvent.click(document.querySelector('[data-screen-top] .nav-back')!);
    await waitFor(() => expect(document.querySelector('[data-screen-top] .login-card')).not.toBeNull());
  });
});
