// Every answer the rights and bad-input suites get is read against the action table: a success
// against the action's answer schema, a refusal against the refusal's shape and the codes the
// action may give (its own, its fields' and checks', the dispatcher's and the request reader's).
import { expect } from 'vitest';
import { DISPATCH_REFUSALS, actionSpec, refusalAnswer, refusalCodes } from '@nuvira/common/actions/index';

/** Refusals of any request, before or around its action: how it was sent, and the server's state. */
const REQUEST_REFUSALS = ['bad_text', 'bad_request', 'too_large', 'too_many_fields', 'too_many_files', 'no_file_here', 'unsupported_media_type', 'storage_full', 'email_not_verified'];

export function expectTableAnswer(action: string, json: unknown, label = action): void {
  const spec = actionSpec(action);
  if (!spec) {
    expect(json, label).toMatchObject({ success: false, code: 'unknown_action' });
    return;
  }
  if ((json as { success?: unknown } | null)?.success === true) {
    const parsed = spec.answer.safeParse(json);
    expect(parsed.success, `${label}: the answer is not the table's: ${parsed.error?.message}`).toBe(true);
    return;
  }
  const refusal = refusalAnswer.safeParse(json);
  expect(refusal.success, `${label}: not a refusal: ${JSON.stringify(json)?.slice(0, 300)}`).toBe(true);
  const codes = new Set<string>([...DISPATCH_REFUSALS, ...REQUEST_REFUSALS, ...refusalCodes(spec)]);
  expect(codes.has(refusal.data!.code), `${label}: the code "${refusal.data!.code}" is not among the action's refusals`).toBe(true);
}
