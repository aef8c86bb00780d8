import { z } from 'zod';
import { action, okAnswer, optionalText, raw, text } from './define.ts';
import { LABELS, NAME_MAX } from './labels.ts';

// The owner's business: the sales report, stock and low-stock thresholds, batches, withdrawing
// unsold cards and exporting cards. The cards an owner names are one batch (batch_id) or one card
// type of a network, at the network's place or the place given; the handler reads those fields.

export const BUSINESS_REFUSALS = {
  badThreshold: { code: 'bad_threshold', message: 'حد التنبيه يجب أن يكون رقماً صحيحاً بين 0 و 100000' },
  badKind: { code: 'bad_kind', message: 'نوع التصدير غير معروف' },
} as const;

export const THRESHOLD_MAX = 100_000;

const cardSelection = {
  batch_id: raw(LABELS.batch, { digits: 'digits' }),
  network: raw(LABELS.network),
  card_type: raw(LABELS.cardType),
  city_id: raw(LABELS.city, { digits: 'digits' }),
  district_id: raw(LABELS.district, { digits: 'digits' }),
  village_or_street_id: raw(LABELS.village, { digits: 'digits' }),
};
const SELECTION_REFUSALS = ['batch_not_found', 'network_not_found', 'not_your_network', 'card_type_not_found'] as const;
const owner = { script: '/networks_api.php', encoding: 'json', rights: 'owner', callerFields: ['user_id'] } as const;

export const businessActions = {
  owner_sales_report: action({
    ...owner,
    input: {},
    answer: okAnswer({ data: z.looseObject({ networks: z.array(z.looseObject({})), totals: z.looseObject({}), chart: z.array(z.looseObject({})), statement: z.looseObject({}) }) }),
    refusals: [],
  }),
  owner_stock: action({
    ...owner,
    input: { network: optionalText(LABELS.network, { max: NAME_MAX }) },
    answer: okAnswer({ data: z.array(z.looseObject({ card_type: z.string(), in_stock: z.number(), low: z.boolean() })) }),
    refusals: ['network_not_found', 'not_your_network'],
  }),
  owner_batches: action({
    ...owner,
    input: { network: text(LABELS.network, { max: NAME_MAX }) },
    answer: okAnswer({ data: z.array(z.looseObject({ id: z.number(), accepted: z.number(), sold: z.number(), in_stock: z.number() })) }),
    refusals: ['network_not_found', 'not_your_network'],
  }),
  set_low_stock_threshold: action({
    ...owner,
    input: {
      network: text(LABELS.network, { max: NAME_MAX }),
      card_type: text(LABELS.cardType, { max: NAME_MAX }),
      low_stock_threshold: text(LABELS.lowStockThreshold, {
        max: 6,
        digits: 'digits',
        required: BUSINESS_REFUSALS.badThreshold,
        tooLong: BUSINESS_REFUSALS.badThreshold,
        checks: [[(v) => /^\d{1,6}$/.test(v) && Number(v) <= THRESHOLD_MAX, BUSINESS_REFUSALS.badThreshold]],
      }),
    },
    answer: okAnswer({ message: z.string(), data: z.looseObject({ low_stock_threshold: z.number() }) }),
    refusals: ['bad_threshold', 'network_not_found', 'not_your_network', 'card_type_not_found'],
  }),
  withdraw_cards: action({
    ...owner,
    input: cardSelection,
    answer: okAnswer({ message: z.string(), data: z.looseObject({ withdrawn: z.number() }) }),
    refusals: [...SELECTION_REFUSALS],
  }),
  export_cards_csv: action({
    ...owner,
    input: {
      ...cardSelection,
      kind: text('kind', { max: 20, required: BUSINESS_REFUSALS.badKind, checks: [[(v) => v === 'unsold' || v === 'sold', BUSINESS_REFUSALS.badKind]] }),
    },
    answer: okAnswer({ data: z.looseObject({ file_name: z.string(), count: z.number(), csv: z.string() }) }),
    refusals: ['bad_kind', ...SELECTION_REFUSALS],
  }),
};
