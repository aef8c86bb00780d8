import { useState } from 'react';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import type { RouterJson } from '@nuvira/common/radius';
import { useOperation } from '../nav/useOperation.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { digitsOnly } from './profileForm.ts';
import { ROUTER_TEXTS as T } from './radius.texts.ts';
import { RadiusRefused, radiusFailureText, updateRouter } from './radiusApi.ts';
import './radius.css';

// A router's name and where it takes Disconnect-Requests (its address and port): with one, an
// answered claim or a refund ends the card's open session at once; without, at its Session-Timeout.

interface Props {
  userId: string;
  router: RouterJson;
  onSaved: (router: RouterJson) => void;
  onClose: () => void;
}

export function RouterSettingsDialog({ userId, router, onSaved, onClose }: Props) {
  const [name, setName] = useState(router.name);
  const [address, setAddress] = useState(router.disconnect_address);
  const [port, setPort] = useState(String(router.disconnect_port || 3799));
  const [problem, setProblem] = useState<{ field: string; message: string } | null>(null);
  const { busy, run, isRunning } = useOperation('Router settings', (err) => setProblem({ field: err instanceof RadiusRefused ? err.field : '', message: radiusFailureText(err) }));
  useEscapeKey(onClose);

  const save = async () => {
    if (isRunning()) return;
    const portNumber = Number(port);
    if (!(Number.isInteger(portNumber) && portNumber >= 1 && portNumber <= 65535)) return setProblem({ field: 'disconnect_port', message: T.badPort });
    await run(async (isShown) => {
      setProblem(null);
      const { data } = await updateRouter(userId, router.id, { name: name.trim(), disconnectAddress: address.trim(), disconnectPort: String(portNumber) });
      if (!isShown()) return;
      showMessageBar({ text: T.saved, colour: 'success', durationMs: 2000 });
      onSaved(data ?? { ...router, name: name.trim() || router.name, disconnect_address: address.trim(), disconnect_port: portNumber });
      onClose();
    });
  };

  const input = (id: string, label: string, value: string, set: (v: string) => void, extra: { dir?: string; inputmode?: 'numeric'; maxlength: number }) => (
    <IonInput
      className={`filled${problem?.field === id ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      dir={extra.dir}
      inputmode={extra.inputmode}
      maxlength={extra.maxlength}
      errorText={problem?.field === id ? problem.message : undefined}
      onIonInput={(e) => set(String(e.detail.value ?? ''))}
      data-testid={`router-settings-${id}`}
    />
  );

  return (
    <div className="radius-backdrop" onClick={onClose}>
      <div className="radius-dialog" role="dialog" aria-modal="true" aria-labelledby="router-settings-title" onClick={(e) => e.stopPropagation()} data-testid="router-settings-dialog">
        <h2 id="router-settings-title" className="radius-dialog-title">
          {T.title(router.name)}
        </h2>
        {input('name', T.name, name, setName, { maxlength: 100 })}
        <p className="grey-text">{T.disconnectNote}</p>
        {input('disconnect_address', T.disconnectAddress, address, setAddress, { dir: 'ltr', maxlength: 45 })}
        {input('disconnect_port', T.disconnectPort, port, (v) => setPort(digitsOnly(v).slice(0, 5)), { dir: 'ltr', inputmode: 'numeric', maxlength: 5 })}
        {problem && !['name', 'disconnect_address', 'disconnect_port'].includes(problem.field) && (
          <div className="field-error" role="alert">
            {problem.message}
          </div>
        )}
        <div className="radius-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {T.cancel}
          </IonButton>
          <IonButton className="raised" onClick={() => void save()} aria-disabled={busy} data-testid="router-settings-save">
            {busy ? <IonSpinner name="crescent" /> : T.save}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
