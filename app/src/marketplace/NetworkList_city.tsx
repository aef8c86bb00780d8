import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../ui/ionic/infiniteScroll.ts';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { locationOutline, logoWhatsapp, mapOutline, navigateOutline, personOutline } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { lazyScreen, useNav, useScreen } from '../nav/Nav.tsx';
import { debugLog } from '../backend/http.ts';
import { settings } from '../backend/settings.ts';
import { canLaunch, launch } from '../platform/urlLauncher.ts';
import { showMessageBar, type BarColour } from '../ui/messageBar.tsx';
import { BackTitleBar } from '../ui/BackButton.tsx';
import { currentPosition, ensureLocationPermission, LocationPermissionError, reverseGeocode } from './locationLookup.ts';
import {
  _buildLocationHierarchy,
  _filterNetworks,
  _smartMatchLocation,
  _updateDistrictsAndVillages,
  detectedPlace,
  indexNetworks,
  locatedMessage,
  NO_SELECTION,
  notFoundMessage,
  ownerMessage,
  requestNetworks,
  textOf,
  TEXTS,
  whatsAppChat,
  type DetectedPlace,
  type IndexedNetwork,
  type NetworkRecord,
  type Selection,
} from './NetworkList_city.logic.ts';
import { wifiOffIcon } from './icons.ts';
import { SvgIcon } from './SvgIcon.tsx';
import './marketplace.css';

const SelectCardType = lazyScreen(() => import('./SelectCardType.tsx'));

/** Cards added per scroll to the end, so that thousands of networks stay smooth. */
const PAGE = 12;

/**
 * Cards drawn when the list changes: one screenful (a card is at least 160 px high), so that a
 * filter change draws in one frame; the list still overflows the screen, so scrolling adds more.
 */
// Read once: reading the window's height during a filter change forces a style recalculation in
// the middle of the change.
const screenCards = Math.max(4, Math.ceil((typeof window === 'undefined' ? 0 : window.innerHeight) / 160));
const firstScreen = () => screenCards;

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
      <h2 className="network-name">{name}</h2>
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

/** The value of "الكل" in the district and village fields: the whole of the place above. */
const ALL = '';

/**
 * One place field: an outlined field with its floating label, like the app's other fields, that
 * opens a plain list of the choices. Plain elements keep a choice to one quick frame: the toolkit's
 * select spends several frames in its overlay and press handling before the screen hears of it.
 * A tap on the choice already made is reported too: the user who picks it again means it (the
 * governorate again, to list all of it).
 */
const PlaceSelect = memo(function PlaceSelect(props: {
  label: string;
  value: string | null;
  options: string[];
  /** The text of a first option that stands for no selection ("الكل"), when the field offers one. */
  allLabel?: string;
  disabled?: boolean;
  onChoose: (v: string) => void;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  const field = useRef<HTMLButtonElement>(null);
  const close = () => {
    setOpen(false);
    field.current?.focus();
  };
  const choices: Array<{ value: string; text: string }> = [...(props.allLabel !== undefined ? [{ value: ALL, text: props.allLabel }] : []), ...props.options.map((o) => ({ value: o, text: o }))];
  const shown = props.value === null ? '' : props.value === ALL ? (props.allLabel ?? '') : props.value;
  return (
    <div className={`place-field${shown !== '' ? ' has-value' : ''}${props.disabled ? ' is-disabled' : ''}`}>
      <button
        ref={field}
        type="button"
        className="place-field-button"
        data-testid={props.testId}
        data-value={props.value ?? ''}
        value={props.value ?? ''}
        disabled={props.disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <span className="place-field-label">{props.label}</span>
        <span className="place-field-value">{shown}</span>
        <span className="place-field-arrow" aria-hidden="true" />
      </button>
      {open && (
        <div
          className="place-sheet-backdrop"
          role="presentation"
          onClick={(e) => {
            if (e.target === e.currentTarget) close();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Escape') close();
          }}
        >
          <div className="place-sheet" role="listbox" aria-label={props.label} data-testid={`${props.testId}-options`}>
            {choices.map((c) => (
              <button
                key={c.value === ALL ? '\u0000all' : c.value}
                type="button"
                role="option"
                aria-selected={c.value === props.value}
                className="place-option"
                onClick={() => {
                  // Closed and drawn before the event returns, so the new list shows in the very next frame.
                  flushSync(() => {
                    setOpen(false);
                    props.onChoose(c.value);
                  });
                }}
              >
                {c.text}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * The shown networks, the first `limit` of them drawn. Cards are keyed by position, so that a filter
 * change rewrites the texts of the cards on screen instead of replacing them.
 */
const NetworkListView = memo(function NetworkListView(props: { shown: NetworkRecord[]; limit: number; onOpen: (r: NetworkRecord) => void; onMore: () => void; whatsAppLabel: string }) {
  const { shown, limit, onOpen, onMore, whatsAppLabel } = props;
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
      <IonInfiniteScroll
        disabled={limit >= shown.length}
        onIonInfinite={(e) => {
          onMore();
          void e.target.complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </div>
  );
});

export default function NetworkList_city({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const nav = useNav();
  const screen = useScreen();
  const [loading, setLoading] = useState(true);
  const [shown, setShown] = useState<NetworkRecord[]>([]);
  const [selection, setSelectionState] = useState<Selection>(NO_SELECTION);
  const [cityOptions, setCityOptions] = useState<string[]>([]);
  const [districtOptions, setDistrictOptions] = useState<string[]>([]);
  const [villageOptions, setVillageOptions] = useState<string[]>([]);
  const [limit, setLimit] = useState(firstScreen);
  // The async operations read the latest values, not those of the render that started them.
  const networks = useRef<IndexedNetwork[]>([]);
  const selected = useRef<Selection>(NO_SELECTION);
  const detected = useRef<DetectedPlace>({ city: '', district: '', village: '' });

  const setSelection = (s: Selection) => {
    selected.current = s;
    setSelectionState(s);
  };

  const _showMessage = (text: string, colour: BarColour = 'info') => {
    if (screen.isShown()) showMessageBar({ text, colour, durationMs: 7000, floating: true });
  };

  const showFiltered = (s: Selection) => {
    // Drawn in the same frame as the fields: the list shows only the first cards, updated in place.
    setShown(_filterNetworks(networks.current, s));
    setLimit(firstScreen());
  };

  const applySelection = (s: Selection) => {
    const o = _updateDistrictsAndVillages(networks.current, s);
    setDistrictOptions(o.districts);
    setVillageOptions(o.villages);
    setSelection(o.selection);
    showFiltered(o.selection);
  };

  const _autoLocateWithLocationIQ = async () => {
    try {
      const allowed = await ensureLocationPermission();
      if (!screen.isShown()) return;
      if (!allowed) {
        _showMessage(TEXTS.noPermission, 'error');
        return;
      }
      _showMessage(TEXTS.locating);
      const here = await currentPosition('finder');
      if (!screen.isShown()) return;
      const address = await reverseGeocode('finder', here.latitude, here.longitude);
      if (!screen.isShown()) return;
      const place = detectedPlace(address);
      detected.current = place;
      if (place.city === '') {
        _showMessage(TEXTS.noGovernorate, 'error');
        return;
      }
      const match = _smartMatchLocation(
        networks.current.map((n) => n.record),
        place.city,
        place.district,
        place.village,
      );
      if (match.city === null) {
        _showMessage(notFoundMessage(place), 'error');
        return;
      }
      applySelection({ city: match.city, district: match.district, village: match.village });
      _showMessage(locatedMessage(place), 'success');
    } catch (err) {
      debugLog(`[Location] Error: ${err}`);
      _showMessage(err instanceof LocationPermissionError ? TEXTS.noPermission : TEXTS.locateFailed, 'error');
    }
  };

  const fetchNetworks = async () => {
    setLoading(true);
    try {
      const result = await requestNetworks();
      if (!screen.isShown()) return;
      if (result.ok) {
        networks.current = indexNetworks(result.networks);
        setCityOptions(_buildLocationHierarchy(networks.current));
        setLoading(false);
        void _autoLocateWithLocationIQ();
      } else {
        showMessageBar({ text: result.message, colour: 'error' });
        setLoading(false);
      }
    } catch (err) {
      debugLog(`[Networks] Error: ${err}`);
      if (!screen.isShown()) return;
      showMessageBar({ text: TEXTS.connection, colour: 'error' });
      setLoading(false);
    }
  };

  useEffect(() => {
    void fetchNetworks();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the screen opens
  }, []);

  // The pull-to-refresh handler stays the same across draws; it calls the latest load.
  const latestFetch = useRef(fetchNetworks);
  latestFetch.current = fetchNetworks;
  const onRefresh = useCallback(async (event: CustomEvent<RefresherEventDetail>) => {
    await latestFetch.current();
    event.detail.complete();
  }, []);
  const showMore = useCallback(() => setLimit((l) => l + PAGE), []);

  const openNetwork = useCallback(
    (record: NetworkRecord) => {
      nav.push(SelectCardType, {
        userId,
        network: textOf(record.network),
        cityId: textOf(record.city_id),
        districtId: textOf(record.district_id),
        villageOrStreetId: textOf(record.village_or_street_id),
      });
    },
    [nav, userId],
  );

  // Built once: they work only on refs and state setters, so the fields need not redraw for them.
  const choose = useMemo(
    () => ({
      city: (city: string) => applySelection({ city, district: null, village: null }),
      district: (district: string) => {
        if (selected.current.city === null) return;
        applySelection({ ...selected.current, district: district === ALL ? null : district, village: null });
      },
      village: (village: string) => {
        if (selected.current.district === null) return;
        const s = { ...selected.current, village: village === ALL ? null : village };
        setSelection(s);
        showFiltered(s);
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one set of handlers for the screen's life: they read the current selection from a ref
    [],
  );

  // The title bar and the refresher do not depend on the filters: built once, so a filter change
  // redraws only the fields and the list.
  const whatsAppLabel = t('contact_owner_whatsapp');
  const header = useMemo(
    () => (
      <BackTitleBar title={TEXTS.title}>
        <IonButtons slot="end">
          <IonButton onClick={() => void openWhatsApp2()} aria-label={t('add_my_network_support')}>
            <IonIcon slot="icon-only" icon={logoWhatsapp} />
          </IonButton>
        </IonButtons>
      </BackTitleBar>
    ),
    [t],
  );
  const refresher = useMemo(
    () => (
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
    ),
    [onRefresh],
  );

  return (
    <IonPage className="network-finder">
      {header}
      <IonContent className="finder-content">
        {refresher}
        {loading ? (
          <div className="centre-fill">
            <IonSpinner name="crescent" color="primary" data-testid="finder-loading" />
          </div>
        ) : (
          <>
            <div className="filter-panel">
              <div className="filter-row">
                <PlaceSelect label={TEXTS.city} value={selection.city} options={cityOptions} onChoose={choose.city} testId="select-city" />
                <PlaceSelect
                  label={TEXTS.district}
                  value={selection.district}
                  options={districtOptions}
                  allLabel={TEXTS.all}
                  disabled={selection.city === null}
                  onChoose={choose.district}
                  testId="select-district"
                />
              </div>
              <PlaceSelect
                label={TEXTS.village}
                value={selection.village}
                options={villageOptions}
                allLabel={TEXTS.all}
                disabled={selection.district === null}
                onChoose={choose.village}
                testId="select-village"
              />
            </div>
            <NetworkListView shown={shown} limit={limit} onOpen={openNetwork} onMore={showMore} whatsAppLabel={whatsAppLabel} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
