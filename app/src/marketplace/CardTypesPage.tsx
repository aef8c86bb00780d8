import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, cube, fileTrayOutline, refreshOutline, warningOutline } from 'ionicons/icons';
import { lazyScreen, useNav, useScreen, useOnReturn } from '../nav/Nav.tsx';
import { debugLog } from '../lib/debugLog.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { textOf } from '../lib/fieldText.ts';
import { availabilityText, buyerPriceText, requestCardTypes, requestStockCount, shownName, stockLevel, TEXTS, wholesalePrice, type CardTypeRecord, type NetworkPlace } from './cardTypes.ts';
import { NetworkStateChip, RecordProfile } from '../radius/index.ts';
import './marketplace.css';

const BuyCardPage = lazyScreen(() => import('./BuyCardPage.tsx'));

const LEVEL_ICONS = { none: fileTrayOutline, low: warningOutline, plenty: cube };

export default function CardTypesPage(props: NetworkPlace) {
  const nav = useNav();
  const screen = useScreen();
  const [cardTypes, setCardTypes] = useState<CardTypeRecord[]>([]);
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const _fetchStockCount = async (name: string) => {
    if (name === '') return;
    try {
      const count = await requestStockCount(props, name);
      if (count !== null && screen.isShown()) setCounts((c) => ({ ...c, [name]: count }));
    } catch (err) {
      debugLog(`[Stock] Error: ${err}`);
    }
  };

  /** Loads the types and their stock; a quiet load (on return) keeps the grid shown until the answers replace it. */
  const _fetchCardTypes = async (quiet = false) => {
    if (!quiet) {
      setLoading(true);
      setError(null);
    }
    try {
      const result = await requestCardTypes(props);
      if (!screen.isShown()) return;
      if (result.ok) {
        if (quiet) setError(null);
        setCardTypes(result.types);
        // Every type's stock at once; the grid waits for all of them.
        await Promise.all(result.types.map((r) => _fetchStockCount(textOf(r.card_type))));
      } else if (!quiet) {
        setError(result.message);
      }
    } catch (err) {
      debugLog(`[Card types] Error: ${err}`);
      if (screen.isShown() && !quiet) setError(TEXTS.connection);
    } finally {
      if (screen.isShown() && !quiet) setLoading(false);
    }
  };

  // Back from a purchase, the stock shown must be today's: the last cards may be gone.
  useOnReturn(() => void _fetchCardTypes(true));

  useEffect(() => {
    void _fetchCardTypes();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the screen opens
  }, []);

  const open = (record: CardTypeRecord) => {
    nav.push(BuyCardPage, {
      userId: props.userId,
      network: props.network,
      cardType: shownName(record),
      cityId: props.cityId,
      districtId: props.districtId,
      villageOrStreetId: props.villageOrStreetId,
      price: buyerPriceText(record),
      place: props.place,
    });
  };

  let body;
  if (loading) {
    body = (
      <div className="centre-fill">
        <IonSpinner name="crescent" color="primary" data-testid="types-loading" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className="centre-fill error-view" role="alert">
        <IonIcon icon={alertCircleOutline} color="danger" aria-hidden="true" />
        <p>{error}</p>
        <IonButton className="raised" onClick={() => void _fetchCardTypes()}>
          <IonIcon slot="start" icon={refreshOutline} />
          {TEXTS.retry}
        </IonButton>
      </div>
    );
  } else if (cardTypes.length === 0) {
    body = (
      <div className="centre-fill">
        <p className="label-text">{TEXTS.empty}</p>
      </div>
    );
  } else {
    body = (
      <div className="type-grid">
        {cardTypes.map((record, i) => {
          const name = shownName(record);
          const count = counts[name] ?? 0;
          const level = stockLevel(count);
          const inStock = count >= 1;
          return (
            <button
              type="button"
              key={`${textOf(record.id)}:${i}`}
              className={`type-card${inStock ? '' : ' type-card-out'}`}
              data-testid="type-card"
              data-stock={count}
              disabled={!inStock}
              aria-disabled={!inStock}
              onClick={() => inStock && open(record)}
            >
              {wholesalePrice(record) > 0 && <span className="price-dot" aria-hidden="true" />}
              <span className="type-name">{name}</span>
              <span className="type-price" dir="ltr">
                ${buyerPriceText(record)}
              </span>
              <RecordProfile record={record} compact />
              <span className={`type-stock type-stock-${level}`}>
                <IonIcon icon={LEVEL_ICONS[level]} aria-hidden="true" />
                {availabilityText(count)}
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  return (
    <IonPage className="card-type-page">
      <BackTitleBar title={props.network} />
      <IonContent className="types-content">
        {props.online !== undefined && props.online !== null && (
          <div className="types-network-state">
            <NetworkStateChip record={{ online: props.online, last_seen_at: props.lastSeenAt }} />
          </div>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
