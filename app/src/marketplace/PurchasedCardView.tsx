import type { ReactNode } from 'react';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, documentTextOutline, locationOutline, logInOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { QrCode } from '../ui/QrCode.tsx';
import { MY_CARDS_TEXTS } from './myCards.texts.ts';
import { CardUseView, RecordProfile } from '../radius/index.ts';
import { bothText, dateText, isRetired, loginLinkOf, placeText, priceText, wifiTextOf, type MyCard } from './myCards.ts';

// One bought card: what it is (network, type, place, date, price), its credentials with copy
// buttons, and its details with the hotspot login, the QR codes and sharing. The screen that
// shows it passes in what the buttons do; `actions` adds more buttons under a card.

export interface CardHandlers {
  copy(text: string, label: string): void;
  openDetails(card: MyCard): void;
  connect(card: MyCard): void;
  share(card: MyCard): void;
}

function CredentialRow({ label, value, onCopy, testId }: { label: string; value: string; onCopy: () => void; testId: string }) {
  const { t } = useTranslation();
  return (
    <div className="info-row">
      <div className="info-label">{label}</div>
      <div className="info-box">
        <bdi dir="ltr" className="info-value">
          {value}
        </bdi>
        <IonButton fill="clear" size="small" aria-label={`${t('copy')} ${label}`} onClick={onCopy} data-testid={testId}>
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}

/** The credentials of a card with a copy button each. */
export function CardCredentials({ card, onCopy }: { card: MyCard; onCopy: CardHandlers['copy'] }) {
  const { t } = useTranslation();
  return (
    <>
      <CredentialRow label={t('my_cards_user_name')} value={card.user_name} onCopy={() => onCopy(card.user_name, t('my_cards_user_name'))} testId="copy-user-name" />
      <CredentialRow label={t('my_cards_password')} value={card.password} onCopy={() => onCopy(card.password, t('my_cards_password'))} testId="copy-password" />
    </>
  );
}

/**
 * One card in the list. `offline`: the list could not be brought up to date, so its use is the last
 * state known.
 */
export function PurchasedCardView({ card, handlers, actions, offline = false }: { card: MyCard; handlers: CardHandlers; actions?: ReactNode; offline?: boolean }) {
  const { t } = useTranslation();
  const place = placeText(card);
  const hasLogin = loginLinkOf(card) !== null;
  return (
    <article className="my-card" data-testid="my-card" data-card-id={String(card.id)}>
      <header className="my-card-head">
        <div className="my-card-network">{card.network}</div>
        <div className="my-card-type">{card.card_type}</div>
      </header>
      <div className="my-card-meta">
        {place !== '' && (
          <span>
            <IonIcon icon={locationOutline} aria-hidden="true" /> {place}
          </span>
        )}
        {card.sold_at !== '' && (
          <span>
            <IonIcon icon={timeOutline} aria-hidden="true" /> <bdi dir="ltr">{dateText(card)}</bdi>
          </span>
        )}
        {card.price !== null && (
          <span className="my-card-price" dir="ltr">
            {priceText(card)}
          </span>
        )}
      </div>
      <RecordProfile record={card} />
      <CardUseView card={card} offline={offline} />
      <CardCredentials card={card} onCopy={handlers.copy} />
      <div className="my-card-actions">
        <IonButton fill="outline" size="small" onClick={() => handlers.copy(bothText(card), t('my_cards_both'))} data-testid="copy-both">
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {t('my_cards_copy_both')}
        </IonButton>
        {hasLogin && (
          <IonButton size="small" className="raised" onClick={() => handlers.connect(card)}>
            <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
            {MY_CARDS_TEXTS.connect}
          </IonButton>
        )}
        <IonButton fill="clear" size="small" onClick={() => handlers.openDetails(card)}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          {t('my_cards_details')}
        </IonButton>
        {actions}
      </div>
    </article>
  );
}

/** The details of one card: everything about it, the hotspot login, its QR codes and sharing. */
export function PurchasedCardDetails({ card, handlers, onClose, actions }: { card: MyCard; handlers: CardHandlers; onClose: () => void; actions?: ReactNode }) {
  const { t } = useTranslation();
  const link = loginLinkOf(card);
  const wifi = wifiTextOf(card);
  useEscapeKey(onClose);
  return (
    <div className="dialog-backdrop" onClick={onClose}>
      <div className="card-dialog my-card-dialog" role="dialog" aria-modal="true" aria-labelledby="my-card-details-title" onClick={(e) => e.stopPropagation()}>
        <h2 id="my-card-details-title" className="card-dialog-title">
          {t('my_cards_details')}
        </h2>
        <CardCredentials card={card} onCopy={handlers.copy} />
        <hr className="card-dialog-divider" />
        <dl className="my-card-facts">
          <dt>{t('my_cards_network')}</dt>
          <dd>{card.network}</dd>
          <dt>{t('my_cards_type')}</dt>
          <dd>{card.card_type}</dd>
          {placeText(card) !== '' && (
            <>
              <dt>{t('my_cards_place')}</dt>
              <dd>{placeText(card)}</dd>
            </>
          )}
          {card.sold_at !== '' && (
            <>
              <dt>{t('my_cards_date')}</dt>
              <dd>
                <bdi dir="ltr">{card.sold_at}</bdi>
              </dd>
            </>
          )}
          {card.price !== null && (
            <>
              <dt>{t('my_cards_price')}</dt>
              <dd>
                <bdi dir="ltr">{priceText(card)}</bdi>
              </dd>
            </>
          )}
          {card.wifi_name !== '' && (
            <>
              <dt>{t('my_cards_wifi_name')}</dt>
              <dd>
                <bdi>{card.wifi_name}</bdi>
              </dd>
            </>
          )}
        </dl>
        {wifi && (
          <figure className="my-card-qr">
            <QrCode text={wifi} label={t('my_cards_wifi_qr')} testId="wifi-qr" />
            <figcaption>{t('my_cards_wifi_qr')}</figcaption>
          </figure>
        )}
        {link && (
          <figure className="my-card-qr">
            <QrCode text={link} label={t('my_cards_login_qr')} testId="login-qr" />
            <figcaption>{t('my_cards_login_qr')}</figcaption>
          </figure>
        )}
        {!link && !isRetired(card) && <p className="my-card-no-hotspot">{t('my_cards_no_hotspot')}</p>}
        <div className="dialog-actions my-card-dialog-actions">
          {link && (
            <IonButton className="raised" onClick={() => handlers.connect(card)}>
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              {MY_CARDS_TEXTS.connect}
            </IonButton>
          )}
          <IonButton fill="outline" onClick={() => handlers.share(card)}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {MY_CARDS_TEXTS.share}
          </IonButton>
          {actions}
          <IonButton fill="clear" onClick={onClose}>
            {t('my_cards_close')}
          </IonButton>
        </div>
      </div>
    </div>
  );
}
