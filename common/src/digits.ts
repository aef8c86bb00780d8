// Digits as people in Syria type them. Phones there type the Arabic-Indic digits ٠–٩ and Persian
// keyboards the Extended Arabic-Indic ۰–۹; every field that holds a number (codes, phones, transfer
// IDs, prices, ids) reads them as 0–9, in the app as they are typed and on the server as they arrive,
// so that a code, a phone or a price means the same whichever keyboard wrote it.

const EASTERN_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The text with ٠–٩ and ۰–۹ written as 0–9; everything else as it was. */
export function westernDigits(text: string): string {
  // Both ranges start at a code point ending in 0: its last hex digit is the digit's value.
  return text.replace(EASTERN_DIGIT, (d) => String(d.charCodeAt(0) & 0xf));
}

/** A decimal number as typed: the digits as 0–9, the Arabic decimal separator "٫" as ".", the Arabic thousands separator "٬" dropped. */
export function westernNumber(text: string): string {
  return westernDigits(text)
    .replace(/\u066b/g, '.')
    .replace(/\u066c/g, '');
}

/** Blanks, direction marks and commas (Arabic "،" and Latin ","), which a pasted transfer ID often carries around or inside it. */
const TRANSFER_NOISE = /[\s\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u060c,]/g;

/** A Sham Cash transfer ID as pasted: its digits as 0–9, without the blanks, direction marks and commas around or inside it. */
export function transferIdText(text: string): string {
  return westernDigits(text).replace(TRANSFER_NOISE, '');
}
