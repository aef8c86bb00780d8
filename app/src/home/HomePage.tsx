import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useIonAlert } from '../ui/ionic/alert.ts';
import { IonItem, IonLabel, IonList } from '../ui/ionic/list.ts';
import { IonMenu, IonMenuButton } from '../ui/ionic/menu.ts';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { menuController } from '@ionic/core/components';
import {
  bugOutline,
  cardOutline,
  checkmarkCircle,
  copyOutline,
  diamond,
  homeOutline,
  informationCircleOutline,
  languageOutline,
  keyOutline,
  logOutOutline,
  people,
  peopleOutline,
  person,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  star,
  swapHorizontalOutline,
  walletOutline,
  wifi,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './home.css';
import { lazyScreen, useNav, useOnReturn, useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { debugLog } from '../backend/http.ts';
import { preferences } from '../platform/preferences.ts';
import { copyText } from '../platform/clipboard.ts';
import { connectionKinds } from '../platform/connectivity.ts';
import { logoutPushUser } from '../shell/pushUser.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { LoginPage } from '../nav/sessionScreens.ts';
import { loginPushUser } from '../shell/initOneSignal.ts';
import { endAllSessions, endSession, fetchUserInfo, SessionEnded } from '../session/api.ts';
import { clearStore, USER_NAME } from '../session/sessionStore.ts';
import { operatorAccess } from '../session/operatorAccess.ts';
import { BannerCarousel } from './BannerCarousel.tsx';
import type { CurrencyData } from './CurrencyData.ts';
import { fetchCurrencyData, requestBanners } from './api.ts';
import { badgeFor, balanceText, bannersOf, dollarLine, gridColumns, isWideTile, poundLine, rateLine, SOON_TILES, tileHeight, tilesFor, type Banner, type TileId } from './HomePage.logic.ts';
import { LanguageChoice } from '../ui/LanguageChoice.tsx';
import { MY_CARDS_TEXTS } from '../marketplace/myCards.texts.ts';
import { TEXTS } from './texts.ts';

const NetworkList_city = lazyScreen(() => import('../marketplace/NetworkList_city.tsx'));
const DashboardCardsPage = lazyScreen(() => import('../owner/DashboardCardsPage.tsx'));
const ShamCashPage = lazyScreen(() => import('../wallet/ShamCashPage.tsx'));
const InvitePage = lazyScreen(() => import('../wallet/InvitePage.tsx'));
const AboutPage = lazyScreen(() => import('../info/AboutPage.tsx'));
const BugReportPage = lazyScreen(() => import('../info/BugReportPage.tsx'));
const loadMyCards = () => import('../marketplace/MyCardsPage.tsx');
const MyCardsPage = lazyScreen(loadMyCards);
const ChangePasswordPage = lazyScreen(() => import('../session/ChangePasswordPage.tsx'));
const OperatorConsolePage = lazyScreen(() => import('../operator/OperatorConsolePage.tsx'));
const TotpSetupPage = lazyScreen(() => import('../operator/TotpSetupPage.tsx'));

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

const BADGES = {
  star: { icon: star, className: 'badge-star' },
  diamond: { icon: diamond, className: 'badge-diamond' },
  verified: { icon: checkmarkCircle, className: 'badge-verified' },
  wifi: { icon: wifi, className: 'badge-wifi' },
} as const;

/** The balance and the rates show their wait until the first answer; a refresh keeps the old values until the new ones arrive. */
const LOADS = { startBusy: true, raiseBusy: false };

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Shuts the drawer. The menu ignores a close while it is still sliding in, so an entry tapped
 * during that animation left the drawer open over the screen it opened: ask again until it is shut.
 */
async function closeDrawer(menuId: string): Promise<void> {
  // The slide takes a fraction of a second, but far longer on a slow, busy phone: wait up to 10 s
  // rather than open the next screen under a drawer that is still there.
  for (let tries = 0; tries < 200; tries++) {
    const closed = await menuController.close(menuId).catch(() => false);
    if (closed || !(await menuController.isOpen(menuId).catch(() => false))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export default function HomePage() {
  const { t } = useTranslation();
  const nav = useNav();
  const [presentAlert] = useIonAlert();
  const screen = useScreen();
  const menuId = `home-menu-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const contentId = `${menuId}-content`;
  const { width, height } = useScreenSize();

  const [banners, setBanners] = useState<Banner[]>([]);
  const [usd, setUsd] = useState('0');
  const [syp, setSyp] = useState('0');
  const [userType, setUserType] = useState('');
  const [userId, setUserId] = useState('0');
  const [userName, setUserName] = useState('');
  const [rates, setRates] = useState<CurrencyData | null>(null);
  // An operator's account offers the console (or first the set-up of its second factor).
  const [operator, setOperator] = useState<'console' | 'setup' | null>(null);
  // Where the services grid starts, measured, so that its tiles fit above the fold.
  const grid = useRef<HTMLDivElement>(null);
  const [gridTop, setGridTop] = useState<number | null>(null);

  const profile = useOperation('Home profile', () => showMessageBar({ text: TEXTS.profileError, colour: 'error' }), LOADS);
  const currency = useOperation('Home rates', () => showMessageBar({ text: TEXTS.ratesError, colour: 'error' }), LOADS);
  const bannerLoad = useOperation('Home banners', () => undefined);
  const profileLoading = profile.busy;
  const ratesLoading = currency.busy;

  const _loadUserInfo = () =>
    profile.run(async (isShown) => {
      const name = (await preferences.get(USER_NAME)) ?? '';
      if (name === '') {
        if (isShown()) nav.replace(LoginPage);
        return;
      }
      let user;
      try {
        user = await fetchUserInfo(name);
      } catch (err) {
        if (!(err instanceof SessionEnded)) throw err;
        // The session is over on the server (expired, ended everywhere, the account blocked): this device forgets it too.
        await clearStore();
        logoutPushUser();
        if (!isShown()) return;
        showMessageBar({ text: err.message, colour: 'error', durationMs: 6000 });
        nav.reset(LoginPage);
        return;
      }
      const access = await operatorAccess();
      if (!isShown()) return;
      setOperator(access);
      setUsd(balanceText(user.usd));
      setSyp(user.syp);
      setUserType(user.userType);
      setUserId(user.userPhone);
      setUserName(user.userName);
      // Pushes meant for this user (answers to card claims) reach the devices logged in with the user's id.
      if (user.userId !== '') void loginPushUser(user.userId);
      _keepMyCards(user.userPhone);
    });

  // While online, the cards kept on the device are brought up to date, and the screen that reads
  // them is fetched, so that both are there when the next start finds no internet.
  const _keepMyCards = (phone: string) => {
    void loadMyCards().catch(() => undefined);
    void import('../marketplace/MyCardsPage.logic.ts').then((m) => m.syncMyCards(phone)).catch((err) => debugLog(`[Home] my cards: ${err}`));
  };

  const loadCurrency = () =>
    currency.run(async (isShown) => {
      const result = await fetchCurrencyData();
      if (isShown()) setRates(result);
    });

  const fetchBannerImages = () =>
    bannerLoad.run(async (isShown) => {
      const answer = await requestBanners();
      if (answer?.success !== true) return;
      const list = bannersOf(answer.data);
      if (list && isShown()) setBanners(list);
    });

  // The server ends the session too; when it cannot be reached the token is forgotten here anyway.
  const _logout = async (everywhere = false) => {
    await closeDrawer(menuId);
    try {
      const answer = await (everywhere ? endAllSessions() : endSession());
      // Refused, the other phones are still logged in: this one stays too, so that it can try again.
      if (everywhere && !answer.success) return showMessageBar({ text: answer.message || TEXTS.logoutAllOffline, colour: 'error' });
      if (everywhere && answer.message) showMessageBar({ text: answer.message, colour: 'success' });
    } catch (err) {
      debugLog(`[Home] logout: ${err}`);
      // Only the server can end the other phones' sessions: without it nothing is ended, here either.
      if (everywhere) return showMessageBar({ text: TEXTS.logoutAllOffline, colour: 'error' });
    }
    await clearStore();
    logoutPushUser();
    if (screen.isShown()) nav.reset(LoginPage);
  };

  // Logging out takes the cards kept on this phone with it: the user is asked first, and told
  // when, without internet, neither logging in again nor the cards will be there until it returns.
  // Logging out every device needs the server: offline it is not offered.
  const _confirmLogout = async (everywhere: boolean) => {
    await closeDrawer(menuId);
    const offline = (await connectionKinds().catch(() => [] as string[])).includes('none');
    if (everywhere && offline) return showMessageBar({ text: TEXTS.logoutAllOffline, colour: 'error' });
    const title = everywhere ? t('logout_all_devices') : t('logout');
    const lines = [everywhere ? t('logout_all_confirm') : TEXTS.logoutQuestion, TEXTS.cardsRemoved, ...(offline ? [TEXTS.offlineLogin] : [])];
    await presentAlert({
      header: title,
      message: lines.join('\n'),
      cssClass: 'logout-confirmation',
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        { text: title, role: 'destructive', cssClass: 'logout-confirm', handler: () => void _logout(everywhere) },
      ],
    });
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _loadUserInfo();
    void loadCurrency();
    void fetchBannerImages();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the screen opens
  }, []);

  const refresh = async (complete: () => void) => {
    await _loadUserInfo();
    await loadCurrency();
    await fetchBannerImages();
    complete();
  };

  // Back from a top-up, a purchase or a reward, the balance shown must be the new one: the three
  // loads run again quietly, the old values staying until the answers replace them.
  useOnReturn(() => void refresh(() => undefined));

  const open = async (Screen: any, props: Record<string, unknown>) => {
    await closeDrawer(menuId);
    nav.push(Screen, props);
  };

  const soon = () => showMessageBar({ text: t('soon'), durationMs: 2000 });

  const tileOf = (id: TileId) => {
    switch (id) {
      case 'syriatel':
        return { label: t('syriatel_units'), picture: 'images/Syriatel_logo.png', onTap: soon };
      case 'mtn':
        return { label: t('mtn_units'), picture: 'images/MTN_Logo.svg.png', onTap: soon };
      case 'invite':
        return { label: t('invite_friend'), icon: people, onTap: () => void open(InvitePage, { userId }) };
      case 'shamcash':
        return { label: t('sham_cash_title'), picture: 'images/sham_cash_logo.png', onTap: () => void open(ShamCashPage, { userId }) };
      case 'network_admin':
        return { label: t('wifi_network'), icon: wifi, onTap: () => void open(DashboardCardsPage, { userId, userType }) };
      case 'buy_wifi':
        return { label: TEXTS.buyWifi, icon: wifi, onTap: () => void open(NetworkList_city, { userId }) };
    }
  };

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const scroller = el.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    const top = el.getBoundingClientRect().top + (scroller?.scrollTop ?? 0);
    if (top > 0) setGridTop(top);
    // What stands above the grid changes its place: the size, the title, the balance, the banners.
  }, [width, height, userName, profileLoading, banners.length, userType]);

  const badge = badgeFor(userType);
  const columns = gridColumns(width);

  const _buildDrawer = () => (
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
            <IonItem button detail={false} className="drawer-operator" data-testid="drawer-operator" onClick={() => void open(operator === 'console' ? OperatorConsolePage : TotpSetupPage, {})}>
              <IonIcon slot="start" icon={shieldCheckmarkOutline} aria-hidden="true" />
              <IonLabel>{operator === 'console' ? TEXTS.operatorConsole : TEXTS.operatorSetup}</IonLabel>
            </IonItem>
          )}
          <div className="drawer-divider" />
          <IonItem button detail={false} onClick={() => void open(ShamCashPage, { userId })}>
            <img slot="start" src={asset('images/sham_cash_logo.png')} alt="" className="drawer-picture" />
            <IonLabel>{t('sham_cash_title')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void open(InvitePage, { userId })}>
            <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
            <IonLabel>{t('invite_friend')}</IonLabel>
          </IonItem>
          <div className="drawer-divider" />
          <IonItem button detail={false} onClick={() => void open(AboutPage, {})}>
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            <IonLabel>{t('about')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void open(BugReportPage, { userId })}>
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
          <IonItem button detail={false} onClick={() => void open(ChangePasswordPage, {})}>
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
            <IonLabel>{t('change_password')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void open(MyCardsPage, { userId })} data-testid="drawer-my-cards">
            <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
            <IonLabel>{MY_CARDS_TEXTS.title}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void _confirmLogout(false)} className="drawer-logout">
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            <IonLabel>{t('logout')}</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => void _confirmLogout(true)} className="drawer-logout-all">
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
            <IonLabel>{t('logout_all_devices')}</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );

  const _buildServiceCard = (id: TileId) => {
    const tile = tileOf(id);
    const soon = SOON_TILES.includes(id);
    return (
      <button
        key={id}
        type="button"
        className={`service-tile${isWideTile(id) ? ' service-tile-wide' : ''}${soon ? ' service-tile-soon' : ''}`}
        data-tile={id}
        style={{ height: tileHeight(width, height, tilesFor(userType), gridTop ?? undefined) }}
        onClick={tile.onTap}
      >
        {'picture' in tile && tile.picture ? (
          <img src={asset(tile.picture)} alt="" className="service-picture" />
        ) : (
          <IonIcon icon={(tile as { icon: string }).icon} color="primary" className="service-icon" aria-hidden="true" />
        )}
        <span className="service-label">{tile.label}</span>
        {soon && <span className="service-soon">{t('soon')}</span>}
      </button>
    );
  };

  return (
    <>
      {_buildDrawer()}
      <IonPage id={contentId} className="home-page">
        <IonHeader>
          <IonToolbar className="title-bar">
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label={t('open_menu')} />
            </IonButtons>
            {userName !== '' && <IonTitle className="home-title">Nuvira</IonTitle>}
          </IonToolbar>
        </IonHeader>
        <IonContent className="home-content">
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          <div className="home-body">
            <section className="balance-card" aria-label="balance">
              <div className="balance-half">
                <div className="balance-label">
                  <IonIcon icon={walletOutline} aria-hidden="true" />
                  <span>{TEXTS.myBalance}</span>
                </div>
                <div className="balance-usd" data-testid="balance-usd" dir="ltr">
                  {dollarLine(profileLoading, usd)}
                </div>
                <div className="balance-syp" data-testid="balance-syp" dir="ltr">
                  {poundLine(profileLoading, syp)}
                </div>
                <IonButton size="small" className="balance-my-cards" data-testid="home-my-cards" onClick={() => void open(MyCardsPage, { userId })}>
                  <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
                  {MY_CARDS_TEXTS.title}
                </IonButton>
              </div>
              <div className="balance-split" />
              <div className="balance-half">
                <div className="balance-label">
                  <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
                  <span>{TEXTS.exchangeRate}</span>
                </div>
                <div className="rate-buy" data-testid="rate-buy">
                  {rateLine(ratesLoading, TEXTS.buy, rates?.discountedBuy)}
                </div>
                <div className="rate-sell" data-testid="rate-sell">
                  {rateLine(ratesLoading, TEXTS.sell, rates?.discountedSell)}
                </div>
              </div>
            </section>
            <BannerCarousel banners={banners} />
            <div className="home-divider" />
            <h2 className="services-heading">{t('services')}</h2>
            <div ref={grid} className="services-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-columns={columns}>
              {tilesFor(userType).map(_buildServiceCard)}
            </div>
          </div>
        </IonContent>
      </IonPage>
    </>
  );
}
