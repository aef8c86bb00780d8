import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { card, copyOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { textOf } from '../lib/fieldText.ts';
import { poundsText, TEXTS, type ConfirmPlan, type PurchaseInput, type SoldCardRecord } from './purchase.ts';
import { centsToText } from '@nuvira/common/money';
import './marketplace.css';

// The purchase screen's dialogs: the confirmation of a purchase, and a bought card's details.

export function InfoRow({ label, value, onCopy }: { label: string; value: string; onCopy: (value: string, label: string) => void }) {
  const { t } = useTranslation();
  return (
    <div className="info-row">
      <div className="info-label">{label}</div>
      <div className="info-box">
        <bdi dir="ltr" className="info-value" data-testid={`value-${label}`}>
          {value}
        </bdi>
        <IonButton fill="clear" size="small" aria-label={`${t('copy')} ${label}`} onClick={() => onCopy(value, label)}>
          <IonIcon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </div>
    </div>
  );
}

export function CardDetailsDialog({ record, onClose, onCopy }: { record: SoldCardRecord; onClose: () => void; onCopy: (value: string, label: string) => void }) {
  useEscapeKey(onClose);
  return (
    <div className="dialog-backdrop" onClick={onClose}>
      <div className="card-dialog" role="dialog" aria-modal="true" aria-labelledby="card-details-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="card-details-title" className="card-dialog-title">
          {TEXTS.details}
        </h2>
        <InfoRow label={TEXTS.userName} value={textOf(record.user_name)} onCopy={onCopy} />
        <InfoRow label={TEXTS.password} value={textOf(record.password)} onCopy={onCopy} />
        <hr className="card-dialog-divider" />
        <p>{TEXTS.network(textOf(record.network))}</p>
        <p>{TEXTS.type(textOf(record.card_type))}</p>
        <div className="dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            {TEXTS.ok}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The purchase as it will be made: network, card type, place, price, what each balance pays and
 * what is left. The buy button answers the first tap only, until the purchase has its answer.
 */
export function ConfirmPurchaseDialog({ props, plan, sending, onConfirm, onCancel }: { props: PurchaseInput; plan: ConfirmPlan; sending: boolean; onConfirm: () => void; onCancel: () => void }) {
  useEscapeKey(() => {
    if (!sending) onCancel();
  });
  const split = plan.paid.syp > 0;
  return (
    <div className="dialog-backdrop">
      <div className="card-dialog purchase-confirm" role="dialog" aria-modal="true" aria-labelledby="purchase-confirm-title" data-testid="purchase-confirm">
        <h2 id="purchase-confirm-title" className="card-dialog-title">
          {TEXTS.confirmTitle}
        </h2>
        <p>{TEXTS.confirmNetwork(textOf(props.network))}</p>
        <p>{TEXTS.confirmType(textOf(props.cardType))}</p>
        {props.place && <p>{TEXTS.confirmPlace(props.place)}</p>}
        <p className="purchase-confirm-price">
          <bdi>{TEXTS.confirmPrice(centsToText(plan.priceCents))}</bdi>
        </p>
        {split && (
          <div className="purchase-confirm-split" data-testid="purchase-split">
            <p className="purchase-confirm-split-amounts">{TEXTS.split(centsToText(plan.paid.usdCents), poundsText(plan.paid.syp))}</p>
            <p className="purchase-confirm-note">{TEXTS.splitWhy}</p>
          </div>
        )}
        <p className="purchase-confirm-after" data-testid="purchase-after">
          {plan.after.syp > 0 || split ? TEXTS.afterBoth(centsToText(plan.after.usdCents), poundsText(plan.after.syp)) : TEXTS.after(centsToText(plan.after.usdCents))}
        </p>
        <div className="dialog-actions">
          <IonButton fill="clear" disabled={sending} onClick={onCancel}>
            {TEXTS.cancel}
          </IonButton>
          <IonButton className="raised purchase-confirm-buy" disabled={sending} data-busy={sending || undefined} onClick={onConfirm}>
            {sending ? <IonSpinner name="crescent" className="button-spinner" slot="start" /> : <IonIcon slot="start" icon={card} />}
            {sending ? TEXTS.buying : TEXTS.confirm}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
