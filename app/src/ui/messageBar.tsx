import { useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../lib/debugLog.ts';
import type { MessageBar } from './messageBar.types.ts';

// The transient message bar: one line at the bottom of the screen. Green for a success, a red
// accent for an error, unless the caller gives another colour. A bar belongs to the screen that
// was on top when it was shown: it ends when the user leaves that screen (another screen opens on
// top of it, or back closes it); a screen that replaces its own (login to home) takes it over.

export type { BarColour, MessageBar } from './messageBar.types.ts';

type ShownBar = MessageBar & { id: number; screen: number | null };
type Listener = (bar: ShownBar) => void;
const listeners = new Set<Listener>();
const leaveListeners = new Set<(screen: number) => void>();
let nextId = 1;
let topScreen: number | null = null;

/** The navigation tells which screen is on top now, and which one the user left, if any. */
export function messageBarScreens(top: number, left: number | null, replaced: number | null): void {
  // The first screen after the splash: the bar's own code follows, so that a bar shows at once.
  if (topScreen !== null && top !== topScreen) void loadMessageBar();
  if (replaced !== null) for (const l of replacers) l(replaced, top);
  topScreen = top;
  if (left !== null) for (const l of leaveListeners) l(left);
  // A bar asked for the screen below, once the asking screen is closed: it belongs to the new top.
  if (left !== null && afterLeave?.from === left) {
    const { bar } = afterLeave;
    afterLeave = null;
    showMessageBar(bar);
  }
}
let afterLeave: { from: number | null; bar: MessageBar } | null = null;

/**
 * A bar for the screen that the top one goes back to, shown once it is closed: the result of a
 * form that closes on success ("the password was changed") stays in view instead of ending with
 * the screen that asked for it.
 */
export function showMessageBarAfterBack(bar: MessageBar): void {
  afterLeave = { from: topScreen, bar };
}
const replacers = new Set<(from: number, to: number) => void>();

const COLOURS: Record<string, string> = {
  success: '#2e7d32',
  error: '#d50000',
  warning: '#ef6c00',
  info: '#323232',
  purple: '#5e35b1',
};

export function showMessageBar(bar: MessageBar | string): void {
  const value = typeof bar === 'string' ? { text: bar } : bar;
  const entry = { ...value, id: nextId++, screen: topScreen };
  for (const l of listeners) l(entry);
}

/**
 * Calls `listener` with every bar shown from now on, as it was asked for; returns the way to stop.
 * For an observer that keeps the bars in the order screens showed them (the screen tests read
 * them so, whatever the host had time to draw in between).
 */
export function watchMessageBars(listener: (bar: MessageBar) => void): () => void {
  const l: Listener = ({ id: _id, screen: _screen, ...bar }) => listener(bar);
  listeners.add(l);
  return () => void listeners.delete(l);
}

export const showSuccess = (text: string, durationMs?: number) => showMessageBar({ text, colour: 'success', durationMs });
export const showError = (text: string, durationMs?: number) => showMessageBar({ text, colour: 'error', durationMs });

// The toast that shows a bar is not part of the start: it is loaded with the first screen after the
// splash, or with the first bar if one comes before.
type ToastView = ComponentType<{ bar: MessageBar; background: string; onDismissed: () => void }>;
let Toast: ToastView | null = null;
let toastLoading: Promise<ToastView | null> | null = null;

/** Loads the bar's toast (once; again after a failure); null when it could not be loaded. */
export function loadMessageBar(): Promise<ToastView | null> {
  toastLoading ??= import('./MessageToast.tsx').then(
    (m) => (Toast = m.default),
    (err) => {
      // Offline and not cached yet: the next bar tries again.
      debugLog(`Message bar: ${err}`);
      toastLoading = null;
      return null;
    },
  );
  return toastLoading;
}

/** Mounted once by the root; shows the latest bar. */
export function MessageBarHost() {
  const [bar, setBar] = useState<ShownBar | null>(null);
  const [, setToastLoaded] = useState(false);
  useEffect(() => {
    if (bar && !Toast) void loadMessageBar().then((t) => setToastLoaded(t !== null));
  }, [bar]);
  useEffect(() => {
    const l: Listener = (b) => setBar(b);
    const leave = (screen: number) => setBar((b) => (b && b.screen === screen ? null : b));
    const replace = (from: number, to: number) => setBar((b) => (b && b.screen === from ? { ...b, screen: to } : b));
    listeners.add(l);
    leaveListeners.add(leave);
    replacers.add(replace);
    return () => {
      listeners.delete(l);
      leaveListeners.delete(leave);
      replacers.delete(replace);
    };
  }, []);
  if (!bar || !Toast) return null;
  const Shown = Toast;
  const background = COLOURS[bar.colour ?? 'info'] ?? bar.colour ?? COLOURS.info;
  return <Shown key={bar.id} bar={bar} background={background} onDismissed={() => setBar((b) => (b && b.id === bar.id ? null : b))} />;
}
