import { westernDigits } from '../ui/digits.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { cloudOfflineOutline, searchOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useScreen } from '../nav/Nav.tsx';
import { debugLog } from '../lib/debugLog.ts';
import { copyText } from '../platform/clipboard.ts';
import { preferences } from '../platform/preferences.ts';
import { shareText } from '../platform/share.ts';
import { launch } from '../platform/urlLauncher.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { USER_PHONE } from '../session/index.ts';
import { cardOffIcon } from './icons.ts';
import { filterCards, keptCards, loginLinkOf, MyCardsRefused, shareTextOf, syncMyCards, type MyCard } from './myCards.ts';
import { PurchasedCardDetails, PurchasedCardView, type CardHandlers } from './PurchasedCardView.tsx';
import { CardClaim } from '../claims/index.ts';
import { MY_CARDS_TEXTS } from './myCards.texts.ts';
import './marketplace.css';
import './myCards.css';

type SyncState = 'syncing' | 'synced' | 'offline';

/**
 * "بطاقاتي": every card the user bought, newest first. The cards kept on the device show at once
 * (also without internet); the list is then brought up to date with the server, and again
 * whenever the connection comes back while the screen is open.
 */
export default function MyCardsPage({ userId }: { userId?: string }) {
  const { t } = useTranslation();
  const screen = useScreen();
  const [cards, setCards] = useState<MyCard[] | null>(null);
  const [sync, setSync] = useState<SyncState>('syncing');
  const [syncError, setSyncError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [details, setDetails] = useState<MyCard | null>(null);
  const syncing = useRef<Promise<void> | null>(null);
  // The caller's phone as the claim request names it, once known.
  const [callerId, setCallerId] = useState(userId && userId !== '0' ? userId : '');

  const _loadKept = async () => {
    try {
      const kept = await keptCards();
      if (screen.isShown()) setCards((now) => now ?? kept);
    } catch (err) {
      debugLog(`[My cards] kept: ${err}`);
      if (screen.isShown()) setCards((now) => now ?? []);
    }
  };

  const _sync = () => {
    if (syncing.current) return syncing.current;
    const run = (async () => {
      setSync('syncing');
      try {
        const id = userId && userId !== '0' ? userId : ((await preferences.get(USER_PHONE)) ?? '');
        if (screen.isShown()) setCallerId(id);
        const fresh = await syncMyCards(id);
        if (!screen.isShown()) return;
        setCards(fresh);
        setSync('synced');
        setSyncError(null);
      } catch (err) {
        debugLog(`[My cards] sync: ${err}`);
        if (!screen.isShown()) return;
        setSync('offline');
        if (err instanceof MyCardsRefused && (err.code === 'session_expired' || err.code === 'login_required')) setCards([]);
        // A refusal of the server (an expired session) is worth reading; a missing network is not.
        setSyncError(err instanceof MyCardsRefused && err.message !== 'my_cards_list refused' ? err.message : null);
      } finally {
        syncing.current = null;
      }
    })();
    syncing.current = run;
    return run;
  };

  useEffect(() => {
    void _loadKept().then(() => _sync());
    const onOnline = () => void _sync();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _sync();
    event.detail.complete();
  };

  const copy = useCallback(
    async (text: string, label: string) => {
      try {
        await copyText(text.trim());
        if (screen.isShown()) showMessageBar({ text: t('my_cards_copied', { label }), colour: 'success', durationMs: 2000, floating: true });
      } catch (err) {
        debugLog(`[My cards] copy: ${err}`);
        if (screen.isShown()) showMessageBar({ text: t('my_cards_copy_failed'), colour: 'error' });
      }
    },
    [screen, t],
  );

  const handlers: CardHandlers = {
    copy: (text, label) => void copy(text, label),
    openDetails: setDetails,
    connect(card) {
      const link = loginLinkOf(card);
      if (!link) return;
      launch(link).catch((err) => {
        debugLog(`[My cards] connect: ${err}`);
        showMessageBar({ text: t('my_cards_cannot_open'), colour: 'error' });
      });
    },
    share(card) {
      const text = shareTextOf(card, {
        network: t('my_cards_network'),
        type: t('my_cards_type'),
        userName: t('my_cards_user_name'),
        password: t('my_cards_password'),
        login: t('my_cards_login_link'),
      });
      shareText(text)
        .then((shared) => {
          if (!shared && screen.isShown()) showMessageBar({ text: t('my_cards_copied', { label: MY_CARDS_TEXTS.share }), colour: 'success', durationMs: 2000, floating: true });
        })
        .catch((err) => {
          debugLog(`[My cards] share: ${err}`);
          showMessageBar({ text: t('my_cards_share_failed'), colour: 'error' });
        });
    },
  };

  const shown = cards === null ? [] : filterCards(cards, query);
  return (
    <IonPage className="my-cards-page">
      <BackTitleBar title={MY_CARDS_TEXTS.title} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="my-cards-body">
          <label className="my-cards-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input type="search" value={query} placeholder={t('my_cards_search')} aria-label={t('my_cards_search')} onChange={(e) => setQuery(westernDigits(e.target.value))} />
          </label>
          {sync === 'syncing' && cards !== null && (
            <div className="my-cards-status" role="status">
              <IonSpinner name="dots" aria-hidden="true" /> {t('my_cards_syncing')}
            </div>
          )}
          {sync === 'offline' && (
            <div className="my-cards-status my-cards-offline" role="status" data-testid="my-cards-offline">
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" /> {syncError ?? t('my_cards_offline')}
            </div>
          )}
          {cards === null ? (
            <div className="busy-row">
              <IonSpinner name="crescent" color="primary" />
            </div>
          ) : cards.length === 0 && sync !== 'syncing' ? (
            <div className="empty-state small">
              <IonIcon icon={cardOffIcon} aria-hidden="true" />
              <p>{t('my_cards_empty')}</p>
            </div>
          ) : shown.length === 0 && cards.length > 0 ? (
            <p className="my-cards-none-found">{t('my_cards_none_found')}</p>
          ) : (
            <div className="my-cards-list">
              {shown.map((c) => (
                <PurchasedCardView
                  key={String(c.id)}
                  card={c}
                  handlers={handlers}
                  offline={sync === 'offline'}
                  actions={
                    callerId !== '' && (
                      <CardClaim
                        card={c}
                        userId={callerId}
                        onCopy={handlers.copy}
                        onClaimed={(view) => setCards((now) => now && now.map((x) => (String(x.id) === String(c.id) ? { ...x, ...(view as Partial<MyCard>) } : x)))}
                      />
                    )
                  }
                />
              ))}
            </div>
          )}
        </div>
        {details && <PurchasedCardDetails card={details} handlers={handlers} onClose={() => setDetails(null)} />}
      </IonContent>
    </IonPage>
  );
}
