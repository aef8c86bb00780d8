import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { IonCard, IonCardContent } from '../ui/ionic/card.ts';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { call, gitNetworkOutline, settingsOutline } from 'ionicons/icons';
import { isSuccess, answerObject } from '../backend/http.ts';
import { listOwnNetworks, ownerAction, requestTotals, type StockRow } from './api.ts';
import { lazyScreen, useNav, useOnReturn } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { launch } from '../platform/urlLauncher.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { whatsAppLink } from '../lib/whatsApp.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { badgeText, cardTypesScreenValues, totalsFromBody } from './OwnerNetworksPage.logic.ts';
import { WifiOffIcon } from './WifiOffIcon.tsx';
import { HotspotDialog, type HotspotValues } from './HotspotDialog.tsx';
import { stockByNetwork, stockMark } from './stock.logic.ts';
import { batchesIcon } from './ownerIcons.ts';
import { NetworkClaims, requestOpenClaims } from '../claims/index.ts';
import { claimsOfNetwork, type OwnerClaim } from '../claims/index.ts';
import './owner.css';
import { TEXTS } from './texts.ts';
import { errorText as errorTextOf } from './ownerShared.ts';
import { BUSINESS as B } from './businessTexts.ts';
import { RADIUS_TEXTS } from './radius.texts.ts';
import { NetworkStateChip } from '../radius/index.ts';

const NetworkCardTypesPage = lazyScreen(() => import('./NetworkCardTypesPage.tsx'));
const NetworkBatchesPage = lazyScreen(() => import('./NetworkBatchesPage.tsx'));
const NetworkRadiusPage = lazyScreen(() => import('./NetworkRadiusPage.tsx'));

type NetworkRecord = Record<string, unknown>;

const QUIET_LOAD = { raiseBusy: false, rerun: true };

const shown = (value: unknown, absent = '-') => (value === undefined || value === null ? absent : String(value));

/** The owner's networks with their sales totals; a network leads to its card types. */
export default function OwnerNetworksPage({ userId }: { userId: string }) {
  const nav = useNav();
  const { t } = useTranslation();
  const [networks, setNetworks] = useState<NetworkRecord[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [totals, setTotals] = useState<Map<string, number>>(() => new Map());
  const [editing, setEditing] = useState<NetworkRecord | null>(null);
  const [stock, setStock] = useState<Map<string, StockRow[]>>(() => new Map());
  const [claims, setClaims] = useState<OwnerClaim[]>([]);

  // The list shows its wait until the first answer; every load runs again quietly (the old values
  // staying), and once more after a change (an answered claim) even while it runs.
  const networksLoad = useOperation('Networks', (err) => setErrorText(errorTextOf(err)), { startBusy: true, ...QUIET_LOAD });
  const loading = networksLoad.busy;
  // The totals, the claims and the stock keep what they show when they fail.
  const totalsLoad = useOperation('Totals', () => undefined, QUIET_LOAD);
  const claimsLoad = useOperation('Open claims', () => undefined, QUIET_LOAD);
  const stockLoad = useOperation('Stock', () => undefined, QUIET_LOAD);
  const runNetworks = networksLoad.run;
  const runTotals = totalsLoad.run;
  const runClaims = claimsLoad.run;
  const runStock = stockLoad.run;

  const fetchNetworks = useCallback(
    () =>
      runNetworks(async (isShown) => {
        const answer = answerObject(await listOwnNetworks(userId));
        if (!isShown()) return;
        if (isSuccess(answer)) {
          if (!Array.isArray(answer.data)) throw new Error('data is not a list');
          setNetworks(answer.data.filter((r: unknown): r is NetworkRecord => r !== null && typeof r === 'object'));
        } else {
          setErrorText(typeof answer.message === 'string' ? answer.message : null);
        }
      }),
    [runNetworks, userId],
  );

  const fetchTotalPriceByNetwork = useCallback(
    () =>
      runTotals(async (isShown) => {
        const res = await requestTotals(userId);
        const next = totalsFromBody(res.status, res.body);
        if (next && isShown()) setTotals(next);
      }),
    [runTotals, userId],
  );

  // Open claims on the owner's cards, shown under their networks.
  const fetchClaims = useCallback(
    () =>
      runClaims(async (isShown) => {
        const next = await requestOpenClaims(userId);
        if (next && isShown()) setClaims(next);
      }),
    [runClaims, userId],
  );

  // Stock per card type and place, with the low-stock marks.
  const fetchStock = useCallback(
    () =>
      runStock(async (isShown) => {
        const { data } = await ownerAction<StockRow[]>('owner_stock', userId);
        if (isShown() && Array.isArray(data)) setStock(stockByNetwork(data));
      }),
    [runStock, userId],
  );

  useEffect(() => {
    void fetchNetworks();
    void fetchTotalPriceByNetwork();
    void fetchClaims();
    void fetchStock();
  }, [fetchNetworks, fetchTotalPriceByNetwork, fetchClaims, fetchStock]);

  // Back from a network's card types (and their imports), the list and its totals are refreshed quietly.
  useOnReturn(() => {
    void fetchNetworks();
    void fetchTotalPriceByNetwork();
    void fetchStock();
  });

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await fetchNetworks();
    await Promise.all([fetchTotalPriceByNetwork(), fetchClaims(), fetchStock()]);
    event.detail.complete();
  };

  // A refund takes the sale out of the totals; any answer closes the claim.
  const onClaimAnswered = () => void Promise.all([fetchClaims(), fetchTotalPriceByNetwork()]);

  const openWhatsApp = async (phone: string) => {
    const link = whatsAppLink(phone);
    if (link === null) return;
    try {
      await launch(link);
    } catch {
      /* the launcher's result is not used */
    }
  };

  const openCardTypes = (record: NetworkRecord) => {
    const values = cardTypesScreenValues(record);
    if (values === null) {
      showMessageBar({ text: t('admin_network_incomplete'), colour: 'error' });
      return;
    }
    nav.push(NetworkCardTypesPage, { userId, ...values });
  };

  const buildStockLines = (record: NetworkRecord) => {
    const rows = stock.get(String(record.network)) ?? [];
    if (rows.length === 0) return null;
    return (
      <div className="stock-lines">
        {rows.map((row) =>
          row.places.map((p) => {
            const { count, mark } = stockMark(p.in_stock, row.low);
            return (
              <span
                key={`${row.card_type_id}/${p.village_or_street_id}`}
                className={mark ? 'stock-chip stock-low' : 'stock-chip'}
                data-testid="stock-chip"
                data-low={row.low || undefined}
                title={p.place}
              >
                {row.card_type}: {count && p.in_stock}
                {mark && <span className="low-badge"> {mark}</span>}
              </span>
            );
          }),
        )}
        <IonButton
          size="small"
          fill="clear"
          onClick={(e) => {
            e.stopPropagation();
            nav.push(NetworkBatchesPage, { userId, network: String(record.network) });
          }}
          data-testid="batches-button"
        >
          <IonIcon slot="start" icon={batchesIcon} aria-hidden="true" />
          {B.batchesButton}
        </IonButton>
      </div>
    );
  };

  const buildNetworkCard = (record: NetworkRecord, index: number) => (
    <IonCard key={index} className="owner-network-card" button onClick={() => openCardTypes(record)} data-testid="owner-network-card">
      <IonCardContent>
        <div className="owner-network-head">
          <span className="owner-network-name">{shown(record.network)}</span>
          <NetworkStateChip record={record} />
          {/* Whose total it is: what the buyers paid for the network's cards. */}
          <span className="total-badge" data-testid="total-badge">
            <span className="total-badge-label">{B.buyersPaid}</span>
            <bdi dir="ltr">{badgeText(totals, record.network)}</bdi>
          </span>
        </div>
        <div>
          {TEXTS.management}
          {shown(record.owner_name)}
        </div>
        <div className="owner-network-phone">
          <bdi dir="ltr">{shown(record.contact_phone)}</bdi>
          <IonButton
            fill="clear"
            size="small"
            aria-label={t('admin_whatsapp')}
            onClick={(e) => {
              e.stopPropagation();
              void openWhatsApp(shown(record.contact_phone, ''));
            }}
          >
            <IonIcon slot="icon-only" icon={call} />
          </IonButton>
        </div>
        <div className="grey-text">
          📍 {shown(record.city_name, '')} - {shown(record.district_name, '')}
        </div>
        <div className="small-italic">
          🕒{' '}
          <bdi dir="ltr" data-testid="network-created">
            {shown(record.created_at, '')}
          </bdi>
        </div>
        {buildStockLines(record)}
        <div className="owner-network-hotspot">
          <span className="grey-text hotspot-values">
            {shown(record.hotspot_url, '') !== '' && (
              <bdi dir="ltr" className="hotspot-url">
                {shown(record.hotspot_url)}
              </bdi>
            )}
            {shown(record.wifi_name, '') !== '' && <bdi className="hotspot-wifi">{shown(record.wifi_name)}</bdi>}
          </span>
          <IonButton
            className="hotspot-edit"
            fill="clear"
            size="small"
            data-testid="edit-hotspot"
            onClick={(e) => {
              e.stopPropagation();
              setEditing(record);
            }}
          >
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            {t('hotspot_edit')}
          </IonButton>
        </div>
        {typeof record.id === 'number' && (
          <IonButton
            size="small"
            fill="outline"
            className="radius-open"
            onClick={(e) => {
              e.stopPropagation();
              nav.push(NetworkRadiusPage, { userId, networkId: record.id as number, network: String(record.network), radius: record.radius === 1 });
            }}
            data-testid="radius-button"
          >
            <IonIcon slot="start" icon={gitNetworkOutline} aria-hidden="true" />
            {RADIUS_TEXTS.open}
          </IonButton>
        )}
        <NetworkClaims userId={userId} claims={claimsOfNetwork(claims, record.network)} onAnswered={onClaimAnswered} />
      </IonCardContent>
    </IonCard>
  );

  const skeletonCard = (index: number) => (
    <IonCard key={index} className="skeleton-card" data-testid="skeleton-card">
      <div className="skeleton-bar" style={{ width: 120, height: 20 }} />
      <div className="skeleton-bar" style={{ width: 200, height: 14 }} />
    </IonCard>
  );

  let body;
  if (loading) body = [0, 1, 2, 3, 4].map(skeletonCard);
  else if (errorText !== null) body = <div className="centre-fill centre-text">{errorText}</div>;
  else if (networks.length === 0)
    body = (
      <div className="empty-state">
        <WifiOffIcon />
        <div>{TEXTS.noNetworks}</div>
      </div>
    );
  else
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {networks.map(buildNetworkCard)}
      </>
    );

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.networksTitle} />
      <IonContent>
        {body}
        {editing && (
          <HotspotDialog
            userId={userId}
            network={shown(editing.network, '')}
            initial={{ hotspot_url: shown(editing.hotspot_url, ''), wifi_name: shown(editing.wifi_name, '') }}
            onSaved={(values: HotspotValues) => setNetworks((list) => list.map((r) => (r === editing ? { ...r, ...values } : r)))}
            onClose={() => setEditing(null)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
