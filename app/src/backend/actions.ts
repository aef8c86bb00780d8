import type { ACTIONS, ActionAnswer, ActionName, RefusalAnswer } from '@nuvira/common/actions/index';
import { api, type ApiOptions, type ApiResponse, type MultipartPart } from './http.ts';

// Requests to the action scripts, typed by the action table (common/src/actions): a call names the
// action and its fields and gets the action's answer type. Only the table's types come in, none of
// its code, so the start of the app stays as small as it was. The path (the app spells some with
// "//" or none) and the order of the fields (kept as written) stay the caller's, as the wire has them.

type Spec<N extends ActionName> = (typeof ACTIONS)[N];
type FieldValue = string | number | null;
type CallerField<N extends ActionName> = Spec<N> extends { callerFields: readonly (infer F extends string)[] } ? F : never;

/** The fields of one request: the action, the app's key, the table's fields and caller fields, and any the screen adds. */
export type ActionFields<N extends ActionName> = { action: N; api_key: string } & { [K in keyof Spec<N>['input'] | CallerField<N>]?: FieldValue } & Record<string, FieldValue | undefined>;

/** What an action script answers: the action's answer or a refusal (read it as unknown until checked). */
export type ActionResult<N extends ActionName> = ActionAnswer<N> | RefusalAnswer;

export interface ActionResponse<N extends ActionName> extends ApiResponse {
  data: ActionResult<N> | string;
}

const defined = (fields: Record<string, FieldValue | undefined>) => Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, FieldValue>;

/** The text parts of a multipart request, in the fields' order (a null field goes as an empty part). */
const textParts = (fields: Record<string, FieldValue | undefined>): MultipartPart[] => Object.entries(defined(fields)).map(([k, v]) => [k, v === null ? '' : String(v)]);

/** Sends one action in the encoding the table gives it (checked by the type). */
export async function sendAction<N extends ActionName>(
  path: string,
  encoding: Spec<N>['encoding'] & ('json' | 'form' | 'multipart'),
  fields: ActionFields<N>,
  options: ApiOptions = {},
): Promise<ActionResponse<N>> {
  const res =
    encoding === 'json'
      ? await api.postJson(path, fields, options)
      : encoding === 'form'
        ? await api.postForm(path, defined(fields), options)
        : await api.postMultipart(path, textParts(fields), options);
  return res as ActionResponse<N>;
}
