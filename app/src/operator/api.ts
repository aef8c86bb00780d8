import { api, type MultipartPart } from '../backend/http.ts';
import { sendAction, type ActionFields, type ActionResponse } from '../backend/actions.ts';
import { settings } from '../backend/settings.ts';
import type { ActionAnswer, ActionName } from '@nuvira/common/actions/index';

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
function answerOf<N extends ActionName>(res: ActionResponse<N>): ActionAnswer<N> {
  const data = res.data as unknown;
  if (!res.isJson || !data || typeof data !== 'object' || Array.isArray(data)) throw new Error('unexpected answer');
  const answer = data as { success?: unknown; code?: unknown; message?: unknown };
  if (answer.success === true) return data as ActionAnswer<N>;
  throw new Refused(typeof answer.code === 'string' ? answer.code : 'refused', typeof answer.message === 'string' ? answer.message : '');
}

type Fields<N extends ActionName> = Omit<ActionFields<N>, 'action' | 'api_key'>;

/** Sends one console action as JSON and answers its successful answer. */
export async function operatorAction<N extends ActionName>(action: N, fields: Fields<N> = {} as Fields<N>): Promise<ActionAnswer<N>> {
  return answerOf(await sendAction('/api.php', 'json' as never, { api_key: settings.apiKey, action, ...fields } as ActionFields<N>));
}

/** Sends one console action with a file (a statement, a banner picture). */
export async function operatorUpload<N extends ActionName>(action: N, fields: Record<string, string>, file: { field: string; blob: Blob; name: string }): Promise<ActionAnswer<N>> {
  const parts: MultipartPart[] = [['api_key', settings.apiKey], ['action', action], ...Object.entries(fields).map(([k, v]): MultipartPart => [k, v]), [file.field, file.blob, file.name]];
  return answerOf((await api.postMultipart('/api.php', parts)) as ActionResponse<N>);
}

export type Today = ActionAnswer<'operator_today'>['data'];
export type TopUpRequest = ActionAnswer<'operator_topup_requests'>['data'][number];
export type Transfer = ActionAnswer<'operator_transfers'>['data'][number];
export type StatementPreview = ActionAnswer<'operator_statement_columns'>['data'];
export type StatementMapping = StatementPreview['mapping'];
export type StatementResult = ActionAnswer<'operator_statement_import'>['data'];
export type Claim = ActionAnswer<'operator_claims'>['data'][number];
export type OwnerBalance = ActionAnswer<'operator_owners'>['data'][number];
export type OwnerStatement = ActionAnswer<'operator_owner_statement'>['data'];
export type Payout = ActionAnswer<'operator_payouts'>['data'][number];
export type Account = ActionAnswer<'operator_accounts'>['data'][number];
export type AccountRecord = ActionAnswer<'operator_account'>['data'];
export type Content = ActionAnswer<'operator_content'>['data'];
export type AuditEntry = ActionAnswer<'operator_audit'>['data'][number];
export type TotpSetup = ActionAnswer<'operator_totp_setup'>['data'];
