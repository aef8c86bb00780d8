import { decimalOf } from '@nuvira/common/money';
import { settings } from '../lib/settings.ts';
import { shownText } from '../lib/fieldText.ts';
import { TEXTS } from './texts.ts';

// Rules of the invitation screen: the reward rule from the settings, the friends' rows and order.

export const DEFAULT_THRESHOLD = 50000;
export const DEFAULT_REWARD = 10000;

export interface RewardRule {
  threshold: number;
  reward: number;
}

export interface Referral {
  user_id: string;
  user_name: string;
  user_phone: string;
  total_spent: number;
  reward_given: boolean;
}

export type RowState = 'rewarded' | 'eligible' | 'waiting';

/** A setting read as text and parsed as a decimal whole number; the default otherwise. */
export function wholeOr(value: unknown, fallback: number): number {
  const text = shownText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : fallback;
}

/** The reward rule from the `settings` data; 0 and 0 when the settings could not be read. */
export function rewardRule(data: Record<string, unknown> | null): RewardRule {
  if (!data) return { threshold: 0, reward: 0 };
  return { threshold: wholeOr(data.totalSpent, DEFAULT_THRESHOLD), reward: wholeOr(data.rewardAmount, DEFAULT_REWARD) };
}

export function toReferral(item: unknown): Referral {
  const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  return {
    user_id: shownText(o.user_id),
    user_name: o.user_name === undefined || o.user_name === null ? TEXTS.noName : shownText(o.user_name),
    user_phone: shownText(o.user_phone),
    total_spent: decimalOf(o.total_spent),
    reward_given: false,
  };
}

export function rowState(r: Referral, threshold: number): RowState {
  if (r.reward_given === true) return 'rewarded';
  return r.total_spent >= threshold ? 'eligible' : 'waiting';
}

/** Rewarded friends first; the order within each group is kept. */
export function rewardedFirst(list: Referral[]): Referral[] {
  return [...list.filter((r) => r.reward_given), ...list.filter((r) => !r.reward_given)];
}

/** The row badge: "A" for the first row, "B" for the second, and on in code order. */
export const badgeLetter = (index: number) => String.fromCharCode(65 + index);

export function progress(list: Referral[]): { rewarded: number; total: number; fraction: number } {
  const rewarded = list.filter((r) => r.reward_given).length;
  return { rewarded, total: list.length, fraction: list.length === 0 ? 0 : rewarded / list.length };
}

export const ruleText = (rule: RewardRule) => TEXTS.rule(rule.threshold, rule.reward);

export function shareMessage(code: string, baseUrl: string = settings.baseUrl): string {
  return TEXTS.shareText(code, `${baseUrl}/user_register.php?ref=${code}`);
}
