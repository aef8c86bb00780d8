import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
// The session screens open each other through the table the app's root fills.
import '../src/shell/screens.ts';

afterEach(() => {
  cleanup();
  localStorage.clear();
});
