import { createContext, useContext, type ComponentType } from 'react';

// A section of the console opens a record (an account, an owner's statement) through its pane: on a
// phone the record is a screen of its own, pushed on top; in the split pane it takes the pane's
// place beside the sections, with a way back to the list.

export interface Detail {
  title: string;
  Component: ComponentType<any>;
  props: Record<string, unknown>;
}

export interface ConsolePane {
  open<P extends object>(title: string, Component: ComponentType<P>, props: P): void;
  /** Back from the record to the section's list. */
  close(): void;
  wide: boolean;
}

const PaneContext = createContext<ConsolePane | null>(null);
export const PaneProvider = PaneContext.Provider;

export function useConsolePane(): ConsolePane {
  const pane = useContext(PaneContext);
  if (!pane) throw new Error('useConsolePane outside the console');
  return pane;
}
