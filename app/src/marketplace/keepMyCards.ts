import { debugLog } from '../lib/debugLog.ts';
import { prefetchScreen } from '../nav/screens.ts';

/**
 * While online, the cards kept on the device are brought up to date and the screen that reads them
 * is fetched, so that both are there when the next start finds no internet.
 */
export function keepMyCards(phone: string): void {
  prefetchScreen('myCards');
  void import('./myCards.ts').then((m) => m.syncMyCards(phone)).catch((err) => debugLog(`[Home] my cards: ${err}`));
}

/** Whether the device keeps any bought cards (read without loading the cards' screen). */
export async function hasKeptCards(): Promise<boolean> {
  const { keptCards } = await import('./myCards.ts');
  return (await keptCards()).length > 0;
}
