import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { buyerPrice } from '@nuvira/common/money';
import { DEMO_OPERATORS } from '../../server/src/seed/operator.ts';
import { expect } from './fixtures.ts';

/** The repository's root folder. */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const translations = (lang: string): Record<string, string> => JSON.parse(fs.readFileSync(path.join(root, `app/public/translations/${lang}.json`), 'utf8'));
const LABELS: Record<string, Record<string, string>> = { 'ar-SY': translations('ar-SY'), 'ur-PK': translations('ur-PK'), ug: translations('ug') };
/** A label as the app shows it in this language (the key itself while a text is missing). */
export const labelIn = (lang: string, key: string) => LABELS[lang][key] ?? key;
// The journeys run on an Arabic phone (the browser's language is Arabic, so the app starts in it).
/** A label as the app shows it in Arabic (the key itself while a text is missing). */
export const label = (key: string) => labelIn('ar-SY', key);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Any of these texts, whole: a label in whichever language is on screen. */
export const oneOf = (...texts: string[]) => new RegExp(`^(?:${texts.map(escaped).join('|')})$`);
/** The label in whichever of the three languages is on screen (a context without a locale starts in Urdu). */
export const labelInAny = (key: string) => oneOf(...Object.keys(LABELS).map((lang) => labelIn(lang, key)));

/** The text field of `scope` (a password's too) that a person and a screen reader know by this label. */
export const field = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('textbox', { name, exact: true });

/** The authenticator code's field, at the login and in the operator's set-up, in any language. */
export const totpField = (scope: Page | Locator) => field(scope, oneOf('رمز التحقق', 'تصدیقی کوڈ', 'دەلىللەش كودى'));

/** The screen on top of the navigation stack. */
export const top = (page: Page) => page.locator('[data-screen-top]');

/** Runs an operator command against the test server's data folder (SQLite in WAL mode allows it while the server runs). */
export async function admin(dataDir: string, ...args: string[]) {
  return promisify(execFile)(process.execPath, [path.join(root, 'server/src/ops/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
}

/** Starts the app and sends the login form; the caller waits for what it expects next. */
export async function submitLogin(page: Page, user: string, password: string) {
  await page.goto('/');
  await field(page, labelInAny('email_or_username')).fill(user, { timeout: 20_000 });
  await field(page, labelInAny('password')).fill(password);
  await page.locator('ion-button.login-button').click();
}

/** Starts the app, logs in and waits for the home screen. */
export async function login(page: Page, user: string, password: string) {
  await submitLogin(page, user, password);
  await expect(page.locator('ion-menu-button')).toBeVisible({ timeout: 20_000 });
}

/** Answers yes to the logout confirmation (the drawer's logout asks first: the cards kept on the phone go with it). */
export async function confirmLogout(page: Page) {
  await page.locator('ion-alert.logout-confirmation .logout-confirm').click();
}

/** The purchase screen's buy button, then the confirmation's: the purchase as the buyer makes it. */
export async function buyConfirmed(page: Page) {
  await page.locator('ion-button.buy-button').click();
  const confirmation = page.getByTestId('purchase-confirm');
  await expect(confirmation).toBeVisible();
  await confirmation.locator('ion-button.purchase-confirm-buy').click();
}

export async function openFromDrawer(page: Page, key: string) {
  await page.locator('ion-menu-button').click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: label(key) })
    .click();
}

/** Waits for the mail to this address in the outbox and returns its six-digit code. */
export async function codeFromOutbox(dataDir: string, email: string, timeout = 15_000): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  let code = '';
  await expect
    .poll(
      () => {
        const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.includes(email)) : [];
        const text = files.length ? fs.readFileSync(path.join(outbox, files.sort().at(-1)!), 'utf8') : '';
        code = /\b(\d{6})\b/.exec(text.split('\n\n').slice(1).join('\n'))?.[1] ?? '';
        return code;
      },
      { timeout },
    )
    .toMatch(/^\d{6}$/);
  return code;
}

/** The demo's first operator, as docs/operations.md names it with its TOTP secret. */
const [demo] = DEMO_OPERATORS;
export const DEMO_OPERATOR = { user: demo.user_name, password: demo.password, secret: demo.totpSecret };

/**
 * Makes an existing account an operator and sets up its second factor in the app, as its operator
 * would: the drawer's set-up, the secret read from the screen, the authenticator's first code. Leaves
 * the page in the console; answers the secret for later logins.
 */
export async function setUpOperator(page: Page, dataDir: string, user: string, password: string): Promise<string> {
  await admin(dataDir, 'operator:add', user);
  await login(page, user, password);
  await page.locator('ion-menu-button').click();
  await page.getByTestId('drawer-operator').click();
  await expect(top(page).getByTestId('totp-qr')).toBeVisible({ timeout: 20_000 });
  const secret = (await top(page).getByTestId('totp-secret').textContent())!.replace(/\s/g, '');
  await totpField(top(page)).fill(await freshCode(secret));
  await top(page).getByTestId('totp-confirm').click();
  await expect(top(page).locator('.console-menu')).toBeVisible({ timeout: 20_000 });
  return secret;
}

/**
 * Logs an operator in: the password, then the authenticator's code for the secret. A code is
 * accepted once, so a second login of the same operator waits for the next code.
 */
export async function loginOperator(page: Page, user: string, password: string, secret: string) {
  await submitLogin(page, user, password);
  const code = totpField(page);
  await expect(code).toBeVisible({ timeout: 20_000 });
  await code.fill(await freshCode(secret));
  await page.locator('ion-button.login-button').click();
  await expect(page.locator('ion-menu-button')).toBeVisible({ timeout: 20_000 });
}

const usedSteps = new Map<string, number>();

/** The authenticator's code for a secret, of a time step not used yet by this run (the server takes each code once). */
export async function freshCode(secret: string): Promise<string> {
  const { totpCode } = await import('../../server/src/modules/operator/totp.ts');
  const step = () => Math.floor(Date.now() / 30_000);
  while (step() <= (usedSteps.get(secret) ?? -1)) await new Promise((r) => setTimeout(r, 500));
  usedSteps.set(secret, step());
  return totpCode(secret);
}

/** Opens the console from the drawer (unless it is shown) and one of its sections (a phone: a screen of its own). */
export async function openConsoleSection(page: Page, section: string) {
  if (!(await top(page).locator('.console-menu').isVisible())) {
    await page.locator('ion-menu-button').click();
    await page.getByTestId('drawer-operator').click();
  }
  await top(page).locator(`.console-menu-item[data-section="${section}"]`).click();
}

/** How many pushes were recorded for one user (the server records every push, sent or not). */
export function pushesTo(dataDir: string, userName: string): number {
  const db = new Database(path.join(dataDir, 'nuvira.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('select count(*) as n from user_pushes p join users u on u.id = p.user_id where u.user_name = ?').get(userName) as { n: number };
    return Number(row.n);
  } finally {
    db.close();
  }
}

/** Sends one backend request with the page's stored session, as the app does. */
export function backend(page: Page, script: string, fields: Record<string, string>, multipart = false) {
  return page.evaluate(
    async ({ script, fields, multipart }) => {
      const token = localStorage.getItem('CapacitorStorage.session_token');
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      let body: BodyInit;
      if (multipart) {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        body = form;
      } else {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(fields);
      }
      const res = await fetch(`${location.origin}/${script}`, { method: 'POST', headers, body });
      return res.json();
    },
    { script, fields: { api_key: '1234', ...fields }, multipart },
  );
}

/** A buyer buys a card of a demo network and claims that it does not work; answers the card's user name (the demo's own claims may be answered by other journeys). */
export async function claimNewCard(page: Page, phone: string, network = 'جرمانا واي فاي') {
  const networks = (await backend(page, 'networks_api.php', { action: 'list_network' })).data as Record<string, string>[];
  // The demo's own claims are on this network: a claim there changes no other network's card.
  for (const n of networks.filter((x) => x.network === network)) {
    const types = (await backend(page, 'networks_api.php', { action: 'list_network_card_type', network: n.network })).data as { card_type: string; price: number }[];
    for (const t of types) {
      const fields = {
        action: 'sell_card_filtered',
        sell_id: phone,
        network: n.network,
        card_type: t.card_type,
        city_id: n.city_id,
        district_id: n.district_id,
        village_or_street_id: n.village_or_street_id,
        price: buyerPrice(t.price),
      };
      const sale = await backend(page, 'networks_api.php', fields, true);
      if (sale.success !== true) continue;
      const claim = await backend(page, 'networks_api.php', { action: 'card_claim', user_id: phone, card_id: String(sale.data.id), reason: 'used' }, true);
      expect(claim).toMatchObject({ success: true });
      return sale.data.user_name as string;
    }
  }
  throw new Error('no card of the demo could be bought');
}
