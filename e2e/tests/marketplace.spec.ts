import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { buyConfirmed, submitLogin, top } from '../support/journeys.ts';

// Positions of demo places that the server's reverse-geocoding stand-in knows.
const JARAMANA = { latitude: 33.4856, longitude: 36.3546 };
const DOUMA = { latitude: 33.5714, longitude: 36.4036 };

async function atPlace(context: BrowserContext, where: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await context.setGeolocation(where);
}

async function login(page: Page) {
  await submitLogin(page, 'buyer', 'buyer-pass-2026');
  await expect(page.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 20_000 });
}

const homeBalance = async (page: Page) => Number((await page.getByTestId('balance-usd').textContent())!.replace('$', ''));

/** Opens the finder from the home screen and waits until the position has set the three filters. */
async function openFinder(page: Page, place: [string, string, string]) {
  await page.locator('[data-tile="buy_wifi"]').click();
  await expect(page.getByTestId('select-city')).toHaveAttribute('data-value', place[0]);
  await expect(page.getByTestId('select-district')).toHaveAttribute('data-value', place[1]);
  await expect(page.getByTestId('select-village')).toHaveAttribute('data-value', place[2]);
}

test('the buyer finds the network of the position, buys a card, reads and copies it, and the home balance drops', async ({ page, context }) => {
  await atPlace(context, JARAMANA);
  await login(page);
  const before = await homeBalance(page);

  await openFinder(page, ['ريف دمشق', 'جرمانا', 'جرمانا']);
  await expect(page.locator('ion-toast').filter({ hasText: 'تم تحديد موقعك تلقائيًا' })).toHaveCount(1);
  const cards = page.getByTestId('network-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('جرمانا واي فاي');
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/finder.png` });
  await cards.first().click();

  const hour = top(page).getByTestId('type-card').filter({ hasText: 'ساعة واحدة' });
  await expect(hour).toContainText('$0.55');
  await expect(hour).toContainText(/متوفر: \d+/);
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/types.png` });
  await hour.click();

  await expect(page.getByTestId('sell-balance')).toHaveText(`$${before.toFixed(2)}`);
  await buyConfirmed(page);
  await expect(page.getByTestId('result-box')).toHaveText('تم شراء الكارت بنجاح!');
  await expect(page.getByTestId('sell-balance')).toHaveText(`$${(before - 0.55).toFixed(2)}`);
  const userName = (await page.getByTestId('bought-card').getByTestId('value-اسم المستخدم').textContent())!;
  const password = (await page.getByTestId('bought-card').getByTestId('value-كلمة السر').textContent())!;
  expect(userName).toMatch(/^\d{8}$/);
  expect(password).toMatch(/^[a-z0-9]{6}$/);

  const highlighted = page.locator('[data-testid="sold-card"][data-highlighted]');
  await expect(highlighted).toHaveCount(1);
  await expect(highlighted).toContainText(userName);
  await expect(highlighted).toHaveCSS('background-color', 'rgb(232, 245, 233)');

  await page
    .getByTestId('bought-card')
    .getByRole('button', { name: /كلمة السر/ })
    .click();
  await expect(page.locator('ion-toast').filter({ hasText: 'تم نسخ كلمة السر' })).toHaveCount(1);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);

  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/sell.png`, fullPage: true });
  await highlighted.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('تفاصيل الكارت');
  await expect(dialog).toContainText('الشبكة: جرمانا واي فاي');
  await dialog.getByText('حسناً').click();
  await expect(dialog).toHaveCount(0);

  for (let i = 0; i < 3; i++) await top(page).locator('ion-buttons[slot="start"] ion-button').click();
  await expect(top(page).locator('[data-tile="buy_wifi"]')).toBeVisible();
  // The home screen keeps what it showed; a new start reads the balance again.
  await page.reload();
  await expect(page.getByTestId('balance-usd')).toHaveText(`${Number((before - 0.55).toFixed(2))}$`, { timeout: 20_000 });
});

test('a type out of stock cannot be tapped, a card above the balance is refused, and the filters can be set by hand', async ({ page, context }) => {
  await atPlace(context, DOUMA);
  await login(page);
  const balance = await homeBalance(page);
  expect(balance).toBeLessThan(88);

  await openFinder(page, ['ريف دمشق', 'دوما', 'دوما']);
  await page.getByTestId('network-card').filter({ hasText: 'دوما نت' }).click();
  const types = top(page).getByTestId('type-card');
  const week = types.filter({ hasText: 'أسبوع' });
  await expect(week).toContainText('غير متوفر');
  await expect(week).toBeDisabled();
  await expect(week).toHaveCSS('opacity', '0.55');
  await week.click({ force: true });
  await expect(types).toHaveCount(3);

  await types.filter({ hasText: 'ستة أشهر' }).click();
  await expect(page.getByTestId('sell-balance')).toHaveText(`$${balance.toFixed(2)}`);
  await page.locator('ion-button.buy-button').click();
  // Dollars and pounds together do not reach the price: both are named (the demo buyer holds pounds too).
  await expect(page.getByTestId('result-box')).toHaveText(new RegExp(`^رصيدك غير كافي: \\$${balance.toFixed(2)} و [\\d,]+ ل\\.س$`));
  await expect(page.getByTestId('purchase-confirm')).toHaveCount(0);
  await expect(page.getByTestId('result-box')).toHaveAttribute('data-success', 'false');
  await expect(page.getByTestId('bought-card')).toHaveCount(0);

  // Back in the finder: another governorate and district chosen by hand.
  for (let i = 0; i < 2; i++) await top(page).locator('ion-buttons[slot="start"] ion-button').click();
  await page.getByTestId('select-city').click();
  await page.getByTestId('select-city-options').getByRole('option', { name: 'حلب' }).click();
  await expect(page.getByTestId('select-district')).toHaveAttribute('data-value', '');
  await expect(page.getByTestId('finder-empty')).toHaveCount(0);
  await page.getByTestId('select-district').click();
  await page.getByTestId('select-district-options').getByRole('option', { name: 'جبل سمعان' }).click();
  // Journeys sharing this server may have registered networks in the district too: every card shown
  // is of the district, and the demo's two are among them.
  const cards = page.getByTestId('network-card');
  await expect(cards.filter({ hasText: /الحمدانية نت|الشهباء واي فاي/ })).toHaveCount(2);
  await expect(cards.filter({ hasNotText: 'جبل سمعان' })).toHaveCount(0);
});

test('choosing the governorate again lists all of it, الكل lists a whole governorate or district, and the finder’s message ends on leaving it', async ({ page, context }) => {
  await atPlace(context, JARAMANA);
  await login(page);
  await openFinder(page, ['ريف دمشق', 'جرمانا', 'جرمانا']);
  const cards = top(page).getByTestId('network-card');
  await expect(cards).toHaveCount(1);

  const choose = async (testId: string, option: string) => {
    await top(page).getByTestId(testId).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  };
  // The governorate already selected, chosen again: district and village are cleared.
  await choose('select-city', 'ريف دمشق');
  await expect(top(page).getByTestId('select-district')).toHaveJSProperty('value', '');
  await expect(top(page).getByTestId('select-village')).toHaveJSProperty('value', '');
  const all = await cards.count();
  expect(all).toBeGreaterThan(1);

  await choose('select-district', 'جرمانا');
  await expect(cards).toHaveCount(1);
  await choose('select-district', 'الكل');
  await expect(cards).toHaveCount(all);

  // The location message belongs to the finder: it ends when a network's card types open.
  await expect(page.locator('ion-toast').filter({ hasText: 'تم تحديد موقعك تلقائيًا' })).toHaveCount(1);
  await cards.first().click();
  await expect(top(page).getByTestId('type-card').first()).toBeVisible();
  await expect(page.locator('ion-toast').filter({ hasText: 'تم تحديد موقعك تلقائيًا' })).toHaveCount(0);
});
