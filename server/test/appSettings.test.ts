// The page the server serves takes its API key and backend address from the server at start.
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.ts';

/** Runs the settings script as the page does and returns what it left on window. */
function runScript(body: string): unknown {
  const window: Record<string, unknown> = {};
  vm.runInNewContext(body, { window });
  return window.__NUVIRA_SETTINGS__;
}

describe('app-settings.js', () => {
  let t: TestContext | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  it.each([
    { publicBaseUrl: null, apiKey: '4821', baseUrl: null },
    { publicBaseUrl: 'https://nuvira.example.com/service', apiKey: '4821', baseUrl: 'https://nuvira.example.com/service/' },
    { publicBaseUrl: 'http://10.0.0.5:9000/', apiKey: '77', baseUrl: 'http://10.0.0.5:9000/' },
    // Not an address the app can call: the page keeps its own origin.
    { publicBaseUrl: 'ftp://files.example.com/', apiKey: '4821', baseUrl: null },
    { publicBaseUrl: 'nuvira.example.com', apiKey: '4821', baseUrl: null },
    // A key that would end a script element stays inside the value.
    { publicBaseUrl: null, apiKey: 'k</script><script>alert(1)</script>', baseUrl: null },
  ])('API_KEY $apiKey and PUBLIC_BASE_URL $publicBaseUrl', async ({ publicBaseUrl, apiKey, baseUrl }) => {
    t = await createTestContext({ apiKey, publicBaseUrl });
    for (const url of ['/app-settings.js', '//app-settings.js?v=1']) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Never kept by the browser's own cache: the next start sees a changed setting.
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.body).not.toContain('<');
      expect(runScript(r.body)).toEqual({ apiKey, baseUrl });
    }
  });
});
