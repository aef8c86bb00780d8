import { devices, type Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { admin, login, submitLogin, top } from '../support/journeys.ts';

// A card that does not work: the buyer claims it, the owner answers on his network list, and the
// buyer reads the answer on the card; the operator sees the claims and their rate per owner. The
// buyer chose Urdu on his phone, the owner's speaks Arabic.

const JARAMANA = { latitude: 33.4856, longitude: 36.3546 };

/** The buyer's purchase screen for the demo's "يوم كامل" cards of جرمانا واي فاي. */
async function openDayCards(page: Page) {
  await page.locator('[data-tile="buy_wifi"]').click();
  await expect(page.getByTestId('select-village')).toHaveJSProperty('value', 'جرمانا');
  await page.getByTestId('network-card').filter({ hasText: 'جرمانا واي فاي' }).click();
  await top(page).getByTestId('type-card').filter({ hasText: 'يوم كامل' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('کارڈ خریدیں');
}

async function reopenDayCards(page: Page) {
  await top(page).locator('ion-button.nav-back').click();
  await top(page).getByTestId('type-card').filter({ hasText: 'يوم كامل' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('کارڈ خریدیں');
}

const entry = (page: Page, userName: string) => top(page).getByTestId('sold-card').filter({ hasText: userName });

// The buyer's texts, in Urdu.
const NOT_WORKING = 'کارڈ کام نہیں کر رہا';
const WAITING = 'شکایت بھیج دی گئی: نیٹ ورک کے مالک کے جواب کا انتظار';
const SEND = 'شکایت بھیجیں';

test('the buyer claims a card, the owner replaces it and rejects another claim, the buyer sees both answers; a refund credits the balance', async ({ page, context, browser, server }) => {
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await context.setGeolocation(JARAMANA);
  await page.goto('/');
  await page.getByTestId('language-choice').getByText('اردو').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur-PK');
  await login(page, 'buyer', 'buyer-pass-2026');
  await openDayCards(page);

  // The demo's open claim is on the older card; the newer one can be claimed.
  const cards = top(page).getByTestId('sold-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText(WAITING);
  const demoClaimed = (await cards.nth(1).locator('.sold-title').textContent())!;
  const claimed = (await cards.nth(0).locator('.sold-title').textContent())!;
  await cards.nth(0).getByText(NOT_WORKING).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('پاس ورڈ غلط ہے').check();
  await dialog.getByText(SEND).click();
  await expect(dialog).toHaveCount(0);
  await expect(entry(page, claimed)).toContainText(WAITING);
  await expect(entry(page, claimed).getByText(NOT_WORKING)).toHaveCount(0);

  // The owner, on another phone, answers both claims from his network list.
  const ownerContext = await browser.newContext({ ...devices['Pixel 7'], locale: 'ur-PK', timezoneId: 'Asia/Damascus', baseURL: server.baseURL });
  const owner = await ownerContext.newPage();
  await owner.goto('/');
  await owner.getByTestId('language-choice').getByText('العربية').click();
  await expect(owner.getByTestId('language-choice').locator('[aria-pressed="true"]')).toHaveText('العربية');
  await submitLogin(owner, 'owner', 'owner-pass-2026');
  await expect(owner.locator('ion-menu-button')).toBeVisible({ timeout: 20_000 });
  await owner.locator('.service-tile[data-tile="network_admin"]').click();
  await top(owner).getByText('قائمة شبكتي').click();
  const network = top(owner).getByTestId('owner-network-card').filter({ hasText: 'جرمانا واي فاي' });
  await expect(network).toContainText('بلاغات مفتوحة: 2');
  // The network's takings as the demo holds them (its customers' month of sales included).
  await expect(network.locator('.total-badge bdi')).not.toHaveText('$0.00');
  const takings = Math.round(Number((await network.locator('.total-badge bdi').textContent())!.replace('$', '')) * 100);
  const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
  const claim = network.getByTestId('network-claim').filter({ hasText: claimed });
  await expect(claim).toContainText('السبب: كلمة المرور خاطئة');
  await expect(claim).toContainText('النوع: يوم كامل');
  await expect(claim).toContainText('بلاغات هذا النوع: 2');
  // The replacement is asked once more, naming the card and what was paid for it.
  await claim.getByText('استبدال').click();
  const confirm = owner.getByRole('dialog');
  await expect(confirm).toContainText('استبدال البطاقة؟');
  await expect(confirm).toContainText(claimed);
  await expect(confirm).toContainText('$1.10');
  await confirm.getByTestId('claim-confirm').click();
  await expect(owner.locator('ion-toast').filter({ hasText: 'تم استبدال البطاقة ببطاقة جديدة' })).toHaveCount(1);
  await expect(network).toContainText('بلاغات مفتوحة: 1');
  await network.getByTestId('network-claim').filter({ hasText: demoClaimed }).getByText('رفض').click();
  const reject = owner.getByRole('dialog');
  await reject.getByLabel('سبب الرفض').fill('البطاقة تعمل، أدخل كلمة السر كما هي');
  await reject.locator('ion-button').filter({ hasText: 'رفض البلاغ' }).click();
  await expect(reject).toHaveCount(0);
  await expect(network.getByTestId('network-claim')).toHaveCount(0);
  // Nothing was refunded yet: the network's total keeps its sales.
  await expect(network.locator('.total-badge bdi')).toHaveText(dollars(takings));

  // The buyer sees the replacement's credentials and the rejection's reason.
  await reopenDayCards(page);
  await expect(cards).toHaveCount(3);
  const replaced = entry(page, claimed).locator('[data-claim="replaced"]');
  await expect(replaced).toContainText('کارڈ بدل دیا گیا، نیا کارڈ:');
  const newUserName = (await replaced.getByTestId('claim-user-name').textContent())!;
  expect(newUserName).not.toBe(claimed);
  await expect(cards.filter({ hasText: newUserName }).first()).toBeVisible();
  await expect(entry(page, demoClaimed)).toContainText('شکایت مسترد کر دی گئی: البطاقة تعمل، أدخل كلمة السر كما هي');
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/claims-buyer.png` });

  // The replacement fails too: the buyer claims it and the owner refunds the price paid.
  const balance = Number((await top(page).getByTestId('sell-balance').textContent())!.replace('$', ''));
  const replacement = cards.filter({ has: page.locator('.sold-title', { hasText: newUserName }) });
  await replacement.getByText(NOT_WORKING).click();
  await dialog.getByLabel('دیگر').check();
  await dialog.getByLabel('مسئلہ لکھیں').fill('تنقطع بعد دقيقة');
  await dialog.getByText(SEND).click();
  await expect(replacement).toContainText(WAITING);

  const list = await admin(server.dataDir, 'claims:list', '--open');
  expect(list.stdout).toContain('تنقطع بعد دقيقة');
  expect(list.stdout).toContain('per_100_sales');

  await top(owner).locator('ion-button.nav-back').click();
  await top(owner).getByText('قائمة شبكتي').click();
  const again = top(owner).getByTestId('owner-network-card').filter({ hasText: 'جرمانا واي فاي' });
  await again.getByTestId('network-claim').filter({ hasText: newUserName }).getByText('استرداد').click();
  await expect(owner.getByRole('dialog')).toContainText('سيُعاد');
  await expect(owner.getByRole('dialog')).toContainText(newUserName);
  // The replacement cost nothing: the refund gives back what the first card was paid.
  await expect(owner.getByRole('dialog')).toContainText('$1.10');
  await owner.getByRole('dialog').getByTestId('claim-confirm').click();
  await expect(owner.locator('ion-toast').filter({ hasText: 'تم إرجاع 1.10$ إلى رصيد المشتري' })).toHaveCount(1);
  await expect(again.locator('.total-badge bdi')).toHaveText(dollars(takings - 110));
  await ownerContext.close();

  await reopenDayCards(page);
  await expect(cards.filter({ has: page.locator('.sold-title', { hasText: newUserName }) })).toContainText('1.10$ آپ کے بیلنس میں واپس کر دیے گئے');
  await expect(top(page).getByTestId('sell-balance')).toHaveText(`$${(balance + 1.1).toFixed(2)}`);
});
