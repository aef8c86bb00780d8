// What a message bar shows (messageBar.tsx shows it, MessageToast.tsx draws it).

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
