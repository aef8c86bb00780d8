import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonCard, IonCardContent } from '../ui/ionic/card.ts';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { addCircleOutline, banOutline, gitNetworkOutline, refreshOutline, settingsOutline, sparklesOutline } from 'ionicons/icons';
import type { RouterJson } from '@nuvira/common/radius';
import { lazyScreen, useNav, useIsTop } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { dataText, refusalText, NetworkStateChip } from '../radius/index.ts';
import { useAlert } from './ownerAlert.tsx';
import { listCardTypes } from './api.ts';
import { decimalInt } from './ownerShared.ts';
import { answerObject, isSuccess } from '../backend/http.ts';
import { RouterLinkDialog } from './RouterLinkDialog.tsx';
import { RouterSettingsDialog } from './RouterSettingsDialog.tsx';
import { GenerateBatchDialog, type GeneratableType } from './GenerateBatchDialog.tsx';
import { RADIUS_TEXTS as R, LINK_TEXTS as L, GENERATE_TEXTS as G, ROUTER_TEXTS } from './radius.texts.ts';
import { listOpenSessions, listRouters, listTodayLogins, radiusFailureText, revokeRouter, updateNetworkRadius, type OpenSession, type TodayLogins } from './radiusApi.ts';
import { networkOnline, routerLine, sessionSince, loginTime } from './NetworkRadiusPage.logic.ts';
import './owner.css';
import './radius.css';

const NetworkBatchesPage = lazyScreen(() => import('./NetworkBatchesPage.tsx'));

/** The sessions and logins refresh on their own while the screen is on top. */
const REFRESH_MS = 30_000;

interface Props {
  userId: string;
  networkId: number;
  network: string;
  /** Whether the network was in RADIUS mode when the list was read. */
  radius: boolean;
}

interface Loaded {
  routers: RouterJson[];
  sessions: OpenSession[];
  logins: TodayLogins;
}

/**
 * One network's RADIUS side for its owner: the mode, its routers with their last packet (linking a
 * new one, revoking one), the sessions open now, today's logins and refusals, and generated batches.
 */
export default function NetworkRadiusPage({ userId, networkId, network, radius: radiusAtOpen }: Props) {
  const nav = useNav();
  const top = useIsTop();
  const [radius, setRadius] = useState(radiusAtOpen);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [types, setTypes] = useState<GeneratableType[]>([]);
  const [linking, setLinking] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [editingRouter, setEditingRouter] = useState<RouterJson | null>(null);
  const [presentAlert, alert] = useAlert();

  const load = useOperation('RADIUS network', (err) => setError(radiusFailureText(err)), { startBusy: true, raiseBusy: false, rerun: true });
  const modeOp = useOperation('RADIUS mode', (err) => showMessageBar({ text: radiusFailureText(err), colour: 'error' }));
  const runLoad = load.run;

  const fetchAll = useCallback(
    () =>
      runLoad(async (isShown) => {
        const [routers, sessions, logins] = await Promise.all([listRouters(userId, networkId), listOpenSessions(userId, networkId), listTodayLogins(userId, networkId)]);
        if (!isShown()) return;
        setLoaded({ routers: routers.data ?? [], sessions: sessions.data ?? [], logins: logins.data });
        setError(null);
      }),
    [runLoad, userId, networkId],
  );

  // The types a batch can be generated of; the rest of the screen works without them.
  const fetchTypes = useCallback(async () => {
    try {
      const answer = answerObject(await listCardTypes(decimalInt(userId), network));
      if (isSuccess(answer) && Array.isArray(answer.data))
        setTypes(answer.data.filter((r: any) => r && typeof r.id === 'number' && typeof r.card_type === 'string').map((r: any) => ({ id: r.id, card_type: r.card_type })));
    } catch {
      /* the generate dialog says there are no types */
    }
  }, [userId, network]);

  useEffect(() => {
    void fetchAll();
    void fetchTypes();
  }, [fetchAll, fetchTypes]);

  useEffect(() => {
    if (!top) return;
    const timer = window.setInterval(() => void fetchAll(), REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [top, fetchAll]);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await Promise.all([fetchAll(), fetchTypes()]);
    event.detail.complete();
  };

  const setMode = (on: boolean) => {
    if (modeOp.isRunning()) return;
    presentAlert({
      header: on ? R.turnOnTitle : R.turnOffTitle,
      message: on ? R.turnOnQuestion : R.turnOffQuestion,
      buttons: [
        { text: R.cancel, role: 'cancel' },
        {
          text: on ? R.turnOn : R.turnOff,
          handler: () =>
            void modeOp.run(async (isShown) => {
              const { data } = await updateNetworkRadius(userId, networkId, on);
              if (!isShown()) return;
              const now = data?.radius === undefined ? on : data.radius === 1;
              setRadius(now);
              showMessageBar({ text: now ? R.turnedOn : R.turnedOff, colour: 'success', durationMs: 2000 });
            }),
        },
      ],
    });
  };

  const revoke = (router: RouterJson) =>
    presentAlert({
      header: R.revokeTitle(router.name),
      message: R.revokeQuestion,
      buttons: [
        { text: R.cancel, role: 'cancel' },
        {
          text: R.revoke,
          role: 'destructive',
          handler: () => {
            void (async () => {
              try {
                await revokeRouter(userId, router.id);
                showMessageBar({ text: R.revokedDone, colour: 'success', durationMs: 2000 });
                await fetchAll();
              } catch (err) {
                showMessageBar({ text: radiusFailureText(err), colour: 'error' });
              }
            })();
          },
        },
      ],
    });

  const routersCard = (routers: RouterJson[]) => (
    <IonCard className="radius-card" data-testid="radius-routers">
      <IonCardContent>
        <div className="radius-card-head">
          <h2>{R.routers}</h2>
          <IonButton size="small" onClick={() => (radius ? setLinking(true) : showMessageBar({ text: L.radiusOff, colour: 'error' }))} data-testid="link-router">
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
            {L.link}
          </IonButton>
        </div>
        {routers.length === 0 && <p className="radius-empty">{R.noRouters}</p>}
        {routers.map((r) => (
          <div key={r.id} className={`radius-row router-row${r.status === 'revoked' ? ' router-revoked' : ''}`} data-testid="router-row" data-status={r.status}>
            <div className="radius-row-main">
              <strong>{r.name}</strong>
              <span className="grey-text">
                <bdi dir="ltr">{r.kind === 'radsec' ? R.radsec : R.udp(r.address)}</bdi>
              </span>
            </div>
            <div className="radius-row-side">
              {r.status === 'revoked' ? (
                <span className="router-status">{R.revoked}</span>
              ) : (
                <>
                  <NetworkStateChip record={{ online: r.online, last_seen_at: r.last_seen_at }} />
                  <IonButton size="small" fill="clear" onClick={() => setEditingRouter(r)} data-testid="router-settings" aria-label={`${ROUTER_TEXTS.edit} ${r.name}`}>
                    <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
                  </IonButton>
                  <IonButton size="small" fill="clear" color="danger" onClick={() => revoke(r)} data-testid="revoke-router" aria-label={`${R.revoke} ${r.name}`}>
                    <IonIcon slot="icon-only" icon={banOutline} aria-hidden="true" />
                  </IonButton>
                </>
              )}
            </div>
            <div className="grey-text router-packet" data-testid="router-packet">
              {routerLine(r)}
            </div>
            {r.status === 'active' && r.disconnect_address !== '' && (
              <div className="grey-text router-packet">
                {ROUTER_TEXTS.disconnectVia}
                <bdi dir="ltr">{`${r.disconnect_address}:${r.disconnect_port}`}</bdi>
              </div>
            )}
          </div>
        ))}
      </IonCardContent>
    </IonCard>
  );

  const sessionsCard = (sessions: OpenSession[]) => (
    <IonCard className="radius-card" data-testid="radius-sessions">
      <IonCardContent>
        <div className="radius-card-head">
          <h2>{R.sessions}</h2>
          <span className="radius-count">{sessions.length}</span>
        </div>
        {sessions.length === 0 && <p className="radius-empty">{R.noSessions}</p>}
        {sessions.map((s) => (
          <div key={s.id} className="radius-row session-row" data-testid="session-row">
            <div className="radius-row-main">
              <bdi dir="ltr" className="session-card">
                {s.user_name}
              </bdi>
              <span className="grey-text">{s.card_type}</span>
            </div>
            <div className="radius-row-side">
              <span>
                {R.since} <bdi dir="ltr">{sessionSince(s)}</bdi>
              </span>
              <span className="session-bytes">{dataText(s.mb)}</span>
            </div>
          </div>
        ))}
      </IonCardContent>
    </IonCard>
  );

  const loginsCard = (logins: TodayLogins) => (
    <IonCard className="radius-card" data-testid="radius-logins">
      <IonCardContent>
        <div className="radius-card-head">
          <h2>{R.logins}</h2>
          <span className="radius-count" data-testid="login-counts">
            {R.loginCounts(logins.accepted, logins.rejected)}
          </span>
        </div>
        {logins.reasons.length > 0 && (
          <div className="login-reasons" data-testid="login-reasons">
            <span className="grey-text">{R.reasonsHeading}</span>
            {logins.reasons.map((r) => (
              <span key={r.reason} className="login-reason-chip">
                {refusalText(r.reason, r.message)}: {r.count}
              </span>
            ))}
          </div>
        )}
        {logins.entries.length === 0 && <p className="radius-empty">{R.noLogins}</p>}
        {logins.entries.map((e, i) => (
          <div key={`${e.at}/${i}`} className={`radius-row login-row login-${e.result}`} data-testid="login-row" data-result={e.result}>
            <div className="radius-row-main">
              <bdi dir="ltr">{e.user_name}</bdi>
              <span className="grey-text">{e.card_type}</span>
            </div>
            <div className="radius-row-side">
              <bdi dir="ltr" className="grey-text">
                {loginTime(e)}
              </bdi>
              <span className="login-result">{e.result === 'accept' ? R.accepted : R.rejected}</span>
            </div>
            {e.result === 'reject' && <div className="login-reason">{refusalText(e.reason, e.message)}</div>}
          </div>
        ))}
      </IonCardContent>
    </IonCard>
  );

  let body;
  if (loaded === null && error === null)
    body = (
      <div className="centre-fill">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  else if (loaded === null)
    body = (
      <div className="centre-fill centre-text">
        <p className="status-red">{error}</p>
        <IonButton onClick={() => void fetchAll()}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {R.retry}
        </IonButton>
      </div>
    );
  else
    body = (
      <>
        {error !== null && <div className="centre-text status-red">{error}</div>}
        {routersCard(loaded.routers)}
        {sessionsCard(loaded.sessions)}
        {loginsCard(loaded.logins)}
      </>
    );

  return (
    <IonPage className="radius-page">
      <BackTitleBar title={R.title(network)} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <IonCard className="radius-card radius-mode">
          <IonCardContent>
            <div className="radius-card-head">
              <h2>
                <IonIcon icon={gitNetworkOutline} aria-hidden="true" /> {R.mode}
              </h2>
              {modeOp.busy && <IonSpinner name="crescent" />}
              {/* A plain switch: the toolkit's toggle would bring its code into the start. */}
              <input
                type="checkbox"
                role="switch"
                className="radius-switch"
                checked={radius}
                // Controlled: it keeps showing the mode in force while the owner is asked.
                onChange={(e) => setMode(e.target.checked)}
                aria-label={R.mode}
                data-testid="radius-toggle"
              />
            </div>
            <p className="grey-text">{radius ? R.modeOnNote : R.modeOffNote}</p>
            {loaded && radius && <NetworkStateChip record={networkOnline(loaded.routers)} />}
            <IonButton size="small" fill="outline" onClick={() => (radius ? setGenerating(true) : showMessageBar({ text: G.radiusOff, colour: 'error' }))} data-testid="generate-open">
              <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
              {G.open}
            </IonButton>
          </IonCardContent>
        </IonCard>
        {body}
        {linking && <RouterLinkDialog userId={userId} networkId={networkId} onLinked={() => void fetchAll()} onClose={() => setLinking(false)} />}
        {editingRouter && (
          <RouterSettingsDialog
            userId={userId}
            router={editingRouter}
            onSaved={(saved) => setLoaded((now) => now && { ...now, routers: now.routers.map((x) => (x.id === saved.id ? saved : x)) })}
            onClose={() => setEditingRouter(null)}
          />
        )}
        {generating && (
          <GenerateBatchDialog
            userId={userId}
            types={types}
            onClose={() => setGenerating(false)}
            onOpenBatches={() => {
              setGenerating(false);
              nav.push(NetworkBatchesPage, { userId, network });
            }}
          />
        )}
        {alert}
      </IonContent>
    </IonPage>
  );
}
