import { useState } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { copyOutline, warningOutline } from 'ionicons/icons';
import { useOperation } from '../nav/useOperation.ts';
import { copyText } from '../platform/clipboard.ts';
import { debugLog } from '../backend/http.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { LINK_TEXTS as L } from './radius.texts.ts';
import { issueRouterCertificate, radiusFailureText } from './radiusApi.ts';
import './radius.css';

// "ربط الراوتر": the owner names a router, the server issues its certificate, and the owner copies
// the ready RouterOS script. The script holds the router's private key: it is shown once, kept
// nowhere on the device, and gone when the dialog closes.

interface Props {
  userId: string;
  networkId: number;
  /** A router was added: the list is stale. */
  onLinked: () => void;
  onClose: () => void;
}

export function RouterLinkDialog({ userId, networkId, onLinked, onClose }: Props) {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [script, setScript] = useState<string | null>(null);
  const { busy, run, isRunning } = useOperation('Router certificate', (err) => setError(radiusFailureText(err)));
  useEscapeKey(onClose);

  const issue = async () => {
    if (isRunning()) return;
    const wanted = name.trim();
    if (wanted === '') {
      setError(L.nameNeeded);
      return;
    }
    await run(async (isShown) => {
      setError(null);
      const { data } = await issueRouterCertificate(userId, networkId, wanted);
      if (!isShown()) return;
      setScript(typeof data?.script === 'string' ? data.script : '');
      onLinked();
    });
  };

  const copy = async () => {
    try {
      await copyText(script ?? '');
      showMessageBar({ text: L.copied, colour: 'success', durationMs: 2000, floating: true });
    } catch (err) {
      debugLog(`[Router script] copy: ${err}`);
      showMessageBar({ text: L.copyFailed, colour: 'error' });
    }
  };

  return (
    <div className="radius-backdrop" onClick={onClose}>
      <div className="radius-dialog" role="dialog" aria-modal="true" aria-labelledby="router-link-title" onClick={(e) => e.stopPropagation()} data-testid="router-link-dialog">
        <h2 id="router-link-title" className="radius-dialog-title">
          {L.link}
        </h2>
        {script === null ? (
          <>
            <p>{L.intro}</p>
            <IonInput
              className={`filled${error === L.nameNeeded ? ' ion-invalid ion-touched' : ''}`}
              fill="outline"
              label={L.name}
              labelPlacement="floating"
              value={name}
              maxlength={100}
              onIonInput={(e) => setName(String(e.detail.value ?? ''))}
              data-testid="router-name"
            />
            {error && (
              <div className="field-error" role="alert">
                {error}
              </div>
            )}
            <div className="radius-dialog-actions">
              <IonButton fill="clear" onClick={onClose}>
                {L.close}
              </IonButton>
              <IonButton className="raised" onClick={() => void issue()} aria-disabled={busy} data-testid="router-issue">
                {busy ? (
                  <>
                    <IonSpinner name="crescent" className="button-spinner" />
                    {L.issuing}
                  </>
                ) : (
                  L.issue
                )}
              </IonButton>
            </div>
          </>
        ) : (
          <>
            <div className="router-script-head">
              <strong>{L.script}</strong>
              <IonButton size="small" className="raised" onClick={() => void copy()} data-testid="router-script-copy">
                <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                {L.copy}
              </IonButton>
            </div>
            <p className="router-script-note">
              <IonIcon icon={warningOutline} aria-hidden="true" /> {L.scriptNote}
            </p>
            <pre className="router-script" dir="ltr" data-testid="router-script">
              {script}
            </pre>
            <div className="radius-dialog-actions">
              <IonButton className="raised" onClick={onClose}>
                {L.done}
              </IonButton>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
