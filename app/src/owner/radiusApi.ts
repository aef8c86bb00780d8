import type { CardTypeProfile, RouterJson } from '@nuvira/common/radius';
import { isSuccess, messageOf, answerObject } from '../backend/http.ts';
import { sendAction } from '../backend/actions.ts';
import { failureText } from '../backend/failure.ts';
import { settings } from '../lib/settings.ts';
import { RADIUS_TEXTS as R } from './radius.texts.ts';
import { profileWireFields } from './profileForm.ts';

// The owner's requests about networks whose routers ask the marketplace (RADIUS): each resolves
// with the answer's data or fails with the backend's refusal (`RadiusRefused`) or the connection.

export class RadiusRefused extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly field: string,
  ) {
    super(message);
  }
}

/** What a failed request shows: the backend's refusal, or what else happened and what to do. */
export const radiusFailureText = (err: unknown) => (err instanceof RadiusRefused ? err.message : failureText(err, 'radius'));

type Answer = Record<string, any>;

async function data<T>(request: Promise<Parameters<typeof answerObject>[0]>): Promise<{ data: T; message: string }> {
  const answer: Answer = answerObject(await request);
  if (!isSuccess(answer)) throw new RadiusRefused(messageOf(answer, R.failed), typeof answer.code === 'string' ? answer.code : '', typeof answer.field === 'string' ? answer.field : '');
  return { data: answer.data as T, message: messageOf(answer, '') };
}

const LONG = { timeoutMs: 30_000 };
const base = (userId: string) => ({ api_key: settings.apiKey, user_id: userId });

export const updateCardTypeProfile = (userId: string, cardTypeId: number, p: CardTypeProfile) =>
  data<CardTypeProfile & { id: number }>(sendAction('update_card_type_profile', { ...base(userId), action: 'update_card_type_profile', card_type_id: cardTypeId, ...profileWireFields(p) }));

export const updateNetworkRadius = (userId: string, networkId: number, on: boolean) =>
  data<{ network_id: number; radius: number }>(sendAction('update_network_radius', { ...base(userId), action: 'update_network_radius', network_id: networkId, radius: on ? '1' : '0' }));

export const listRouters = (userId: string, networkId: number) => data<RouterJson[]>(sendAction('network_routers_list', { ...base(userId), action: 'network_routers_list', network_id: networkId }));

export interface IssuedRouter {
  router: RouterJson;
  script: string;
  server_host: string;
  server_port: number;
}

export const issueRouterCertificate = (userId: string, networkId: number, name: string) =>
  data<IssuedRouter>(sendAction('issue_network_router_certificate', { ...base(userId), action: 'issue_network_router_certificate', network_id: networkId, name }, LONG));

export interface UdpRouter {
  name: string;
  address: string;
  /** Empty: the server makes one. */
  secret: string;
}

export const addUdpRouter = (userId: string, networkId: number, r: UdpRouter) =>
  data<{ router: RouterJson; secret: string }>(
    sendAction('add_network_router_udp', { ...base(userId), action: 'add_network_router_udp', network_id: networkId, name: r.name, address: r.address, secret: r.secret }, LONG),
  );

export interface RouterSettings {
  name: string;
  /** Where Disconnect-Requests reach the router; empty: nowhere. */
  disconnectAddress: string;
  disconnectPort: string;
}

export const updateRouter = (userId: string, routerId: number, r: RouterSettings) =>
  data<RouterJson>(
    sendAction('update_network_router', {
      ...base(userId),
      action: 'update_network_router',
      router_id: routerId,
      name: r.name,
      disconnect_address: r.disconnectAddress,
      disconnect_port: r.disconnectPort,
    }),
  );

export const revokeRouter = (userId: string, routerId: number) => data<RouterJson>(sendAction('revoke_network_router', { ...base(userId), action: 'revoke_network_router', router_id: routerId }));

export interface OpenSession {
  id: number;
  card_id: number;
  user_name: string;
  card_type: string;
  router: string;
  started_at: string;
  updated_at: string;
  seconds: number;
  bytes: number;
  mb: number;
}

export const listOpenSessions = (userId: string, networkId: number) =>
  data<OpenSession[]>(sendAction('network_sessions_open', { ...base(userId), action: 'network_sessions_open', network_id: networkId }));

export interface LoginEntry {
  at: string;
  card_id: number | null;
  user_name: string;
  card_type: string;
  router: string;
  result: 'accept' | 'reject';
  reason: string;
  message: string;
}

export interface TodayLogins {
  accepted: number;
  rejected: number;
  reasons: Array<{ reason: string; message: string; count: number }>;
  entries: LoginEntry[];
}

export const listTodayLogins = (userId: string, networkId: number) => data<TodayLogins>(sendAction('network_logins_today', { ...base(userId), action: 'network_logins_today', network_id: networkId }));

export interface BatchOrder {
  cardTypeId: number;
  count: number;
  kind: 'user_password' | 'pin';
  userNameLength: number;
  passwordLength: number;
}

export const generateCardBatch = (userId: string, o: BatchOrder) =>
  data<{ batch_id: number; count: number; file_name: string }>(
    sendAction(
      'generate_card_batch',
      {
        ...base(userId),
        action: 'generate_card_batch',
        card_type_id: o.cardTypeId,
        count: o.count,
        user_name_length: String(o.userNameLength),
        password_length: String(o.passwordLength),
        kind: o.kind,
      },
      { timeoutMs: 120_000 },
    ),
  );
