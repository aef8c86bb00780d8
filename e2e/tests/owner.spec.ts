import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { login, root, top } from '../support/journeys.ts';

const cardsFile = path.join(root, 'e2e/fixtures/owner-cards.csv');

// A village of Aleppo's Jabal Semaan district that the demo data has no network for yet: the
// demo geocoder names it from this position.
const HURAYTAN = { latitude: 36.2635, longitude: 37.0795 };
const NETWORK = 'شبكة حريتان التجريبية';
const CARD_TYPE = 'ساعتان';

test.use({ geolocation: HURAYTAN, permissions: ['geolocation'] });

/** Opens an Ionic select of the shown screen and picks an option by its text. */
async function choose(page: Page, testId: string, option: string) {
  await page.getByTestId(testId).click();
  await page.locator('ion-popover ion-radio').filter({ hasText: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('an owner registers a network at a new village, adds a card type and imports cards that a buyer then finds in stock', async ({ page }) => {
  await login(page, 'owner', 'owner-pass-2026');
  await page.locator('.service-tile[data-tile="network_admin"]').click();
  await expect(top(page).locator('ion-title')).toHaveText('صفحة الإدارة');

  // The network at a village added through its dialog, proposed from the position.
  await top(page).getByText('إضافة شبكة ومدينة').click();
  await expect(top(page).locator('ion-title')).toHaveText('إضافة شبكة');
  await choose(page, 'city-select', 'حلب');
  await choose(page, 'district-select', 'جبل سمعان');
  await page.getByTestId('village-select-add').click();
  const dialog = page.getByTestId('location-dialog-village');
  await expect(dialog.getByText('إضافة قرية أو شارع جديد')).toBeVisible();
  await expect(dialog.getByRole('textbox')).toHaveValue('حريتان', { timeout: 15_000 });
  await expect(page.getByText('تم العثور على: حريتان')).toBeVisible();
  await dialog.locator('ion-button').filter({ hasText: 'إضافة' }).click();
  await expect(dialog).toHaveCount(0);
  await choose(page, 'village-select', 'حريتان');

  const form = top(page);
  await form.getByRole('textbox', { name: 'معرف Sham Cash' }).fill('SC-778899');
  await form.getByRole('textbox', { name: 'اسم الشبكة' }).fill(NETWORK);
  await form.getByRole('textbox', { name: 'رقم التواصل' }).fill('+963 944-123 456');
  await form.getByRole('textbox', { name: 'اسم المدير' }).fill('أبو أحمد');
  await form.locator('ion-button.full-button').click();
  await expect(top(page).locator('ion-title')).toHaveText('صفحة الإدارة');

  // The owner's list shows it with a zero total; its card types screen adds a type.
  await top(page).getByText('قائمة شبكتي').click();
  const card = top(page).getByTestId('owner-network-card').filter({ hasText: NETWORK });
  await expect(card).toBeVisible();
  // The badge says whose total it is: what the buyers paid.
  await expect(card.locator('.total-badge')).toHaveText('ما دفعه المشترون$0.00');
  await card.click();
  await expect(top(page).locator('ion-title')).toHaveText(`${NETWORK} إضافة نوع البطاقة`);
  await expect(top(page).getByText('لم يتم العثور على أي نوع بطاقة')).toBeVisible();
  await page.getByTestId('card-type-input').locator('input').fill(CARD_TYPE);
  await page.getByTestId('price-input').locator('input').pressSequentially('0.12345');
  await expect(page.getByTestId('price-input').locator('input')).toHaveValue('0.123');
  await top(page).locator('ion-button').filter({ hasText: 'إضافة' }).click();
  await expect(top(page).getByText(`تمت إضافة نوع البطاقة «${CARD_TYPE}»`)).toBeVisible();
  const type = top(page).getByTestId('card-type-item').filter({ hasText: CARD_TYPE });
  await expect(type).toContainText('السعر: 0.123');
  // The type's number in the database is the system's, not the owner's: it is not shown.
  await expect(type).toHaveText(`${CARD_TYPE}السعر: 0.123`);
  await type.click();

  // The import through the file picker: every card gets its ✅ line.
  await expect(top(page).locator('ion-title')).toHaveText('قراءة وإضافة ملف CSV');
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByText('اختر ملف CSV').click();
  await (await chooser).setFiles(cardsFile);
  await expect(page.getByTestId('csv-status')).toHaveText('تم قراءة ملف CSV. تم العثور على 3 سجل.');
  await expect(page.getByTestId('card-record')).toHaveCount(3);
  await top(page).getByText('إضافة جميع البطاقات').click();
  await expect(page.getByTestId('csv-status')).toHaveText('انتهى الإرسال: 3 مقبولة، 0 موجودة مسبقاً، 0 مرفوضة');
  await expect(page.getByTestId('status-line')).toHaveText(['✅ 000111 - تمت الإضافة بنجاح', '✅ 000222 - تمت الإضافة بنجاح', '✅ 000333 - تمت الإضافة بنجاح']);
  await expect(page.getByTestId('import-progress')).toContainText('3 / 3');

  // Sending the same file again stores nothing twice, and says so: three cards already present.
  // The server's messages come in the interface language (Urdu here).
  await top(page).getByText('إضافة جميع البطاقات').click();
  await expect(page.getByTestId('status-line').first()).toHaveText('⚠️ 000111 - البطاقة موجودة مسبقاً');
  await expect(page.getByTestId('csv-status')).toHaveText('انتهى الإرسال: 0 مقبولة، 3 موجودة مسبقاً، 0 مرفوضة');

  // A buyer at that village finds the type with its three cards.
  await page.evaluate(() => localStorage.clear());
  await login(page, 'buyer', 'buyer-pass-2026');
  await page.locator('.service-tile[data-tile="buy_wifi"]').click();
  const network = top(page).getByTestId('network-card').filter({ hasText: NETWORK });
  await expect(network).toBeVisible({ timeout: 20_000 });
  await network.click();
  const stock = top(page).getByTestId('type-card').filter({ hasText: CARD_TYPE });
  await expect(stock).toHaveAttribute('data-stock', '3');
  await expect(stock).toBeEnabled();
});

test('the village tile adds a village or street to a district chosen from the lists, which the add-network form then offers', async ({ page }) => {
  await login(page, 'owner', 'owner-pass-2026');
  await page.locator('.service-tile[data-tile="network_admin"]').click();
  await top(page).getByText('إضافة قرية الشبكة').click();
  await expect(top(page).locator('ion-title')).toHaveText('إضافة قرية الشبكة');
  await choose(page, 'city-select', 'حلب');
  await choose(page, 'district-select', 'جبل سمعان');
  const list = top(page).getByTestId('village-list');
  await expect(list).toBeVisible();

  // The dialog proposes the village of the position; the owner writes another one.
  await top(page).getByTestId('add-village').click();
  const dialog = page.getByTestId('location-dialog-village');
  await expect(dialog.getByRole('textbox')).toHaveValue('حريتان', { timeout: 15_000 });
  await dialog.getByRole('textbox').fill('كفر داعل');
  await dialog.locator('ion-button').filter({ hasText: 'إضافة' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(list.getByTestId('village-item').filter({ hasText: 'كفر داعل' })).toHaveCount(1);

  await top(page).locator('ion-button.nav-back').click();
  await top(page).getByText('إضافة شبكة ومدينة').click();
  await choose(page, 'city-select', 'حلب');
  await choose(page, 'district-select', 'جبل سمعان');
  await choose(page, 'village-select', 'كفر داعل');
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("each network's hotspot address is drawn on one line where its card has room for it", async ({ page }) => {
    await login(page, 'owner', 'owner-pass-2026');
    await page.locator('.service-tile[data-tile="network_admin"]').click();
    await top(page).getByText('قائمة شبكتي').click();
    const addresses = top(page).locator('.hotspot-url');
    await expect(addresses.first()).toBeVisible();
    const drawn = await addresses.evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 1).map((r) => Math.round(r.top)));
        // The address's width on one line, against the room inside its card.
        const probe = el.cloneNode(true) as HTMLElement;
        probe.style.cssText = 'position:absolute;white-space:nowrap;visibility:hidden';
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        const card = el.closest('ion-card')!;
        const style = getComputedStyle(card.querySelector('ion-card-content') ?? card);
        const room = (card.querySelector('ion-card-content') ?? card).clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { address: el.textContent, lines: lines.size, fits: width <= room };
      }),
    );
    expect(drawn.filter((d) => d.fits).length).toBeGreaterThan(3);
    expect(drawn.filter((d) => d.fits && d.lines > 1)).toEqual([]);
  });
});
