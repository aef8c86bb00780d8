import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../lib/debugLog.ts';
import { useScreen } from './Nav.tsx';

type Work = (isShown: () => boolean) => Promise<void>;

export interface OperationOptions {
  /** The flag is up from the first frame: a screen that loads as it opens shows the wait at once. */
  startBusy?: boolean;
  /** False for a load that runs again quietly: what the screen shows stays until the answer replaces it, the flag is not raised again. */
  raiseBusy?: boolean;
  /**
   * A load whose answer must follow what changed meanwhile (a list after a top-up or a reward): a start
   * while one runs is not ignored but runs once that one ends (several such starts run once), and
   * resolves when it has run; the flag stays up in between.
   */
  rerun?: boolean;
  /** A further check of being shown: a dialog is gone once it closes, while it still slides out. */
  shown?: () => boolean;
}

/**
 * The rule every operation of a screen follows: one at a time (a start while one runs is ignored),
 * the busy flag up while it runs, a failure caught, logged under `label` and handed to `onFailure`
 * only while the screen is still shown, and the flag lowered at the end unless the screen is gone. The operation gets
 * `isShown`, to check after every wait before it changes state or navigates.
 */
export function useOperation(label: string, onFailure: (err: unknown) => void, options: OperationOptions = {}) {
  const screen = useScreen();
  const [busy, setBusy] = useState(options.startBusy ?? false);
  const raiseBusy = options.raiseBusy ?? true;
  const rerun = options.rerun ?? false;
  const running = useRef(false);
  const queued = useRef<{ work: Work; done: Promise<void>; ran: () => void } | null>(null);
  const failure = useRef(onFailure);
  failure.current = onFailure;
  const ownCheck = useRef(options.shown);
  ownCheck.current = options.shown;
  const isShown = useCallback(() => screen.isShown() && (ownCheck.current?.() ?? true), [screen]);

  const run = useCallback(
    async (work: Work): Promise<void> => {
      if (running.current) {
        if (!rerun) return;
        if (queued.current) queued.current.work = work;
        else {
          let ran!: () => void;
          const done = new Promise<void>((resolve) => (ran = resolve));
          queued.current = { work, done, ran };
        }
        return queued.current.done;
      }
      running.current = true;
      if (raiseBusy) setBusy(true);
      let next: Work | undefined = work;
      let ran: (() => void) | undefined;
      try {
        while (next) {
          try {
            await next(isShown);
          } catch (err) {
            debugLog(`[${label}] Error: ${err}`);
            if (isShown()) failure.current(err);
          }
          ran?.();
          const again = queued.current;
          queued.current = null;
          // Once the screen is gone, a start asked for meanwhile is dropped (its caller is let go).
          if (again && !isShown()) again.ran();
          next = again && isShown() ? again.work : undefined;
          ran = again?.ran;
        }
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown, label, raiseBusy, rerun],
  );
  return { busy, run, isShown, isRunning: () => running.current };
}
