import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { TitleBar, WifiOffIcon } from '../ui/titleBar.tsx';
import type { LoadFailedProps } from './reloadable.tsx';
import { LOAD_TEXTS } from './texts.ts';

/** A screen whose code could not be loaded, drawn as the no-internet screen: what happened, retry, and back when there is a screen below. */
export function ScreenLoadFailedView({ retry, gone, onBack }: LoadFailedProps & { onBack?: () => void }) {
  const { t } = useTranslation();
  return (
    <IonPage data-testid="screen-load-failed">
      <TitleBar title={t('network_error')} onBack={onBack} />
      <IonContent>
        <div className="network-error">
          <WifiOffIcon />
          <h2 className="network-error-title">{LOAD_TEXTS.screenFailed}</h2>
          <p className="network-error-desc">{gone ? LOAD_TEXTS.updated : LOAD_TEXTS.checkConnection}</p>
          <IonButton className="raised retry-button" onClick={retry}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {t('retry')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A part of a screen whose code could not be loaded: a line in its place and a retry; the rest of the screen stays. */
export function PartLoadFailed({ retry, gone }: LoadFailedProps) {
  const { t } = useTranslation();
  return (
    <div className="part-load-failed" role="status" data-testid="part-load-failed">
      <p>
        {LOAD_TEXTS.partFailed}
        <br />
        {gone ? LOAD_TEXTS.updated : LOAD_TEXTS.checkConnection}
      </p>
      <IonButton fill="outline" size="small" onClick={retry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        {t('retry')}
      </IonButton>
    </div>
  );
}
