import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Store } from './db/database.ts';
import type { CardCrypto } from './lib/cardCrypto.ts';
import type { Mailer } from './lib/mailer.ts';
import type { RateLimiter } from './auth/rateLimit.ts';
import type { PictureStore } from './lib/pictures.ts';
import type { UserRow } from './auth/sessions.ts';
import type { z } from 'zod';
import type { ActionSpec, InputOf } from '@nuvira/common/actions/index';
import type { RefusalBody } from './http/answer.ts';
import type { Fields, UploadedFile } from './http/fields.ts';
import type { StatementSession } from './http/statementSession.ts';

/** What the whole service shares: settings, database, keys, mail, limits, pictures. */
export interface Services {
  config: Config;
  store: Store;
  cards: CardCrypto;
  mailer: Mailer;
  limiter: RateLimiter;
  pictures: PictureStore;
  log: FastifyBaseLogger;
  /** Sends a push to every device; replaced in tests. Resolves with the push service's answer text. */
  push?: (title: string, message: string) => Promise<{ delivered: boolean; response: string }>;
  /** Sends a push to the devices of one user (OneSignal external id = the user's id); replaced in tests. */
  pushToUser?: (userId: number, title: string, message: string) => Promise<{ delivered: boolean; response: string }>;
}

/** What one action handler gets. */
export interface ActionContext<I = Record<string, unknown>> {
  services: Services;
  /** The action's fields, checked and converted as the action table describes them. */
  input: I;
  /** Every field as sent (texts), for what the table leaves to the handler. */
  fields: Fields;
  files: UploadedFile[];
  /** The token's user; set for every action whose rights are not "public", but one whose statement finds it (session). */
  user: UserRow | null;
  /** The session the handler's own statement finds (ActionDef.sessionInStatement), with the dispatcher's checks. */
  session: StatementSession | null;
  ip: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface ActionDef<I = any, A = Record<string, unknown>> {
  /**
   * The handler's own statement finds the caller's session (StatementSession in http/statementSession.ts):
   * the dispatcher then leaves the session's lookup to it, and gives ctx.session instead of ctx.user.
   */
  sessionInStatement?: boolean;
  /** Work that must come before the input is checked (a limit that counts every attempt, valid or not). */
  beforeInput?(ctx: ActionContext<I>): void | Promise<void>;
  /** The action's work: its answer (of the table's answer type), or a refusal, thrown or answered. */
  handler(ctx: ActionContext<I>): Promise<A | RefusalBody>;
}

export type ActionGroup = Record<string, ActionDef>;

/**
 * A handler with its entry of the action table (common/src/actions), which alone says what the
 * action takes and who may call it: the dispatcher checks the request against it before the handler runs.
 */
export type BoundAction = ActionDef & { spec: ActionSpec };

/** The handlers of a group of the action table, each typed by its action's input. */
export type HandlersOf<G extends Record<string, ActionSpec>> = { [N in keyof G]: ActionDef<InputOf<G[N]>, Returned<z.input<G[N]['answer']>>> };

/** What a handler may return for an answer: the fields the table names (lists may be read-only). */
type Returned<T> = T extends readonly (infer U)[] ? readonly Returned<U>[] : T extends object ? { [K in keyof T as string extends K ? never : number extends K ? never : K]: Returned<T[K]> } : T;
