import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useIonAlert } from '../ui/ionic/alert.ts';
import { IonMenuButton } from '../ui/ionic/menu.ts';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { cardOutline, people, swapHorizontalOutline, walletOutline, wifi } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import './home.css';
import { useNav, useOnReturn, useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { debugLog } from '../lib/debugLog.ts';
import { preferences } from '../platform/preferences.ts';
import { connectionKinds } from '../platform/connectivity.ts';
import { logoutPushUser, loginPushUser } from '../shell/index.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { SCREENS, type ScreenName, type ScreenProps } from '../nav/screens.ts';
import { keepMyCards, MY_CARDS_TEXTS } from '../marketplace/index.ts';
import { HomeDrawer, closeDrawer } from './HomeDrawer.tsx';
import { endAllSessions, endSession, fetchUserInfo, SessionEnded, clearStore, USER_NAME, operatorAccess } from '../session/index.ts';
import { BannerCarousel } from './BannerCarousel.tsx';
import type { CurrencyData } from './CurrencyData.ts';
import { fetchCurrencyData, requestBanners } from './api.ts';
import { balanceText, bannersOf, dollarLine, gridColumns, isWideTile, poundLine, rateLine, SOON_TILES, tileHeight, tilesFor, type Banner, type TileId } from './HomePage.logic.ts';
import { TEXTS } from './texts.ts';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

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

export default function HomePage() {
  const { t } = useTranslation();
  const nav = useNav();
  const [presentAlert] = useIonAlert();
  const screen = useScreen();
  const menuId = `home-menu-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const contentId = `${menuId}-content`;
  const { width, height } = useScreenSize();

  const [banners, setBanners] = useState<Banner[]>([]);
  // Unknown until a profile is read: a load that fails shows no balance rather than one of 0.
  const [usd, setUsd] = useState<string | null>(null);
  const [syp, setSyp] = useState<string | null>(null);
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
        if (isShown()) nav.replace(SCREENS.login);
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
        nav.reset(SCREENS.login);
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
      keepMyCards(user.userPhone);
    });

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
    if (screen.isShown()) nav.reset(SCREENS.login);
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

  const open = async <K extends ScreenName>(name: K, props: ScreenProps[K]) => {
    await closeDrawer(menuId);
    nav.push(SCREENS[name], props);
  };

  const soon = () => showMessageBar({ text: t('soon'), durationMs: 2000 });

  const tileOf = (id: TileId) => {
    switch (id) {
      case 'syriatel':
        return { label: t('syriatel_units'), picture: 'images/Syriatel_logo.png', onTap: soon };
      case 'mtn':
        return { label: t('mtn_units'), picture: 'images/MTN_Logo.svg.png', onTap: soon };
      case 'invite':
        return { label: t('invite_friend'), icon: people, onTap: () => void open('invite', { userId }) };
      case 'shamcash':
        return { label: t('sham_cash_title'), picture: 'images/sham_cash_logo.png', onTap: () => void open('shamCash', { userId }) };
      case 'network_admin':
        return { label: t('wifi_network'), icon: wifi, onTap: () => void open('ownerDashboard', { userId, userType }) };
      case 'buy_wifi':
        return { label: TEXTS.buyWifi, icon: wifi, onTap: () => void open('networkFinder', { userId }) };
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

  const columns = gridColumns(width);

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
      <HomeDrawer
        menuId={menuId}
        contentId={contentId}
        userName={userName}
        userId={userId}
        userType={userType}
        operator={operator}
        onOpen={open}
        onLogout={(everywhere) => void _confirmLogout(everywhere)}
      />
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
                <IonButton size="small" className="balance-my-cards" data-testid="home-my-cards" onClick={() => void open('myCards', { userId })}>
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
