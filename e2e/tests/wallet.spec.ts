import { devices, type Browser, type Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { admin, backend, codeFromOutbox, field, labelIn, login, openFromDrawer } from '../support/journeys.ts';

/** The background of the message bar that shows the text. */
function barColour(page: Page, text: string) {
  return page
    .locator('ion-toast')
    .evaluateAll((els, t) => els.filter((e) => e.shadowRoot?.textContent?.includes(t)).map((e) => (e as HTMLElement).style.getPropertyValue('--background').trim()), text);
}

/** The balance the home screen shows once the profile has loaded. */
async function balance(page: Page) {
  await expect(page.getByTestId('balance-usd')).toHaveText(/\d/, { timeout: 30_000 });
  return {
    usd: Number((await page.getByTestId('balance-usd').textContent())!.replace(/[^0-9.]/g, '')),
    syp: Number((await page.getByTestId('balance-syp').textContent())!.replace(/[^0-9.]/g, '')),
  };
}

/** Starts the app again (the stored session leads to the home screen) and reads the balance. */
async function homeBalance(page: Page) {
  await page.reload();
  return balance(page);
}

async function enterTransfer(page: Page, id: string) {
  await field(page, 'رقم العملية').fill(id);
  await page.locator('ion-button.sham-apply').click();
}

test.describe.configure({ mode: 'serial' });

test('a recorded Sham Cash transfer tops up the balance once', async ({ page, server }) => {
  await admin(server.dataDir, 'shamcash:add', 'E2E-7001', '7.5', '20000');
  await login(page, 'buyer', 'buyer-pass-2026');
  const before = await balance(page);

  await openFromDrawer(page, 'sham_cash_title');
  await expect(page.getByTestId('my-shamcash-id')).toHaveText('nuvira-sy-4481');
  await enterTransfer(page, 'E2E-7001');
  const dialog = page.locator('ion-modal.sham-confirm');
  await expect(dialog.getByText('7.5 USD')).toBeVisible();
  await expect(dialog.getByText('20000 SYP')).toBeVisible();
  await dialog.getByText('نعم، إضافة').click();

  const done = '✅ تمت العملية بنجاح! أضيف USD 7.5 | SYP 20000';
  await expect(page.getByText(done)).toBeVisible();
  expect(await barColour(page, done)).toEqual(['#2e7d32']);
  const row = page.locator('.sham-history-row').filter({ hasText: 'E2E-7001' });
  await expect(row).toContainText('USD 7.5 | 20000 SYP');
  await expect(page.locator('.sham-history-row').first()).toContainText('E2E-7001');
  await expect(field(page, 'رقم العملية')).toHaveValue('');

  const after = await homeBalance(page);
  expect(after.usd).toBeCloseTo(before.usd + 7.5, 2);
  expect(after.syp).toBe(before.syp + 20000);

  await openFromDrawer(page, 'sham_cash_title');
  await enterTransfer(page, 'E2E-7001');
  const used = '❌ هذا الكود مستخدم من قبل';
  await expect(page.getByText(used)).toBeVisible();
  expect(await barColour(page, used)).toEqual(['#ef6c00']);
  await expect(page.getByText('هل تريد إضافة هذا المبلغ إلى رصيدك؟')).toBeHidden();
  expect(await homeBalance(page)).toEqual(after);
});

async function registerThroughInvitation(browser: Browser, baseURL: string, dataDir: string, friend: { name: string; email: string; phone: string; password: string }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ur-PK', timezoneId: 'Asia/Damascus', baseURL });
  const page = await context.newPage();
  // The link as the invitation shares it: the base URL, then "/user_register.php?ref=" and the code.
  await page.goto(`${baseURL}//user_register.php?ref=0911111111`);
  await expect(page.locator('html[dir="rtl"] .code')).toHaveText('0911111111');
  await expect(page.getByText('دعوتی کوڈ کے ساتھ اپنا اکاؤنٹ بنائیں')).toHaveAttribute('href', '/?ref=0911111111');
  // The page moves on to the app's registration by itself.
  const form = page.locator('.register-form');
  // The phone speaks Urdu.
  const urdu = (key: string) => field(form, labelIn('ur-PK', key));
  const code = urdu('invite_code_optional');
  await expect(code).toHaveValue('0911111111', { timeout: 20_000 });

  await urdu('username').fill(friend.name);
  await urdu('email').fill(friend.email);
  await urdu('password').fill(friend.password);
  await urdu('confirm_password').fill(friend.password);
  await urdu('phone').fill(friend.phone);
  await form.locator('ion-button[type="submit"]').click();

  // The verification screen sends the code; the server writes it to the outbox without SMTP.
  await page.locator('ion-button.otp-button').click({ timeout: 20_000 });
  const otp = await codeFromOutbox(dataDir, friend.email, 20_000);
  await field(page, labelIn('ur-PK', 'enter_otp_label')).fill(otp);
  await page.locator('ion-button.otp-button').click();
  await login(page, friend.name, friend.password);
  return { context, page };
}

test('an invited friend who spends past the threshold earns the inviter one reward', async ({ page, browser, server }) => {
  const friend = { name: 'e2efriend', email: 'e2efriend@example.com', phone: '0987654321', password: 'friend-pass-1' };
  const { context, page: friendPage } = await registerThroughInvitation(browser, server.baseURL, server.dataDir, friend);

  // The friend tops up and buys cards until the spending (in pounds at the discounted selling rate) passes 50000.
  await admin(server.dataDir, 'shamcash:add', 'E2E-FRIEND', '40', '0');
  expect(await backend(friendPage, 'sham_cash_api.php', { action: 'apply_shamcash', user_id: friend.phone, sham_cash_id: 'E2E-FRIEND' })).toMatchObject({ success: true });
  const rate = Number((await (await friendPage.request.get('/currency_page.php')).json()).discounted_sell);
  const networks = (await backend(friendPage, 'networks_api.php', { action: 'list_network' })).data as Record<string, string>[];
  let spent = 0;
  for (const n of networks) {
    const types = (await backend(friendPage, 'networks_api.php', { action: 'list_network_card_type', network: n.network })).data as { card_type: string; price: number }[];
    for (const type of types) {
      if (spent >= 50000) break;
      const price = (Math.floor((Math.round(type.price * 1000) * 11 + 50) / 100) / 100).toFixed(2);
      const sale = await backend(
        friendPage,
        'networks_api.php',
        {
          action: 'sell_card_filtered',
          sell_id: friend.phone,
          network: n.network,
          card_type: type.card_type,
          city_id: n.city_id,
          district_id: n.district_id,
          village_or_street_id: n.village_or_street_id,
          price,
        },
        true,
      );
      if (sale.success === true) spent += Math.round(Number(price) * 100 * rate) / 100;
    }
  }
  expect(spent).toBeGreaterThanOrEqual(50000);
  await context.close();

  await login(page, 'buyer', 'buyer-pass-2026');
  const before = await balance(page);
  await openFromDrawer(page, 'invite_friend');
  const row = page.locator('li.invite-row').filter({ hasText: friend.name });
  await expect(row).toContainText(`الهاتف: ${friend.phone}`);
  await expect(row).toHaveClass(/invite-row-eligible/);
  await row.getByText('استلام المكافأة').click();
  await expect(row.getByText('تم استلام المكافأة! +10000 ليرة')).toBeVisible();
  await expect(row.getByText('تم الاستلام')).toBeVisible({ timeout: 10_000 });
  await expect(row.getByText('استلام المكافأة', { exact: true })).toHaveCount(0);

  // Asking again, straight from the page, pays nothing more.
  const friendId = await row.getAttribute('data-friend');
  expect(await backend(page, 'api.php', { action: 'give_reward', user_id: '0911111111', ref_user_id: friendId! })).toMatchObject({ success: false });
  const after = await homeBalance(page);
  expect(after.syp).toBe(before.syp + 10000);
  expect(after.usd).toBe(before.usd);
});
