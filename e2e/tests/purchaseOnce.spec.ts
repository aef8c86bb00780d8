import type { Page, Route } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { field, submitLogin, top } from '../support/journeys.ts';

// A purchase happens once: a double tap on a slow link, and an answer lost after the server sold
// the card, each give one card and one charge. The journeys run in Arabic, as the buyer reads them.

const JARAMANA = { latitude: 33.4856, longitude: 36.3546 };
const actionScript = (url: URL) => url.pathname.endsWith('networks_api.php');
const isSale = (route: Route) => (route.request().postDataBuffer()?.toString('latin1') ?? '').includes('sell_card_filtered');
const requestIdOf = (route: Route) => /name="request_id"\r\n\r\n([^\r]*)\r\n/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
const money = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));

/** The app in Arabic at جرمانا, logged in, on the home screen. */
async function loginInArabic(page: Page, user: string, password: string) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(JARAMANA);
  await page.goto('/');
  await page.getByTestId('language-choice').getByText('العربية', { exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SY');
  await submitLogin(page, user, password);
  await expect(page.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 20_000 });
}

/** جرمانا واي فاي's one-hour card (0.55 $): its purchase screen, loaded. */
async function openHourCard(page: Page) {
  await page.locator('[data-tile="buy_wifi"]').click();
  await page.getByTestId('network-card').filter({ hasText: 'جرمانا واي فاي' }).click();
  await top(page).getByTestId('type-card').filter({ hasText: 'ساعة واحدة' }).click();
  await expect(page.getByTestId('sell-balance')).toHaveText(/^\$\d/);
  await expect(page.getByTestId('cards-loading')).toHaveCount(0);
}

/** The demo buyer on the one-hour card's purchase screen: the balance and the cards of it bought so far. */
async function openPurchase(page: Page) {
  await loginInArabic(page, 'buyer', 'buyer-pass-2026');
  await openHourCard(page);
  return { balance: money(await page.getByTestId('sell-balance').textContent()), cards: await page.getByTestId('sold-card').count() };
}

/** The balance and the list of this card's purchases, both read from the server after the purchase. */
async function expectOneCardOneCharge(page: Page, before: { balance: number; cards: number }) {
  await expect(page.getByTestId('result-box')).toHaveText('تم شراء الكارت بنجاح!', { timeout: 20_000 });
  await expect(page.getByTestId('sell-balance')).toHaveText(`$${(before.balance - 0.55).toFixed(2)}`);
  await expect(page.getByTestId('sold-card')).toHaveCount(before.cards + 1);
  await expect(page.locator('[data-testid="sold-card"][data-highlighted]')).toHaveCount(1);
}

test('the confirmation names what is bought; a double tap on a slow link buys one card and charges once', async ({ page }) => {
  const before = await openPurchase(page);
  const sales: string[] = [];
  await page.route(actionScript, async (route) => {
    if (!isSale(route)) return route.continue();
    sales.push(requestIdOf(route));
    // A slow link: the answer takes a while to come.
    await new Promise((r) => setTimeout(r, 1500));
    return route.continue();
  });
  await page.locator('ion-button.buy-button').click();
  const confirmation = page.getByTestId('purchase-confirm');
  for (const text of ['الشبكة: جرمانا واي فاي', 'نوع البطاقة: ساعة واحدة', 'المكان: جرمانا، جرمانا، ريف دمشق', 'السعر: 0.55$', `رصيدك بعد الشراء: ${(before.balance - 0.55).toFixed(2)}$`])
    await expect(confirmation).toContainText(text);
  const buy = confirmation.locator('ion-button.purchase-confirm-buy');
  await buy.dblclick();
  await page.waitForTimeout(120);
  await buy.click({ force: true });
  await expect(buy).toHaveAttribute('aria-disabled', 'true');
  await expect(buy).toContainText('جاري الشراء...');
  await expectOneCardOneCharge(page, before);
  expect(sales).toHaveLength(1);
  expect(sales[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('an answer lost after the sale is asked for again under the same request id: one card, one charge', async ({ page }) => {
  const before = await openPurchase(page);
  const sales: string[] = [];
  await page.route(actionScript, async (route) => {
    if (!isSale(route)) return route.continue();
    sales.push(requestIdOf(route));
    if (sales.length > 1) return route.continue();
    // The server sells the card; its answer never reaches the phone.
    await route.fetch();
    return route.abort('connectionreset');
  });
  await page.locator('ion-button.buy-button').click();
  await page.getByTestId('purchase-confirm').locator('ion-button.purchase-confirm-buy').click();
  await expect(page.getByTestId('purchase-checking')).toHaveText('جاري التحقق من الشراء…');
  await expect(page.getByText('خطأ في الاتصال')).toHaveCount(0);
  await expectOneCardOneCharge(page, before);
  expect(sales).toHaveLength(2);
  expect(sales[1]).toBe(sales[0]);
});

test('a purchase whose answers stay lost is asked for again when the screen is next shown', async ({ page }) => {
  const before = await openPurchase(page);
  const sales: string[] = [];
  const drop = async (route: Route) => {
    if (!isSale(route)) return route.continue();
    sales.push(requestIdOf(route));
    await route.fetch();
    return route.abort('connectionreset');
  };
  await page.route(actionScript, drop);
  await page.locator('ion-button.buy-button').click();
  await page.getByTestId('purchase-confirm').locator('ion-button.purchase-confirm-buy').click();
  await expect(page.getByTestId('purchase-checking')).toBeVisible();
  await expect.poll(() => sales.length).toBeGreaterThanOrEqual(2);
  // The buyer gives up and goes back; the connection comes back.
  await top(page).locator('ion-button.nav-back').click();
  await page.unroute(actionScript, drop);
  await top(page).getByTestId('type-card').filter({ hasText: 'ساعة واحدة' }).click();
  await expectOneCardOneCharge(page, before);
  expect(new Set(sales).size).toBe(1);
});

test('a buyer who topped up in pounds only buys a card with pounds and turns pounds into dollars', async ({ page }) => {
  await loginInArabic(page, 'salma', 'salma-pass-2026');
  await openHourCard(page);
  await expect(page.getByTestId('sell-balance')).toHaveText('$0.00');

  // 0.55 $ at the demo's selling rate of 14700 pounds a dollar.
  await page.locator('ion-button.buy-button').click();
  const confirmation = page.getByTestId('purchase-confirm');
  await expect(confirmation.getByTestId('purchase-split')).toContainText('سيُدفع 0.00$ و 8,085 ل.س');
  await expect(confirmation.getByTestId('purchase-after')).toHaveText('رصيدك بعد الشراء: 0.00$ و 111,915 ل.س');
  await confirmation.locator('ion-button.purchase-confirm-buy').click();
  await expect(page.getByTestId('result-box')).toHaveText('تم شراء الكارت بنجاح!', { timeout: 20_000 });
  await expect(page.getByTestId('bought-card')).toBeVisible();

  for (let i = 0; i < 3; i++) await top(page).locator('ion-button.nav-back').click();
  await page.locator('[data-tile="shamcash"]').click();
  const convert = top(page).getByTestId('convert-pounds');
  await expect(convert).toContainText('رصيدك: 0.00$ و 111,915 ل.س');
  await field(convert, 'عدد الدولارات').fill('2');
  await expect(convert.getByTestId('convert-takes')).toHaveText('سيُؤخذ 29,400 ل.س من رصيدك');
  await convert.locator('ion-button.sham-convert-button').click();
  await expect(convert).toContainText('رصيدك: 2.00$ و 82,515 ل.س');
  await expect(top(page).getByTestId('history-conversion').first()).toContainText('USD +2 | −29,400 SYP');
});
