import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '../ui/ionic/modal.ts';
import { banOutline, cashOutline, copyOutline, gift, refresh, send, swapHorizontal, timerOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { isSuccess, messageOf } from '../backend/http.ts';
import { debugLog } from '../lib/debugLog.ts';
import { useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { copyText } from '../platform/clipboard.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { LocalNotificationHelper } from '../platform/LocalNotificationHelper.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { transferIdText, typedDigits } from '../ui/digits.ts';
import { applyShamCash, checkShamCash, fetchSettingsData, shamCashList } from './api.ts';
import { shownText } from '../lib/fieldText.ts';
import { appliedText, checkOutcome, historyDate, messageColour, notificationBody, shortId, toHistoryEntry, type HistoryEntry } from './ShamCashPage.logic.ts';
import { ShamCashReviewDialog } from './ShamCashReviewDialog.tsx';
import './wallet.css';
import { TEXTS } from './texts.ts';
import { ConvertPounds } from './ConvertPounds.tsx';
import { newestFirst, poundsText, toConversionEntry, type ConversionEntry } from './ConvertPounds.logic.ts';
import { CONVERT_TEXTS } from './convertTexts.ts';
import { failureText } from '../backend/failure.ts';

const steps = () => [TEXTS.step1, TEXTS.step2, TEXTS.step3, TEXTS.step4];

interface Confirmation {
  transferId: string;
  usd: string;
  syp: string;
  answer(yes: boolean | null): void;
}

function _buildStep(n: number, text: string) {
  return (
    <li className="sham-step" key={n}>
      <span className="sham-step-number">{n}</span>
      <span className="sham-step-text">{text}</span>
    </li>
  );
}

export default function ShamCashPage({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const screen = useScreen();
  const [myId, setMyId] = useState('');
  const [input, setInput] = useState('');
  const [message, setMessage] = useState('');
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [conversions, setConversions] = useState<ConversionEntry[]>([]);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // The ID that was not found, offered for review until the input changes; the review dialog's ID.
  const [notFound, setNotFound] = useState('');
  const [reviewing, setReviewing] = useState('');
  const inputRef = useRef(input);
  inputRef.current = input;
  const user = String(userId ?? '');
  // The list runs again after a top-up even while a refresh runs, so that it shows the new transfer.
  const listLoad = useOperation('ShamCash List', (err) => setMessage(failureText(err, 'ShamCash List')), { rerun: true });
  const applying = useOperation('ShamCash apply', (err) => showMessageBar({ text: failureText(err, 'ShamCash apply'), colour: 'error' }));
  const settingsLoad = useOperation('Settings fetch', () => undefined);
  const busy = listLoad.busy || applying.busy;

  const fetchShamCashId = () =>
    settingsLoad.run(async (isShown) => {
      const data = await fetchSettingsData();
      if (!isShown() || !data) return;
      if (data.my_shamcash_id !== undefined && data.my_shamcash_id !== null) setMyId(shownText(data.my_shamcash_id));
    });

  const fetchShamCashList = () =>
    listLoad.run(async (isShown) => {
      const answer = await shamCashList(user);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        if (!Array.isArray(answer.data)) throw new Error('data is not a list');
        setHistory(answer.data.map(toHistoryEntry));
        const converted = (answer as { conversions?: unknown }).conversions;
        setConversions(Array.isArray(converted) ? converted.map(toConversionEntry) : []);
        setMessage('');
      } else {
        setMessage(messageOf(answer, TEXTS.noData));
      }
    });

  /** Opens the confirmation; resolves true for yes, false for no, null when it is closed otherwise. */
  const askConfirmation = (transferId: string, usd: string, syp: string) =>
    new Promise<boolean | null>((resolve) => {
      let done = false;
      const answer = (yes: boolean | null) => {
        if (done) return;
        done = true;
        if (screen.isShown()) setConfirmation(null);
        resolve(yes);
      };
      setConfirmation({ transferId, usd, syp, answer });
    });

  const checkAndApply = async () => {
    if (applying.isRunning()) return;
    const transferId = transferIdText(inputRef.current);
    if (transferId === '') {
      showMessageBar({ text: TEXTS.enterCode, colour: 'error', durationMs: 4000 });
      return;
    }
    await applying.run(async (isShown) => {
      const outcome = checkOutcome(await checkShamCash(transferId));
      if (!isShown()) return;
      if (outcome.kind === 'unknown') {
        showMessageBar({ text: TEXTS.unknownCode, colour: 'error', durationMs: 4000 });
        setNotFound(transferId);
        return;
      }
      if (outcome.kind === 'used') {
        showMessageBar({ text: TEXTS.usedCode, colour: 'warning', durationMs: 4000 });
        return;
      }
      if ((await askConfirmation(transferId, outcome.usd, outcome.syp)) !== true || !isShown()) return;
      const answer = await applyShamCash(user, transferId);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        const usd = shownText(answer.added_usd);
        const syp = shownText(answer.added_syp);
        // The balance is already credited: a notification that cannot be posted must not turn that into an error.
        try {
          await LocalNotificationHelper.showNotification(notificationBody(usd, syp));
        } catch (err) {
          debugLog(`LocalNotification error: ${err}`);
        }
        if (!isShown()) return;
        showMessageBar({ text: appliedText(usd, syp), colour: 'success', durationMs: 3000 });
        setInput('');
        await fetchShamCashList();
      } else {
        showMessageBar({ text: TEXTS.refused(messageOf(answer, TEXTS.failed)), colour: 'error' });
      }
    });
  };

  const copyMyId = async () => {
    try {
      await copyText(myId);
      showMessageBar({ text: TEXTS.copied, colour: 'success', durationMs: 4000 });
    } catch (err) {
      debugLog(`Clipboard error: ${err}`);
    }
  };

  useEffect(() => {
    void fetchShamCashId();
    void fetchShamCashList();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the screen opens
  }, []);

  const historyPanel = () => {
    if (busy) {
      return (
        <div className="sham-centre">
          <IonSpinner name="crescent" color="primary" data-testid="history-busy" />
        </div>
      );
    }
    if (message !== '') {
      return (
        <p className={`sham-message sham-message-${messageColour(message)}`} role="status">
          {message}
        </p>
      );
    }
    if (history.length === 0 && conversions.length === 0) return <p className="sham-empty">{TEXTS.noHistory}</p>;
    return (
      <ul className="sham-history" aria-label="history">
        {newestFirst(history, conversions).map((row, i) =>
          row.kind === 'conversion' ? (
            <li className="sham-history-row sham-history-conversion" key={`conversion-${i}`} data-testid="history-conversion">
              <IonIcon icon={swapHorizontal} className="sham-history-icon" aria-hidden="true" />
              <div className="sham-history-main">
                <div className="sham-history-kind">{CONVERT_TEXTS.historyTitle}</div>
                <div className="sham-history-amounts">
                  <bdi>USD +{row.entry.added_usd}</bdi> | <bdi>−{poundsText(Number(row.entry.taken_syp))} SYP</bdi>
                </div>
              </div>
              <span className="sham-history-date">{historyDate(row.entry.created_at)}</span>
            </li>
          ) : (
            <li className="sham-history-row" key={`${row.entry.sham_cash_id}-${i}`}>
              <IonIcon
                icon={row.entry.status === 'pending' ? timerOutline : row.entry.status === 'declined' ? banOutline : cashOutline}
                className={`sham-history-icon sham-history-${row.entry.status}`}
                aria-hidden="true"
              />
              <div className="sham-history-main">
                <div className="sham-history-title">
                  {TEXTS.transferNumber}
                  <bdi dir="ltr">{row.entry.sham_cash_id}</bdi>
                </div>
                <div className="sham-history-amounts">
                  <bdi>USD {row.entry.usd}</bdi> | <bdi>{row.entry.syp} SYP</bdi>
                </div>
                {row.entry.status !== 'credited' && (
                  <div className={`sham-history-status sham-history-status-${row.entry.status}`} data-status={row.entry.status}>
                    {row.entry.status === 'pending' ? TEXTS.statusPending : TEXTS.statusDeclined}
                    {row.entry.status === 'declined' && row.entry.reason !== '' && (
                      <div className="sham-history-reason">
                        {TEXTS.declinedReason}
                        {/* The operator's own words, in whatever language they were written. */}
                        <span data-operator-content>{row.entry.reason}</span>
                      </div>
                    )}
                  </div>
                )}
              </div>
              <span className="sham-history-date">{historyDate(row.entry.created_at)}</span>
            </li>
          ),
        )}
      </ul>
    );
  };

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.shamTitle} />
      <IonContent className="ion-padding">
        <section className="wallet-card sham-id-panel">
          <div className="label-text">{TEXTS.myIdLabel}</div>
          <div className="sham-id-row">
            <span className={myId === '' ? 'sham-id-loading' : 'sham-id'} dir="ltr" data-testid="my-shamcash-id">
              {myId === '' ? TEXTS.loading : myId}
            </span>
            {myId !== '' && (
              <IonButton fill="clear" className="sham-copy" aria-label={t('wallet_copy')} onClick={() => void copyMyId()}>
                <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
              </IonButton>
            )}
          </div>
        </section>

        <section className="wallet-card">
          <ol className="sham-steps">{steps().map((text, i) => _buildStep(i + 1, text))}</ol>
          <img className="sham-guide-picture" src={`${import.meta.env.BASE_URL}images/sham_cash_id.jpg`} alt="" height={60} />
        </section>

        <IonInput
          className="sham-input ltr-value"
          fill="outline"
          labelPlacement="floating"
          label={TEXTS.idsLabel}
          placeholder={TEXTS.idsHint}
          value={input}
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          enterkeyhint="send"
          onIonInput={(e) => {
            setInput(typedDigits(e, transferIdText));
            setNotFound('');
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void checkAndApply();
          }}
        />

        <div className="sham-actions">
          <IonButton expand="block" className="raised sham-apply" disabled={busy} onClick={() => void checkAndApply()}>
            {busy ? (
              <>
                <IonSpinner name="crescent" className="button-spinner" slot="start" />
                {TEXTS.applying}
              </>
            ) : (
              <>
                <IonIcon icon={send} slot="start" flipRtl aria-hidden="true" />
                {TEXTS.apply}
              </>
            )}
          </IonButton>
          <IonButton shape="round" className="sham-refresh" aria-label={t('wallet_refresh')} onClick={() => void fetchShamCashList()}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </div>

        {notFound !== '' && (
          <section className="wallet-card sham-review-offer" data-testid="review-offer">
            <p>{TEXTS.reviewOffer}</p>
            <IonButton expand="block" fill="outline" className="sham-review-open" onClick={() => setReviewing(notFound)}>
              {TEXTS.sendForReview}
            </IonButton>
          </section>
        )}

        <ConvertPounds userId={user} onConverted={() => void fetchShamCashList()} />

        <section className="wallet-card sham-history-panel">{historyPanel()}</section>

        {reviewing !== '' && (
          <ShamCashReviewDialog
            userId={user}
            transferId={reviewing}
            onClose={() => setReviewing('')}
            onSent={() => {
              setNotFound('');
              setInput('');
              void fetchShamCashList();
            }}
          />
        )}

        <IonModal isOpen={confirmation !== null} className="dialog sham-confirm" onDidDismiss={() => confirmation?.answer(null)}>
          {confirmation && (
            <div className="sham-confirm-body" role="dialog" aria-labelledby="sham-confirm-title">
              <h2 id="sham-confirm-title" className="sham-confirm-title">
                <IonIcon icon={gift} aria-hidden="true" /> {TEXTS.confirmTitle}
              </h2>
              <p className="sham-confirm-line">
                {TEXTS.transferNumber}
                <span dir="ltr">{shortId(confirmation.transferId)}</span>
              </p>
              <div className="sham-confirm-amounts">
                <span className="sham-amount-usd" dir="ltr">
                  {confirmation.usd} USD
                </span>
                <span className="sham-amount-syp" dir="ltr">
                  {confirmation.syp} SYP
                </span>
              </div>
              <p className="sham-confirm-question">{TEXTS.confirmQuestion}</p>
              <div className="sham-confirm-buttons">
                <IonButton fill="outline" onClick={() => confirmation.answer(false)}>
                  {TEXTS.no}
                </IonButton>
                <IonButton className="raised" onClick={() => confirmation.answer(true)}>
                  {TEXTS.yesAdd}
                </IonButton>
              </div>
            </div>
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
