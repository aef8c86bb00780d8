import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ComponentType } from 'react';
import { cardOutline, refreshOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { SCREENS } from '../nav/screens.ts';
import { useNav, useScreen } from '../nav/Nav.tsx';
import { debugLog } from '../lib/debugLog.ts';
import { TitleRow, WifiOffIcon } from '../ui/titleBar.tsx';
import { hasKeptCards as readKeptCards, MY_CARDS_TEXTS } from '../marketplace/index.ts';

// The bought cards stay readable without internet: the kept ones are offered from here. Their
// screen and rules load on demand (the service worker holds them), not with the start.

/** The no-internet screen; retry starts over with a new start screen (the splash screen that opened this one). */
export function NetworkErrorPage({ restart }: { restart: ComponentType }) {
  const { t } = useTranslation();
  const nav = useNav();
  const screen = useScreen();
  const [hasKeptCards, setHasKeptCards] = useState(false);
  useEffect(() => {
    readKeptCards()
      .then((kept) => {
        if (screen.isShown()) setHasKeptCards(kept);
      })
      .catch((err) => debugLog(`[No internet] kept cards: ${err}`));
  }, [screen]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="title-bar">
          <TitleRow title={t('network_error')} />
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
          {hasKeptCards && (
            <IonButton fill="outline" className="network-error-my-cards" data-testid="offline-my-cards" onClick={() => nav.push(SCREENS.myCards, {})}>
              <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
              {MY_CARDS_TEXTS.title}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
