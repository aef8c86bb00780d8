import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { login, openFromDrawer, top } from '../support/journeys.ts';

// A screen's code that does not arrive (the connection dropped, or a newer build replaced the file)
// leaves the app running: the screen says so, back works, retry brings the screen. The service
// worker is kept out so that the files come from the network, as before it has kept them.
test.use({ serviceWorkers: 'block' });
test.describe.configure({ mode: 'serial' });

const ABOUT_CODE = '**/assets/AboutPage-*.js';
const failed = (page: Page) => top(page).getByTestId('screen-load-failed');
const loginAsBuyer = (page: Page) => login(page, 'buyer', 'buyer-pass-2026');

test('a screen whose code was cut off says so, goes back, and opens on retry', async ({ page }) => {
  let connected = false;
  const asked: boolean[] = [];
  await page.route(ABOUT_CODE, (route) => {
    asked.push(connected);
    return connected ? route.continue() : route.abort('connectionreset');
  });
  const crashes: string[] = [];
  page.on('pageerror', (err) => crashes.push(String(err)));
  await loginAsBuyer(page);

  await openFromDrawer(page, 'about');
  await expect(failed(page)).toBeVisible({ timeout: 15_000 });
  await expect(failed(page)).toContainText('تعذّر تحميل هذه الصفحة');
  await expect(failed(page)).toContainText('تحقق من اتصالك بالإنترنت ثم حاول مرة أخرى');

  // Back leads home, which still works; the screen opened again asks for its code again.
  await top(page).locator('ion-button.nav-back').click();
  await expect(top(page).getByTestId('balance-usd')).toBeVisible();
  const firstVisit = asked.length;
  await openFromDrawer(page, 'about');
  await expect(failed(page)).toBeVisible({ timeout: 15_000 });
  expect(asked.length).toBeGreaterThan(firstVisit);

  connected = true;
  await failed(page).locator('ion-button.retry-button').click();
  await expect(top(page).locator('.about-name')).toHaveText('Nuvira', { timeout: 15_000 });
  await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
  expect(asked).toContain(true);
  await top(page).locator('ion-button.nav-back').click();
  await expect(top(page).getByTestId('balance-usd')).toBeVisible();
  expect(crashes).toEqual([]);
});

test('a screen whose file a newer build removed offers the new build, and retry reloads the app', async ({ page }) => {
  await page.route(ABOUT_CODE, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }));
  await loginAsBuyer(page);
  await openFromDrawer(page, 'about');
  await expect(failed(page)).toContainText('صدر إصدار جديد من التطبيق', { timeout: 15_000 });

  // The new build is there now: retry loads the page again, which opens the app anew.
  await page.unroute(ABOUT_CODE);
  const reloaded = page.waitForEvent('load');
  await failed(page).locator('ion-button.retry-button').click();
  await reloaded;
  await expect(page.locator('ion-menu-button')).toBeVisible({ timeout: 20_000 });
  await openFromDrawer(page, 'about');
  await expect(page.locator('.about-name')).toHaveText('Nuvira', { timeout: 15_000 });
});
