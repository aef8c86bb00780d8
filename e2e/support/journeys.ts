import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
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
/** The label in whichever of the three languages is on screen (a context without a locale starts in Urdu). */
export const labelInAny = (key: string) =>
  new RegExp(
    `^(?:${Object.keys(LABELS)
      .map((lang) => escaped(labelIn(lang, key)))
      .join('|')})$`,
  );

/** The text field of `scope` (a password's too) that a person and a screen reader know by this label. */
export const field = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('textbox', { name, exact: true });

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
