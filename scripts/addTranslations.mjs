#!/usr/bin/env node
// Merges translation keys into app/public/translations/{ur-PK,ar-SY}.json, keeping them sorted.
// Usage: node scripts/addTranslations.mjs keys.json
//   keys.json: { "key": { "ur": "…", "ar": "…" }, … }
// Safe to run from several shells at once: it takes a lock file while it merges.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/public/translations');
const input = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const lock = path.join(dir, '.lock');
for (let i = 0; ; i++) {
  try {
    fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
    break;
  } catch {
    if (i > 200) throw new Error('translations are locked: remove app/public/translations/.lock if no merge runs');
    await new Promise((r) => setTimeout(r, 50));
  }
}
try {
  for (const [lang, file] of [
    ['ur', 'ur-PK.json'],
    ['ar', 'ar-SY.json'],
  ]) {
    const p = path.join(dir, file);
    const current = JSON.parse(fs.readFileSync(p, 'utf8'));
    for (const [key, texts] of Object.entries(input)) {
      if (typeof texts?.[lang] !== 'string' || texts[lang] === '') throw new Error(`${key}: missing ${lang} text`);
      current[key] = texts[lang];
    }
    const sorted = Object.fromEntries(
      Object.keys(current)
        .sort()
        .map((k) => [k, current[k]]),
    );
    fs.writeFileSync(p, JSON.stringify(sorted, null, 2) + '\n');
  }
  console.log(`merged ${Object.keys(input).length} keys`);
} finally {
  fs.rmSync(lock, { force: true });
}
