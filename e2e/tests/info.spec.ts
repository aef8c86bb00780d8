import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { admin, login, openFromDrawer, root } from '../support/journeys.ts';

const assets = path.join(root, 'server/assets/about');

const loginAsBuyer = (page: Page) => login(page, 'buyer', 'buyer-pass-2026');

test.describe.configure({ mode: 'serial' });

test('the about screen shows the excerpts, the logo and the contact, and expands a section', async ({ page }) => {
  await loginAsBuyer(page);
  await openFromDrawer(page, 'about');
  await expect(page.locator('ion-title').filter({ hasText: 'من نحن' })).toBeVisible();
  await expect(page.locator('.about-name')).toHaveText('Nuvira');
  await expect(page.getByText('تطوير: فريق نوفيرا')).toBeVisible();
  await expect(page.getByText('تواصل عبر واتساب: +963 944 000 000')).toBeVisible();
  const logo = page.locator('img.about-logo');
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  const excerpt = page.getByTestId('about-terms-excerpt');
  await expect(excerpt).toContainText('مرحباً بك في نوفيرا');
  expect((await excerpt.textContent())!.endsWith('...')).toBe(true);
  expect((await excerpt.textContent())!.split(' ')).toHaveLength(40);
  await expect(page.getByTestId('about-terms').locator('li')).toHaveCount(0);

  await page.getByTestId('about-terms').getByText('المزيد').click();
  const full = page.getByTestId('about-terms-full');
  await expect(full.locator('li').first()).toBeVisible();
  await expect(full.locator('strong').first()).toHaveText('نوفيرا');
  await expect(page.getByTestId('about-privacy-excerpt')).toBeVisible();
});

test('about texts holding a script tag and an onerror attribute run nothing', async ({ page, server }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvira-e2e-about-'));
  const hostile = path.join(dir, 'terms.html');
  fs.writeFileSync(
    hostile,
    '<p>نص <strong>آمن</strong></p><script>window.__ran = "script"</script><img src="missing.png" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'link\'">رابط</a>',
  );
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  try {
    await admin(server.dataDir, 'about:set', '--terms', hostile, '--privacy', hostile);
    await loginAsBuyer(page);
    await openFromDrawer(page, 'about');
    await expect(page.getByTestId('about-terms-excerpt')).toContainText('نص آمن');
    await page.getByTestId('about-terms').getByText('المزيد').click();
    await page.getByTestId('about-privacy').getByText('المزيد').click();
    const full = page.getByTestId('about-terms-full');
    await expect(full.locator('strong')).toHaveText('آمن');
    expect(await full.innerHTML()).not.toMatch(/<script|onerror|javascript:/i);
    // Give a broken picture's error handler its chance to run, then follow the link.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    await full.getByText('رابط').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
  } finally {
    await admin(server.dataDir, 'about:set', '--terms', path.join(assets, 'terms.html'), '--privacy', path.join(assets, 'privacy.html'));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a problem report with a picture is sent and the picture is stored on the server', async ({ page, server }) => {
  const reports = path.join(server.dataDir, 'reports');
  const before = fs.existsSync(reports) ? fs.readdirSync(reports) : [];
  await loginAsBuyer(page);
  await openFromDrawer(page, 'report_problem');
  await expect(page.locator('ion-title').filter({ hasText: 'الإبلاغ عن خطأ' })).toBeVisible();

  await page.getByText('إرسال', { exact: true }).click();
  await expect(page.getByText('⚠ اكتب نصاً')).toBeVisible();

  await page.getByRole('textbox', { name: 'اكتب المشكلة...' }).fill('  البطاقة لا تعمل في الشبكة  ');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('صورة', { exact: true }).click();
  await (await chooser).setFiles(path.join(assets, 'logo.png'));
  await expect(page.getByTestId('report-preview')).toBeVisible();
  await page.getByText('إرسال', { exact: true }).click();
  await expect(page.getByText('✅ تم الإرسال')).toBeVisible();
  await expect(page.getByTestId('report-preview')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'اكتب المشكلة...' })).toHaveValue('');

  const added = fs.readdirSync(reports).filter((f) => !before.includes(f));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatch(/^\d{8}-[0-9a-f]{24}\.png$/);
  expect(fs.readFileSync(path.join(reports, added[0])).equals(fs.readFileSync(path.join(assets, 'logo.png')))).toBe(true);
});
