import { typedDigits, westernNumber } from '../ui/digits.ts';
import { useState } from 'react';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { IonModal } from '../ui/ionic/modal.ts';
import { isSuccess, messageOf } from '../backend/http.ts';
import { useOperation } from '../nav/useOperation.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { requestShamCashReview } from './api.ts';
import { reviewFields, shortId, type ReviewCurrency } from './ShamCashPage.logic.ts';
import { TEXTS } from './texts.ts';
import { failureText } from '../backend/failure.ts';

// A transfer the marketplace has not recorded yet goes to the operator's queue with what the buyer
// says was sent: the amount, its currency and the sender (the account's own phone unless changed).

export function ShamCashReviewDialog({ userId, transferId, onClose, onSent }: { userId: string; transferId: string; onClose: () => void; onSent: () => void }) {
  const [amount, setAmount] = useState('');
  const [currency, setCurrency] = useState<ReviewCurrency>('usd');
  const [from, setFrom] = useState(userId);
  const [error, setError] = useState('');
  const [open, setOpen] = useState(true);
  const sending = useOperation('ShamCash review', (err) => setError(failureText(err, 'ShamCash review')), { shown: () => open });
  useEscapeKey(() => setOpen(false));

  const send = () =>
    sending.run(async (isShown) => {
      const fields = reviewFields({ amount, currency, from });
      if ('error' in fields) {
        setError(fields.error);
        return;
      }
      setError('');
      const answer = await requestShamCashReview(userId, transferId, fields);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        showMessageBar({ text: TEXTS.reviewSent, colour: 'success', durationMs: 4000 });
        setOpen(false);
        onSent();
      } else {
        setError(TEXTS.refused(messageOf(answer, TEXTS.failed)));
      }
    });

  return (
    <IonModal isOpen={open} className="dialog sham-confirm" onDidDismiss={onClose}>
      <form
        className="sham-confirm-body sham-review"
        role="dialog"
        aria-labelledby="sham-review-title"
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <h2 id="sham-review-title" className="sham-confirm-title">
          {TEXTS.reviewTitle}
        </h2>
        <p className="sham-confirm-line">
          {TEXTS.reviewTransfer}
          <bdi dir="ltr">{shortId(transferId)}</bdi>
        </p>
        <IonInput
          className="sham-review-amount ltr-value"
          name="amount"
          fill="outline"
          labelPlacement="floating"
          label={TEXTS.amountSent}
          inputmode="decimal"
          value={amount}
          onIonInput={(e) => setAmount(typedDigits(e, westernNumber))}
        />
        <div className="sham-review-currency" role="radiogroup" aria-label={TEXTS.currencyLabel}>
          {(['usd', 'syp'] as const).map((c) => (
            <IonButton key={c} role="radio" aria-checked={currency === c} fill={currency === c ? 'solid' : 'outline'} data-currency={c} onClick={() => setCurrency(c)}>
              {c === 'usd' ? TEXTS.currencyUsd : TEXTS.currencySyp}
            </IonButton>
          ))}
        </div>
        <IonInput
          className="sham-review-from ltr-value"
          name="from"
          fill="outline"
          labelPlacement="floating"
          label={TEXTS.sender}
          helperText={from === userId ? TEXTS.senderHint : undefined}
          autocapitalize="off"
          autocorrect={false}
          spellcheck={false}
          value={from}
          onIonInput={(e) => setFrom(typedDigits(e))}
        />
        {error !== '' && (
          <p className="sham-review-error" role="alert">
            {error}
          </p>
        )}
        <div className="sham-confirm-buttons">
          <IonButton fill="outline" onClick={() => setOpen(false)}>
            {TEXTS.cancel}
          </IonButton>
          <IonButton className="raised sham-review-send" type="submit" disabled={sending.busy}>
            {sending.busy ? <IonSpinner name="crescent" className="button-spinner" aria-label={TEXTS.sending} /> : TEXTS.sendForReview}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
