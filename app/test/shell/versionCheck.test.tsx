import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fetchVersionInfo, isNewerVersion, checkAppVersion, versionResultFromJson, type VersionCheckContext } from '../../src/shell/checkAppVersion.ts';
import { BASE, http, HttpResponse, barOnScreen, renderScreen, tr, mockBackend } from '../harness.tsx';

vi.mock('../../src/platform/urlLauncher.ts', () => ({ canLaunch: vi.fn(async () => false), launch: vi.fn(async () => undefined) }));
vi.mock('../../src/platform/connectivity.ts', () => ({ connectionKinds: vi.fn(async () => ['wifi']), reachable: vi.fn(async () => true) }));

const server = mockBackend();
const versionAnswer = (answer: unknown, status = 200) =>
  server.use(http.get(`${BASE}/api.php`, ({ request }) => (new URL(request.url).searchParams.get('action') === 'check_version' ? HttpResponse.json(answer as any, { status }) : undefined)));

describe('isNewerVersion', () => {
  it.each([
    ['1.10', '1.9', true],
    ['1.2.0', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.2.3', '1.2.3', false],
    ['2.0', '1.9.9', true],
    ['1.0.0-beta', '0.9', false],
    ['1.0', '1.x', false],
    ['1.1', '1.10', false],
    ['', '1.0', false],
  ])('latest %s, installed %s -> %s', (latest, installed, newer) => {
    expect(isNewerVersion(latest, installed)).toBe(newer);
  });
});

describe('the version answer', () => {
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('update_required %j is compulsory: %s', (value, required) => {
    expect(versionResultFromJson({ latest_version: '2.0', update_required: value }).updateRequired).toBe(required);
  });

  it('reads a missing download address as empty and refuses a version that is not a text', () => {
    expect(versionResultFromJson({ latest_version: '2.0', download_url: null }).downloadUrl).toBe('');
    expect(() => versionResultFromJson({ latest_version: 2 })).toThrow();
  });

  it.each([
    ['refused', { success: false, latest_version: '9.0' }, 200],
    ['success not exactly true', { success: 'true', latest_version: '9.0' }, 200],
    ['a server error', { success: true, latest_version: '9.0' }, 500],
    ['a number as version', { success: true, latest_version: 9 }, 200],
  ])('gives none for %s', async (_name, answer, status) => {
    versionAnswer(answer, status);
    expect(await fetchVersionInfo()).toBeNull();
  });
});

describe('checkAppVersion', () => {
  const context = (): VersionCheckContext & { shown: unknown[] } => {
    const shown: unknown[] = [];
    return { shown, isShown: () => true, showUpdateDialog: (d) => shown.push(d), closeUpdateDialog: () => undefined };
  };

  it('goes on at once when nothing newer is published or the check fails', async () => {
    for (const answer of [{ success: true, latest_version: '1.0.0', update_required: 1 }, { success: false }]) {
      versionAnswer(answer);
      const ctx = context();
      const next = vi.fn();
      await checkAppVersion(ctx, next);
      expect(next).toHaveBeenCalledTimes(1);
      expect(ctx.shown).toEqual([]);
    }
  });

  it('offers a newer version and waits', async () => {
    versionAnswer({ success: true, latest_version: '1.0.1', update_required: '1', download_url: 'https://example.org/app.apk' });
    const ctx = context();
    const next = vi.fn();
    await checkAppVersion(ctx, next);
    await waitFor(() => expect(ctx.shown).toEqual([{ latestVersion: '1.0.1', downloadUrl: 'https://example.org/app.apk', updateRequired: true }]));
    expect(next).not.toHaveBeenCalled();
  });
});

describe('the update dialog on the splash screen', () => {
  it('optional: "later" lets the start go on to the login screen', async () => {
    versionAnswer({ success: true, latest_version: '3.0', update_required: 0, download_url: 'https://example.org/app.apk' });
    const { SplashScreen } = await import('../../src/shell/SplashScreen.tsx');
    const { timing } = await import('../../src/lib/timing.ts');
    timing.splashWaitMs = 0;
    renderScreen(SplashScreen);
    await waitFor(() => expect(document.querySelector('.update-content p')?.textContent).toBe(`${tr('new_version')} (3.0)`));
    expect(screen.getByText(tr('optional_update_msg'))).toBeInTheDocument();
    await userEvent.click(screen.getByText(tr('later')));
    await waitFor(() => expect(document.querySelector('.login-card')).not.toBeNull(), { timeout: 5000 });
  });

  it('compulsory: cannot be left, and an address that cannot be opened says so on each tap', async () => {
    versionAnswer({ success: true, latest_version: '3.0', update_required: 1, download_url: 'market://details' });
    const { SplashScreen } = await import('../../src/shell/SplashScreen.tsx');
    renderScreen(SplashScreen);
    await screen.findByText(tr('force_update_msg'));
    expect(screen.queryByText(tr('later'))).toBeNull();
    await userEvent.click(screen.getByText(tr('update_now')));
    await waitFor(() => expect(barOnScreen()?.text).toBe(tr('cannot_open_url')));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText(tr('force_update_msg'))).toBeInTheDocument();
    expect(document.querySelector('.login-card')).toBeNull();
  });
});
