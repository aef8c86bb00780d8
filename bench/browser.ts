// The app in headless Chromium at a phone viewport, slowed down like a cheap phone on a slow
// mobile network: compressed JavaScript and CSS before the login screen shows, the time to it
// beyond the splash screen's fixed wait, and the network finder's filter change with 10,000
// networks. Machine-dependent times are also given against a baseline from the same browser.
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { openStore } from '../server/src/db/database.ts';
import { createDataSpace, startServerProcess } from '../server/testkit/serverProcess.ts';
import { OWNER_TYPE } from '@nuvira/common/records';
import { SEED_PASSWORD, seedBanners, seedNetworks, seedPlaces, seedUsers } from '../server/testkit/world.ts';
import { readFileSync } from 'node:fs';
import { median } from './timing.ts';

export interface BrowserRow {
  measure: string;
  value: string;
  baseline?: string;
  ratio?: number;
  target?: string;
  met?: boolean;
}

export interface BrowserResults {
  rows: BrowserRow[];
  [key: string]: unknown;
}

const CPU_SLOWDOWN = 4;
// Chromium DevTools' "Slow 4G" preset (the network profile of Lighthouse's mobile runs).
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
const SPLASH_WAIT_MS = 2000;
const NETWORKS = 10_000;
const JS_BUDGET = 150 * 1024;
const START_ROUND_TRIPS = 2;
// The phone speaks Urdu: the login's fields as a person and a screen reader know them.
const URDU: Record<string, string> = JSON.parse(readFileSync(new URL('../app/public/translations/ur-PK.json', import.meta.url), 'utf8'));
const IDENTIFIER_LABEL = URDU.email_or_username;
const PASSWORD_LABEL = URDU.password;

async function slowDown(cdp: CDPSession, network: boolean) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}

/** Records when the login field first shows, in the page's own clock (ms from navigation start). */
const watchLogin = `(() => {
  const check = () => {
    const el = [...document.querySelectorAll('input')].find((i) => [...(i.labels ?? [])].some((l) => l.textContent.includes(${JSON.stringify(IDENTIFIER_LABEL)})));
    if (el && el.getBoundingClientRect().height > 0) { window.__loginShownAt = performance.now(); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface ColdStart {
  jsBytes: number;
  cssBytes: number;
  otherBytes: number;
  loginAtMs: number;
  requests: number;
  /** Main-thread script time until the login screen showed (Chromium's ScriptDuration, slowed down). */
  scriptMs: number;
  /** Every response before the login screen: path, kind, start and end (ms from navigation), bytes. */
  waterfall: { path: string; type: string; start: number; end: number; bytes: number }[];
}

async function coldStart(context: BrowserContext, baseURL: string): Promise<ColdStart> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await slowDown(cdp, true);
  await cdp.send('Performance.enable');
  const types = new Map<string, string>();
  const started = new Map<string, { url: string; at: number }>();
  const finished: { id: string; at: number; bytes: number }[] = [];
  let navigationAt = 0;
  cdp.on('Network.requestWillBeSent', (e: any) => {
    if (e.type === 'Document' && !navigationAt) navigationAt = e.timestamp;
    started.set(e.requestId, { url: e.request.url, at: e.timestamp });
  });
  cdp.on('Network.responseReceived', (e: any) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e: any) => finished.push({ id: e.requestId, at: e.timestamp, bytes: e.encodedDataLength }));
  await page.addInitScript(watchLogin);
  await page.goto(baseURL, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as any).__loginShownAt !== undefined, null, { timeout: 120_000, polling: 100 });
  const loginAtMs = (await page.evaluate('window.__loginShownAt')) as number;
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const scriptMs = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
  const cutoff = navigationAt + loginAtMs / 1000;
  const out: ColdStart = { jsBytes: 0, cssBytes: 0, otherBytes: 0, loginAtMs, requests: 0, scriptMs, waterfall: [] };
  for (const f of finished) {
    if (f.at > cutoff) continue;
    out.requests += 1;
    const type = types.get(f.id);
    const s = started.get(f.id);
    if (s) out.waterfall.push({ path: new URL(s.url).pathname, type: type ?? '', start: Math.round((s.at - navigationAt) * 1000), end: Math.round((f.at - navigationAt) * 1000), bytes: f.bytes });
    if (type === 'Script') out.jsBytes += f.bytes;
    else if (type === 'Stylesheet') out.cssBytes += f.bytes;
    else out.otherBytes += f.bytes;
  }
  await page.close();
  return out;
}

/** A small server page loaded under the same slowdown: what any start costs on this link and machine. */
async function baselinePage(context: BrowserContext, baseURL: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await slowDown(cdp, true);
  await page.goto(`${baseURL}/user_register.php?ref=0911111111`, { waitUntil: 'load' });
  const ms = (await page.evaluate("performance.getEntriesByType('navigation')[0].loadEventStart")) as number;
  await page.close();
  return ms;
}

async function login(page: Page, user: string) {
  await page.getByRole('textbox', { name: IDENTIFIER_LABEL, exact: true }).fill(user, { timeout: 60_000 });
  await page.getByRole('textbox', { name: PASSWORD_LABEL, exact: true }).fill(SEED_PASSWORD);
  await page.locator('ion-button.login-button').click();
  await page.locator('[data-tile="buy_wifi"]').waitFor({ timeout: 60_000 });
}

// Page scripts are plain text: functions compiled here would carry helpers the page lacks.

/** Measures the next filter change: from the tap on an option to the frame that shows the new list. */
const armFilterProbe = (chosen: string) => `(() => {
  const chosen = ${JSON.stringify(chosen)};
  window.__filterMs = undefined;
  let t0 = 0;
  document.addEventListener('click', (e) => { t0 = e.timeStamp; }, { capture: true, once: true });
  const shows = () => document.querySelector('.network-list .network-card .place-chip')?.textContent?.trim() === chosen;
  const observer = new MutationObserver(() => {
    if (!t0 || !shows()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__filterMs = performance.now() - t0; };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

/** The app's own part of a filter change: the option's click event to the frame that shows the new list. */
const directChange = (chosen: string) => `new Promise((resolve) => {
  const chosen = ${JSON.stringify(chosen)};
  document.querySelector('[data-testid="select-city"]').click();
  const shows = () => document.querySelector('.network-list .network-card .place-chip')?.textContent?.trim() === chosen;
  let t0 = 0;
  const observer = new MutationObserver(() => {
    if (!shows()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  });
  setTimeout(() => {
    const option = [...document.querySelectorAll('[data-testid="select-city-options"] [role="option"]')].find((b) => b.textContent.trim() === chosen);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    t0 = performance.now();
    option.click();
  }, 200);
})`;

/**
 * A tap as a finger makes it, sent to the browser's input directly: the press, handled by the page
 * while the finger rests (one frame), then the release, whose click starts the measure. Playwright's
 * own click would check its hit target from listeners inside the measured events, and would release
 * before the press had been handled, so its harness and the press would both count.
 */
async function tap(cdp: CDPSession, page: Page, x: number, y: number) {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

/** A trivial change to the page and the frame that shows it: one frame of this browser under the slowdown. */
const trivialFrame = `new Promise((resolve) => {
  const t0 = performance.now();
  const el = document.createElement('div');
  el.textContent = String(t0);
  document.body.appendChild(el);
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { el.remove(); resolve(performance.now() - t0); };
    channel.port2.postMessage(0);
  });
})`;

async function filterChanges(context: BrowserContext, baseURL: string, user: string, cities: string[], cpuSlowdown: boolean) {
  const page = await context.newPage();
  await page.goto(baseURL);
  await login(page, user);
  await page.locator('[data-tile="buy_wifi"]').click();
  // Loaded once the place fields show; the list follows the first choice.
  await page.getByTestId('select-city').waitFor({ timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < 9; i++) {
    const chosen = cities[i % cities.length];
    await page.waitForTimeout(300);
    await page.getByTestId('select-city').click();
    const option = page.getByTestId('select-city-options').getByRole('option', { name: chosen, exact: true });
    await option.waitFor();
    const box = (await option.boundingBox())!;
    await page.waitForTimeout(300);
    await page.evaluate(armFilterProbe(chosen));
    await tap(cdp, page, box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => (window as any).__filterMs !== undefined, null, { timeout: 30_000 });
    times.push((await page.evaluate('window.__filterMs')) as number);
    await page.getByTestId('select-city-options').waitFor({ state: 'hidden' });
    frames.push((await page.evaluate(trivialFrame)) as number);
  }
  const direct: number[] = [];
  for (let i = 0; i < 9; i++) {
    await page.waitForTimeout(300);
    direct.push((await page.evaluate(directChange(cities[(i + 1) % cities.length]))) as number);
  }
  await page.close();
  // The first change also compiles code paths; the median of the rest is the figure.
  return { medianMs: median(times.slice(1)), times, appMs: median(direct.slice(1)), direct, frameMs: median(frames.slice(1)) };
}

export async function benchBrowser(appDist: string): Promise<BrowserResults> {
  const space = await createDataSpace(null, 'nuvira-bench-app');
  const server = await startServerProcess(space, { env: { APP_DIST: appDist } });
  const store = await openStore({ databaseUrl: null, dataDir: space.dataDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const [user] = await seedUsers(store.db, 1, { prefix: 'benchphone', firstPhone: 52_000_000, usd_cents: 1000 });
    const [owner] = await seedUsers(store.db, 1, { prefix: 'benchnetowner', firstPhone: 53_000_000, user_type: OWNER_TYPE });
    await seedBanners(store.db, 3);
    const places = await seedPlaces(store.db, { prefix: 'ش', cities: 14, districts: 10, villages: 10 });
    await seedNetworks(store.db, { prefix: 'شبكة', count: NETWORKS, owners: [owner], places });
    const cities = (await store.db.selectFrom('cities').select('city_name').orderBy('id').execute()).map((c) => c.city_name);
    const phone = { ...devices['Pixel 7'], locale: 'ur-PK', timezoneId: 'Asia/Damascus' };

    console.error('[bench] app: cold starts on a slowed phone…');
    const starts: ColdStart[] = [];
    const baselines: number[] = [];
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext(phone);
      starts.push(await coldStart(context, server.baseURL));
      baselines.push(await baselinePage(context, server.baseURL));
      await context.close();
    }
    const pick = (f: (s: ColdStart) => number) => median(starts.map(f));
    const jsBytes = pick((s) => s.jsBytes);
    const cssBytes = pick((s) => s.cssBytes);
    const beyondSplash = pick((s) => s.loginAtMs) - SPLASH_WAIT_MS;
    // What no start can beat on this link: the page and then its script, one round trip each
    // (everything else can travel beside them), every byte at the link's speed, and the script's
    // own processor time.
    const startBytes = pick((s) => s.jsBytes + s.cssBytes + s.otherBytes);
    const scriptMs = pick((s) => s.scriptMs);
    const floor = { roundTrips: START_ROUND_TRIPS, latencyMs: SLOW_4G.latency, bytes: startBytes, bytesPerSecond: SLOW_4G.downloadThroughput, scriptMs };
    const floorMs = floor.roundTrips * floor.latencyMs + (floor.bytes / floor.bytesPerSecond) * 1000 + floor.scriptMs;
    const baselineMs = median(baselines);

    console.error('[bench] app: filter changes with 10,000 networks…');
    const finder = async (slow: boolean, pair: string[]) => {
      const context = await browser.newContext(phone);
      try {
        return await filterChanges(context, server.baseURL, user.user_name, pair, slow);
      } finally {
        await context.close();
      }
    };
    const slowed = await finder(true, [cities[3], cities[7]]);
    const plain = await finder(false, [cities[5], cities[9]]);

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    const rows: BrowserRow[] = [
      { measure: '4. JavaScript before the login screen (compressed)', value: kb(jsBytes), target: '≤ 150 KB', met: jsBytes <= JS_BUDGET },
      { measure: '   CSS before the login screen (compressed)', value: kb(cssBytes) },
      {
        measure: '   time to the login screen beyond the 2 s splash',
        value: `${Math.round(beyondSplash)} ms`,
        baseline: `${Math.round(floorMs)} ms floor = ${floor.roundTrips} × ${floor.latencyMs} ms + ${kb(floor.bytes)} at ${kb(floor.bytesPerSecond)}/s + ${Math.round(floor.scriptMs)} ms script`,
        ratio: beyondSplash / floorMs,
        target: '≤ the floor',
        met: beyondSplash <= floorMs,
      },
      { measure: '   small server page under the same slowdown', value: `${Math.round(baselineMs)} ms` },
      {
        measure: `   finder filter change (tap to new list shown), ${NETWORKS.toLocaleString('en-US')} networks, 4x CPU`,
        value: `${slowed.medianMs.toFixed(1)} ms median`,
        baseline: `${slowed.frameMs.toFixed(1)} ms trivial frame`,
        ratio: slowed.medianMs / slowed.frameMs,
        target: '≤ 3 trivial frames',
        met: slowed.medianMs <= 3 * slowed.frameMs,
      },
      {
        measure: '   of it the app (field change to new list shown), 4x CPU',
        value: `${slowed.appMs.toFixed(1)} ms median`,
        baseline: `${slowed.frameMs.toFixed(1)} ms trivial frame`,
        ratio: slowed.appMs / slowed.frameMs,
      },
      {
        measure: '   finder filter change, no CPU slowdown',
        value: `${plain.medianMs.toFixed(1)} ms median`,
        baseline: `${plain.frameMs.toFixed(1)} ms trivial frame`,
        ratio: plain.medianMs / plain.frameMs,
      },
    ];
    return { rows, cpuSlowdown: CPU_SLOWDOWN, network: SLOW_4G, floor: { ...floor, ms: floorMs }, beyondSplashMs: beyondSplash, starts, baselinePageMs: baselines, filter: { slowed, plain } };
  } finally {
    await browser.close();
    await server.stop();
    await store.close();
    await space.remove();
  }
}
