import { execFile, spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from '@playwright/test';
import { test as base, expect } from '../support/fixtures.ts';
import { buyConfirmed, confirmLogout, root, submitLogin, top } from '../support/journeys.ts';

// Networks whose routers ask the marketplace, in Chromium against the real FreeRADIUS: the owner
// turns RADIUS on for a network, which the finder then shows offline (no router has spoken), and
// gives a type of the demo's RADIUS network its limits; a buyer buys a card of it; a simulated
// router (`router:simulate`, through the running FreeRADIUS over RadSec) logs it in and reports its
// use, and refuses it on a second device; the buyer's "بطاقاتي" shows the use, and the owner's screen
// the router's last packet, the session and today's logins with the refusal's reason.

const JARAMANA = { latitude: 33.4856, longitude: 36.3546 };
const MAZZEH = { latitude: 33.5035, longitude: 36.246 };
/** The demo's network in RADIUS mode, and one the owner turns it on for here. */
const NETWORK = 'جرمانا واي فاي';
const QUIET = 'شبكة المزة نت';
const TYPE = 'ساعة واحدة';

async function freeTcpPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A UDP port whose next one is free too (FreeRADIUS takes accounting there). */
async function freeUdpPair(): Promise<number> {
  for (;;) {
    const a = dgram.createSocket('udp4');
    const port = await new Promise<number>((resolve) => a.bind(0, '127.0.0.1', () => resolve(a.address().port)));
    const b = dgram.createSocket('udp4');
    const ok = await new Promise<boolean>((resolve) => {
      b.once('error', () => resolve(false));
      b.bind(port + 1, '127.0.0.1', () => resolve(true));
    });
    a.close();
    if (ok) b.close();
    if (ok && port < 65535) return port;
  }
}

async function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

interface Radius {
  env: Record<string, string>;
  /** Runs an operator command against the test server's data, with its RADIUS ports. */
  admin(...args: string[]): Promise<{ stdout: string; stderr: string }>;
}

// The server gets ports of its own, and FreeRADIUS runs beside it as `npm run radius` runs it.
const test = base.extend<Record<never, never>, { radius: Radius }>({
  serverEnv: [
    // Playwright reads a fixture's needs from its first parameter, so it must be a pattern, here empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use({ RADSEC_PORT: String(await freeTcpPort()), RADIUS_UDP_PORT: String(await freeUdpPair()) });
    },
    { scope: 'worker' },
  ],
  radius: [
    async ({ server, serverEnv }, use) => {
      const env = { ...process.env, ...serverEnv, DATA_DIR: server.dataDir, DATABASE_URL: '', RADIUS_BACKEND_URL: server.baseURL, RADIUS_REJECT_DELAY: '0' };
      let out = '';
      const child: ChildProcess = spawn(process.execPath, [path.join(root, 'server/src/radius/run.ts')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout!.on('data', (d) => (out += d));
      child.stderr!.on('data', (d) => (out += d));
      const until = Date.now() + 30_000;
      while (!(await listening(Number(serverEnv.RADSEC_PORT)))) {
        if (child.exitCode !== null || Date.now() > until) throw new Error(`FreeRADIUS did not start:\n${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      await use({
        env: serverEnv,
        admin: (...args) => promisify(execFile)(process.execPath, [path.join(root, 'server/src/ops/cli.ts'), ...args], { cwd: root, env, timeout: 60_000 }),
      });
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    },
    { scope: 'worker' },
  ],
});

async function loginAs(page: Page, context: BrowserContext, user: string, password: string) {
  await context.grantPermissions(['geolocation']);
  await submitLogin(page, user, password);
  await expect(page.getByTestId('balance-usd')).toHaveText(/\$$/, { timeout: 20_000 });
}

async function logout(page: Page) {
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item.drawer-logout').click();
  await confirmLogout(page);
  await expect(page.locator('.login-card')).toBeVisible({ timeout: 20_000 });
}

const back = (page: Page) => top(page).locator('ion-buttons[slot="start"] ion-button').click();

async function openOwnerNetworks(page: Page) {
  await page.locator('[data-tile="network_admin"]').click();
  await top(page).locator('.dashboard-tile').nth(1).click();
  await expect(top(page).getByTestId('owner-network-card').first()).toBeVisible({ timeout: 10_000 });
}

const ownerCard = (page: Page, network: string) => top(page).getByTestId('owner-network-card').filter({ hasText: network });

/** The finder at a place, and the card of one of its networks. */
async function finderAt(page: Page, context: BrowserContext, where: { latitude: number; longitude: number }, network: string) {
  await context.setGeolocation(where);
  await page.locator('[data-tile="buy_wifi"]').click();
  const card = top(page).getByTestId('network-card').filter({ hasText: network });
  await expect(card).toBeVisible({ timeout: 15_000 });
  return card;
}

test('simulated sessions show in the buyer\'s "بطاقاتي" and on the owner\'s router screen; a network without packets is offline in the finder', async ({ page, context, radius }) => {
  test.setTimeout(180_000);
  // In Arabic, whose texts the checks below read.
  await page.goto('/');
  await page.getByTestId('language-choice').getByText('العربية', { exact: true }).click({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SY');

  // The owner turns RADIUS on for a network none of whose routers has spoken yet: it is offline.
  await loginAs(page, context, 'owner', 'owner-pass-2026');
  await openOwnerNetworks(page);
  await ownerCard(page, QUIET).getByTestId('radius-button').click();
  await expect(top(page).getByTestId('radius-routers')).toContainText('لم يُربط أي راوتر بعد', { timeout: 10_000 });
  const mode = top(page).getByRole('switch');
  await expect(mode).not.toBeChecked();
  await mode.click();
  await page.locator('ion-alert button').last().click();
  await expect(mode).toBeChecked();
  await expect(top(page).locator('.radius-mode').getByTestId('network-state')).toHaveText('غير متصلة');
  await back(page);

  // The demo's RADIUS network: its hour gets two hours and 800 MB.
  // Its name opens its card types (the card's middle may hold one of its buttons, or its claims).
  await ownerCard(page, NETWORK).locator('.owner-network-name').click();
  const hour = top(page).locator('.card-type-entry').filter({ hasText: TYPE });
  await hour.getByTestId('profile-edit-button').click();
  const limits = page.getByTestId('profile-dialog');
  await limits.getByTestId('profile-edit-validity').locator('input').fill('2');
  await limits.getByTestId('profile-edit-unit').selectOption('hours');
  await limits.getByTestId('profile-edit-data_mb').locator('input').fill('800');
  await limits.getByTestId('profile-save').click();
  await expect(limits).toHaveCount(0);
  await expect(hour.getByTestId('type-profile')).toContainText('ساعتين من أول دخول');
  await back(page);
  await back(page);
  await back(page);
  await logout(page);

  // The buyer: the quiet network is offline in the finder and on its types.
  await loginAs(page, context, 'buyer', 'buyer-pass-2026');
  const quiet = await finderAt(page, context, MAZZEH, QUIET);
  await expect(quiet.getByTestId('network-state')).toHaveText('غير متصلة');
  await quiet.click();
  await expect(top(page).getByTestId('type-card').first()).toBeVisible({ timeout: 10_000 });
  await expect(top(page).getByTestId('network-state')).toHaveText('غير متصلة');
  await back(page);
  await back(page);

  // He buys an hour of the RADIUS network, its limits shown.
  await (await finderAt(page, context, JARAMANA, NETWORK)).click();
  const type = top(page).getByTestId('type-card').filter({ hasText: TYPE });
  await expect(type.getByTestId('card-profile')).toContainText('800 ميغابايت بيانات');
  await type.click();
  await buyConfirmed(page);
  await expect(page.getByTestId('result-box')).toHaveText('تم شراء الكارت بنجاح!', { timeout: 15_000 });
  const userName = (await page.getByTestId('bought-card').getByTestId('value-اسم المستخدم').textContent())!.trim();

  // A router logs the card in and reports 20 minutes and 150 MB; a second device is refused (one at a time).
  const login = await radius.admin('router:simulate', NETWORK, userName, '--minutes', '20', '--mb', '150');
  expect(login.stdout).toContain('Access-Accept');
  const second = await radius.admin('router:simulate', NETWORK, userName);
  expect(second.stdout).toContain('Access-Reject');

  // "بطاقاتي": active now, 20 minutes of two hours and 150 of 800 MB used, ending in Syria's time.
  await back(page);
  await back(page);
  await back(page);
  await page.getByTestId('home-my-cards').click();
  const use = top(page).getByTestId('my-card').filter({ hasText: userName }).getByTestId('card-use');
  await expect(use).toHaveAttribute('data-state', 'active', { timeout: 20_000 });
  await expect(use).toContainText('نشطة الآن');
  await expect(use).toContainText('الوقت: استُخدم 20 دقيقة من ساعتين');
  await expect(use).toContainText('البيانات: استُخدم 150 ميغابايت من 800 ميغابايت');
  // The date and time are one left-to-right run inside the Arabic line.
  await expect(use).toContainText(/تنتهي في \u2066\d{4}-\d{2}-\d{2} \d{2}:\d{2}\u2069 بتوقيت سوريا/);
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/radius-my-cards.png`, fullPage: true });
  await back(page);

  // The finder: the router's packets keep the network online.
  await expect((await finderAt(page, context, JARAMANA, NETWORK)).getByTestId('network-state')).toHaveText('متصلة');
  await back(page);
  await logout(page);

  // The owner's screen: the simulated router with its last packet, the open session, today's logins.
  await loginAs(page, context, 'owner', 'owner-pass-2026');
  await openOwnerNetworks(page);
  await expect(ownerCard(page, NETWORK).getByTestId('network-state')).toHaveText('متصلة');
  await ownerCard(page, NETWORK).getByTestId('radius-button').click();
  const simulator = top(page).getByTestId('router-row').filter({ hasText: 'راوتر تجريبي' });
  await expect(simulator.getByTestId('router-packet')).toHaveText(/^آخر حزمة: \u2066\d{2}:\d{2}\u2069$/, { timeout: 15_000 });
  const session = top(page).getByTestId('session-row').filter({ hasText: userName });
  await expect(session).toContainText(TYPE);
  await expect(session).toContainText('150 ميغابايت');
  await expect(top(page).getByTestId('login-counts')).toContainText(/مقبول: [1-9]/);
  // (A router resends a request it had no answer to in time: a busy machine may record one twice.)
  const logins = (result: string) => top(page).locator(`[data-testid="login-row"][data-result="${result}"]`).filter({ hasText: userName });
  await expect(logins('accept').first()).toBeVisible();
  await expect(logins('reject').first()).toContainText('هذه البطاقة مستخدمة الآن على جهاز آخر');
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/radius-owner.png`, fullPage: true });
});
