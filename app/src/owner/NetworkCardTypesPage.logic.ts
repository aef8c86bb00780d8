import { westernNumber } from '@nuvira/common/digits';
import { isDecimalInt } from './ownerShared.ts';
import { TEXTS } from './texts.ts';

// Rules of the card types screen: the price input filter and the checks before adding.

/** Keeps the start of the text that reads as digits, at most one point and at most three decimals. */
export function filterPrice(text: string): string {
  const match = /^\d+\.?\d{0,3}/.exec(westernNumber(text));
  return match ? match[0] : '';
}

/** The message that stops an add, or null when the values may be sent. */
export function submitCheck(cardType: string, price: string, userId: string): string | null {
  if (cardType.trim() === '' || price.trim() === '') return TEXTS.fillAll;
  if (!isDecimalInt(userId)) return TEXTS.badUserId;
  if (!/^\d+(\.\d{1,3})?$/.test(price.trim())) return TEXTS.priceNumber;
  return null;
}

/** A form message is green when it tells of success ("تم…"), red otherwise. */
export const formMessageColour = (message: string) => (message.startsWith('تم') ? 'green' : 'red');
