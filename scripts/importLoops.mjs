#!/usr/bin/env node
// The import loops of the repository's own code, type imports and imports on first use counted
// (ESLint's no-cycle leaves both out): part of the lint, which fails on any. Each loop is printed
// as the files it goes through; break it by moving what both sides need into a file of its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['app', 'server', 'common', 'bench', 'e2e', 'scripts'];
const SKIP = new Set(['node_modules', 'dist', 'android', 'ios', 'test-results', 'playwright-report']);
const SOURCE = /\.(ts|tsx|mjs)$/;

function sourceFiles(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The file an import names: a relative path, or one of the shared rules (`@nuvira/common/…`); null for a package. */
function resolved(from, specifier) {
  let base;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else if (specifier.startsWith('@nuvira/common/')) base = path.join(root, 'common', 'src', specifier.slice('@nuvira/common/'.length));
  else return null;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  return null;
}

const files = FOLDERS.flatMap((folder) => sourceFiles(path.join(root, folder)));
const imports = new Map(
  files.map((file) => {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    return [file, [...new Set(importedFiles.map((i) => resolved(file, i.fileName)).filter((f) => f !== null))]];
  }),
);

// Tarjan's strongly connected components: every component of more than one file is a loop.
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const loops = [];
let next = 0;
function visit(file) {
  index.set(file, next);
  low.set(file, next++);
  stack.push(file);
  onStack.add(file);
  for (const to of imports.get(file) ?? []) {
    if (!imports.has(to)) continue;
    if (!index.has(to)) {
      visit(to);
      low.set(file, Math.min(low.get(file), low.get(to)));
    } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)));
  }
  if (low.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(path.relative(root, member));
  } while (member !== file);
  if (component.length > 1 || (imports.get(file) ?? []).includes(file)) loops.push(component.sort());
}
for (const file of imports.keys()) if (!index.has(file)) visit(file);

if (loops.length === 0) {
  console.log(`Import loops: none in ${files.length} files (type imports and imports on first use counted).`);
} else {
  console.error(`Import loops: ${loops.length} in ${files.length} files (type imports and imports on first use counted):`);
  for (const loop of loops) console.error(`  ${loop.join(' ↔ ')}`);
  process.exitCode = 1;
}
