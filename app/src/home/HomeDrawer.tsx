import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../ui/ionic/list.ts';
import { IonMenu } from '../ui/ionic/menu.ts';
import { menuController } from '@ionic/core/components';
import {
  bugOutline,
  cardOutline,
  checkmarkCircle,
  copyOutline,
  diamond,
  homeOutline,
  informationCircleOutline,
  keyOutline,
  languageOutline,
  logOutOutline,
  peopleOutline,
  person,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  star,
  wifi,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { debugLog } from '../lib/debugLog.ts';
import type { ScreenName, ScreenProps } from '../nav/screens.ts';
import { copyText } from '../platform/clipboard.ts';
import { LanguageChoice } from '../ui/LanguageChoice.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { MY_CARDS_TEXTS } from '../marketplace/index.ts';
import { badgeFor } from './HomePage.logic.ts';
import { TEXTS } from './texts.ts';

// The home screen's drawer: who is logged in, the screens it opens and the two ways out.

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

const BADGES = {
  star: { icon: star, className: 'badge-star' },
  diamond: { icon: diamond, className: 'badge-diamond' },
  verified: { icon: checkmarkCircle, className: 'badge-verified' },
  wifi: { icon: wifi, className: 'badge-wifi' },
} as const;

/**
 * Shuts the drawer. The menu ignores a close while it is still sliding in, so an entry tapped
 * during that animation left the drawer open over the screen it opened: ask again until it is shut.
 */
export async function closeDrawer(menuId: string): Promise<void> {
  // The slide takes a fraction of a second, but far longer on a slow, busy phone: wait up to 10 s
  // rather than open the next screen under a drawer that is still there.
  for (let tries = 0; tries < 200; tries++) {
    const closed = await menuController.close(menuId).catch(() => false);
    if (closed || !(await menuController.isOpen(menuId).catch(() => false))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Props {
  menuId: string;
  contentId: string;
  userName: string;
  userId: string;
  userType: string;
  /** An operator's account offers the console (or first the set-up of its second factor). */
  operator: 'console' | 'setup' | null;
  onOpen<K extends ScreenName>(name: K, props: ScreenProps[K]): void | Promise<void>;
  /** Asks before logging out (of every device with `everywhere`). */
  onLogout(everywhere: boolean): void;
}

export function HomeDrawer({ menuId, contentId, userName, userId, userType, operator, onOpen, onLogout }: Props) {
  const { t } = useTranslation();
  const badge = badgeFor(userType);
  return (
    <IonMenu menuId={menuId} contentId={contentId} side="start" type="overlay" className="home-drawer">
      <IonContent>
        <div className="drawer-header">
          <div className="drawer-avatar">
            <IonIcon icon={person} aria-hidden="true" />
            {badge && (
              <span className={`drawer-badge ${BADGES[badge].className}`} data-testid="user-badge" data-badge={badge}>
                <IonIcon icon={BADGES[badge].icon} aria-hidden="true" />
              </span>
            )}
          </div>
          <div className="drawer-name">{userName}</div>
          <div className="drawer-id">
            <span dir="ltr">{`ID: ${userId}`}</span>
            <IonButton
              fill="clear"
              size="small"
              className="drawer-copy"
              aria-label={t('copy')}
              onClick={async () => {
                try {
                  await copyText(userId);
                  showMessageBar(t('id_copied'));
                } catch (err) {
                  debugLog(`[Home] copy: ${err}`);
                }
              }}
            >
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
        <IonList lines="none" className="drawer-list">
          <IonItem button detail={false} onClick={() => void closeDrawer(menuId)}>
            <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
            <IonLabel>{t('home')}</IonLabel>
          </IonItem>
          {operator && (
            <IonItem button detail={false} className="drawer-operator" data-testid="drawer-operator" onClick={() => void onOpen(operator === 'console' ? 'operatorConsole' : 'totpSetup', {})}>
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
              <IonLabel>{operator === 'console' ? TEXTS.operatorConsole : TEXTS.operatorSetup}</IonLabel>
            </IonItem>
          )}
          <div className="drawer-divider" />
          <IonItem button detail={false} onClick={() => void onOpen('shamCash', { userId })}>
            <img slot="start" src={asset('images/sham_cash_logo.png')} alt="" className="drawer-picture" />
            <IonLabel>{t('sham_cash_title')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void onOpen('invite', { userId })}>
            <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
            <IonLabel>{t('invite_friend')}</IonLabel>
          </IonItem>
          <div className="drawer-divider" />
          <IonItem button detail={false} onClick={() => void onOpen('about', {})}>
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            <IonLabel>{t('about')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void onOpen('bugReport', { userId })}>
            <IonIcon slot="start" icon={bugOutline} aria-hidden="true" />
            <IonLabel>{t('report_problem')}</IonLabel>
          </IonItem>
          <div className="drawer-divider" />
          <div className="drawer-language">
            <div className="drawer-language-title">
              <IonIcon icon={languageOutline} aria-hidden="true" />
              <span>{t('language')}</span>
            </div>
            <LanguageChoice />
          </div>
          <IonItem button detail={false} onClick={() => void onOpen('changePassword', {})}>
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
            <IonLabel>{t('change_password')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void onOpen('myCards', { userId })} data-testid="drawer-my-cards">
            <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
            <IonLabel>{MY_CARDS_TEXTS.title}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => onLogout(false)} className="drawer-logout">
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            <IonLabel>{t('logout')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => onLogout(true)} className="drawer-logout-all">
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
            <IonLabel>{t('logout_all_devices')}</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
