import { useEffect, useState } from 'react';
import { IonToast } from '@ionic/react';

// The transient message bar: one line at the bottom of the screen. Green for a success, a red
// accent for an error, unless the caller gives another colour.

export type BarColour = 'success' | 'error' | 'warning' | 'info' | string;

export interface MessageBar {
  text: string;
  colour?: BarColour;
  /** Milliseconds; the platform default is 4 seconds. 0 keeps it until dismissed or its action is used. */
  durationMs?: number;
  action?: { label: string; handler: () => void };
  floating?: boolean;
  bold?: boolean;
  icon?: string;
}

type Listener = (bar: MessageBar & { id: number }) => void;
const listeners = new Set<Listener>();
let nextId = 1;

const COLOURS: Record<string, string> = {
  success: '#2e7d32',
  error: '#d50000',
  warning: '#ef6c00',
  info: '#323232',
  purple: '#5e35b1',
};

export function showMessageBar(bar: MessageBar | string): void {
  const value = typeof bar === 'string' ? { text: bar } : bar;
  const entry = { ...value, id: nextId++ };
  for (const l of listeners) l(entry);
}

export const showSuccess = (text: string, durationMs?: number) => showMessageBar({ text, colour: 'success', durationMs });
export const showError = (text: string, durationMs?: number) => showMessageBar({ text, colour: 'error', durationMs });

/** Mounted once by the root; shows the latest bar. */
export function MessageBarHost() {
  const [bar, setBar] = useState<(MessageBar & { id: number }) | null>(null);
  useEffect(() => {
    const l: Listener = (b) => setBar(b);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  if (!bar) return null;
  const background = COLOURS[bar.colour ?? 'info'] ?? bar.colour ?? COLOURS.info;
  return (
    <IonToast
      key={bar.id}
      isOpen
      message={bar.text}
      icon={bar.icon}
      duration={bar.durationMs === 0 ? 0 : (bar.durationMs ?? 4000)}
      position="bottom"
      cssClass={`message-bar${bar.bold ? ' message-bar-bold' : ''}`}
      style={{ '--background': background, '--color': '#fff' } as any}
      data-testid="message-bar"
      buttons={bar.action ? [{ text: bar.action.label, role: 'cancel', handler: bar.action.handler }] : undefined}
      onDidDismiss={() => setBar((b) => (b && b.id === bar.id ? null : b))}
    />
  );
}
