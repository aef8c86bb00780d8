import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import type { ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { useNav } from '../nav/Nav.tsx';
import { TitleText } from '../ui/BackButton.tsx';

function WifiOffIcon() {
  return (
    <svg className="network-error-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="19" r="1.6" fill="currentColor" />
      <path d="M3.5 3.5l17 17" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** The no-internet screen; retry starts over with a new start screen (the splash screen that opened this one). */
export function NetworkErrorPage({ restart }: { restart: ComponentType }) {
  const { t } = useTranslation();
  const nav = useNav();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="title-bar">
          <IonTitle>
            <TitleText>{t('network_error')}</TitleText>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="network-error">
          <WifiOffIcon />
          <h2 className="network-error-title">{t('network_failed_title')}</h2>
          <p className="network-error-desc">{t('network_failed_desc')}</p>
          <IonButton className="raised retry-button" onClick={() => nav.reset(restart)}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {t('retry')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
