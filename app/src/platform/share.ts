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

/**
 * Hands a text file to the platform's share sheet when it can share files (phones), or downloads
 * it in a browser. Resolves "shared", "downloaded" or "cancelled".
 */
export async function shareFile(name: string, text: string, type = 'text/csv;charset=utf-8'): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const blob = new Blob([text], { type });
  const file = typeof File === 'function' ? new File([blob], name, { type }) : null;
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (file && typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: name });
      return 'shared';
    } catch (err: any) {
      if (err?.name === 'AbortError') return 'cancelled';
      // Sharing refused (no user gesture any more, a policy): download instead.
    }
  }
  const href = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
  return 'downloaded';
}
