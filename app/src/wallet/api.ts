import { isSuccess } from '../backend/http.ts';
import { sendAction, type ActionResponse, type ActionResult } from '../backend/actions.ts';
import type { ActionName } from '@nuvira/common/actions/index';
import { rewardRule, type RewardRule } from './InvitePage.logic.ts';

// The wallet screens' requests (Sham Cash top-ups, invitations and rewards, and the settings both
// read), each as the screens send it: the path as they spell it and the fields in their order.

/** A JSON object answer, or an error: anything else is not the answer the screen expects. */
function objectAnswer<N extends ActionName>(res: ActionResponse<N>): ActionResult<N> {
  if (!res.isJson || !res.data || typeof res.data !== 'object' || Array.isArray(res.data)) throw new Error('unexpected answer');
  return res.data;
}

/** The `settings` data (an empty object when the answer has none), or null when it was refused; both wallet screens send it with a request of their own. */
export async function fetchSettingsData(): Promise<Record<string, unknown> | null> {
  const answer = objectAnswer(await sendAction('settings', {}));
  if (!isSuccess(answer)) return null;
  const data = answer.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

export const shamCashList = async (userId: string) => objectAnswer(await sendAction('get_user_shamcash_list', { user_id: userId }));

export const checkShamCash = async (transferId: string) => objectAnswer(await sendAction('check_shamcash_id', { sham_cash_id: transferId }));

export const applyShamCash = async (userId: string, transferId: string) => objectAnswer(await sendAction('apply_shamcash', { user_id: userId, sham_cash_id: transferId }));

export async function loadRewardRule(): Promise<RewardRule> {
  return rewardRule(await fetchSettingsData());
}

export const referralsWithSpent = async (code: string) => objectAnswer(await sendAction('referrals_with_spent', { ref_user_id: code }));

/** Whether the reward for a friend was collected; any failure counts as not collected. */
export async function rewardGiven(code: string, friendId: string): Promise<boolean> {
  try {
    const answer = objectAnswer(await sendAction('give_reward_status', { user_phone: code, ref_user_id: friendId }));
    return isSuccess(answer) && answer.give_reward === true;
  } catch {
    return false;
  }
}

export const giveReward = async (code: string, friendId: string) => objectAnswer(await sendAction('give_reward', { user_id: code, ref_user_id: friendId }));

/** Asks the operator to review a transfer that is not recorded yet: the amount sent and who sent it. */
export const requestShamCashReview = async (userId: string, transferId: string, amounts: { usd: string; syp: string; from: string }) =>
  objectAnswer(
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
