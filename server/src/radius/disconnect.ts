import type { Services } from '../context.ts';
import { radclient } from './radclient.ts';

// Ends a card's open sessions at their routers (RFC 5176 Disconnect-Request, sent by radclient)
// when the card stops being the buyer's (its claim was answered by a replacement or a refund). A
// router without a reachable address ends the session at its Session-Timeout instead.

export async function disconnectCard(services: Services, cardId: number): Promise<number> {
  const db = services.store.db;
  const sessions = await db
    .selectFrom('radius_sessions')
    .innerJoin('radius_routers', 'radius_routers.id', 'radius_sessions.router_id')
    .innerJoin('cards', 'cards.id', 'radius_sessions.card_id')
    .select([
      'radius_sessions.id',
      'radius_sessions.acct_session_id',
      'radius_routers.kind',
      'radius_routers.secret_enc',
      'radius_routers.disconnect_address',
      'radius_routers.disconnect_port',
      'cards.user_name_enc',
    ])
    .where('radius_sessions.card_id', '=', cardId)
    .where('radius_sessions.status', '=', 'open')
    .where('radius_routers.disconnect_address', '!=', '')
    .where('radius_routers.revoked_at', 'is', null)
    .execute();
  let sent = 0;
  for (const s of sessions) {
    const secret = s.kind === 'udp' ? services.cards.decrypt(s.secret_enc) : 'radsec';
    const reply = await radclient({
      host: s.disconnect_address,
      port: Number(s.disconnect_port),
      type: 'disconnect',
      secret,
      attributes: [['User-Name', services.cards.decrypt(s.user_name_enc)], ...(s.acct_session_id ? ([['Acct-Session-Id', s.acct_session_id]] as const) : []), ['Message-Authenticator', '0x00']],
      timeoutSeconds: 3,
      retries: 2,
    });
    sent += 1;
    services.log.info({ session: s.id, answer: reply.code ?? 'none' }, 'Disconnect-Request sent');
  }
  return sent;
}

/** The disconnects started and not yet done: an operator's command waits for them before it closes the database. */
const running = new Set<Promise<void>>();

/** Runs the disconnect after the answer is given: the claim's answer never waits for a router, and a router that fails is only logged. */
export function disconnectLater(services: Services, cardId: number): Promise<void> {
  const done = disconnectCard(services, cardId).then(
    () => undefined,
    (err) => services.log.warn({ err: String(err), card: cardId }, 'Disconnect-Request failed'),
  );
  running.add(done);
  void done.finally(() => running.delete(done));
  return done;
}

/** Resolves when every disconnect started so far has been sent (or has failed and been logged). */
export async function disconnectsSent(): Promise<void> {
  while (running.size > 0) await Promise.all([...running]);
}
