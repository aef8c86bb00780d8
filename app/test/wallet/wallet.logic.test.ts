/*
 * Checks the plain functions behind the two wallet pages, with no rendering and no backend: the
 * reward rule, the order and state of friends, the share text, and how answers, messages and dates
 * of a top-up are read. Most are tables of input and expected result, aimed at limits and
 * malformed values.
 */
import { describe, expect, it } from 'vitest';
import { checkOutcome, historyDate, messageColour } from '../../src/wallet/ShamCashPage.logic.ts';
import { badgeLetter, rewardedFirst, rewardRule, rowState, shareMessage, toReferral, type Referral } from '../../src/wallet/InvitePage.logic.ts';

// A value that is missing or not a whole number falls back to its own default, 50000 or 10000:
// '10.0' gives 10000, not 10. A real 0 is kept. Only a failed request, passed as null, gives 0 for
// both.
describe('reward rule from the settings', () => {
  it.each([
    ['whole numbers as text', { totalSpent: '60000', rewardAmount: '2500' }, { threshold: 60000, reward: 2500 }],
    ['whole numbers as numbers', { totalSpent: 70000, rewardAmount: 0 }, { threshold: 70000, reward: 0 }],
    ['missing values', {}, { threshold: 50000, reward: 10000 }],
    ['values with a decimal point', { totalSpent: '50000.5', rewardAmount: '10.0' }, { threshold: 50000, reward: 10000 }],
    ['values that are not numbers', { totalSpent: 'abc', rewardAmount: '' }, { threshold: 50000, reward: 10000 }],
    ['a failed request', null, { threshold: 0, reward: 0 }],
  ])('%s', (_name, data, expected) => {
    expect(rewardRule(data as Record<string, unknown> | null)).toEqual(expected);
  });
});

/**
 * The flag is set after the spread because toReferral itself yields reward_given false, which
 * would otherwise win.
 */
const friend = (id: string, spent: unknown, rewarded = false): Referral => ({ ...toReferral({ user_id: id, user_name: id, total_spent: spent }), reward_given: rewarded });

describe('friends', () => {
  it('puts rewarded friends first and keeps the order within each group', () => {
    const list = [friend('a', 1), friend('b', 2, true), friend('c', 3), friend('d', 4, true)];
    expect(rewardedFirst(list).map((r) => r.user_id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, '['],
  ])('row %i has the badge %s', (index, letter) => {
    // Letters follow the character codes from 'A' (65) without wrapping: row 26 gives 91, which is
    // '['.
    expect(badgeLetter(index)).toBe(letter);
  });

  it.each([
    ['exactly the threshold', friend('a', '50000'), 'eligible'],
    ['a fraction above it', friend('a', '50000.25'), 'eligible'],
    ['just below it', friend('a', 49999.99), 'waiting'],
    ['no spending value', friend('a', undefined), 'waiting'],
    ['spending that is not a number', friend('a', 'lots'), 'waiting'],
    ['rewarded, whatever was spent', friend('a', 0, true), 'rewarded'],
  ])('%s', (_name, r, state) => {
    // The threshold is inclusive and fractions count: 50000 is eligible, 49999.99 waits. A given
    // reward outranks the amount, so 0 spent is still 'rewarded'.
    expect(rowState(r, 50000)).toBe(state);
  });

  it('reads a record without a name or phone', () => {
    expect(toReferral({ user_id: 7, total_spent: 'x' })).toEqual({ user_id: '7', user_name: 'لا يوجد اسم', user_phone: '', total_spent: 0, reward_given: false });
  });

  it('builds the share text with the registration link', () => {
    expect(shareMessage('0911111111', 'https://nuvira.example/')).toBe('مرحبا! كود دعوتي هو: 0911111111\nسجّل من هنا ونحصل على مكافآت معًا!\n\nhttps://nuvira.example//user_register.php?ref=0911111111');
  });
});

describe('top-up rules', () => {
  it.each([
    ['تم شحن الرصيد', 'green'],
    ['لا توجد بيانات', 'red'],
    ['خطأ في الاتصال', 'red'],
  ])('the message "%s" is %s', (message, colour) => {
    expect(messageColour(message)).toBe(colour);
  });

  // Only the status 'used' blocks a known transfer; a missing or different one leads to the
  // confirmation. `exists` must be the boolean true, so the text 'true' counts as unknown. Amounts
  // come out as text: 1.5 becomes '1.5'.
  it.each([
    ['a known unused transfer', { success: true, exists: true, data: { status: 'unused', usd: 10, syp: '0' } }, { kind: 'confirm', usd: '10', syp: '0' }],
    ['no status', { success: true, exists: true, data: { usd: 1.5, syp: 2 } }, { kind: 'confirm', usd: '1.5', syp: '2' }],
    ['another status', { success: true, exists: true, data: { status: 'pending', usd: 3, syp: 4 } }, { kind: 'confirm', usd: '3', syp: '4' }],
    ['a used transfer', { success: true, exists: true, data: { status: 'used' } }, { kind: 'used' }],
    ['an unknown transfer', { success: true, exists: false }, { kind: 'unknown' }],
    ['exists as text', { success: true, exists: 'true', data: {} }, { kind: 'unknown' }],
    ['a refusal', { success: false, exists: true }, { kind: 'unknown' }],
  ])('a check answer with %s', (_name, answer, outcome) => {
    expect(checkOutcome(answer)).toEqual(outcome);
  });

  it.each([
    ['2026-03-01 10:20:30', '2026-03-01'],
    ['2026', '2026'],
    [undefined, ''],
  ])('the date of %s is "%s"', (createdAt, date) => {
    // Text without a time part stays whole, and a missing date becomes empty text instead of
    // throwing.
    expect(historyDate(createdAt)).toBe(date);
  });
});
