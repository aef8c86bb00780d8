import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
// The session screens open each other through the table the app's root fills.
import '../src/screens.ts';
import { loadMessageBar } from '../src/ui/messageBar.tsx';
import { setTextLanguage } from '../src/lib/texts.ts';

// The tests read the texts as an Arabic phone shows them (the screens' harness sets the same
// language for the labels); a file or block that checks another language chooses it.
setTextLanguage('ar-SY');

// The app loads the message bar's toast with the first screen after the splash; the screens'
// tests start past that point.
await loadMessageBar();

// Screens answer after several awaited requests; on a loaded CI machine that can take longer than
// Testing Library's one-second default, which made waits fail on slowness rather than on a fault.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
