import { isSuccess } from '../backend/http.ts';
import { actionResult, sendAction } from '../backend/actions.ts';
import { rewardRule, type RewardRule } from './InvitePage.logic.ts';

// The wallet screens' requests (Sham Cash top-ups, invitations and rewards, and the settings both
// read), each as the screens send it: the path as they spell it and the fields in their order.

/** The `settings` data (an empty object when the answer has none), or null when it was refused; both wallet screens send it with a request of their own. */
export async function fetchSettingsData(): Promise<Record<string, unknown> | null> {
  const answer = actionResult(await sendAction('settings', {}));
  if (!isSuccess(answer)) return null;
  const data = answer.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

export const shamCashList = async (userId: string) => actionResult(await sendAction('get_user_shamcash_list', { user_id: userId }));

export const checkShamCash = async (transferId: string) => actionResult(await sendAction('check_shamcash_id', { sham_cash_id: transferId }));

export const applyShamCash = async (userId: string, transferId: string) => actionResult(await sendAction('apply_shamcash', { user_id: userId, sham_cash_id: transferId }));

export async function loadRewardRule(): Promise<RewardRule> {
  return rewardRule(await fetchSettingsData());
}

export const referralsWithSpent = async (code: string) => actionResult(await sendAction('referrals_with_spent', { ref_user_id: code }));

/** Whether the reward for a friend was collected; any failure counts as not collected. */
export async function rewardGiven(code: string, friendId: string): Promise<boolean> {
  try {
    const answer = actionResult(await sendAction('give_reward_status', { user_phone: code, ref_user_id: friendId }));
    return isSuccess(answer) && answer.give_reward === true;
  } catch {
    return false;
  }
}

export const giveReward = async (code: string, friendId: string) => actionResult(await sendAction('give_reward', { user_id: code, ref_user_id: friendId }));

/** Asks the operator to review a transfer that is not recorded yet: the amount sent and who sent it. */
export const requestShamCashReview = async (userId: string, transferId: string, amounts: { usd: string; syp: string; from: string }) =>
  actionResult(
    await sendAction('shamcash_request', {
      user_id: userId,
      sham_cash_id: transferId,
      usd: amounts.usd,
      syp: amounts.syp,
      from: amounts.from,
    }),
  );

/** `convert_syp`: the dollars wanted, whole. */
export const convertPounds = async (userId: string, usd: number) => (await sendAction('convert_syp', { user_id: userId, usd })).data;
