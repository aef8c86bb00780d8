import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonCard, IonCardContent } from '../ui/ionic/card.ts';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { useOperation } from '../nav/useOperation.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { useCardActions } from './cardActions.ts';
import { exportIcon, withdrawIcon } from './ownerIcons.ts';
import { failureText, ownerAction, type BatchRow } from './api.ts';
import './owner.css';
import { BUSINESS as B } from './businessTexts.ts';

/** The import batches of one network: when, which file, how many accepted, sold and in stock. */
export default function NetworkBatchesPage({ userId, network }: { userId: string; network: string }) {
  const [batches, setBatches] = useState<BatchRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  // The list runs again after a withdrawal even while a refresh runs, so that it shows what is left.
  const { run, isShown } = useOperation('Batches', (err) => setError(failureText(err)), { raiseBusy: false, rerun: true });
  const load = useCallback(
    () =>
      run(async (isShown) => {
        const { data } = await ownerAction<BatchRow[]>('owner_batches', userId, { network });
        if (!isShown()) return;
        setBatches(Array.isArray(data) ? data : []);
        setError(null);
      }),
    [run, userId, network],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const actions = useCardActions(userId, isShown, () => void load());

  let body;
  if (batches === null && error === null)
    body = (
      <div className="centre-fill">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  else if (batches === null) body = <div className="centre-fill centre-text status-red">{error}</div>;
  else if (batches.length === 0) body = <div className="centre-fill centre-text">{B.noBatches}</div>;
  else
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {error !== null && <div className="centre-text status-red">{error}</div>}
        {batches.map((b) => (
          <IonCard key={b.id} className="batch-card" data-testid="batch-card">
            <IonCardContent>
              <div className="batch-head">
                {/* A file name reads in its own order ("شهر (1).csv"), whatever its letters. */}
                <span className="batch-file">{b.file_name ? <bdi dir="ltr">{b.file_name}</bdi> : B.noFile}</span>
                <span className="grey-text batch-date" dir="ltr">
                  {b.created_at.slice(0, 16)}
                </span>
              </div>
              <div className="grey-text">{b.card_type}</div>
              <div className="batch-figures">
                <span>{B.accepted(b.accepted)}</span>
                <span>{B.sold(b.sold)}</span>
                <span>{B.inStock(b.in_stock)}</span>
                {b.withdrawn > 0 && <span>{B.withdrawn(b.withdrawn)}</span>}
              </div>
              <div className="batch-actions">
                <IonButton size="small" fill="outline" color="danger" disabled={b.in_stock === 0} onClick={() => actions.withdraw({ batch_id: String(b.id) }, b.in_stock, B.thisBatch)}>
                  <IonIcon slot="start" icon={withdrawIcon} aria-hidden="true" />
                  {B.withdrawUnsold}
                </IonButton>
                <IonButton size="small" fill="outline" onClick={() => actions.exportCards({ batch_id: String(b.id) })}>
                  <IonIcon slot="start" icon={exportIcon} aria-hidden="true" />
                  {B.exportCsv}
                </IonButton>
              </div>
            </IonCardContent>
          </IonCard>
        ))}
      </>
    );

  return (
    <IonPage>
      <BackTitleBar title={B.batchesTitle(network)} />
      <IonContent>
        {body}
        {actions.alert}
      </IonContent>
    </IonPage>
  );
}
