import { z } from 'zod';
import { hasControlCharacter } from '../names.ts';
import { transferIdText, westernDigits, westernNumber } from '../digits.ts';

// How one action of the action scripts is described, once, for the server (which checks every
// request against it before the handler runs), the app (whose request client is typed by it) and
// the tests and benchmarks (which build their requests and their bad input from it).

/**
 * Who may call an action: anyone with the app's key, a logged-in user, a network owner
 * ("Network_admin"), or the marketplace's operator (an account with the operator role, in a session
 * opened with its password and TOTP code: see operator.ts).
 */
export type Rights = 'public' | 'user' | 'owner' | 'operator';

/** How the app sends the fields: URL-encoded form, JSON object, multipart form, or query string. */
export type Encoding = 'form' | 'json' | 'multipart' | 'query';

/** The scripts that run actions; the app spells some with a leading "//" or none, which the server accepts alike. */
export type Script = '/api.php' | '/networks_api.php' | '/sham_cash_api.php' | '/send_otp/send_notfication.php' | '/email_otp/email_otp_send.php';

/**
 * A refusal: its machine-readable code and the user's message. The answer names the field checked
 * (`field`), unless `field` is false; a check across fields names the field given here, or none.
 */
export interface RefusalText {
  code: string;
  message: string;
  field?: boolean | string;
}

/** The refusal texts of the field checks, with the field's label inserted. */
export const FIELD_MESSAGES = {
  missingField: (label: string) => `الحقل ${label} مطلوب`,
  badNumber: (label: string) => `الحقل ${label} يجب أن يكون رقماً صحيحاً`,
  tooSmall: (label: string, min: number) => `الحقل ${label} يجب أن يكون ${min} أو أكثر`,
  tooLong: (label: string) => `الحقل ${label} طويل جداً`,
  badText: (label: string) => `الحقل ${label} يحتوي على رموز غير مسموح بها`,
  outOfRange: (label: string, min: number, max: number) => `الحقل ${label} يجب أن يكون بين ${min} و ${max}`,
};

/** Ids are stored as 32-bit integers: a larger one names nothing. */
const INT_MAX = 2 ** 31 - 1;

/** What a failed field check carries through zod to the server, which turns it into the refusal. */
export interface FieldIssue {
  refusal: RefusalText;
}

/**
 * One input field: its refusal label (shown only by the default refusals; a field whose refusals are
 * all its own carries its wire name), its kind and length limit (for generated tests), and the check that turns the wire text into the handler's value. */
export interface FieldSpec<T = unknown, R extends boolean = boolean> {
  kind: 'text' | 'int' | 'raw';
  label: string;
  /** How a field that holds a number reads ٠–٩ and ۰–۹ (as 0–9); absent for texts read as sent. */
  digits?: Digits;
  /** Longest accepted text, when the field has a limit. */
  max?: number;
  /** True when an empty or absent field is refused (a literal type: the app's client must send it). */
  required: R;
  /** The codes of its refusals. */
  codes: readonly string[];
  schema: z.ZodType<T, string>;
}

/** Fails a field's check with its refusal (for fields of their own kind, built on text()). */
export function refusing(ctx: z.RefinementCtx<string>, raw: string, refusal: RefusalText): never {
  ctx.issues.push({ code: 'custom', message: refusal.message, input: raw, params: { refusal } satisfies FieldIssue });
  return z.NEVER as never;
}

/**
 * A field that holds a number, whatever keyboard typed it: `digits` (codes, phones, ids) reads
 * ٠–٩ and ۰–۹ as 0–9, `number` (prices) also the Arabic decimal separator, `transferId` (Sham Cash
 * transfer IDs, often pasted) also drops the blanks, direction marks and commas that come with them.
 */
export type Digits = 'digits' | 'number' | 'transferId';
const READ_DIGITS: Record<Digits, (text: string) => string> = { digits: westernDigits, number: westernNumber, transferId: transferIdText };

export interface TextOptions {
  /** The field holds a number: how its digits are read, before any check. */
  digits?: Digits;
  /** Longest accepted text (default 500). */
  max?: number;
  /** The refusal of an empty field; false accepts the empty text (default: the missing-field refusal). */
  required?: RefusalText | false;
  /** The refusal of a text longer than max (default: the too-long refusal). */
  tooLong?: RefusalText;
  /** Keeps the blanks around the text (passwords); texts are trimmed otherwise. */
  keepBlanks?: boolean;
  /** Further checks in order, each with its refusal; they see the (trimmed) text, empty included when not required. */
  checks?: ReadonlyArray<readonly [accepts: (value: string) => boolean, refusal: RefusalText]>;
}

/** A text field; trimmed, required and at most 500 characters unless told otherwise. */
export function text(label: string, options: TextOptions & { required: false }): FieldSpec<string, false>;
export function text(label: string, options?: TextOptions & { required?: RefusalText }): FieldSpec<string, true>;
export function text(label: string, options?: TextOptions): FieldSpec<string>;
export function text(label: string, options: TextOptions = {}): FieldSpec<string> {
  const max = options.max ?? 500;
  const required = options.required === undefined ? { code: 'missing_field', message: FIELD_MESSAGES.missingField(label) } : options.required;
  const tooLong = options.tooLong ?? { code: 'too_long', message: FIELD_MESSAGES.tooLong(label) };
  const read = options.digits ? READ_DIGITS[options.digits] : null;
  const schema = z.string().transform((raw, ctx) => {
    const sent = read ? read(raw) : raw;
    const value = options.keepBlanks ? sent : sent.trim();
    if (required && value === '') return refusing(ctx, raw, required);
    if (value.length > max) return refusing(ctx, raw, tooLong);
    // Control characters (NUL above all, which PostgreSQL cannot store) belong to no field.
    if (hasControlCharacter(value)) return refusing(ctx, raw, { code: 'bad_text', message: FIELD_MESSAGES.badText(label) });
    for (const [accepts, refusal] of options.checks ?? []) if (!accepts(value)) return refusing(ctx, raw, refusal);
    return value;
  });
  const codes = [...(required ? [required.code] : []), tooLong.code, 'bad_text', ...(options.checks ?? []).map(([, r]) => r.code)];
  return { kind: 'text', label, max, required: required !== false, codes, schema, ...(options.digits ? { digits: options.digits } : {}) };
}

/** A text field that may be empty or absent (""); trimmed, at most 500 characters unless told otherwise. */
export function optionalText(label: string, options: Omit<TextOptions, 'required'> = {}): FieldSpec<string, false> {
  return text(label, { ...options, required: false as const });
}

/** A decimal integer, at least `min` (default 1), in any of the digits people type; a leading sign and surrounding blanks are allowed. */
export function int(label: string, options: { min?: number } = {}): FieldSpec<number, true> {
  const min = options.min ?? 1;
  const schema = z.string().transform((raw, ctx) => {
    const value = westernDigits(raw).trim();
    if (value === '') return refusing(ctx, raw, { code: 'missing_field', message: FIELD_MESSAGES.missingField(label) });
    const n = Number(value);
    if (!/^[+-]?\d{1,15}$/.test(value) || !Number.isSafeInteger(n) || n > INT_MAX) return refusing(ctx, raw, { code: 'bad_number', message: FIELD_MESSAGES.badNumber(label) });
    // A whole number below the field's least (0 dollars to convert, id 0) is a number: the refusal says how small it may be.
    if (n < min) return refusing(ctx, raw, { code: 'bad_number', message: FIELD_MESSAGES.tooSmall(label, min) });
    return n;
  });
  return { kind: 'int', label, required: true, codes: ['missing_field', 'bad_number'], schema, digits: 'digits' };
}

/**
 * A decimal integer from `min` to `max` that may be left empty or absent (null for the handler:
 * the default, or no change), in any of the digits people type; a leading sign and surrounding blanks are allowed.
 */
export function optionalInt(label: string, options: { min: number; max: number }): FieldSpec<number | null, false> {
  const schema = z.string().transform((raw, ctx) => {
    const value = westernDigits(raw).trim();
    if (value === '') return null;
    const n = Number(value);
    if (!/^[+-]?\d{1,15}$/.test(value) || !Number.isSafeInteger(n)) return refusing(ctx, raw, { code: 'bad_number', message: FIELD_MESSAGES.badNumber(label) });
    if (n < options.min || n > options.max) return refusing(ctx, raw, { code: 'out_of_range', message: FIELD_MESSAGES.outOfRange(label, options.min, options.max) });
    return n;
  });
  return { kind: 'int', label, required: false, codes: ['bad_number', 'out_of_range'], schema, digits: 'digits' };
}

/**
 * A field the handler reads as sent ("" when absent): its meaning depends on other fields or on the
 * caller (a user naming field of a public action). One that holds a number (`digits`) gets its
 * digits as 0–9.
 */
export function raw(label: string, options: { digits?: Digits } = {}): FieldSpec<string, false> {
  const read = options.digits ? READ_DIGITS[options.digits] : null;
  return { kind: 'raw', label, required: false, codes: [], schema: read ? z.string().transform(read) : z.string(), ...(options.digits ? { digits: options.digits } : {}) };
}

export type Input = Record<string, FieldSpec<any>>;

// A check of the whole input; written as a method so that a table of actions with different inputs is one type.
type Accepts<T> = { check(input: T): boolean }['check'];

/** The handler's values of an action's input. */
export type InputOf<S extends { input: Input }> = { [K in keyof S['input']]: S['input'][K] extends FieldSpec<infer T> ? T : never };

/**
 * One action: where and how the app sends it, who may, what it takes and what it answers. Its
 * script, encoding, rights and caller fields are kept as literal types, so that the app's client
 * (app/src/backend/actions.ts) is typed by them.
 */
export interface ActionSpec<
  I extends Input = Input,
  A extends z.ZodType = z.ZodType,
  S extends Script = Script,
  E extends Encoding = Encoding,
  R extends Rights = Rights,
  C extends readonly string[] = readonly string[],
  F extends string = string,
  U extends readonly string[] = readonly string[],
> {
  /** The script the app sends it to; every action script accepts every action. */
  script: S;
  encoding: E;
  rights: R;
  /** Whether the api_key field must carry the app's key (default true). */
  apiKey?: boolean;
  /**
   * Whether the caller's e-mail address must be verified (always so for "owner"): money and stock
   * move. A refusal given here is the one answered instead of the dispatcher's own.
   */
  verified?: boolean | RefusalText;
  /**
   * Fields that name the caller: when present and not empty, each must name the token's own user
   * (phones compared on digits without leading zeros).
   */
  callerFields?: C;
  /** The fields, checked in this order before the handler runs. */
  input: I;
  /** Fields the app sends beside them that the server does not read (the app has always sent them). */
  unread?: U;
  /** Checks across fields, after the fields' own, in order. */
  checks?: ReadonlyArray<readonly [accepts: Accepts<{ [K in keyof I]: I[K] extends FieldSpec<infer T> ? T : never }>, refusal: RefusalText]>;
  /** The file fields it takes (multipart); an action without them takes no file. */
  files?: { field: F; count: number; maxBytes: number };
  /** Every refusal also carries its message as `failed` (the field the app reads it from). */
  failedField?: boolean;
  /** The successful answer. */
  answer: A;
  /** The codes its refusals carry, beside the dispatcher's own (bad key, login, rights, field checks). */
  refusals: readonly string[];
}

/** Declares one action, keeping its literal types for the app's client and the server's handlers. */
export function action<
  const I extends Input,
  A extends z.ZodType,
  const S extends Script,
  const E extends Encoding,
  const R extends Rights,
  const C extends readonly string[] = readonly [],
  const F extends string = never,
  const U extends readonly string[] = readonly [],
>(spec: ActionSpec<I, A, S, E, R, C, F, U>): ActionSpec<I, A, S, E, R, C, F, U> {
  return spec;
}

/** Every code an action's own refusals may carry: its fields', its checks' and its handler's. */
export function refusalCodes(spec: ActionSpec): string[] {
  return [...Object.values(spec.input).flatMap((f) => f.codes), ...(spec.checks ?? []).map(([, r]) => r.code), ...spec.refusals];
}

/**
 * An answer as its reader and its writer know it: only the fields the table names (the schemas
 * accept more, for the fields a later server adds; a client reads none it does not know).
 */
export type Known<T> = T extends readonly (infer U)[] ? Known<U>[] : T extends object ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Known<T[K]> } : T;

/** Every answer's envelope: success true and what the action adds. */
export const okAnswer = <S extends z.ZodRawShape>(shape: S) => z.looseObject({ success: z.literal(true), ...shape });

/** A refusal as the app receives it. */
export const refusalAnswer = z.looseObject({ success: z.literal(false), message: z.string(), code: z.string() });
export type RefusalAnswer = z.infer<typeof refusalAnswer>;

/** The refusals every action may give, from the dispatcher and the field checks. */
export const DISPATCH_REFUSALS = [
  'bad_api_key',
  'unknown_action',
  'login_required',
  'session_expired',
  'not_your_account',
  'admin_only',
  'operator_only',
  'missing_field',
  'too_long',
  'bad_number',
] as const;
