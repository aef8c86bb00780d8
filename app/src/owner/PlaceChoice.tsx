import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../ui/ionic/select.ts';
import { isSuccess, messageOf, answerObject } from '../backend/http.ts';
import { useScreen } from '../nav/Nav.tsx';
import { listCities, listDistricts, listVillages } from './api.ts';
import { errorText } from './ownerShared.ts';
import { locationRecords, type CityRecord, type DistrictRecord, type VillageOrStreetRecord } from './AddNetworkPage.logic.ts';
import { TEXTS } from './texts.ts';

// The choice of a place from the backend's lists, governorate → district → village or street, as
// the add-network form and the add-village screen make it: each choice loads the next list.

/**
 * The three lists and the choices made in them. A failed list writes its line through `setStatus`;
 * an answer that arrives after another choice was made is dropped.
 */
export function usePlaceLists(setStatus: (line: () => string) => void) {
  const screen = useScreen();
  const [cities, setCities] = useState<CityRecord[]>([]);
  const [cityId, setCityId] = useState<number | null>(null);
  const [districts, setDistricts] = useState<DistrictRecord[]>([]);
  const [districtId, setDistrictId] = useState<number | null>(null);
  const [villages, setVillages] = useState<VillageOrStreetRecord[]>([]);
  const [villageId, setVillageId] = useState<number | null>(null);
  // The governorate and district that the latest list requests were made for: an older answer
  // that arrives late must not fill the lists of another choice.
  const districtsFor = useRef<number | null>(null);
  const villagesFor = useRef<number | null>(null);
  const status = useRef(setStatus);
  status.current = setStatus;

  /**
   * Loads one of the lists: its records go to `done`, a refusal or a failure to its line. An answer
   * is dropped when the screen is gone or `current` says a later choice asked for another list.
   */
  const loadList = useCallback(
    async <R,>(request: () => Promise<unknown>, nameField: string, lines: { refused: (m: string) => string; failed: (e: string) => string }, current: () => boolean, done: (records: R[]) => void) => {
      try {
        const answer = answerObject((await request()) as Parameters<typeof answerObject>[0]);
        if (!screen.isShown() || !current()) return;
        if (isSuccess(answer)) {
          const records = locationRecords<R>(answer.data, nameField);
          if (records === null) throw new Error('data is not a list');
          done(records);
        } else {
          status.current(() => lines.refused(messageOf(answer, '')));
        }
      } catch (err) {
        if (screen.isShown() && current()) status.current(() => lines.failed(errorText(err)));
      }
    },
    [screen],
  );

  const fetchCities = useCallback(() => loadList<CityRecord>(listCities, 'city_name', { refused: TEXTS.citiesRefused, failed: TEXTS.citiesFailed }, () => true, setCities), [loadList]);

  const fetchDistricts = useCallback(
    (id: number) => {
      districtsFor.current = id;
      return loadList<DistrictRecord>(
        () => listDistricts(id),
        'district_name',
        { refused: TEXTS.districtsRefused, failed: TEXTS.districtsFailed },
        () => districtsFor.current === id,
        (records) => {
          setDistricts(records);
          setDistrictId(null);
          setVillages([]);
          setVillageId(null);
          villagesFor.current = null;
        },
      );
    },
    [loadList],
  );

  const fetchVillages = useCallback(
    (id: number) => {
      villagesFor.current = id;
      return loadList<VillageOrStreetRecord>(
        () => listVillages(id),
        'village_or_street',
        { refused: TEXTS.villagesRefused, failed: TEXTS.villagesFailed },
        () => villagesFor.current === id,
        (records) => {
          setVillages(records);
          setVillageId(null);
        },
      );
    },
    [loadList],
  );

  useEffect(() => {
    void fetchCities();
  }, [fetchCities]);

  const chooseCity = (id: number | null) => {
    setCityId(id);
    setDistricts([]);
    setDistrictId(null);
    if (id !== null) void fetchDistricts(id);
    else districtsFor.current = null;
  };

  const chooseDistrict = (id: number | null) => {
    setDistrictId(id);
    setVillages([]);
    setVillageId(null);
    if (id !== null) void fetchVillages(id);
    else villagesFor.current = null;
  };

  return { cities, cityId, chooseCity, districts, districtId, chooseDistrict, villages, villageId, setVillageId, fetchCities, fetchDistricts, fetchVillages };
}

/** One list of the place choice, with the button that adds a place to it. */
export function PlaceSelect({
  label,
  value,
  options,
  onChoose,
  onAdd,
  error,
  testId,
}: {
  label: string;
  value: number | null;
  options: Array<{ id: number; name: string }>;
  onChoose: (id: number | null) => void;
  onAdd: () => void;
  error?: string;
  testId: string;
}) {
  return (
    <div className="place-row-wrap">
      <div className="place-row">
        <IonSelect
          className="filled place-select"
          fill="outline"
          label={label}
          labelPlacement="floating"
          interface="popover"
          value={value ?? undefined}
          onIonChange={(e) => onChoose(e.detail.value === undefined || e.detail.value === null ? null : Number(e.detail.value))}
          data-testid={testId}
        >
          {options.map((o, i) => (
            <IonSelectOption key={`${o.id}-${i}`} value={o.id}>
              {o.name}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonButton className="raised place-add" onClick={onAdd} data-testid={`${testId}-add`}>
          {TEXTS.add}
        </IonButton>
      </div>
      {error && <div className="field-error">{error}</div>}
    </div>
  );
}
