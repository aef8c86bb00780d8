import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../ui/ionic/infiniteScroll.ts';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { locationOutline, logoWhatsapp, mapOutline, navigateOutline, personOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { lazyScreen, useNav, useScreen } from '../nav/Nav.tsx';
import { debugLog } from '../lib/debugLog.ts';
import { settings } from '../lib/settings.ts';
import { canLaunch, launch } from '../platform/urlLauncher.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { PlaceSelect } from '../ui/PlaceSelect.tsx';
import { currentPosition, ensureLocationPermission, reverseGeocode } from '../platform/locationLookup.ts';
import { ownerMessage, requestNetworks, TEXTS, whatsAppChat, type NetworkRecord } from './networkList.ts';
import { textOf } from '../lib/fieldText.ts';
import { createFinder, EMPTY_FINDER, type Finder, type FinderState, type Locator } from './finder.ts';
import { wifiOffIcon } from './icons.ts';
import { SvgIcon } from './SvgIcon.tsx';
import { NetworkStateChip } from '../radius/index.ts';
import './marketplace.css';

const CardTypesPage = lazyScreen(() => import('./CardTypesPage.tsx'));

/** Cards added per scroll to the end, so that thousands of networks stay smooth. */
const PAGE = 12;

// Read once: reading the window's height during a filter change forces a style recalculation in
// the middle of the change.
const screenHeight = typeof window === 'undefined' ? 0 : window.innerHeight;

/**
 * Cards drawn when the list changes: those in view below the title bar and the fields (about 220 px;
 * a card and its gap at least 168 px), so that a filter change draws few in its frame. The last one
 * and the infinite scroll's row below it reach past the screen's end, so scrolling adds more.
 */
const LIST_CARDS = Math.max(2, Math.ceil((screenHeight - 220) / 168));

async function openWhatsApp(phone: unknown, message: string): Promise<void> {
  const link = whatsAppChat(phone, message);
  if (!link) return;
  try {
    if (await canLaunch(link)) await launch(link);
  } catch (err) {
    debugLog(`[WhatsApp] Error: ${err}`);
  }
}

const openWhatsApp2 = () => openWhatsApp(settings.supportWhatsApp, TEXTS.supportMessage);

/** The phone's position and LocationIQ's address of it, with the finder's parameters. */
const DEVICE_LOCATOR: Locator = {
  permission: ensureLocationPermission,
  position: () => currentPosition('finder'),
  address: (latitude, longitude) => reverseGeocode('finder', latitude, longitude),
};

const NetworkCard = memo(function NetworkCard({ record, onOpen, whatsAppLabel }: { record: NetworkRecord; onOpen: (r: NetworkRecord) => void; whatsAppLabel: string }) {
  const name = record.network === undefined || record.network === null ? TEXTS.noName : textOf(record.network);
  const owner = record.owner_name === undefined || record.owner_name === null ? TEXTS.unknown : textOf(record.owner_name);
  const district = textOf(record.district_name);
  const village = textOf(record.village_or_street_name);
  return (
    <article
      className="network-card"
      role="button"
      tabIndex={0}
      data-testid="network-card"
      onClick={() => onOpen(record)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(record);
      }}
    >
      <div className="network-title">
        <h2 className="network-name">{name}</h2>
        <NetworkStateChip record={record} />
      </div>
      <div className="network-line">
        <SvgIcon icon={personOutline} />
        <span>
          {TEXTS.manager}
          {owner}
        </span>
      </div>
      <div className="network-line">
        <span className="network-phone">
          {TEXTS.phone}
          <bdi dir="ltr">{textOf(record.contact_phone)}</bdi>
        </span>
        <button
          type="button"
          className="whatsapp-button"
          aria-label={whatsAppLabel}
          onClick={(e) => {
            e.stopPropagation();
            void openWhatsApp(record.contact_phone, ownerMessage(textOf(record.network)));
          }}
        >
          <SvgIcon icon={logoWhatsapp} />
        </button>
      </div>
      {/* Plain elements rather than toolkit chips: thousands of cards must stay cheap to draw. */}
      <div className="network-chips">
        <span className="place-chip">
          <SvgIcon icon={mapOutline} />
          {record.city_name === undefined || record.city_name === null ? '-' : textOf(record.city_name)}
        </span>
        {district !== '' && (
          <span className="place-chip">
            <SvgIcon icon={navigateOutline} />
            {district}
          </span>
        )}
        {village !== '' && (
          <span className="place-chip">
            <SvgIcon icon={locationOutline} />
            {village}
          </span>
        )}
      </div>
    </article>
  );
});

/** What the list draws: the finder's state and how many of its networks are drawn. */
interface ListView {
  finder: FinderState;
  limit: number;
}

/** The finder's state as the screen's fields and list read it; the page around them never redraws for it. */
function createListStore() {
  let view: ListView = { finder: EMPTY_FINDER, limit: LIST_CARDS };
  const listeners = new Set<() => void>();
  const set = (next: ListView) => {
    view = next;
    for (const l of listeners) l();
  };
  return {
    get: () => view,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** A new list, from its first cards again. */
    show(finder: FinderState) {
      set({ finder, limit: LIST_CARDS });
    },
    more() {
      set({ ...view, limit: view.limit + PAGE });
    },
  };
}

/**
 * The shown networks, the first `limit` of them drawn. Cards are keyed by position, so that a filter
 * change rewrites the texts of the cards on screen instead of replacing them.
 */
const NetworkListView = memo(function NetworkListView(props: {
  shown: NetworkRecord[];
  limit: number;
  onOpen: (r: NetworkRecord) => void;
  onMore: () => void;
  whatsAppLabel: string;
  /** Governorates to choose from while none is chosen: nothing is listed before a place is chosen. */
  awaitingPlace: boolean;
}) {
  const { shown, limit, onOpen, onMore, whatsAppLabel, awaitingPlace } = props;
  if (awaitingPlace) {
    return (
      <div className="empty-state" data-testid="finder-choose">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <p>{TEXTS.choosePlace}</p>
      </div>
    );
  }
  if (shown.length === 0) {
    return (
      <div className="empty-state" data-testid="finder-empty">
        <IonIcon icon={wifiOffIcon} aria-hidden="true" />
        <p>{TEXTS.empty}</p>
      </div>
    );
  }
  return (
    <div className="network-list" data-count={shown.length}>
      {shown.slice(0, limit).map((record, i) => (
        <NetworkCard key={i} record={record} onOpen={onOpen} whatsAppLabel={whatsAppLabel} />
      ))}
      <MoreCards done={limit >= shown.length} onMore={onMore} />
    </div>
  );
});

/** The toolkit's infinite scroll, redrawn only when it is switched on or off. */
const MoreCards = memo(function MoreCards({ done, onMore }: { done: boolean; onMore: () => void }) {
  return (
    <IonInfiniteScroll
      disabled={done}
      onIonInfinite={(e) => {
        onMore();
        void e.target.complete();
      }}
    >
      <IonInfiniteScrollContent />
    </IonInfiniteScroll>
  );
});

/** The fields and the list: the only part of the screen a filter change redraws. */
function FinderBody({ store, finder, onOpen, whatsAppLabel }: { store: ReturnType<typeof createListStore>; finder: Finder; onOpen: (r: NetworkRecord) => void; whatsAppLabel: string }) {
  const { finder: state, limit } = useSyncExternalStore(store.subscribe, store.get);
  const { selection } = state;
  if (state.loading) {
    return (
      <div className="centre-fill">
        <IonSpinner name="crescent" color="primary" data-testid="finder-loading" />
      </div>
    );
  }
  return (
    <>
      <div className="filter-panel">
        <div className="filter-row">
          <PlaceSelect label={TEXTS.city} value={selection.city} options={state.cities} onChoose={finder.chooseCity} testId="select-city" />
          <PlaceSelect
            label={TEXTS.district}
            value={selection.district}
            options={state.districts}
            allLabel={TEXTS.all}
            disabled={selection.city === null}
            onChoose={finder.chooseDistrict}
            testId="select-district"
          />
        </div>
        <PlaceSelect
          label={TEXTS.village}
          value={selection.village}
          options={state.villages}
          allLabel={TEXTS.all}
          disabled={selection.district === null}
          onChoose={finder.chooseVillage}
          testId="select-village"
        />
      </div>
      <NetworkListView shown={state.shown} limit={limit} onOpen={onOpen} onMore={store.more} whatsAppLabel={whatsAppLabel} awaitingPlace={selection.city === null && state.cities.length > 0} />
    </>
  );
}

export default function NetworkFinderPage({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const nav = useNav();
  const screen = useScreen();
  // One finder for the screen's life; it draws every change into the list's store.
  const [{ store, finder }] = useState(() => {
    const list = createListStore();
    const chain = createFinder(
      {
        draw: list.show,
        locationNotice(text, colour) {
          if (screen.isShown()) showMessageBar({ text, colour, durationMs: 7000, floating: true });
        },
        loadFailure(text) {
          showMessageBar({ text, colour: 'error' });
        },
        isShown: screen.isShown,
      },
      { load: requestNetworks, locator: DEVICE_LOCATOR },
    );
    return { store: list, finder: chain };
  });

  useEffect(() => {
    void finder.load();
  }, [finder]);

  const onRefresh = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      await finder.load();
      event.detail.complete();
    },
    [finder],
  );

  const openNetwork = useCallback(
    (record: NetworkRecord) => {
      nav.push(CardTypesPage, {
        userId,
        network: textOf(record.network),
        cityId: textOf(record.city_id),
        districtId: textOf(record.district_id),
        villageOrStreetId: textOf(record.village_or_street_id),
        place: [record.village_or_street_name, record.district_name, record.city_name]
          .map(textOf)
          .filter((p) => p.trim() !== '')
          .join('، '),
        ...(typeof record.online === 'boolean' ? { online: record.online, lastSeenAt: textOf(record.last_seen_at) } : {}),
      });
    },
    [nav, userId],
  );

  return (
    <IonPage className="network-finder">
      <BackTitleBar title={TEXTS.title}>
        <IonButtons slot="end">
          <IonButton onClick={() => void openWhatsApp2()} aria-label={t('add_my_network_support')}>
            <IonIcon slot="icon-only" icon={logoWhatsapp} />
          </IonButton>
        </IonButtons>
      </BackTitleBar>
      <IonContent className="finder-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <FinderBody store={store} finder={finder} onOpen={openNetwork} whatsAppLabel={t('contact_owner_whatsapp')} />
      </IonContent>
    </IonPage>
  );
}
