import { z } from 'zod';
import { action, okAnswer, text } from './define.ts';

const badFriend = { code: 'bad_friend', message: 'معرف الصديق غير صحيح' };
/** The friend's id of a reward request: a positive whole number. */
const friendId = () => text('ref_user_id', { max: Infinity, digits: 'digits', required: badFriend, checks: [[(v) => /^\d{1,12}$/.test(v) && Number(v) >= 1, badFriend]] });

export const referralActions = {
  referrals_with_spent: action({
    script: '/api.php',
    encoding: 'json',
    rights: 'user',
    callerFields: ['ref_user_id'],
    input: {},
    answer: okAnswer({ data: z.array(z.looseObject({ user_id: z.string(), user_name: z.string(), user_phone: z.string(), total_spent: z.number() })) }),
    refusals: [],
  }),
  // The caller is `user_phone`; `ref_user_id` names the friend, so it is not a caller field here.
  give_reward_status: action({
    script: '/api.php',
    encoding: 'json',
    rights: 'user',
    callerFields: ['user_phone'],
    input: { ref_user_id: friendId() },
    answer: okAnswer({ give_reward: z.boolean() }),
    refusals: ['bad_friend'],
  }),
  give_reward: action({
    script: '/api.php',
    encoding: 'json',
    rights: 'user',
    verified: true,
    callerFields: ['user_id'],
    input: { ref_user_id: friendId() },
    answer: okAnswer({ message: z.string(), reward: z.number() }),
    refusals: ['bad_friend', 'not_your_friend', 'already_rewarded', 'below_threshold', 'already_used'],
  }),
};
