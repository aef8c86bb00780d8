import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
// The session screens open each other through the table the app's root fills.
import '../src/shell/screens.ts';

// Screens wait for answers and lazy modules: on a busy machine that can take longer than the
// library's default second, which would fail a test that is right.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
