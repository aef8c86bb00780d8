import { centsToNumber, type Payment } from '@nuvira/common/money';
import { Refusal } from '../../http/answer.ts';
import type { StatementSession } from '../../http/statementSession.ts';
import { type BoughtCard } from './myCards.ts';

// What both databases' sales share: the order, its answer and its refusals, and the pounds it pays.

export const SALE_TEXTS = {
  insufficient: 'رصيدك غير كافٍ لشراء هذه البطاقة',
  insufficientBoth: 'رصيدك بالدولار والليرة معاً لا يكفي لشراء هذه البطاقة',
  noRate: 'لا يوجد سعر صرف لليوم، لا يمكن الدفع بالليرة الآن',
  outOfStock: 'لا توجد بطاقات متاحة من هذا النوع',
};

export interface SaleOrder {
  /** The request's session: the buyer is its user, once its checks accept it. */
  buyer: StatementSession;
  priceCents: number;
  networkId: number;
  cardTypeId: number;
  cityId: number;
  districtId: number;
  villageId: number;
  /** What the owner earns: the type's wholesale price, kept with the sale. */
  wholesaleMills: number;
  /** The type's low-stock threshold: the stock left is counted up to one card past it. */
  lowStockThreshold: number;
  /** The name keys the type was found by: with its price and threshold, what the sale checks is still so. */
  networkKey: string;
  typeKey: string;
  /** The purchase intent the app names the purchase by (unique per buyer), or null. */
  requestId: string | null;
  /** Whether pounds pay what the dollar balance lacks. */
  payWithPounds: boolean;
}

/**
 * The card type the sale was asked for is no longer as the order describes it (its price, names
 * or threshold changed, or it is gone): nothing was sold, and the order is to be made again from
 * the type as it is now.
 */
export class StaleCardType extends Error {
  constructor() {
    super('the card type changed before the sale');
  }
}

/**
 * A sale's card as the buyer's own cards show it, what each balance paid, and how many cards of its
 * type are left (counted to one past the threshold). `repeated`: the card of an earlier sale of
 * the same request id, answered again; nothing was sold now.
 */
export interface Sold {
  card: BoughtCard;
  paid: Payment;
  remaining: number;
  repeated: boolean;
}

export interface SoldCard {
  id: number;
  user_name: string;
  password: string;
}

export const insufficient = (usdCents: number) => new Refusal('insufficient_balance', SALE_TEXTS.insufficient, { usd: centsToNumber(usdCents) });
export const insufficientBoth = (balance: Payment) => new Refusal('insufficient_balance', SALE_TEXTS.insufficientBoth, { usd: centsToNumber(balance.usdCents), syp: balance.syp });
export const noRate = () => new Refusal('no_rate', SALE_TEXTS.noRate);

/** The refusal of a buyer whose balances (as read) do not pay the price: the plainest reason. */
export function unpaid(o: SaleOrder, balance: Payment, rate: number | undefined): Refusal {
  if (!o.payWithPounds) return insufficient(balance.usdCents);
  if (rate === undefined) return noRate();
  return insufficientBoth(balance);
}
export const outOfStock = () => new Refusal('out_of_stock', SALE_TEXTS.outOfStock);

// Rounded half up like the rest of the service's SYP amounts (Math.round).
export const sypOf = (priceCents: number, discountedSell: number | undefined) => (discountedSell === undefined ? 0 : Math.round((priceCents * discountedSell) / 100));
export const wholesaleSypOf = (mills: number, discountedSell: number | undefined) => (discountedSell === undefined ? 0 : Math.round((mills * discountedSell) / 1000));

export const countLimit = (o: SaleOrder) => Math.max(0, o.lowStockThreshold) + 1;
