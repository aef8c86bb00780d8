import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { test, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../support/server.ts';
import { root } from '../support/journeys.ts';

/** The page's own module script: the build's entry, named after its content. */
const entryScript = (page: Page) => page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src);
/** The addresses kept in the shell worker's list. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.includes('precache'));
    return name ? (await (await caches.open(name)).keys()).map((r) => r.url) : [];
  });
const loginShown = (page: Page) => expect(page.locator('ion-button.login-button')).toBeVisible({ timeout: 20_000 });

test('a new deployment reaches a returning user at the next start, and the old files are dropped', async ({ page: firstPage, context }) => {
  let page = firstPage;
  test.setTimeout(180_000);
  // The second deployment: the same app built with another setting, so its files have new names.
  const nextDist = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-next-dist-'));
  await promisify(execFile)(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', nextDist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, VITE_SUPPORT_WHATSAPP: '+963 933 000 111' },
  });
  let server: RunningServer | null = await startServer();
  try {
    await page.goto(server.baseURL + '/');
    await loginShown(page);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
    const first = await entryScript(page);
    await expect.poll(() => precached(page), { timeout: 30_000 }).toContain(first);

    // The same address now serves the new deployment.
    const port = new URL(server.baseURL).port;
    await server.stop();
    server = null;
    server = await startServer({ PORT: port, APP_DIST: nextDist });
    await page.reload();
    await loginShown(page);
    const next = await entryScript(page);
    expect(next).not.toBe(first);
    await expect.poll(() => precached(page), { timeout: 30_000 }).toContain(next);
    // The new worker takes over at once, unless Chromium still counts work of the old one (it then
    // waits for it, up to minutes): a start after that one, with the app closed in between, finds it in charge.
    const waiting = await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    if (waiting) {
      await page.close();
      page = await context.newPage();
      await page.goto(server.baseURL + '/');
      await loginShown(page);
    }
    // The new worker keeps the new files and, once it has taken over, no longer the old ones.
    await expect
      .poll(
        async () => {
          const kept = await precached(page);
          return { next: kept.includes(next), first: kept.includes(first) };
        },
        { timeout: 30_000 },
      )
      .toEqual({ next: true, first: false });
  } finally {
    await server?.stop();
    fs.rmSync(nextDist, { recursive: true, force: true });
  }
});
