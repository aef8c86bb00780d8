import { typedDigits, westernDigits } from '../ui/digits.ts';
import { useState } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { copyOutline, warningOutline } from 'ionicons/icons';
import { useOperation } from '../nav/useOperation.ts';
import { copyText } from '../platform/clipboard.ts';
import { debugLog } from '../lib/debugLog.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { LINK_TEXTS as L } from './radius.texts.ts';
import { addUdpRouter, issueRouterCertificate, RadiusRefused, radiusFailureText } from './radiusApi.ts';
import './radius.css';

// "ربط الراوتر": the owner names a router; over RadSec the server issues its certificate and the
// owner copies the ready RouterOS script, over UDP he gives its fixed address and gets the shared
// secret. The script holds the router's private key and the secret is the router's password: each
// is shown once, kept nowhere on the device, and gone when the dialog closes.

interface Props {
  userId: string;
  networkId: number;
  /** A router was added: the list is stale. */
  onLinked: () => void;
  onClose: () => void;
}

type Kind = 'radsec' | 'udp';
type Issued = { kind: 'radsec'; script: string } | { kind: 'udp'; secret: string };

export function RouterLinkDialog({ userId, networkId, onLinked, onClose }: Props) {
  const [kind, setKind] = useState<Kind>('radsec');
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [secret, setSecret] = useState('');
  const [problem, setProblem] = useState<{ field: string; message: string } | null>(null);
  const [issued, setIssued] = useState<Issued | null>(null);
  const { busy, run, isRunning } = useOperation('Router link', (err) => setProblem({ field: err instanceof RadiusRefused ? err.field : '', message: radiusFailureText(err) }));
  useEscapeKey(onClose);

  const link = async () => {
    if (isRunning()) return;
    const wanted = name.trim();
    if (wanted === '') return setProblem({ field: 'name', message: L.nameNeeded });
    if (kind === 'udp' && address.trim() === '') return setProblem({ field: 'address', message: L.addressNeeded });
    await run(async (isShown) => {
      setProblem(null);
      if (kind === 'radsec') {
        const { data } = await issueRouterCertificate(userId, networkId, wanted);
        if (!isShown()) return;
        setIssued({ kind, script: typeof data?.script === 'string' ? data.script : '' });
      } else {
        const { data } = await addUdpRouter(userId, networkId, { name: wanted, address: address.trim(), secret });
        if (!isShown()) return;
        setIssued({ kind, secret: typeof data?.secret === 'string' ? data.secret : '' });
      }
      onLinked();
    });
  };

  const copy = async (text: string, done: string) => {
    try {
      await copyText(text);
      showMessageBar({ text: done, colour: 'success', durationMs: 2000, floating: true });
    } catch (err) {
      debugLog(`[Router link] copy: ${err}`);
      showMessageBar({ text: L.copyFailed, colour: 'error' });
    }
  };

  const field = (id: string, label: string, value: string, set: (v: string) => void, extra: { dir?: string; maxlength: number; read?: (text: string) => string; helper?: string }) => (
    <IonInput
      className={`filled${problem?.field === id ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      maxlength={extra.maxlength}
      dir={extra.dir}
      errorText={problem?.field === id ? problem.message : undefined}
      helperText={extra.helper}
      onIonInput={(e) => set(extra.read ? typedDigits(e, extra.read) : String(e.detail.value ?? ''))}
      data-testid={`router-${id}`}
    />
  );

  let body;
  if (issued === null)
    body = (
      <>
        <p>{L.intro}</p>
        <div role="radiogroup" aria-label={L.how} className="radius-choice">
          <span>{L.how}</span>
          {(['radsec', 'udp'] as const).map((k) => (
            <label key={k}>
              <input type="radio" name="router-kind" value={k} checked={kind === k} onChange={() => setKind(k)} />
              {k === 'radsec' ? L.radsec : L.udp}
            </label>
          ))}
        </div>
        {field('name', L.name, name, setName, { maxlength: 100 })}
        {kind === 'udp' && field('address', L.address, address, setAddress, { dir: 'ltr', maxlength: 45, read: westernDigits })}
        {kind === 'udp' && field('secret', L.secret, secret, setSecret, { dir: 'ltr', maxlength: 128, helper: L.secretEmpty })}
        {problem && !['name', 'address', 'secret'].includes(problem.field) && (
          <div className="field-error" role="alert">
            {problem.message}
          </div>
        )}
        <div className="radius-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {L.close}
          </IonButton>
          <IonButton className="raised" onClick={() => void link()} aria-disabled={busy} data-testid="router-issue">
            {busy ? (
              <>
                <IonSpinner name="crescent" className="button-spinner" />
                {L.issuing}
              </>
            ) : kind === 'radsec' ? (
              L.issue
            ) : (
              L.add
            )}
          </IonButton>
        </div>
      </>
    );
  else
    body = (
      <>
        <div className="router-script-head">
          <strong>{issued.kind === 'radsec' ? L.script : L.secretShown}</strong>
          <IonButton
            size="small"
            className="raised"
            onClick={() => void (issued.kind === 'radsec' ? copy(issued.script, L.copied) : copy(issued.secret, L.secretCopied))}
            data-testid="router-script-copy"
          >
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            {issued.kind === 'radsec' ? L.copy : L.copySecret}
          </IonButton>
        </div>
        <p className="router-script-note">
          <IonIcon icon={warningOutline} aria-hidden="true" /> {issued.kind === 'radsec' ? L.scriptNote : L.secretNote}
        </p>
        <pre className="router-script" dir="ltr" data-testid="router-script">
          {issued.kind === 'radsec' ? issued.script : issued.secret}
        </pre>
        <div className="radius-dialog-actions">
          <IonButton className="raised" onClick={onClose}>
            {L.done}
          </IonButton>
        </div>
      </>
    );

  return (
    <div className="radius-backdrop" onClick={onClose}>
      <div className="radius-dialog" role="dialog" aria-modal="true" aria-labelledby="router-link-title" onClick={(e) => e.stopPropagation()} data-testid="router-link-dialog">
        <h2 id="router-link-title" className="radius-dialog-title">
          {L.link}
        </h2>
        {body}
      </div>
    </div>
  );
}
