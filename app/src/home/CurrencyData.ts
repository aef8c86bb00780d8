const REQUIRED: Array<[key: string, type: 'string' | 'number']> = [
  ['date', 'string'],
  ['city', 'string'],
  ['currency', 'string'],
  ['buy', 'number'],
  ['sell', 'number'],
  ['discounted_sell', 'number'],
  ['discounted_buy', 'number'],
];

/** The exchange rates the home screen shows: only the two discounted rates are kept. */
export class CurrencyData {
  private constructor(
    readonly discountedSell: number,
    readonly discountedBuy: number,
  ) {}

  /** Fails when a key is missing or has another type. */
  static fromJson(json: Record<string, unknown>): CurrencyData {
    for (const [key, type] of REQUIRED) {
      if (typeof json[key] !== type) throw new Error(`currency answer: ${key} is not a ${type === 'string' ? 'text' : 'number'}`);
    }
    return new CurrencyData(json.discounted_sell as number, json.discounted_buy as number);
  }
}
