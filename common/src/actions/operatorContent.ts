import { z } from 'zod';
import { action, int, okAnswer, optionalText, raw, text } from './define.ts';
import { OPERATOR_LABELS, ABOUT_TEXT_FIELDS, OPERATOR_REFUSALS, sypText, flag, day, positiveRate, auditEntry, csvFile, done, op, opFile } from './operatorFields.ts';

// The console's actions of content, settings and the audit log (see operator.ts).

export const operatorContentActions = {
  // ---- Content --------------------------------------------------------------------------------
  operator_content: action({
    ...op,
    /** Everything the content screen edits, as it is now. */
    input: {},
    answer: okAnswer({
      data: z.looseObject({
        banners: z.array(z.looseObject({ id: z.number(), banner_image: z.string(), banner_title: z.string(), banner_info: z.string(), sort_order: z.number() })),
        about: z.looseObject({ terms: z.string(), privacy_policy: z.string(), contact: z.string(), app_name: z.string(), author: z.string(), developed_by: z.string() }),
        rates: z.looseObject({ buy: z.number(), sell: z.number(), discounted_buy: z.number(), discounted_sell: z.number(), city: z.string(), currency: z.string(), date: z.string() }).nullable(),
        version: z.looseObject({ latest_version: z.string(), update_required: z.boolean(), download_url: z.string() }),
        reward: z.looseObject({ total_spent: z.number(), reward_amount: z.number() }),
        payout_second_approval_usd: z.number(),
      }),
    }),
    refusals: [],
  }),
  operator_banner_add: action({
    ...opFile,
    input: { banner_title: text(OPERATOR_LABELS.title, { max: 200 }), banner_info: optionalText(OPERATOR_LABELS.info, { max: 500 }) },
    files: { field: 'image', count: 1, maxBytes: 10 * 1024 * 1024 },
    answer: done,
    refusals: ['no_file', 'not_an_image'],
  }),
  operator_banner_remove: action({
    ...op,
    input: { banner_id: int(OPERATOR_LABELS.banner) },
    answer: done,
    refusals: ['banner_not_found'],
  }),
  operator_banner_order: action({
    ...op,
    /** Banner ids separated by commas ("3,1"): these come first, in this order, and the others follow in their order. */
    input: { banner_ids: text(OPERATOR_LABELS.order, { max: 2000, digits: 'digits', checks: [[(v) => /^\d{1,10}(\s*,\s*\d{1,10})*$/.test(v), OPERATOR_REFUSALS.badOrder]] }) },
    answer: done,
    refusals: ['bad_order'],
  }),
  operator_about_set: action({
    ...op,
    /** set names the fields that change, separated by commas ("contact,terms"); each is set to the text sent ("" empties it). terms and privacy_policy are HTML, sanitised where shown. */
    input: {
      set: text('set', { max: 100, checks: [[(v) => v.split(',').every((f) => (ABOUT_TEXT_FIELDS as readonly string[]).includes(f.trim())), OPERATOR_REFUSALS.badFields]] }),
      terms: optionalText(OPERATOR_LABELS.text, { max: 30_000 }),
      privacy_policy: optionalText(OPERATOR_LABELS.text, { max: 30_000 }),
      contact: optionalText(OPERATOR_LABELS.text, { max: 200 }),
      app_name: optionalText(OPERATOR_LABELS.text, { max: 100 }),
      author: optionalText(OPERATOR_LABELS.text, { max: 200 }),
      developed_by: optionalText(OPERATOR_LABELS.text, { max: 200 }),
    },
    answer: done,
    refusals: ['bad_fields'],
  }),
  operator_rates_set: action({
    ...op,
    /** As `rates:set`: today's rates (or of `date`); city and currency default to the last rates'. */
    input: {
      buy: positiveRate(OPERATOR_LABELS.rate),
      sell: positiveRate(OPERATOR_LABELS.rate),
      discounted_buy: positiveRate(OPERATOR_LABELS.rate),
      discounted_sell: positiveRate(OPERATOR_LABELS.rate),
      city: optionalText(OPERATOR_LABELS.city, { max: 100 }),
      currency: optionalText(OPERATOR_LABELS.currency, { max: 10 }),
      date: day(OPERATOR_LABELS.date),
    },
    answer: done,
    refusals: ['bad_rate', 'bad_date'],
  }),
  operator_version_set: action({
    ...op,
    /** As `version:set`: older apps offer the update; required "1": they cannot go on without it. url "" keeps the last one. */
    input: {
      latest_version: text(OPERATOR_LABELS.version, { max: 30, digits: 'digits', checks: [[(v) => /^\d+(\.\d+)*$/.test(v), OPERATOR_REFUSALS.badVersion]] }),
      update_required: flag(OPERATOR_LABELS.flag),
      download_url: optionalText(OPERATOR_LABELS.url, { max: 500, checks: [[(v) => v === '' || /^https?:\/\/[^\s]+$/i.test(v), OPERATOR_REFUSALS.badUrl]] }),
    },
    answer: done,
    refusals: ['bad_version', 'bad_flag', 'bad_url'],
  }),
  operator_reward_set: action({
    ...op,
    /** The invitation reward: a friend's spending (pounds) from which the inviter may collect reward_amount pounds. */
    input: { total_spent: sypText(OPERATOR_LABELS.syp), reward_amount: sypText(OPERATOR_LABELS.syp) },
    answer: done,
    refusals: ['bad_amount'],
  }),

  // ---- The audit log --------------------------------------------------------------------------
  operator_audit: action({
    ...op,
    /** Newest first, 100 at a time (before_id: the last id of the page shown); from/to are days (to included), operator a user name. */
    input: { from: day(OPERATOR_LABELS.date), to: day(OPERATOR_LABELS.date), operator: optionalText('operator', { max: 100 }), before_id: raw('before_id', { digits: 'digits' }) },
    answer: okAnswer({ data: z.array(auditEntry), more: z.boolean() }),
    refusals: ['bad_date'],
  }),
  operator_audit_export: action({
    ...op,
    input: { from: day(OPERATOR_LABELS.date), to: day(OPERATOR_LABELS.date), operator: optionalText('operator', { max: 100 }) },
    answer: csvFile,
    refusals: ['bad_date'],
  }),
};
