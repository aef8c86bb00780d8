// The app in headless Chromium at a phone viewport, slowed down like a cheap phone on a slow
// mobile network: bytes and time before the login screen, and the network finder's filter change.
export interface BrowserResults {
  rows: { measure: string; value: string; baseline?: string; ratio?: number; target?: string; met?: boolean }[];
  [key: string]: unknown;
}

export async function benchBrowser(_appDist: string): Promise<BrowserResults> {
  throw new Error('not measured yet');
}
