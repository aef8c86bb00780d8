// One lint for the whole repository: the TypeScript recommendations, no import cycles, and the
// boundaries that keep the shared layers free of features.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import fs from 'node:fs';
import path from 'node:path';
import globals from 'globals';
import { laterIonicImportRule } from './app/ionicSplit.ts';

// The app's shared layers, each importing only the ones before it: they serve every screen, so
// they import no feature.
const SHARED_APP_LAYERS = ['lib', 'platform', 'backend', 'ui', 'nav'];
// The app's features: each imports another only through its index.ts (its screens open through
// the registry, nav/screens.ts); the app's root (app/src/*.ts*) puts them together.
const APP_FEATURES = fs
  .readdirSync(new URL('./app/src', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !SHARED_APP_LAYERS.includes(d.name))
  .map((d) => d.name);

// One file-name convention: words joined in camelCase (PascalCase for a component or a class),
// with an optional kind before the extension (`.logic`, `.texts`, `.test`, `.spec`, `.types`, …).
// Migrations keep their numbers; Vite's own declaration file keeps its name.
const FILE_NAME = /^[A-Za-z][A-Za-z0-9]*(\.[a-z]+)*\.(ts|tsx|js|mjs)$/;
const fileNameRule = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    return {
      Program(node) {
        const name = path.basename(context.filename);
        if (!FILE_NAME.test(name)) context.report({ node, message: `"${name}": file names are camelCase (PascalCase for a component or a class), as ownerBusiness.test.ts or NetworkFinderPage.tsx.` });
      },
    };
  },
};

// An exported name says what it is: none starts with "_".
const exportNameRule = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    const check = (node, name) => {
      if (name?.startsWith('_')) context.report({ node, message: `"${name}": an exported name does not start with "_".` });
    };
    return {
      ExportNamedDeclaration(node) {
        const d = node.declaration;
        if (d?.id) check(d.id, d.id.name);
        for (const v of d?.declarations ?? []) if (v.id.type === 'Identifier') check(v.id, v.id.name);
        for (const sp of node.specifiers) check(sp.exported, sp.exported.name);
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', '**/test-results/**', '**/playwright-report/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2024, sourceType: 'module' },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // The strict type check (tsc) runs beside the lint; \`any\` is left at the edges it cannot see
      // through (SDK globals, test doubles, answers read off the wire).
      '@typescript-eslint/no-explicit-any': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...SHARED_APP_LAYERS.map((layer, i) => ({
              target: `./app/src/${layer}`,
              from: './app/src',
              except: SHARED_APP_LAYERS.slice(0, i + 1).map((l) => `./${l}`),
              message: `The shared layers (${SHARED_APP_LAYERS.join(' → ')}) import no feature, and each only the layers before it: move what both need into a shared layer.`,
            })),
            ...APP_FEATURES.flatMap((feature) =>
              APP_FEATURES.filter((other) => other !== feature).map((other) => ({
                target: `./app/src/${feature}`,
                from: `./app/src/${other}`,
                except: ['./index.ts'],
                message: `A feature imports another only through its index.ts (${other}/index.ts), and opens its screens through nav/screens.ts.`,
              })),
            ),
            { target: './bench', from: ['./server/test', './e2e/tests', './app/test', './common/test'], message: 'Benchmarks import no test: move what both need beside the code it serves.' },
            { target: './server/src', from: ['./server/test', './app', './bench', './e2e'], message: 'The server imports none of the app, tests or benchmarks.' },
            { target: './app/src', from: ['./server', './app/test', './bench', './e2e'], message: 'The app imports none of the server, tests or benchmarks.' },
            { target: './common/src', from: ['./server', './app', './bench', './e2e', './common/test'], message: 'The shared rules import nothing of the parts that use them.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'common/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs'],
    ignores: ['server/src/db/migrations/**', 'app/src/vite-env.d.ts'],
    plugins: { nuvira: { rules: { 'file-name': fileNameRule, 'export-name': exportNameRule } } },
    rules: { 'nuvira/file-name': 'error', 'nuvira/export-name': 'error' },
  },
  {
    // Rooms that each do one job: no source file over 400 lines, blank lines and comments counted.
    files: ['app/src/**/*.{ts,tsx,js,mjs}', 'server/src/**/*.{ts,js,mjs}', 'common/src/**/*.{ts,js,mjs}', 'bench/**/*.{ts,js,mjs}', 'scripts/**/*.{ts,js,mjs}'],
    rules: { 'max-lines': ['error', { max: 400, skipBlankLines: false, skipComments: false }] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The Ionic components only later screens use come with those screens (app/ionicSplit.ts).
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/ionic/**'],
    rules: { 'no-restricted-imports': laterIonicImportRule() },
  },
  {
    files: ['app/public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker, ...globals.browser } },
  },
);
