import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../backend/http.ts';
import { useScreen } from './Nav.tsx';

/**
 * The rule every operation of a screen follows: one at a time (a start while one runs is ignored),
 * the busy flag up while it runs, a failure caught, logged under `label` and handed to `onFailure`
 * only while the screen is still shown, and the flag lowered at the end unless the screen is gone. The operation gets
 * `isShown`, to check after every wait before it changes state or navigates.
 */
export function useOperation(label: string, onFailure: (err: unknown) => void) {
  const screen = useScreen();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const failure = useRef(onFailure);
  failure.current = onFailure;

  const run = useCallback(
    async (work: (isShown: () => boolean) => Promise<void>): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work(screen.isShown);
      } catch (err) {
        debugLog(`[${label}] Error: ${err}`);
        if (screen.isShown()) failure.current(err);
      } finally {
        running.current = false;
        if (screen.isShown()) setBusy(false);
      }
    },
    [screen, label],
  );
  return { busy, run, isShown: screen.isShown, isRunning: () => running.current };
}
