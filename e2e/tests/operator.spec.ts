import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { admin, backend, claimNewCard, DEMO_OPERATOR, field, labelInAny, login, loginOperator, oneOf, openConsoleSection, pushesTo, setUpOperator, top } from '../support/journeys.ts';

// The operator's console against the real server: a buyer's transfer that is not recorded yet
// waits for review and the operator confirms or declines it, a statement import credits a waiting
// request, a claim is answered, a large payout waits for a second operator, and a blocked account
// is logged out. The operators (the demo's, and an account given the role here that sets up its
// authenticator in the app) work in Arabic on a phone; the buyer's phone speaks Urdu.

test.describe.configure({ mode: 'serial' });

let operatorContext: BrowserContext;
let operator: Page;

test.beforeAll(async ({ browser, server }) => {
  // The demo's operator, with the password and the code of the TOTP secret the operations guide publishes.
  ({ context: operatorContext, page: operator } = await arabicPhone(browser, server.baseURL));
  await loginOperator(operator, DEMO_OPERATOR.user, DEMO_OPERATOR.password, DEMO_OPERATOR.secret);
});
test.afterAll(async ({ server }) => {
  await operatorContext?.close();
  // The account lent to this file as a second operator goes back to what the other journeys know.
  await admin(server.dataDir, 'operator:remove', 'lina');
});

async function arabicPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ur-PK', timezoneId: 'Asia/Damascus', baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('language-choice').getByText('العربية').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SY');
  return { context, page };
}

/** The balance the home screen shows once the profile has loaded. */
async function balance(page: Page) {
  await expect(page.getByTestId('balance-usd')).toHaveText(/\d/, { timeout: 30_000 });
  return Number((await page.getByTestId('balance-usd').textContent())!.replace(/[^0-9.]/g, ''));
}

/** The buyer sends a transfer ID the marketplace does not know for review, with the amount sent. */
async function sendForReview(page: Page, transferId: string, usd: string) {
  await page.locator('[data-tile="shamcash"]').click();
  await expect(top(page).getByTestId('my-shamcash-id')).not.toHaveText('');
  await top(page).locator('ion-input.sham-input input').fill(transferId);
  await top(page).locator('ion-button.sham-apply').click();
  const offer = top(page).getByTestId('review-offer');
  await offer.locator('ion-button').click();
  const dialog = page.getByRole('dialog');
  // The sending phone is the account's own unless changed.
  await expect(field(dialog, oneOf('الهاتف أو حساب شام كاش المرسل', 'بھیجنے والا فون یا شام کیش اکاؤنٹ'))).toHaveValue('0911111111');
  await field(dialog, oneOf('المبلغ المرسل', 'بھیجی گئی رقم')).fill(usd);
  await dialog.locator('ion-button.sham-review-send').click();
  await expect(dialog).toHaveCount(0);
  const row = top(page).locator('.sham-history-row').filter({ hasText: transferId });
  await expect(row.locator('[data-status="pending"]')).toHaveText('قيد المراجعة');
  return row;
}

/** The operator's queue entry for a transfer ID. */
async function queued(transferId: string) {
  await openConsoleSection(operator, 'topups');
  const entry = top(operator).locator(`[data-testid="topup-request"][data-request="${transferId}"]`);
  await expect(entry).toBeVisible();
  return entry;
}

const backToConsole = async () => {
  await top(operator).locator('ion-button.nav-back').click();
  await expect(top(operator).locator('.console-menu')).toBeVisible();
};

test("a buyer's transfer waits, the operator confirms it with the amount received, and the buyer's balance and history change, with the push recorded", async ({ page, server }) => {
  await login(page, 'buyer', 'buyer-pass-2026');
  const before = await balance(page);
  const pushes = pushesTo(server.dataDir, 'buyer');
  const row = await sendForReview(page, 'E2E-WAIT-1', '7.5');

  const entry = await queued('E2E-WAIT-1');
  await expect(entry).toContainText('$7.50');
  await expect(entry.getByTestId('waited')).toHaveText(/\d+ د/);
  await entry.getByTestId('confirm-request').click();
  const dialog = operator.getByRole('dialog');
  await expect(field(dialog, 'المستلم بالدولار')).toHaveValue('7.5');
  // Only 7 dollars arrived: the operator credits what was received.
  await field(dialog, 'المستلم بالدولار').fill('7');
  await dialog.locator('.console-dialog-send').click();
  await expect(dialog).toHaveCount(0);
  await expect(top(operator).locator('[data-request="E2E-WAIT-1"]')).toHaveCount(0);
  await backToConsole();

  await top(page).locator('ion-button.sham-refresh').click();
  await expect(row).toContainText('USD 7 |');
  await expect(row.locator('[data-status]')).toHaveCount(0);
  await top(page).locator('ion-button.nav-back').click();
  await expect.poll(() => balance(page), { timeout: 15_000 }).toBeCloseTo(before + 7, 2);
  expect(pushesTo(server.dataDir, 'buyer')).toBe(pushes + 1);
  // The same transfer cannot be applied again: it is recorded and used.
  expect((await admin(server.dataDir, 'shamcash:list')).stdout).toContain('E2E-WAIT-1');
});

test('a declined request shows the reason in the history, and the buyer is told', async ({ page, server }) => {
  await login(page, 'buyer', 'buyer-pass-2026');
  const before = await balance(page);
  const pushes = pushesTo(server.dataDir, 'buyer');
  const row = await sendForReview(page, 'E2E-WAIT-2', '3');

  const entry = await queued('E2E-WAIT-2');
  await entry.getByTestId('decline-request').click();
  const dialog = operator.getByRole('dialog');
  await dialog.locator('textarea').fill('لم يصل أي مبلغ بهذا الرقم');
  await dialog.locator('.console-dialog-send').click();
  await expect(dialog).toHaveCount(0);
  await expect(top(operator).locator('[data-request="E2E-WAIT-2"]')).toHaveCount(0);
  await top(operator).locator('[data-tab="declined"]').click();
  await expect(top(operator).locator('[data-request="E2E-WAIT-2"]')).toContainText('لم يصل أي مبلغ بهذا الرقم');
  await backToConsole();

  await top(page).locator('ion-button.sham-refresh').click();
  await expect(row.locator('[data-status="declined"]')).toContainText('لم يصل أي مبلغ بهذا الرقم');
  await top(page).locator('ion-button.nav-back').click();
  expect(await balance(page)).toBeCloseTo(before, 2);
  expect(pushesTo(server.dataDir, 'buyer')).toBe(pushes + 1);
});

test('a statement import records its transfers once and credits the waiting request with the same ID, sender and amount', async ({ page }) => {
  await login(page, 'buyer', 'buyer-pass-2026');
  const before = await balance(page);
  const row = await sendForReview(page, 'E2E-STMT-1', '12');

  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-statement-')), 'statement.csv');
  fs.writeFileSync(file, 'Transaction ID,Amount,Currency,Sender,Date\nE2E-STMT-1,12,USD,0911111111,2026-03-02 10:00\nE2E-STMT-2,25000,SYP,0999000111,2026-03-02 10:05\n');
  await openConsoleSection(operator, 'topups');
  await top(operator).locator('[data-tab="import"]').click();
  for (const round of [1, 2]) {
    const chooser = operator.waitForEvent('filechooser');
    await top(operator).getByTestId('statement-choose').click();
    await (await chooser).setFiles(file);
    await expect(top(operator).getByRole('combobox', { name: 'رقم العملية' })).toHaveValue('Transaction ID');
    await top(operator).getByTestId('statement-import').click();
    const result = top(operator).getByTestId('statement-result');
    // The second import of the same statement records nothing again and credits nobody twice.
    await expect(result).toContainText(round === 1 ? 'تحويلات جديدة سُجّلت: 2' : 'تحويلات جديدة سُجّلت: 0');
    await expect(result.getByTestId('statement-credited')).toHaveText(round === 1 ? 'طلبات أضيفت إلى الرصيد: 1' : 'طلبات أضيفت إلى الرصيد: 0');
  }
  await backToConsole();

  await top(page).locator('ion-button.sham-refresh').click();
  await expect(row.locator('[data-status]')).toHaveCount(0);
  await expect(row).toContainText('USD 12 |');
  await top(page).locator('ion-button.nav-back').click();
  await expect.poll(() => balance(page), { timeout: 15_000 }).toBeCloseTo(before + 12, 2);
});

test('a claim is answered from the console: the card is replaced, the claim leaves the list and the buyer is told', async ({ page, server }) => {
  await login(page, 'buyer', 'buyer-pass-2026');
  const card = await claimNewCard(page, '0911111111');
  const pushes = pushesTo(server.dataDir, 'buyer');
  await openConsoleSection(operator, 'claims');
  const claim = top(operator).getByTestId('console-claim').filter({ hasText: card });
  await expect(claim).toContainText('مستخدمة مسبقاً');
  await claim.locator('[data-decision="replace"]').click();
  const dialog = operator.getByRole('dialog');
  await dialog.locator('.console-dialog-send').click();
  await expect(dialog).toHaveCount(0);
  await expect(claim).toHaveCount(0);
  await backToConsole();
  // The buyer's card shows the card given instead.
  const mine = (await backend(page, 'networks_api.php', { action: 'my_cards_list', user_id: '0911111111' })).data as Array<{ user_name: string; claim: { status: string } | null }>;
  expect(mine.find((c) => c.user_name === card)?.claim?.status).toBe('replaced');
  expect(pushesTo(server.dataDir, 'buyer')).toBe(pushes + 1);
});

test('a blocked account is logged out and cannot log in until it is unblocked', async ({ page }) => {
  await login(page, 'lina', 'lina-pass-2026');
  await expect(page.getByTestId('balance-usd')).toHaveText(/\d/, { timeout: 30_000 });

  await openConsoleSection(operator, 'accounts');
  const search = field(top(operator), 'ابحث بالاسم أو الهاتف أو البريد');
  await search.fill('lina');
  await search.press('Enter');
  await top(operator).locator('[data-testid="console-account"][data-account="lina"]').click();
  const view = top(operator).getByTestId('account-view');
  await view.getByTestId('account-block').click();
  await operator.getByRole('dialog').locator('.console-dialog-send').click();
  await expect(view.locator('.console-chip-bad')).toBeVisible();

  // The next start finds the session ended: the app is back at the login screen.
  await page.reload();
  await expect(page.locator('ion-button.login-button')).toBeVisible({ timeout: 20_000 });
  await field(page, labelInAny('email_or_username')).fill('lina');
  await field(page, labelInAny('password')).fill('lina-pass-2026');
  await page.locator('ion-button.login-button').click();
  await expect(page.locator('ion-toast[data-testid="message-bar"]')).toBeVisible();
  await expect(page.locator('ion-menu-button')).toHaveCount(0);

  await view.getByTestId('account-block').click();
  await operator.getByRole('dialog').locator('.console-dialog-send').click();
  await expect(view.locator('.console-chip-bad')).toHaveCount(0);
  await top(operator).locator('ion-button.nav-back').click();
  await backToConsole();
  await login(page, 'lina', 'lina-pass-2026');
});

test('a payout above the second-approval limit waits until another operator approves it', async ({ browser, server }) => {
  // A second operator, on a phone of its own.
  const { context, page: second } = await arabicPhone(browser, server.baseURL);
  await setUpOperator(second, server.dataDir, 'lina', 'lina-pass-2026');

  // The first operator records a payout above the limit: it waits, nothing is paid yet.
  await openConsoleSection(operator, 'owners');
  const owner = top(operator).locator('[data-testid="console-owner"][data-owner="owner"]');
  const paidBefore = await owner.getByTestId('owner-payable').textContent();
  await owner.getByTestId('owner-pay').click();
  const dialog = operator.getByRole('dialog');
  await field(dialog, 'المبلغ (دولار)').fill('120');
  await field(dialog, 'ملاحظة').fill('E2E-PAYOUT-120');
  await dialog.locator('.console-dialog-send').click();
  await expect(dialog).toHaveCount(0);
  await expect(operator.locator('ion-toast').filter({ hasText: 'بانتظار موافقة مشغّل ثانٍ' })).toHaveCount(1);
  await expect(owner.getByTestId('owner-payable')).toHaveText(paidBefore!);
  // The operator who recorded it cannot approve it.
  await top(operator).locator('[data-tab="approvals"]').click();
  await top(operator).getByTestId('console-payout').filter({ hasText: 'E2E-PAYOUT-120' }).getByTestId('approve-payout').click();
  await operator.getByRole('dialog').locator('.console-dialog-send').click();
  await expect(operator.getByRole('dialog').getByRole('alert')).toBeVisible();
  await operator.getByRole('dialog').locator('ion-button').first().click();
  await backToConsole();

  // The second operator approves it: the money moves.
  await openConsoleSection(second, 'owners');
  await top(second).locator('[data-tab="approvals"]').click();
  const waiting = top(second).getByTestId('console-payout').filter({ hasText: 'E2E-PAYOUT-120' });
  await waiting.getByTestId('approve-payout').click();
  await second.getByRole('dialog').locator('.console-dialog-send').click();
  await expect(waiting).toHaveCount(0);
  await top(second).locator('[data-tab="balances"]').click();
  await expect(top(second).locator('[data-testid="console-owner"][data-owner="owner"]').getByTestId('owner-payable')).not.toHaveText(paidBefore!);
  await context.close();
  const audit = await admin(server.dataDir, 'audit:list', '--operator', 'lina');
  expect(audit.stdout).toMatch(/payout/);
});
