import { useState } from 'react';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { hotspotFieldsProblem } from '@nuvira/common/hotspot';
import { isSuccess, messageOf, answerObject } from '../backend/http.ts';
import { updateNetworkHotspot } from './api.ts';
import { useOperation } from '../nav/useOperation.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { HOTSPOT_TEXTS } from './hotspot.texts.ts';

// The owner sets his network's hotspot login address and Wi-Fi name (or clears them). The form
// checks them as the server does; the server's refusal, if any, is shown in the dialog.

export interface HotspotValues {
  hotspot_url: string;
  wifi_name: string;
}

export function HotspotDialog({
  userId,
  network,
  initial,
  onSaved,
  onClose,
}: {
  userId: string;
  network: string;
  initial: HotspotValues;
  onSaved: (values: HotspotValues) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const [address, setAddress] = useState(initial.hotspot_url);
  const [wifiName, setWifiName] = useState(initial.wifi_name);
  const [problem, setProblem] = useState<{ field: string; message: string } | null>(null);
  const { busy, run, isRunning } = useOperation('Hotspot save', () => setProblem({ field: '', message: t('hotspot_save_failed') }));

  const save = async () => {
    if (isRunning()) return;
    const found = hotspotFieldsProblem(address, wifiName);
    setProblem(found && { field: found.field, message: HOTSPOT_TEXTS[found.key] });
    if (found) return;
    await run(async (isShown) => {
      const res = await updateNetworkHotspot(userId, network, address.trim(), wifiName.trim());
      const answer = answerObject(res);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        const data = (answer.data ?? {}) as Partial<HotspotValues>;
        onSaved({ hotspot_url: String(data.hotspot_url ?? address.trim()), wifi_name: String(data.wifi_name ?? wifiName.trim()) });
        showMessageBar({ text: messageOf(answer, t('hotspot_save')), colour: 'success', durationMs: 2000 });
        onClose();
      } else {
        setProblem({ field: typeof answer.field === 'string' ? answer.field : '', message: messageOf(answer, t('hotspot_save_failed')) });
      }
    });
  };

  return (
    <div className="hotspot-backdrop" onClick={onClose}>
      <div className="hotspot-dialog" role="dialog" aria-modal="true" aria-labelledby="hotspot-dialog-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="hotspot-dialog-title" className="hotspot-dialog-title">
          {t('hotspot_edit')}: {network}
        </h2>
        <IonInput
          className={`filled${problem?.field === 'hotspot_url' ? ' ion-invalid ion-touched' : ''}`}
          fill="outline"
          label={t('hotspot_url_label')}
          labelPlacement="floating"
          type="url"
          inputmode="url"
          dir="ltr"
          placeholder={t('hotspot_url_hint')}
          value={address}
          errorText={problem?.field === 'hotspot_url' ? problem.message : undefined}
          onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}
          data-testid="hotspot-dialog-url"
        />
        <IonInput
          className={`filled${problem?.field === 'wifi_name' ? ' ion-invalid ion-touched' : ''}`}
          fill="outline"
          label={t('wifi_name_label')}
          labelPlacement="floating"
          value={wifiName}
          errorText={problem?.field === 'wifi_name' ? problem.message : undefined}
          onIonInput={(e) => setWifiName(String(e.detail.value ?? ''))}
          data-testid="hotspot-dialog-wifi"
        />
        {problem && problem.field !== 'hotspot_url' && problem.field !== 'wifi_name' && (
          <div className="field-error" role="alert">
            {problem.message}
          </div>
        )}
        <div className="hotspot-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {t('hotspot_cancel')}
          </IonButton>
          <IonButton className="raised" onClick={() => void save()} aria-disabled={busy} data-testid="hotspot-dialog-save">
            {busy ? <IonSpinner name="crescent" /> : t('hotspot_save')}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
