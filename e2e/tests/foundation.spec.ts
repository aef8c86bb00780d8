import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { admin, codeFromOutbox, confirmLogout, field as labelled, label, root, top } from '../support/journeys.ts';

const loginCard = (page: Page) => page.locator('[data-screen-top] .login-card');
/** The login and registration fields by their labels' keys. */
const LABELS = { identifier: 'email_or_username', userName: 'username', email: 'email', password: 'password', confirmPassword: 'confirm_password', phone: 'phone', inviteCode: 'invite_code_optional' };
const field = (page: Page, name: keyof typeof LABELS) => labelled(top(page), label(LABELS[name]));
const messageBar = (page: Page, text: string) => page.locator('ion-toast[data-testid="message-bar"]', { has: page.locator(`xpath=self::*[@message=${JSON.stringify(text)}]`) });

async function login(page: Page, user: string, password: string) {
  await field(page, 'identifier').fill(user, { timeout: 20_000 });
  await field(page, 'password').fill(password);
  await page.locator('[data-screen-top] ion-button.login-button').click();
}

test('a new user registers, verifies the e-mail code, logs in and sees the balance and the rates', async ({ page, server }) => {
  const stamp = Date.now().toString().slice(-8);
  const user = { name: `sara${stamp}`, email: `sara${stamp}@example.sy`, password: 'pass-2026', phone: `09${stamp}` };
  await page.goto('/');
  await expect(loginCard(page)).toBeVisible({ timeout: 20_000 });
  await page.getByText(label('register_now')).click();
  await field(page, 'userName').fill(user.name);
  await field(page, 'email').fill(user.email);
  await field(page, 'password').fill(user.password);
  await field(page, 'confirmPassword').fill(user.password);
  await field(page, 'phone').fill(user.phone);
  await page.getByText(label('create_account')).click();
  await expect(messageBar(page, label('register_success'))).toBeAttached();

  await expect(page.getByText(user.email)).toBeVisible({ timeout: 10_000 });
  await page.getByText(label('send_btn')).click();
  const code = await codeFromOutbox(server.dataDir, user.email);
  await labelled(page, label('enter_otp_label')).fill(code);
  await page.locator('ion-button.otp-button').click();
  await expect(messageBar(page, label('otp_verified'))).toBeAttached();

  await expect(loginCard(page)).toBeVisible({ timeout: 10_000 });
  // The login form keeps the account just verified.
  await expect(field(page, 'identifier')).toHaveValue(user.name);
  await login(page, user.name, user.password);
  await expect(page.getByTestId('balance-usd')).toHaveText('0.0$', { timeout: 15_000 });
  await expect(page.getByTestId('balance-syp')).toHaveText(/^ \d+SYP$/);
  await expect(page.getByTestId('rate-buy')).toHaveText(/^شراء \d+(\.\d+)?$/);
  await expect(page.getByTestId('rate-sell')).toHaveText(/^بيع \d+(\.\d+)?$/);
  await expect(page.getByText('شراء بطاقة WiFi')).toBeVisible();
  await page.screenshot({ path: path.join(root, '.tmp/test-results/foundation-home.png') });
});

test("a wrong password shows the server's message and stays on the login screen", async ({ page }) => {
  await page.goto('/');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api.php') && r.request().method() === 'POST' && (r.request().postData() ?? '').includes('action=login'));
  await login(page, 'buyer', 'not-the-password');
  const body = await (await answer).json();
  expect(body.success).toBe(false);
  await expect(messageBar(page, body.message)).toBeAttached();
  await expect(loginCard(page)).toBeVisible();
  await expect(field(page, 'identifier')).toHaveValue('buyer');
});

test('logout returns to the login screen and the next start stays there', async ({ page }) => {
  await page.goto('/');
  await login(page, 'buyer', 'buyer-pass-2026');
  await expect(page.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 15_000 });
  await page.reload();
  await expect(page.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 15_000 });
  await page.locator('ion-menu-button').click();
  await expect(page.getByText('ID: 0911111111')).toBeVisible();
  await page.locator('ion-menu ion-item.drawer-logout').click();
  // It asks first: the cards kept on this phone go with the session.
  await expect(page.locator('ion-alert.logout-confirmation .alert-message')).toContainText('ستُزال البطاقات المحفوظة من هذا الهاتف');
  await confirmLogout(page);
  await expect(loginCard(page)).toBeVisible();
  await page.reload();
  await expect(loginCard(page)).toBeVisible({ timeout: 20_000 });
  // The device kept the token the server gave its login, and sends it with the account's next one.
  const next = page.waitForRequest((r) => r.url().endsWith('/api.php') && (r.postData() ?? '').includes('action=login'));
  await login(page, 'buyer', 'buyer-pass-2026');
  expect((await next).postData()).toMatch(/&user_password=[^&]+&device_token=d1\.\d+\./);
  await expect(page.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 15_000 });
});

test('an invitation link opens the registration with the code filled in', async ({ page }) => {
  await page.goto('/?ref=0911111111');
  await expect(field(page, 'inviteCode')).toHaveValue('0911111111', { timeout: 20_000 });
  await expect(page).toHaveURL(/\/$/);
});

test('a start without network shows the no-internet screen; retry once online reaches the login', async ({ page, context }) => {
  await page.goto('/');
  await expect(loginCard(page)).toBeVisible({ timeout: 20_000 });
  // The app shell's worker now controls the page and has kept what a start needs.
  // (It registers once the login screen shows, so that it never competes with the start.)
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(label('network_failed_title'))).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(label('network_failed_desc'))).toBeVisible();
  await context.setOffline(false);
  await page.locator('ion-button.retry-button').click();
  await expect(loginCard(page)).toBeVisible({ timeout: 20_000 });
});

test('a compulsory update keeps the user behind the update dialog', async ({ page, server }) => {
  await admin(server.dataDir, 'version:set', '99.0.0', '--required', '--url', 'https://example.org/nuvira.apk');
  try {
    await page.goto('/');
    await expect(page.getByText(label('force_update_msg'))).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.update-content p').first()).toHaveText(`${label('new_version')} (99.0.0)`);
    await expect(page.getByText(label('later'))).toHaveCount(0);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(2500);
    await expect(page.getByText(label('force_update_msg'))).toBeVisible();
    await expect(loginCard(page)).toHaveCount(0);
  } finally {
    await admin(server.dataDir, 'version:set', '0.0.1');
  }
});

test('a session ended on another phone takes this one to the login screen, which says so', async ({ page, browser, server }) => {
  const other = await browser.newContext({ baseURL: server.baseURL, locale: 'ar-SY' });
  const otherPage = await other.newPage();
  try {
    await page.goto('/');
    await login(page, 'buyer', 'buyer-pass-2026');
    await expect(page.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 15_000 });
    // An Arabic phone opens in Arabic.
    await otherPage.goto('/');
    await expect(otherPage.locator('html')).toHaveAttribute('lang', 'ar-SY', { timeout: 20_000 });
    await login(otherPage, 'buyer', 'buyer-pass-2026');
    await expect(otherPage.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 15_000 });
    await otherPage.locator('[data-tile="shamcash"]').click();
    await expect(otherPage.getByTestId('my-shamcash-id')).not.toBeEmpty();

    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item.drawer-logout-all').click();
    await confirmLogout(page);
    await expect(loginCard(page)).toBeVisible();

    // The other phone's next request learns that its session is over, whatever screen it is on.
    await otherPage.locator('[data-screen-top] ion-button.nav-back').click();
    await expect(otherPage.getByTestId('session-ended')).toHaveText('انتهت جلستك، يرجى تسجيل الدخول مجدداً', { timeout: 15_000 });
    await expect(loginCard(otherPage)).toBeVisible();
    await otherPage.reload();
    await expect(loginCard(otherPage)).toBeVisible({ timeout: 20_000 });
  } finally {
    await other.close();
  }
});
