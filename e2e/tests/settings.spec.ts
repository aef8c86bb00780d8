import { test, expect } from '../support/fixtures.ts';
import { login } from '../support/journeys.ts';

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
