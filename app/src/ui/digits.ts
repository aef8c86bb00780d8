import { westernDigits } from '@nuvira/common/digits';

// Fields that hold a number (codes, phones, transfer IDs, prices) take the digits of any keyboard:
// ٠–٩ and ۰–۹ become 0–9 as they are typed, and the field shows them so, as the server reads them.
export { transferIdText, westernDigits, westernNumber } from '@nuvira/common/digits';

/** What an input event typed, read by `read` (its digits as 0–9 by default); the field shows the text read. */
export function typedDigits(event: { detail: { value?: string | null }; target: EventTarget | null }, read: (text: string) => string = westernDigits): string {
  const typed = String(event.detail.value ?? '');
  const value = read(typed);
  if (value !== typed && event.target && 'value' in event.target) (event.target as { value: unknown }).value = value;
  return value;
}
