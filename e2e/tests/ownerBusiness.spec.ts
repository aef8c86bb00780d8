import fs from 'node:fs';
import { test, expect } from '../support/fixtures.ts';
import { admin, login, root, top } from '../support/journeys.ts';

// The owner's business on the demo data: a month of sales, batches, a payout. The owner chose Urdu
// on his phone.

const RAMEL = 'الرمل نت';

async function openDashboard(page: import('@playwright/test').Page) {
  await page.goto('/');
  await page.getByTestId('language-choice').getByText('اردو').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur-PK');
  await login(page, 'owner', 'owner-pass-2026');
  await page.locator('.service-tile[data-tile="network_admin"]').click();
  await expect(top(page).locator('ion-title')).toHaveText('انتظامی صفحہ');
}

test('the sales report shows what the marketplace owes, the month of sales per network and type, and its chart in both themes', async ({ page, server }) => {
  await openDashboard(page);
  await top(page).getByText('سیلز رپورٹ').click();
  await expect(top(page).locator('ion-title')).toHaveText('سیلز رپورٹ');

  // The statement is the operator's own figure for this owner.
  const { stdout } = await admin(server.dataDir, 'owners:balance');
  const line = stdout.split('\n').find((l) => /^owner\s+0922222222\s/.test(l))!;
  const owed = Number(line.trim().split(/\s+/)[5]);
  await expect(page.getByTestId('owed-usd')).toHaveText(`$${owed.toFixed(owed * 100 === Math.round(owed * 100) ? 2 : 3)}`);

  // Every network of the owner, each with its types and their stock; the chart draws.
  await expect(page.getByTestId('report-network')).toHaveCount(13);
  const jaramana = page.getByTestId('report-network').filter({ hasText: 'جرمانا واي فاي' });
  await expect(jaramana.locator('[data-period="all"]').first()).not.toContainText(/^الكل0/);
  await expect(page.getByTestId('sales-chart').locator('canvas')).toBeVisible();
  await page.getByTestId('chart-network').selectOption({ label: 'جرمانا واي فاي' });
  await expect(page.getByTestId('sales-chart').locator('canvas')).toHaveAttribute('aria-label', /\d+ کارڈ$/);
  fs.mkdirSync(`${root}/.tmp`, { recursive: true });
  await page.screenshot({ path: `${root}/.tmp/sales-report-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByTestId('sales-chart').locator('canvas')).toBeVisible();
  await page.screenshot({ path: `${root}/.tmp/sales-report-dark.png` });
});

test('my networks mark low stock and list batches; a withdrawal names its count and leaves nothing to sell; the export downloads a CSV with BOM', async ({ page }) => {
  await openDashboard(page);
  await top(page).getByText('میرے نیٹ ورکس کی فہرست').click();
  // بنش للإنترنت keeps 7 cards of يوم كامل: under the default threshold of 10.
  const binnish = top(page).getByTestId('owner-network-card').filter({ hasText: 'بنش للإنترنت' });
  await expect(binnish.getByTestId('stock-chip').filter({ hasText: 'يوم كامل: 7' })).toHaveAttribute('data-low', 'true');

  // Batches of a network: the current import of each type.
  const ramel = top(page).getByTestId('owner-network-card').filter({ hasText: RAMEL });
  await ramel.getByTestId('batches-button').click();
  await expect(top(page).locator('ion-title')).toHaveText(`${RAMEL} کے بیچ`);
  await expect(top(page).getByTestId('batch-card')).toHaveCount(2);
  await expect(top(page).getByTestId('batch-card').first()).toContainText('قبول شدہ:');
  await page.goBack();

  // The card types of the network: withdraw the unsold cards of one type.
  await ramel.click();
  await expect(top(page).locator('ion-title')).toHaveText(`${RAMEL}: کارڈ کی قسم شامل کریں`);
  const hour = top(page).locator('.card-type-entry').filter({ hasText: 'ساعة واحدة' });
  const chip = hour.getByTestId('type-stock').locator('.stock-chip');
  await expect(chip).toHaveText(/اسٹاک میں: \d+/);
  const count = Number((await chip.textContent())!.match(/\d+/)![0]);

  // The export first: the unsold cards, with their passwords.
  const download = page.waitForEvent('download');
  await hour.getByTestId('export-button').click();
  await page.locator('ion-alert:not(.overlay-hidden) button').filter({ hasText: 'غیر فروخت شدہ' }).click();
  const file = await (await download).path();
  const csv = fs.readFileSync(file!, 'utf8');
  expect(csv.startsWith('\uFEFFاسم المستخدم,كلمة المرور,نوع البطاقة,المكان\r\n')).toBe(true);
  expect(csv.trim().split('\r\n')).toHaveLength(count + 1);

  await hour.getByTestId('withdraw-button').click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText(`«ساعة واحدة» سے ${count} غیر فروخت شدہ کارڈ واپس لیے جائیں گے`);
  // The button that takes the cards away is drawn as a destructive one, in the danger colour.
  const withdraw = page.locator('ion-alert:not(.overlay-hidden) button').filter({ hasText: /^واپس لیں$/ });
  const danger = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-danger)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  await expect(withdraw).toHaveCSS('color', danger);
  await withdraw.click();
  // The backend's message, in the interface language (Urdu here).
  await expect(page.getByText(`${count} کارڈ فروخت سے واپس لے لیے گئے`)).toBeVisible();
  // None left: the type reads "sold out", not a count of none marked low.
  await expect(chip).toHaveText('ختم ہو گئے');
  await expect(hour.getByTestId('withdraw-button')).toHaveAttribute('aria-disabled', 'true');
});
