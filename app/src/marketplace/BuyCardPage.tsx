import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { alertCircle, card, cardOutline, checkmarkCircle, copyOutline, happyOutline, sadOutline, timeOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useOnReturn, useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { debugLog } from '../lib/debugLog.ts';
import { preferences } from '../platform/preferences.ts';
import { copyText } from '../platform/clipboard.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { fetchUserInfo, USER_NAME } from '../session/index.ts';
import { textOf } from '../lib/fieldText.ts';
import {
  balanceMood,
  boughtIdOf,
  copyAllText,
  forgetPending,
  isHighlighted,
  isLostAnswer,
  keepPending,
  newIntent,
  pendingIntent,
  planPurchase,
  purchasePrice,
  requestSale,
  requestSoldCards,
  retryDelayMs,
  TEXTS,
  updateBalance,
  type ConfirmPlan,
  type PurchaseInput,
  type PurchaseIntent,
  type SoldCardRecord,
} from './purchase.ts';
import { decimalOf } from '@nuvira/common/money';
import { fetchCurrencyData } from '../home/index.ts';
import { cardOffIcon, neutralFaceIcon } from './icons.ts';
import { keepPurchasedCard } from './myCards.ts';
import { CardClaim } from '../claims/index.ts';
import './marketplace.css';
import { CardDetailsDialog, ConfirmPurchaseDialog, InfoRow } from './PurchaseDialogs.tsx';
import { failureText } from '../backend/failure.ts';

const MOOD_ICONS = { happy: happyOutline, neutral: neutralFaceIcon, sad: sadOutline };

export default function BuyCardPage(props: PurchaseInput) {
  const { t } = useTranslation();
  const screen = useScreen();
  const [balance, setBalance] = useState(0);
  const [pounds, setPounds] = useState(0);
  const [rate, setRate] = useState<number | null>(null);
  const [loadingUser, setLoadingUser] = useState(true);
  const [result, setResult] = useState<{ message: string; success: boolean } | null>(null);
  const [checking, setChecking] = useState(false);
  const [confirmation, setConfirmation] = useState<{ intent: PurchaseIntent; plan: ConfirmPlan } | null>(null);
  const [sending, setSending] = useState(false);
  const [boughtCard, setBoughtCard] = useState<SoldCardRecord | null>(null);
  const [lastBoughtId, setLastBoughtId] = useState<number | null>(null);
  const [soldCards, setSoldCards] = useState<SoldCardRecord[]>([]);
  const [listLoading, setListLoading] = useState(false);
  const [details, setDetails] = useState<SoldCardRecord | null>(null);
  // Read by the buy buttons between renders: the balances and their loading as they are now, not as last drawn.
  const now = useRef({ balance, pounds, rate, loadingUser });
  now.current = { balance, pounds, rate, loadingUser };
  // Up from the first tap on the confirmation's buy button until the purchase has its answer.
  const sendingNow = useRef(false);
  // Up while the buy button waits for the day's rate before the confirmation.
  const planning = useRef(false);
  // What reaches here did nothing on the server (a lost answer is asked for again): its refusal, or what to do.
  const purchase = useOperation('Purchase', (err) => setResult({ message: failureText(err, 'Purchase'), success: false }));
  const purchasing = purchase.busy;

  const _loadUserInfo = async () => {
    try {
      const userName = (await preferences.get(USER_NAME)) ?? '';
      if (userName === '') {
        if (screen.isShown()) setLoadingUser(false);
        return;
      }
      const user = await fetchUserInfo(userName);
      if (!screen.isShown()) return;
      const usd = Number.isFinite(user.usd) ? user.usd : 0;
      setBalance(usd);
      setPounds(decimalOf(user.syp));
      now.current.balance = usd;
      now.current.pounds = decimalOf(user.syp);
      setLoadingUser(false);
    } catch (err) {
      debugLog(`[Balance] Error: ${err}`);
      if (screen.isShown()) setLoadingUser(false);
    }
  };

  // The day's selling rate, for offering pounds when the dollars are short; without it only dollars buy.
  const _loadRate = async () => {
    try {
      const rates = await fetchCurrencyData();
      if (rates && screen.isShown()) {
        setRate(rates.discountedSell);
        now.current.rate = rates.discountedSell;
      }
    } catch (err) {
      debugLog(`[Rates] Error: ${err}`);
    }
  };

  const _fetchSoldCards = async () => {
    setListLoading(true);
    try {
      const cards = await requestSoldCards(props);
      if (cards !== null && screen.isShown()) setSoldCards(cards);
    } catch (err) {
      debugLog(`[Sold cards] Error: ${err}`);
      if (screen.isShown()) setSoldCards([]);
    } finally {
      if (screen.isShown()) setListLoading(false);
    }
  };

  /**
   * Sends the intent until it has an answer: a lost answer (no connection, the time limit, a
   * server error) is asked for again under the same request id, so the server answers the sale it
   * made or makes the one it never saw; meanwhile the screen says it is checking. Leaving the screen
   * stops asking; the kept intent is asked for again when the screen is next shown.
   */
  const _settle = async (intent: PurchaseIntent, isShown: () => boolean) => {
    for (let attempt = 0; ; attempt++) {
      let sale;
      try {
        sale = await requestSale(props, intent);
      } catch (err) {
        if (!isLostAnswer(err)) {
          // The server read nothing of it: nothing to ask about again.
          await forgetPending(intent.order.userId);
          throw err;
        }
        debugLog(`[Purchase] answer lost, asking again: ${err}`);
        if (!isShown()) return;
        setConfirmation(null);
        setChecking(true);
        setResult(null);
        await new Promise((resolve) => setTimeout(resolve, retryDelayMs(attempt)));
        if (!isShown()) return;
        continue;
      }
      await forgetPending(intent.order.userId);
      if (!isShown()) return;
      setConfirmation(null);
      setChecking(false);
      if (sale.ok) {
        // Kept on the device at once, so that the card is there without internet too.
        void keepPurchasedCard(sale.card).catch((err) => debugLog(`[Purchase] keep: ${err}`));
        await updateBalance(props.userId, sale.paid ? sale.paid.usd : purchasePrice(props.price));
        await _loadUserInfo();
        if (!isShown()) return;
        void _fetchSoldCards();
        setBoughtCard(sale.card);
        setLastBoughtId(boughtIdOf(sale.card));
        setResult({ message: TEXTS.bought, success: true });
      } else {
        setResult({ message: sale.message ?? TEXTS.failed, success: false });
      }
      return;
    }
  };

  /** The buy button: the checks, then the confirmation with a fresh purchase intent. */
  const _fetchCard = async () => {
    if (purchase.isRunning() || confirmation !== null || planning.current) return;
    if (now.current.loadingUser) {
      showMessageBar({ text: TEXTS.loadingUser, durationMs: 4000 });
      return;
    }
    // Pounds are counted at the day's rate: one that did not load with the screen is asked for now.
    if (now.current.rate === null && now.current.pounds > 0 && now.current.balance < purchasePrice(props.price)) {
      planning.current = true;
      await _loadRate().finally(() => (planning.current = false));
      if (!screen.isShown()) return;
    }
    const check = planPurchase(props.price, { usd: now.current.balance, syp: now.current.pounds }, now.current.rate);
    if (!check.ok) {
      setResult({ message: check.message, success: false });
      return;
    }
    setConfirmation({ intent: newIntent(props, check.plan.payWith), plan: check.plan });
  };

  const _confirm = () => {
    if (sendingNow.current || confirmation === null) return;
    sendingNow.current = true;
    setSending(true);
    const { intent } = confirmation;
    void purchase
      .run(async (isShown) => {
        await keepPending(intent);
        setResult(null);
        setBoughtCard(null);
        await _settle(intent, isShown);
      })
      .finally(() => {
        sendingNow.current = false;
        if (screen.isShown()) {
          setSending(false);
          setConfirmation(null);
        }
      });
  };

  /** A purchase of this card whose answer was lost before: asked for again now. */
  const _resumePending = async () => {
    if (purchase.isRunning()) return;
    const intent = await pendingIntent(props);
    if (!intent || !screen.isShown()) return;
    setChecking(true);
    await purchase.run((isShown) => _settle(intent, isShown));
    if (screen.isShown()) setChecking(false);
  };

  const _copyToClipboard = async (text: string, label: string) => {
    try {
      await copyText(text.trim());
    } catch (err) {
      debugLog(`[Clipboard] Error: ${err}`);
    }
    if (screen.isShown()) showMessageBar({ text: TEXTS.copied(label), colour: 'success', durationMs: 2000, floating: true });
  };
  const onCopy = (text: string, label: string) => void _copyToClipboard(text, label);

  useEffect(() => {
    void _loadUserInfo();
    void _loadRate();
    void _fetchSoldCards();
    void _resumePending();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the screen opens
  }, []);
  // Back on top: a purchase still waiting for its answer is asked for again.
  useOnReturn(() => void _resumePending());

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await Promise.all([_loadUserInfo(), _fetchSoldCards()]);
    event.detail.complete();
  };

  const mood = balanceMood(balance);
  return (
    <IonPage className="sell-card-page sell-card-enter">
      <BackTitleBar title={TEXTS.title} />
      <IonContent className="sell-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="sell-body">
          <section className={`balance-box ${balance < 1 ? 'balance-low' : 'balance-ok'}`} aria-label={TEXTS.balance}>
            <div>
              <div className="balance-caption">{TEXTS.balance}</div>
              {loadingUser ? (
                <IonSpinner name="crescent" data-testid="balance-loading" />
              ) : (
                <div className="balance-amount" dir="ltr" data-testid="sell-balance">
                  ${balance.toFixed(2)}
                </div>
              )}
            </div>
            <IonIcon className="balance-mood" icon={MOOD_ICONS[mood]} data-mood={mood} aria-hidden="true" />
          </section>

          <IonButton expand="block" className="raised buy-button" onClick={() => void _fetchCard()} aria-disabled={purchasing} data-busy={purchasing || undefined}>
            {purchasing ? (
              <>
                <IonSpinner name="crescent" className="button-spinner" slot="start" />
                {checking ? TEXTS.checking : TEXTS.buying}
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={card} />
                {TEXTS.buy}
              </>
            )}
          </IonButton>

          {checking && (
            <div className="result-box result-checking" role="status" data-testid="purchase-checking">
              <IonSpinner name="crescent" aria-hidden="true" />
              <span>{TEXTS.checking}</span>
            </div>
          )}

          {result && !checking && (
            <div className={`result-box ${result.success ? 'result-success' : 'result-failure'}`} role="status" data-testid="result-box" data-success={result.success}>
              <IonIcon icon={result.success ? checkmarkCircle : alertCircle} aria-hidden="true" />
              <span>{result.message}</span>
            </div>
          )}

          {boughtCard && (
            <section className="bought-card" data-testid="bought-card">
              <InfoRow label={TEXTS.userName} value={textOf(boughtCard.user_name)} onCopy={onCopy} />
              <InfoRow label={TEXTS.password} value={textOf(boughtCard.password)} onCopy={onCopy} />
            </section>
          )}

          <section className="my-cards">
            <div className="my-cards-head">
              <h3>
                <IonIcon icon={timeOutline} aria-hidden="true" />
                {TEXTS.myCards}
              </h3>
              <IonButton fill="outline" size="small" disabled={soldCards.length === 0} onClick={() => onCopy(copyAllText(soldCards), TEXTS.allCards)}>
                <IonIcon slot="start" icon={copyOutline} />
                {TEXTS.copyAll}
              </IonButton>
            </div>
            {listLoading ? (
              <div className="busy-row">
                <IonSpinner name="crescent" color="primary" data-testid="cards-loading" />
              </div>
            ) : soldCards.length === 0 ? (
              <div className="empty-state small">
                <IonIcon icon={cardOffIcon} aria-hidden="true" />
                <p>{TEXTS.noCards}</p>
              </div>
            ) : (
              <ul className="sold-list">
                {soldCards.map((c, i) => {
                  const highlighted = isHighlighted(c, lastBoughtId);
                  return (
                    <li
                      key={`${textOf(c.id)}:${i}`}
                      className={`sold-item${highlighted ? ' sold-item-new' : ''}`}
                      data-testid="sold-card"
                      data-highlighted={highlighted || undefined}
                      onClick={() => setDetails(c)}
                    >
                      <IonIcon icon={cardOutline} className="sold-icon" aria-hidden="true" />
                      <div className="sold-text">
                        <bdi dir="ltr" className="sold-title">
                          {textOf(c.user_name)}
                        </bdi>
                        <div className="sold-subtitle">
                          {textOf(c.network)} • {textOf(c.card_type)}
                        </div>
                        <CardClaim card={c} userId={props.userId} onCopy={onCopy} onClaimed={(view) => setSoldCards((cards) => cards.map((x) => (x === c ? { ...x, ...view } : x)))} />
                      </div>
                      <IonButton
                        fill="clear"
                        size="small"
                        aria-label={`${t('copy')} ${TEXTS.password}`}
                        onClick={(e) => {
                          e.stopPropagation();
                          onCopy(textOf(c.password), TEXTS.password);
                        }}
                      >
                        <IonIcon slot="icon-only" icon={copyOutline} />
                      </IonButton>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        </div>
        {details && <CardDetailsDialog record={details} onClose={() => setDetails(null)} onCopy={onCopy} />}
        {confirmation && <ConfirmPurchaseDialog props={props} plan={confirmation.plan} sending={sending} onConfirm={_confirm} onCancel={() => setConfirmation(null)} />}
      </IonContent>
    </IonPage>
  );
}
