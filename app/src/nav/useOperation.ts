import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../backend/http.ts';
import { useScreen } from './Nav.tsx';

/**
 * The rule every operation of a screen follows: one at a time (a start while one runs is ignored),
 * the busy flag up while it runs, a failure caught, logged under `label` and handed to `onFailure`
 * only while the screen is still shown, and the flag lowered at the end unless the screen is gone. The operation gets
 * `isShown`, to check after every wait before it changes state or navigates.
 * A screen that loads as it opens starts with the flag up (`startBusy`), so its first frame shows the wait;
 * a load that runs again quietly, what the screen shows staying until the answer replaces it, does not raise
 * the flag again (`raiseBusy: false`).
 */
export function useOperation(label: string, onFailure: (err: unknown) => void, options: { startBusy?: boolean; raiseBusy?: boolean } = {}) {
  const screen = useScreen();
  const [busy, setBusy] = useState(options.startBusy ?? false);
  const raiseBusy = options.raiseBusy ?? true;
  const running = useRef(false);
  const failure = useRef(onFailure);
  failure.current = onFailure;

  const run = useCallback(
    async (work: (isShown: () => boolean) => Promise<void>): Promise<void> => {
      if (running.current) return;
      running.current = true;
      if (raiseBusy) setBusy(true);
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
    [screen, label, raiseBusy],
  );
  return { busy, run, isShown: screen.isShown, isRunning: () => running.current };
}
