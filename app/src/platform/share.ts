import { Share } from '@capacitor/share';
import { copyText } from './clipboard.ts';

/** The platform's share sheet; a browser without one gets the text on the clipboard. Resolves false when it fell back. */
export async function shareText(text: string): Promise<boolean> {
  try {
    if ((await Share.canShare()).value) {
      await Share.share({ text });
      return true;
    }
  } catch (err: any) {
    if (err?.name === 'AbortError' || /cancel/i.test(String(err?.message))) return true;
  }
  await copyText(text);
  return false;
}
