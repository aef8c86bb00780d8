import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { admin, claimNewCard, confirmLogout, field as labelled, freshCode, labelIn, oneOf, root, submitLogin, top, totpField } from '../support/journeys.ts';
import { contrastOf, LANGUAGES, languageFacts, problemsOnScreen, type Language, type LanguageFacts, type Problem } from '../support/screenChecks.ts';

// Every screen as a person sees it, in each language, at two phone sizes, light and dark: no title
// or label cut, no two texts over each other, no raw translation key, no text in another language.
// The screenshots go to test-results/screens/ for a person to look at.

const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];
/** The operator's console is laid out for a desktop browser too (a split pane from 992 px wide). */
const DESKTOP = [{ width: 1280, height: 800 }];
const THEMES = ['light', 'dark'] as const;
const NAMES: Record<Language, string> = { 'ar-SY': 'العربية', 'ur-PK': 'اردو', ug: 'ئۇيغۇرچە' };
const SHOTS = path.join(root, 'test-results/screens');
const JARAMANA = { latitude: 33.4856, longitude: 36.3546 };
const cardsFile = path.join(root, 'e2e/fixtures/owner-cards.csv');
const statementFile = path.join(root, 'e2e/fixtures/shamcash-statement.csv');

test.describe.configure({ mode: 'parallel' });

let facts: Record<Language, LanguageFacts>;
test.beforeAll(async () => {
  facts = await languageFacts();
});

/** Looks at the screen shown now in every size and theme; collects what is wrong, saves the pictures. */
async function look(page: Page, lang: Language, screen: string, found: Array<Problem & { where: string }>, { sizes = SIZES, folder = lang as string } = {}) {
  await page.waitForTimeout(150);
  for (const size of sizes) {
    for (const theme of THEMES) {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: theme });
      // Let the layout and the fonts settle after the change.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const where = `${lang} ${screen} ${size.width}×${size.height} ${theme}`;
      for (const p of await problemsOnScreen(page, facts[lang])) found.push({ ...p, where });
      await page.screenshot({ path: path.join(SHOTS, folder, `${screen}-${size.width}x${size.height}-${theme}.png`) });
    }
  }
  await page.setViewportSize(sizes[0]);
}

const back = (page: Page) => top(page).locator('ion-button.nav-back').click();
/** The login and registration fields by their labels' keys, in the language on screen. */
const LABELS = { identifier: 'email_or_username', userName: 'username', email: 'email', password: 'password', confirmPassword: 'confirm_password', phone: 'phone' };
const field = (page: Page, lang: Language, name: keyof typeof LABELS) => labelled(top(page), labelIn(lang, LABELS[name]));

async function openDrawer(page: Page) {
  await page.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu.home-drawer')).toHaveClass(/show-menu/);
  await page.waitForTimeout(300);
}

async function fromDrawer(page: Page, index: number) {
  await openDrawer(page);
  await page.locator('ion-menu .drawer-list ion-item').nth(index).click();
}

async function loginAs(page: Page, lang: Language, user: string, password: string) {
  await field(page, lang, 'identifier').fill(user, { timeout: 20_000 });
  await field(page, lang, 'password').fill(password);
  await top(page).locator('ion-button.login-button').click();
  await expect(page.locator('ion-menu-button')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('balance-usd')).toHaveText(/\$$/);
}

for (const lang of LANGUAGES) {
  test(`every screen in ${lang}`, async ({ page, context }) => {
    // Some forty screens, each in two sizes and two themes: minutes on a busy machine.
    test.setTimeout(300_000);
    fs.rmSync(path.join(SHOTS, lang), { recursive: true, force: true });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(JARAMANA);
    const found: Array<Problem & { where: string }> = [];

    // First start: the login screen, with the choice of language; it speaks the phone's language (Arabic here) until one is chosen.
    await page.setViewportSize(SIZES[0]);
    await page.goto('/');
    const choice = page.getByTestId('language-choice');
    await expect(choice).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SY');
    await choice.getByText(NAMES[lang], { exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await look(page, lang, 'login', found);

    await top(page).locator('ion-button.login-forgot').click();
    await expect(top(page).locator('.password-form')).toBeVisible();
    await look(page, lang, 'forgot-password', found);
    await back(page);

    await top(page).locator('.login-footer ion-button').click();
    await expect(top(page).locator('.register-form')).toBeVisible();
    await look(page, lang, 'register', found);

    // A new account, to see the e-mail code screen.
    const stamp = `${Date.now()}`.slice(-8);
    await field(page, lang, 'userName').fill(`u${lang.slice(0, 2)}${stamp}`);
    await field(page, lang, 'email').fill(`u${stamp}${lang.slice(0, 2)}@example.sy`);
    await field(page, lang, 'password').fill('pass-2026-x');
    await field(page, lang, 'confirmPassword').fill('pass-2026-x');
    await field(page, lang, 'phone').fill(`09${stamp}`);
    await top(page).locator('.register-form ion-button').last().click();
    await expect(top(page).locator('.otp-body')).toBeVisible({ timeout: 15_000 });
    await look(page, lang, 'email-code', found);

    // The buyer: home, drawer, wallet, information, and the road of a purchase.
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await loginAs(page, lang, 'buyer', 'buyer-pass-2026');
    await page.waitForTimeout(600);
    await look(page, lang, 'home-buyer', found);
    // The five tiles, in their order, all above the fold: buying a card first and widest, the
    // "soon" ones last.
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(100);
      const tiles = await page
        .locator('.service-tile')
        .evaluateAll((els) => els.map((e) => ({ id: e.getAttribute('data-tile'), bottom: e.getBoundingClientRect().bottom, width: e.getBoundingClientRect().width })));
      expect(tiles.map((t) => t.id)).toEqual(['buy_wifi', 'invite', 'shamcash', 'syriatel', 'mtn']);
      expect(tiles[0].width).toBeGreaterThan(1.8 * Math.max(...tiles.slice(1).map((t) => t.width)));
      for (const { id, bottom } of tiles) if (bottom > size.height) found.push({ kind: 'cut', text: `tile ${id} below the fold`, where: `${lang} home ${size.width}×${size.height}` });
    }
    // "بطاقاتي" on the balance box reads at 4.5:1 at least, in both themes.
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      const contrast = await contrastOf(page, '[data-testid="home-my-cards"]');
      if (contrast < 4.5)
        found.push({ kind: 'contrast', text: `"${await page.getByTestId('home-my-cards').innerText()}" at ${contrast.toFixed(2)}:1 on the balance box`, where: `${lang} home ${theme}` });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize(SIZES[0]);
    await page.getByTestId('home-my-cards').click();
    await expect(top(page).getByTestId('my-card').first()).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'my-cards', found);
    // A card of the demo's RADIUS network: its limits, its use, and what RADIUS saw under its claim.
    const used = top(page)
      .getByTestId('my-card')
      .filter({ has: page.getByTestId('claim-evidence') })
      .first();
    await used.scrollIntoViewIfNeeded();
    await expect(used.getByTestId('card-use')).toBeVisible();
    await look(page, lang, 'my-cards-use', found);
    await back(page);
    await openDrawer(page);
    await look(page, lang, 'drawer', found);
    await page.locator('ion-menu .drawer-list ion-item').first().click();

    await page.locator('[data-tile="shamcash"]').click();
    await expect(top(page).getByTestId('my-shamcash-id')).not.toBeEmpty();
    await look(page, lang, 'shamcash', found);
    // The send arrow of the top-up points the way the screen reads, to the left.
    await expect(top(page).locator('ion-button ion-icon.flip-rtl')).toHaveCount(1);
    // A transfer ID not recorded yet: the offer to send it for review, its form, and the request waiting in the history.
    await top(page).locator('ion-input.sham-input input').fill('SCREENS-404');
    await top(page).locator('ion-button.sham-apply').click();
    await expect(top(page).getByTestId('review-offer')).toBeVisible();
    await look(page, lang, 'shamcash-review-offer', found);
    await top(page).getByTestId('review-offer').locator('ion-button').click();
    await expect(page.locator('.sham-review')).toBeVisible();
    await labelled(page.locator('.sham-review'), oneOf('المبلغ المرسل', 'بھیجی گئی رقم', 'ئەۋەتىلگەن سومما')).fill('5');
    await look(page, lang, 'shamcash-review', found);
    await page.locator('.sham-review ion-button.sham-review-send').click();
    await expect(top(page).locator('[data-status="pending"]').first()).toBeVisible();
    await look(page, lang, 'shamcash-pending', found);
    await back(page);
    await page.locator('[data-tile="invite"]').click();
    await expect(top(page).locator('.invite-panel')).toBeVisible();
    await page.waitForTimeout(500);
    await look(page, lang, 'invite', found);
    await back(page);
    await fromDrawer(page, 3);
    await expect(top(page).locator('.about-column')).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'about', found);
    await back(page);
    await fromDrawer(page, 4);
    await expect(top(page).locator('textarea')).toBeVisible();
    await look(page, lang, 'report', found);
    await back(page);
    await fromDrawer(page, 5);
    await expect(top(page).locator('.password-form')).toBeVisible();
    await look(page, lang, 'change-password', found);
    await back(page);

    await page.locator('[data-tile="buy_wifi"]').click();
    await expect(top(page).getByTestId('network-card').first()).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await look(page, lang, 'finder', found);
    await top(page).getByTestId('network-card').first().click();
    await expect(top(page).getByTestId('type-card').first()).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'card-types', found);
    await top(page).getByTestId('type-card').first().click();
    await expect(top(page).getByTestId('sell-balance')).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'purchase', found);
    await top(page).locator('ion-button.buy-button').click();
    await expect(page.getByTestId('purchase-confirm')).toBeVisible();
    await look(page, lang, 'purchase-confirm', found);
    await page.getByTestId('purchase-confirm').locator('ion-button').first().click();
    await expect(page.getByTestId('purchase-confirm')).toHaveCount(0);
    await back(page);
    await back(page);
    await back(page);

    // A claim of the buyer's waits for the owner and the operator (other journeys on this server may have answered the demo's).
    await claimNewCard(page, '0911111111');

    // The owner: home, dashboard, the add-network form and its dialog, the networks, an import.
    await openDrawer(page);
    await page.locator('ion-menu ion-item.drawer-logout').click();
    await expect(page.locator('ion-alert.logout-confirmation')).toBeVisible();
    await look(page, lang, 'logout-confirmation', found);
    await confirmLogout(page);
    await loginAs(page, lang, 'owner', 'owner-pass-2026');
    await look(page, lang, 'home-owner', found);
    await page.locator('[data-tile="network_admin"]').click();
    await expect(top(page).locator('.dashboard-tile').first()).toBeVisible();
    await look(page, lang, 'dashboard', found);
    await top(page).locator('.dashboard-tile').nth(4).click();
    await page.waitForTimeout(1500);
    await look(page, lang, 'sales-report', found);
    // Further down, a network's table and its types' tables.
    await page.getByTestId('report-type').first().scrollIntoViewIfNeeded();
    await look(page, lang, 'sales-report-types', found);
    await back(page);
    // The village tile: the place lists, then the villages and streets of a district.
    await top(page).locator('.dashboard-tile').nth(3).click();
    for (const list of ['city-select', 'district-select']) {
      await page.getByTestId(list).click();
      await page.locator('ion-popover ion-radio').first().click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }
    await expect(top(page).getByTestId('village-list')).toBeVisible();
    await page.waitForTimeout(500);
    await look(page, lang, 'add-village', found);
    await back(page);
    await top(page).locator('.dashboard-tile').nth(0).click();
    await expect(page.getByTestId('city-select')).toBeVisible();
    await page.waitForTimeout(500);
    await look(page, lang, 'add-network', found);
    await page.getByTestId('city-select-add').click();
    await expect(page.getByTestId('location-dialog-city')).toBeVisible();
    await page.waitForTimeout(1000);
    await look(page, lang, 'add-city-dialog', found);
    await page.getByTestId('location-dialog-city').locator('ion-button').first().click();
    await expect(page.getByTestId('location-dialog-city')).toHaveCount(0);
    await back(page);
    await top(page).locator('.dashboard-tile').nth(1).click();
    await expect(top(page).getByTestId('owner-network-card').first()).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'my-networks', found);
    // The demo's open claim (a journey sharing this server may have answered it already).
    const claim = top(page).getByTestId('network-claim').first();
    if (
      await claim.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    ) {
      // A claim's dates read as the network's own: the date, then the time, left to right.
      const claimDate = await top(page)
        .getByTestId('network-claim')
        .first()
        .locator('bdi[dir="ltr"]')
        .last()
        .evaluate((el) => {
          const text = el.firstChild!;
          const range = document.createRange();
          const left = (i: number) => {
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            return range.getBoundingClientRect().left;
          };
          return { text: text.textContent, yearFirst: left(0) < left(11) && left(0) < left(5) };
        });
      expect(claimDate).toMatchObject({ text: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/), yearFirst: true });
      // A replacement asks first, naming the card and the amount.
      await top(page).getByTestId('network-claim').first().locator('.network-claim-actions ion-button').first().click();
      await expect(page.getByTestId('claim-confirm')).toBeVisible();
      await look(page, lang, 'claim-confirm', found);
      await page.getByRole('dialog').locator('ion-button').first().click();
      await expect(page.getByTestId('claim-confirm')).toHaveCount(0);
    }
    await top(page).getByTestId('owner-network-card').first().getByTestId('batches-button').click();
    await expect(top(page).getByTestId('batch-card').first()).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'batches', found);
    // A file name reads in its own order, "شهر (1).csv": its extension at its right end.
    const fileOrder = await top(page)
      .locator('.batch-file')
      .filter({ hasText: /\.csv$/ })
      .first()
      .evaluate((el) => {
        const text = el.firstChild?.firstChild ?? el.firstChild!;
        const range = document.createRange();
        const box = (i: number) => {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect();
        };
        const length = (text.textContent ?? '').length;
        const last = box(length - 1);
        // Of the characters on the extension's line, none stands right of its last letter.
        const line = Array.from({ length: length - 1 }, (_, i) => box(i)).filter((r) => r.width > 0 && Math.abs(r.top - last.top) < 2);
        return { name: text.textContent, extensionLast: line.every((r) => r.right <= last.right + 0.5) };
      });
    expect(fileOrder).toMatchObject({ extensionLast: true });
    await back(page);
    // A network's RADIUS side (the demo's RADIUS network: its routers, a session open, today's logins
    // and refusals); linking a router; a generated batch.
    await top(page).getByTestId('owner-network-card').filter({ hasText: 'جرمانا واي فاي' }).getByTestId('radius-button').click();
    await expect(top(page).getByTestId('session-row').first()).toBeVisible({ timeout: 10_000 });
    await expect(top(page).getByTestId('login-row').first()).toBeVisible();
    await expect(top(page).getByRole('switch')).toBeChecked();
    await look(page, lang, 'radius-network', found);
    await top(page).getByTestId('link-router').click();
    await expect(page.getByTestId('router-link-dialog')).toBeVisible();
    // The UDP choice shows every field of the form; the router is linked over RadSec.
    await page.getByTestId('router-link-dialog').locator('input[type="radio"][value="udp"]').check();
    await expect(page.getByTestId('router-address')).toBeVisible();
    await look(page, lang, 'router-link', found);
    await page.getByTestId('router-link-dialog').locator('input[type="radio"][value="radsec"]').check();
    await page.getByTestId('router-name').locator('input').fill(`router ${lang}`);
    await page.getByTestId('router-issue').click();
    await expect(page.getByTestId('router-script')).toContainText('radsec', { timeout: 15_000 });
    await look(page, lang, 'router-script', found);
    await page.getByTestId('router-link-dialog').locator('ion-button').last().click();
    await top(page).getByTestId('generate-open').click();
    await expect(page.getByTestId('generate-dialog')).toBeVisible();
    await look(page, lang, 'generate-batch', found);
    await page.getByTestId('generate-dialog').locator('ion-button').first().click();
    await back(page);
    // A time and date read date first, then time, inside the right-to-left text.
    const created = top(page).getByTestId('owner-network-card').first().getByTestId('network-created');
    await expect(created).toHaveText(/^\d{4}-\d{2}-\d{2}/);
    await top(page).getByTestId('owner-network-card').first().locator('.owner-network-name').click();
    await expect(top(page).getByTestId('card-type-item').first()).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'owner-card-types', found);
    // A withdrawal asks first, its buttons right to left, the withdrawal drawn as destructive.
    await top(page).locator('[data-testid="withdraw-button"]:not(.button-disabled)').first().click();
    await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-button-role-destructive')).toBeVisible();
    await look(page, lang, 'withdraw-dialog', found);
    await page.locator('ion-alert:not(.overlay-hidden) .alert-button-role-cancel').click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await top(page).getByTestId('profile-edit-button').first().click();
    await expect(page.getByTestId('profile-dialog')).toBeVisible();
    await look(page, lang, 'card-type-limits', found);
    await page.getByTestId('profile-dialog').locator('ion-button').first().click();
    await expect(page.getByTestId('profile-dialog')).toHaveCount(0);
    await top(page).getByTestId('card-type-item').first().click();
    await expect(top(page).locator('.csv-buttons')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await top(page).locator('.csv-buttons ion-button').first().click();
    await (await chooser).setFiles(cardsFile);
    await expect(page.getByTestId('card-record')).toHaveCount(3);
    await look(page, lang, 'csv-preview', found);
    await top(page).locator('.csv-buttons ion-button').last().click();
    await expect(page.getByTestId('status-line')).toHaveCount(3, { timeout: 15_000 });
    await expect(page.getByTestId('csv-status')).toBeVisible();
    await look(page, lang, 'csv-result', found);

    // A session that ends elsewhere: the next answer takes the app to the login screen, which says so.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.session_token', 'ended-elsewhere'));
    await page.goto('/');
    await expect(page.getByTestId('session-ended')).toBeVisible({ timeout: 20_000 });
    await look(page, lang, 'session-ended', found);

    expect(found.map((p) => `${p.where}: ${p.kind}: ${p.text}${p.detail ? ` (${p.detail})` : ''}`)).toEqual([]);
  });

  test(`the operator's console in ${lang}`, async ({ page, server }) => {
    test.setTimeout(300_000);
    const folder = `${lang}-console`;
    fs.rmSync(path.join(SHOTS, folder), { recursive: true, force: true });
    const found: Array<Problem & { where: string }> = [];
    await page.setViewportSize(SIZES[0]);
    await page.goto('/');
    await page.getByTestId('language-choice').getByText(NAMES[lang], { exact: true }).click({ timeout: 20_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', lang);

    // The operator (an account given the role): the set-up of the second factor with its QR code,
    // the console on a phone and in a desktop browser, and the code the login then asks for.
    await admin(server.dataDir, 'operator:add', 'rami');
    await loginAs(page, lang, 'rami', 'rami-pass-2026');
    // A claim waits for the operator (other journeys on this server may have answered the demo's).
    await claimNewCard(page, '0933333333');
    await openDrawer(page);
    await look(page, lang, 'drawer-operator', found, { folder });
    await page.getByTestId('drawer-operator').click();
    await expect(top(page).getByTestId('totp-qr')).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'totp-setup', found, { folder });
    const secret = (await top(page).getByTestId('totp-secret').textContent())!.replace(/\s/g, '');
    await totpField(top(page)).fill(await freshCode(secret));
    await top(page).getByTestId('totp-confirm').click();
    await expect(top(page).locator('.console-menu')).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'console', found, { folder });
    const sections: Array<[string, string]> = [
      ['today', '[data-testid="today-sales"]'],
      ['topups', '[data-testid="topup-request"]'],
      // Other journeys on this server may have answered the demo's claims or removed its banners.
      ['claims', '[data-testid="console-claim"], .console-claims .console-empty'],
      ['owners', '[data-testid="console-owner"]'],
      ['accounts', '[data-testid="console-account"]'],
      ['content', '[data-testid="console-banner"], .console-banners-empty'],
      ['audit', '[data-testid="audit-entry"]'],
    ];
    for (const [id, shown] of sections) {
      await top(page).locator(`.console-menu-item[data-section="${id}"]`).click();
      await expect(top(page).locator(shown).first()).toBeVisible({ timeout: 10_000 });
      await look(page, lang, `console-${id}`, found, { folder });
      if (id === 'topups') {
        await top(page).getByTestId('confirm-request').first().click();
        await expect(page.locator('.console-dialog-body')).toBeVisible();
        await look(page, lang, 'console-topup-confirm', found, { folder });
        await page.locator('.console-dialog-buttons ion-button').first().click();
        await expect(page.locator('.console-dialog-body')).toHaveCount(0);
        for (const tab of ['transfers', 'import']) {
          await top(page).locator(`.console-tab[data-tab="${tab}"]`).click();
          await page.waitForTimeout(800);
          await look(page, lang, `console-topups-${tab}`, found, { folder });
        }
        const chooser = page.waitForEvent('filechooser');
        await top(page).getByTestId('statement-choose').click();
        await (await chooser).setFiles(statementFile);
        await expect(top(page).locator('.console-mapping')).toBeVisible();
        await look(page, lang, 'console-statement-columns', found, { folder });
      }
      if (id === 'owners') {
        await top(page).getByTestId('owner-statement').first().click();
        await expect(top(page).getByTestId('statement-export')).toBeVisible({ timeout: 10_000 });
        await look(page, lang, 'console-owner-statement', found, { folder });
        await back(page);
        await top(page).locator('.console-tab[data-tab="approvals"]').click();
        await page.waitForTimeout(800);
        await look(page, lang, 'console-approvals', found, { folder });
      }
      if (id === 'accounts') {
        await top(page).getByTestId('console-account').first().click();
        await expect(top(page).getByTestId('account-usd')).toBeVisible({ timeout: 10_000 });
        await look(page, lang, 'console-account', found, { folder });
        await back(page);
      }
      if (id === 'content') {
        for (const tab of ['texts', 'rates', 'version', 'reward']) {
          await top(page).locator(`.console-tab[data-tab="${tab}"]`).click();
          await expect(top(page).locator('.console-form')).toBeVisible();
          await look(page, lang, `console-content-${tab}`, found, { folder });
        }
      }
      await back(page);
    }
    // From 992 px wide: the sections beside the one open.
    await page.setViewportSize(DESKTOP[0]);
    await expect(top(page).getByTestId('console-pane')).toBeVisible();
    for (const [id, shown] of sections) {
      await top(page).locator(`.console-menu-item[data-section="${id}"]`).click();
      await expect(top(page).getByTestId('console-pane').locator(shown).first()).toBeVisible({ timeout: 10_000 });
      await look(page, lang, `console-wide-${id}`, found, { sizes: DESKTOP, folder });
    }
    await top(page).locator('.console-menu-item[data-section="accounts"]').click();
    await top(page).getByTestId('console-account').first().click();
    await expect(top(page).getByTestId('account-usd')).toBeVisible({ timeout: 10_000 });
    await look(page, lang, 'console-wide-account', found, { sizes: DESKTOP, folder });

    // The next login asks for the authenticator's code after the password.
    await page.setViewportSize(SIZES[0]);
    await back(page);
    await expect(page.getByTestId('balance-usd')).toBeVisible();
    await openDrawer(page);
    await page.locator('ion-menu ion-item.drawer-logout').click();
    await confirmLogout(page);
    await expect(top(page).locator('ion-button.login-button')).toBeVisible({ timeout: 20_000 });
    await submitLogin(page, 'rami', 'rami-pass-2026');
    await expect(totpField(page)).toBeVisible({ timeout: 20_000 });
    await look(page, lang, 'login-code', found, { folder });
    await admin(server.dataDir, 'operator:remove', 'rami');

    expect(found.map((p) => `${p.where}: ${p.kind}: ${p.text}${p.detail ? ` (${p.detail})` : ''}`)).toEqual([]);
  });
}
