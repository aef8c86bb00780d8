/*
 * Fills the about screen from asset files: two HTML texts and a logo are read, the logo is
 * installed, and everything is written in one call.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Services } from '../context.ts';
import { installLogo, writeAbout } from '../modules/info.ts';

export const ABOUT_ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/about');

/** The about screen's content: terms and privacy policy in Arabic, contact, name, developer, logo. */
export async function seedInfo(services: Services): Promise<void> {
  // If one file cannot be read, this throws before anything is written.
  const [terms, privacy, logo] = await Promise.all([
    fs.readFile(path.join(ABOUT_ASSETS, 'terms.html'), 'utf8'),
    fs.readFile(path.join(ABOUT_ASSETS, 'privacy.html'), 'utf8'),
    fs.readFile(path.join(ABOUT_ASSETS, 'logo.png')),
  ]);
  // installLogo is awaited while the argument is built, so the logo is in place before writeAbout
  // runs.
  await writeAbout(services.store.db, {
    terms,
    privacy_policy: privacy,
    contact: '+963 944 000 000',
    app_name: 'Nuvira',
    app_logo: await installLogo(services, logo),
    developed_by: 'فريق نوفيرا',
    author: 'فريق نوفيرا',
  });
}
