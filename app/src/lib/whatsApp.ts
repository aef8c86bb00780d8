import { settings } from './settings.ts';

/**
 * WhatsApp's click-to-chat address for the digits of a phone, with a prefilled text when one is
 * given; null when the phone has no digit.
 */
export function whatsAppLink(phone: string, text?: string, chatUrl: string = settings.whatsAppChatUrl): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return `${chatUrl}${digits}${text ? `?text=${encodeURIComponent(text)}` : ''}`;
}
