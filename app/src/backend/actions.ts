import type { z } from 'zod';
import type { ACTIONS, ActionAnswer, ActionName, FieldSpec, Known, RefusalAnswer } from '@nuvira/common/actions/index';
import type { emailCodeActions } from '@nuvira/common/actions/accounts';
import { ACTION_ROUTES, EMAIL_CODE_ROUTE, type EmailCodeName } from '@nuvira/common/actions/routes';
import { answerObject, api, parseObject, plain, type ApiOptions, type ApiResponse, type MultipartPart, type PlainResponse } from './http.ts';
import { settings } from '../lib/settings.ts';

// Requests to the action scripts, decided by the action table (common/src/actions): a call names the
// action and gives its fields' values; the script, the encoding and the app's key come from the
// table (through its small route map, without the table's code, so that the start of the app stays
// as small as it was), and the answer has the action's answer type. The fields go in the caller's
// order, after the app's key and the action; a caller whose request has those elsewhere names
// `action` and `api_key` at their place.

type Spec<N extends ActionName> = (typeof ACTIONS)[N];
type Inputs<N extends ActionName> = Spec<N>['input'];
type FieldValue = string | number | null;

/** A file part of a multipart action: the bytes and the file's name. */
export interface FilePart {
  blob: Blob;
  name: string;
}

type CallerField<N extends ActionName> = Spec<N> extends { callerFields?: readonly (infer F extends string)[] } ? F : never;
type UnreadField<N extends ActionName> = Spec<N> extends { unread?: readonly (infer F extends string)[] } ? F : never;
type FileField<N extends ActionName> = Spec<N> extends { files?: { field: infer F extends string } } ? F : never;
type RequiredField<N extends ActionName> = { [K in keyof Inputs<N>]: Inputs<N>[K] extends FieldSpec<unknown, true> ? K : never }[keyof Inputs<N>];

/**
 * The fields of one request: every field the table marks required, any of its others and of its
 * caller fields, and nothing else; `action` and `api_key` only to put them at their place.
 */
export type ActionFields<N extends ActionName> = { [K in RequiredField<N>]: FieldValue } & { [K in Exclude<keyof Inputs<N>, RequiredField<N>> | CallerField<N> | UnreadField<N>]?: FieldValue } & {
  [K in FileField<N>]?: FilePart | '';
} & {
  action?: N;
  api_key?: string;
};

/** The successful answer of an action, as the app reads it. */
export type Answer<N extends ActionName> = Known<ActionAnswer<N>>;

/** What an action script answers: the action's answer or a refusal (read it as unknown until checked). */
export type ActionResult<N extends ActionName> = Answer<N> | RefusalAnswer;

export interface ActionResponse<N extends ActionName> extends ApiResponse {
  data: ActionResult<N> | string;
}

/** The request's fields in their order, with the action and the app's key (undefined fields left out). */
function wireFields<N extends ActionName>(name: N, fields: ActionFields<N>): Array<[string, FieldValue | FilePart]> {
  const given = Object.entries(fields as Record<string, FieldValue | FilePart | undefined>).filter((e): e is [string, FieldValue | FilePart] => e[1] !== undefined);
  const has = (key: string) => given.some(([k]) => k === key);
  if (!has('action') && !has('api_key')) return [['api_key', settings.apiKey], ['action', name], ...given];
  return [...given, ...(has('action') ? [] : [['action', name] as [string, string]]), ...(has('api_key') ? [] : [['api_key', settings.apiKey] as [string, string]])];
}

const isFile = (v: FieldValue | FilePart): v is FilePart => v !== null && typeof v === 'object';
const textOf = (v: FieldValue) => (v === null ? '' : String(v));

/** The query of a query-encoded action ("?name=value&…"), for a GET to its script. */
function actionQuery<N extends ActionName>(name: N, fields: ActionFields<N>): string {
  return (
    '?' +
    wireFields(name, fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(textOf(v as FieldValue))}`)
      .join('&')
  );
}

/**
 * Sends one action to its script in its encoding and answers what came back; an answer outside
 * 200–299 fails (see `api` in http.ts). A multipart form carries its text parts first, then its files.
 */
export async function sendAction<N extends ActionName>(name: N, fields: ActionFields<N>, options: ApiOptions = {}): Promise<ActionResponse<N>> {
  const [path, encoding] = ACTION_ROUTES[name];
  const wire = wireFields(name, fields);
  let res: ApiResponse;
  if (encoding === 'json') res = await api.postJson(path, Object.fromEntries(wire), options);
  else if (encoding === 'form') res = await api.postForm(path, wire as Array<[string, FieldValue]>, options);
  else if (encoding === 'multipart')
    res = await api.postMultipart(
      path,
      wire.map(([k, v]): MultipartPart => (isFile(v) ? [k, v.blob, v.name] : [k, textOf(v)])),
      options,
    );
  else res = await api.get(`${path}${actionQuery(name, fields)}`, options);
  return res as ActionResponse<N>;
}

/** An action's answer as the action's answer or a refusal; an answer that is not a JSON object throws `UnreadableAnswer`. */
export function actionResult<N extends ActionName>(res: ActionResponse<N>): ActionResult<N> {
  return answerObject(res) as ActionResult<N>;
}

/** The status and body of an action's answer as they came (sendActionPlain), marked with the action. */
export interface PlainActionResponse<N extends ActionName> extends PlainResponse {
  readonly action?: N;
}

/** The body of an action's plain answer as the action's answer or a refusal; a body that is not a JSON object fails. */
export function plainResult<N extends ActionName>(res: PlainActionResponse<N>): ActionResult<N> {
  return parseObject(res.body) as ActionResult<N>;
}

/**
 * Sends one action and answers the status and body as they came, whatever the status (the screens
 * that read a refusal from any answer: the login, the profile, the version check).
 */
export async function sendActionPlain<N extends ActionName>(name: N, fields: ActionFields<N>, options: { timeoutMs?: number } = {}): Promise<PlainActionResponse<N>> {
  const [path, encoding] = ACTION_ROUTES[name];
  const wire = wireFields(name, fields) as Array<[string, FieldValue]>;
  if (encoding === 'query') return plain.get(`${path}${actionQuery(name, fields)}`, options);
  if (encoding === 'json') return plain.postJson(path, Object.fromEntries(wire));
  if (encoding === 'form') return plain.postForm(path, Object.fromEntries(wire.map(([k, v]) => [k, textOf(v)])));
  throw new Error(`${name} is not sent as plain text`);
}

type CodeInputs<N extends EmailCodeName> = (typeof emailCodeActions)[N]['input'];

/** The fields of one e-mail code request: every one of its action's, and nothing else. */
export type EmailCodeFields<N extends EmailCodeName> = { [K in keyof CodeInputs<N>]: string };

/** What the e-mail code script answers, a refusal too: a status and the user's message. */
export type EmailCodeAnswer = Known<z.output<(typeof emailCodeActions)[EmailCodeName]['answer']>>;

/**
 * Sends one action of the e-mail code script, to its path in its encoding: the action first, then
 * its fields in the caller's order; the script takes no app key.
 */
export function sendEmailCode<N extends EmailCodeName>(name: N, fields: EmailCodeFields<N>, options: ApiOptions = {}): Promise<ApiResponse> {
  const [path, encoding] = EMAIL_CODE_ROUTE;
  const wire: Array<[string, string]> = [['action', name], ...(Object.entries(fields) as Array<[string, string]>)];
  if (encoding !== 'form') throw new Error(`${name} is sent as a form`);
  return api.postForm(path, wire, options);
}
