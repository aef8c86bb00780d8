import { actionResult, sendAction, type ActionFields, type ActionResponse, type Answer } from '../backend/actions.ts';
import type { ActionName } from '@nuvira/common/actions/index';

// The console's requests, typed by the action table's operator group. Every one of them needs an
// operator session; a refusal comes back as a `Refused` error with the server's message, which the
// sections show as it is.

/** A request the server refused: its code and the message for the operator. */
export class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
  override toString(): string {
    return this.message;
  }
}

/** The codes that mean the console's session is over: log in again (with the code). */
export const SESSION_OVER = new Set(['session_expired', 'login_required', 'operator_only']);

/** The successful answer, or a `Refused` error; anything that is not an action's answer is an error. */
function answerOf<N extends ActionName>(res: ActionResponse<N>): Answer<N> {
  const answer = actionResult(res) as { success?: unknown; code?: unknown; message?: unknown };
  if (answer.success === true) return answer as Answer<N>;
  throw new Refused(typeof answer.code === 'string' ? answer.code : 'refused', typeof answer.message === 'string' ? answer.message : '');
}

type Fields<N extends ActionName> = Omit<ActionFields<N>, 'action' | 'api_key'>;

/** Sends one console action (as the table says: JSON, or a form with its file) and answers its successful answer. */
export async function operatorAction<N extends ActionName>(action: N, fields: Fields<N> = {} as Fields<N>): Promise<Answer<N>> {
  return answerOf(await sendAction(action, fields as ActionFields<N>));
}

export type Today = Answer<'operator_today'>['data'];
export type TopUpRequest = Answer<'operator_topup_requests'>['data'][number];
export type Transfer = Answer<'operator_transfers'>['data'][number];
export type StatementPreview = Answer<'operator_statement_columns'>['data'];
export type StatementMapping = StatementPreview['mapping'];
export type StatementResult = Answer<'operator_statement_import'>['data'];
export type Claim = Answer<'operator_claims'>['data'][number];
export type OwnerBalance = Answer<'operator_owners'>['data'][number];
export type OwnerStatement = Answer<'operator_owner_statement'>['data'];
export type Payout = Answer<'operator_payouts'>['data'][number];
export type Account = Answer<'operator_accounts'>['data'][number];
export type AccountRecord = Answer<'operator_account'>['data'];
export type Content = Answer<'operator_content'>['data'];
export type AuditEntry = Answer<'operator_audit'>['data'][number];
export type TotpSetup = Answer<'operator_totp_setup'>['data'];
