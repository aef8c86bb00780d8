import { test, expect } from '../support/fixtures.ts';
import { field, label, login } from '../support/journeys.ts';

// A server whose API key is not the one the app was built with (1234): the page it serves must
// take the server's key, or every request is refused as coming from an unknown app.
test.use({ serverEnv: { API_KEY: '4821' } });

test("the served app follows the server's API key without a new build", async ({ page }) => {
  const keys = new Set<string>();
  page.on('request', (request) => {
    if (!/\.php(\?|$)/.test(request.url())) return;
    const sent = `${new URL(request.url()).search}&${request.postData() ?? ''}`;
    for (const m of sent.matchAll(/(?:^|[?&"])api_key(?:=|":")(\w+)/g)) keys.add(m[1]);
  });
  await login(page, 'buyer', 'buyer-pass-2026');
  await expect(page.getByTestId('balance-usd')).toHaveText(/\$$/, { timeout: 15_000 });
  expect([...keys]).toEqual(['4821']);
});

test("a start without network keeps the server's settings for when the network is back", async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('ion-button.login-button')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(label('network_failed_title'))).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as { __NUVIRA_SETTINGS__?: { apiKey: string } }).__NUVIRA_SETTINGS__?.apiKey)).toBe('4821');
  await context.setOffline(false);
  await page.locator('ion-button.retry-button').click();
  // The same page, started offline, logs in: its key came from the kept settings.
  await field(page, label('email_or_username')).fill('buyer', { timeout: 20_000 });
  await field(page, label('password')).fill('buyer-pass-2026');
  await page.locator('ion-button.login-button').click();
  await expect(page.getByTestId('balance-usd')).toHaveText(/\$$/, { timeout: 15_000 });
});
