import type { BrowserContext, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { test, expect } from '../support/fixtures.ts';
import { buyConfirmed, confirmLogout, label, submitLogin, top } from '../support/journeys.ts';

// The buyer's own cards: bought online, read after a restart without internet, and gone from the
// browser's storage after logout; a sold-out type's cards stay.

const JARAMANA = { latitude: 33.4856, longitude: 36.3546 };

async function login(page: Page, context: BrowserContext) {
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  await context.setGeolocation(JARAMANA);
  await submitLogin(page, 'buyer', 'buyer-pass-2026');
  await expect(page.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 20_000 });
}

/** Reads a QR code drawn on the page: its SVG painted on a canvas, the pixels decoded by jsQR. */
async function decodeQr(qr: Locator): Promise<string | null> {
  const image = await qr.evaluate(async (svg) => {
    const size = 400;
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0, size, size);
    return { size, pixels: Array.from(ctx.getImageData(0, 0, size, size).data) };
  });
  return jsQR(Uint8ClampedArray.from(image.pixels), image.size, image.size)?.data ?? null;
}

/** Everything the page's origin keeps: IndexedDB databases with their entries as text, and local storage. */
async function browserStorage(page: Page) {
  return page.evaluate(async () => {
    const dump: Record<string, string[]> = {};
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const texts: string[] = [];
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const v of values) {
          if (v instanceof CryptoKey) texts.push(`CryptoKey extractable=${v.extractable} ${v.algorithm.name}`);
          else {
            const entry = v as { iv?: Uint8Array; data?: ArrayBuffer };
            texts.push(entry?.data instanceof ArrayBuffer ? new TextDecoder('latin1').decode(entry.data) + new TextDecoder().decode(entry.data) : JSON.stringify(v));
          }
        }
      }
      db.close();
      dump[info.name!] = texts;
    }
    return { indexedDB: dump, localStorage: Object.entries(localStorage).map(([k, v]) => `${k}=${v}`) };
  });
}

/** Waits until the service worker holds the app shell and the lazily loaded screen of the kept cards. */
async function myCardsScreenCached(page: Page) {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((r) => /MyCardsPage[^/]*\.js/.test(r.url))) return true;
      }
      return false;
    },
    undefined,
    { timeout: 30_000, polling: 500 },
  );
}

test('a card bought online is readable, copyable and scannable after a restart without internet, and logout leaves nothing of it', async ({ page, context }) => {
  await login(page, context);

  // Buy one card of the network of the position.
  await page.locator('[data-tile="buy_wifi"]').click();
  await page.getByTestId('network-card').filter({ hasText: 'جرمانا واي فاي' }).click();
  await top(page).getByTestId('type-card').filter({ hasText: 'ساعة واحدة' }).click();
  await expect(page.getByTestId('sell-balance')).toHaveText(/^\$\d/);
  await buyConfirmed(page);
  await expect(page.getByTestId('result-box')).toHaveText('تم شراء الكارت بنجاح!');
  const userName = (await page.getByTestId('bought-card').getByTestId('value-اسم المستخدم').textContent())!;
  const password = (await page.getByTestId('bought-card').getByTestId('value-كلمة السر').textContent())!;

  // What is kept on the device is never the card in the clear, and its key cannot be read out.
  await expect.poll(async () => (await browserStorage(page)).indexedDB['nuvira-secure']?.length ?? 0).toBe(2);
  const stored = await browserStorage(page);
  expect(stored.indexedDB['nuvira-secure']).toContain('CryptoKey extractable=false AES-GCM');
  expect(JSON.stringify(stored)).not.toContain(password);
  expect(JSON.stringify(stored)).not.toContain(userName);

  // No internet, and the app starts again.
  await myCardsScreenCached(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(label('network_failed_title'))).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('offline-my-cards').click();

  const card = top(page).getByTestId('my-card').first();
  await expect(card).toContainText(userName, { timeout: 20_000 });
  await expect(card).toContainText(password);
  await expect(card).toContainText('جرمانا واي فاي');
  await expect(card).toContainText('ساعة واحدة');
  await expect(card).toContainText('$0.55');
  await expect(top(page).getByTestId('my-cards-offline')).toBeVisible();
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/my-cards-offline.png`, fullPage: true });

  await card.getByTestId('copy-password').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  await card.getByTestId('copy-both').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${userName} : ${password}`);

  await card.getByText(label('my_cards_details')).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('login-qr')).toBeVisible();
  expect(await decodeQr(dialog.getByTestId('login-qr'))).toBe(`http://192.168.88.1/login?username=${encodeURIComponent(userName)}&password=${encodeURIComponent(password)}`);
  expect(await decodeQr(dialog.getByTestId('wifi-qr'))).toBe('WIFI:S:Jaramana WiFi;T:nopass;;');
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/my-card-details.png` });
  await dialog.getByText(label('my_cards_close')).click();

  // Back online: the start leads home, and logout takes the kept cards and their key away.
  await context.setOffline(false);
  await top(page).locator('ion-buttons[slot="start"] ion-button').click();
  await page.locator('ion-button.retry-button').click();
  await expect(page.getByTestId('balance-usd')).toHaveText(/^\d+(\.\d+)?\$$/, { timeout: 20_000 });
  await page.locator('ion-menu-button').click();
  await page.locator('.drawer-logout').click();
  await confirmLogout(page);
  await expect(page.locator('.login-card')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => Object.keys((await browserStorage(page)).indexedDB)).not.toContain('nuvira-secure');
  const after = await browserStorage(page);
  expect(JSON.stringify(after)).not.toContain(password);
  expect(JSON.stringify(after)).not.toContain(userName);
});

test('the cards of a sold-out type stay in "بطاقاتي", found by network or user name, from home and the drawer', async ({ page, context }) => {
  await login(page, context);
  await page.getByTestId('home-my-cards').click();
  const cards = top(page).getByTestId('my-card');
  const douma = cards.filter({ hasText: 'دوما نت' });
  await expect(douma).toHaveCount(1, { timeout: 20_000 });
  await expect(douma).toContainText('أسبوع');
  await expect(douma.getByText('اتصال')).toBeVisible();
  const count = await cards.count();
  expect(count).toBeGreaterThanOrEqual(5);

  await top(page).getByRole('searchbox').fill('دوما');
  await expect(cards).toHaveCount(1);
  const doumaUser = (await douma.locator('.info-value').first().textContent())!;
  await top(page).getByRole('searchbox').fill(doumaUser);
  await expect(cards).toHaveCount(1);

  // The same list from the drawer.
  await top(page).locator('ion-buttons[slot="start"] ion-button').click();
  await page.locator('ion-menu-button').click();
  await page.getByTestId('drawer-my-cards').click();
  await expect(top(page).getByTestId('my-card')).toHaveCount(count, { timeout: 20_000 });

  // The type offers nothing to buy any more.
  await top(page).locator('ion-buttons[slot="start"] ion-button').click();
  await context.setGeolocation({ latitude: 33.5714, longitude: 36.4036 });
  await page.locator('[data-tile="buy_wifi"]').click();
  await page.getByTestId('network-card').filter({ hasText: 'دوما نت' }).click();
  await expect(top(page).getByTestId('type-card').filter({ hasText: 'أسبوع' })).toHaveClass(/type-card-out/);
});
