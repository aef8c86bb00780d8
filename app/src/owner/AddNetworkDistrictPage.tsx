import { typedDigits, westernDigits } from '../ui/digits.ts';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../ui/ionic/select.ts';
import { warning } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { hotspotFieldsProblem } from '@nuvira/common/hotspot';
import { HOTSPOT_TEXTS } from '../marketplace/myCards.texts.ts';
import { isSuccess, messageOf } from '../backend/http.ts';
import { addNetwork, listCities, listDistricts, listVillages } from './api.ts';
import { useNav, useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { BackTitleBar } from '../ui/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { answerObject, errorText } from './ownerShared.ts';
import { fieldErrors, locationRecords, missingFieldsText, statusColour, type CityRecord, type DistrictRecord, type FieldName, type VillageOrStreetRecord } from './AddNetworkDistrictPage.logic.ts';
import AddCityDialog from './AddCityDialog.tsx';
import AddDistrictDialog from './AddDistrictDialog.tsx';
import AddVillageDialog from './AddVillageDialog.tsx';
import './owner.css';
import { TEXTS } from './texts.ts';
import { inLanguage } from '../lib/texts.ts';

type Dialog = 'city' | 'district' | 'village' | null;

/** Registers a network at a governorate, district and village or street chosen from the backend's lists. */
export default function AddNetworkDistrictPage({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const nav = useNav();
  const screen = useScreen();
  const [cities, setCities] = useState<CityRecord[]>([]);
  const [cityId, setCityId] = useState<number | null>(null);
  const [districts, setDistricts] = useState<DistrictRecord[]>([]);
  const [districtId, setDistrictId] = useState<number | null>(null);
  const [villages, setVillages] = useState<VillageOrStreetRecord[]>([]);
  const [villageId, setVillageId] = useState<number | null>(null);
  const [shamCashText, setShamCashText] = useState('');
  // The Sham Cash ID as checked and sent: the field's text trimmed, none when that is empty.
  const shamCashId = shamCashText.trim() === '' ? null : shamCashText.trim();
  const [network, setNetwork] = useState('');
  const [contactPhone, setContactPhone] = useState('');
  const [ownerName, setOwnerName] = useState('');
  const [hotspotUrl, setHotspotUrl] = useState('');
  const [wifiName, setWifiName] = useState('');
  const [hotspotError, setHotspotError] = useState<{ field: 'hotspot_url' | 'wifi_name'; message: string } | null>(null);
  const [statusLine, setStatusLine] = useState<{ text: string; colour: 'red' | 'green' } | null>(null);
  // The colour follows the fixed text's rule (red when it tells of a failure) in every language.
  const setStatus = (line: () => string) => setStatusLine({ text: line(), colour: statusColour(inLanguage('ar-SY', line)) });
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [dialog, setDialog] = useState<Dialog>(null);
  const [missingText, setMissingText] = useState('');
  const [missingOpen, setMissingOpen] = useState(false);
  // The governorate and district that the latest list requests were made for: an older answer
  // that arrives late must not fill the lists of another choice.
  const districtsFor = useRef<number | null>(null);
  const villagesFor = useRef<number | null>(null);
  const { busy, run, isRunning } = useOperation('Network add', (err) => showMessageBar({ text: TEXTS.requestFailed(errorText(err)) }));

  const fetchCities = useCallback(async () => {
    try {
      const answer = answerObject(await listCities());
      if (!screen.isShown()) return;
      if (isSuccess(answer)) {
        const records = locationRecords<CityRecord>(answer.data, 'city_name');
        if (records === null) throw new Error('data is not a list');
        setCities(records);
      } else {
        setStatus(() => TEXTS.citiesRefused(messageOf(answer, '')));
      }
    } catch (err) {
      if (screen.isShown()) setStatus(() => TEXTS.citiesFailed(errorText(err)));
    }
  }, [screen]);

  const fetchDistricts = useCallback(
    async (id: number) => {
      districtsFor.current = id;
      try {
        const answer = answerObject(await listDistricts(id));
        if (!screen.isShown() || districtsFor.current !== id) return;
        if (isSuccess(answer)) {
          const records = locationRecords<DistrictRecord>(answer.data, 'district_name');
          if (records === null) throw new Error('data is not a list');
          setDistricts(records);
          setDistrictId(null);
          setVillages([]);
          setVillageId(null);
          villagesFor.current = null;
        } else {
          setStatus(() => TEXTS.districtsRefused(messageOf(answer, '')));
        }
      } catch (err) {
        if (screen.isShown() && districtsFor.current === id) setStatus(() => TEXTS.districtsFailed(errorText(err)));
      }
    },
    [screen],
  );

  const fetchVillages = useCallback(
    async (id: number) => {
      villagesFor.current = id;
      try {
        const answer = answerObject(await listVillages(id));
        if (!screen.isShown() || villagesFor.current !== id) return;
        if (isSuccess(answer)) {
          const records = locationRecords<VillageOrStreetRecord>(answer.data, 'village_or_street');
          if (records === null) throw new Error('data is not a list');
          setVillages(records);
          setVillageId(null);
        } else {
          setStatus(() => TEXTS.villagesRefused(messageOf(answer, '')));
        }
      } catch (err) {
        if (screen.isShown() && villagesFor.current === id) setStatus(() => TEXTS.villagesFailed(errorText(err)));
      }
    },
    [screen],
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

  const openAddDistrictDialog = () => {
    if (cityId === null) showMessageBar({ text: TEXTS.chooseCityFirst, colour: 'error', durationMs: 4000 });
    else setDialog('district');
  };
  const openAddVillageDialog = () => {
    if (districtId === null) showMessageBar({ text: TEXTS.chooseDistrictFirst, colour: 'error', durationMs: 4000 });
    else setDialog('village');
  };

  const submitNetwork = async () => {
    if (isRunning()) return;
    const values = { cityId, districtId, villageId, shamCashId, network };
    const found = fieldErrors(values);
    setErrors(found);
    // The hotspot fields are optional; what is typed there must still be a safe address and name.
    const hotspotProblem = hotspotFieldsProblem(hotspotUrl, wifiName);
    setHotspotError(hotspotProblem && { field: hotspotProblem.field, message: HOTSPOT_TEXTS[hotspotProblem.key] });
    if (Object.keys(found).length > 0 || hotspotProblem !== null) {
      showMessageBar({ text: TEXTS.checksFailed });
      return;
    }
    const missing = missingFieldsText(values);
    if (missing !== null) {
      setMissingText(missing);
      setMissingOpen(true);
      return;
    }
    await run(async (isShown) => {
      const res = await addNetwork({
        userId,
        cityId,
        districtId,
        villageId,
        shamCashId: (shamCashId ?? '').trim(),
        network: network.trim(),
        contactPhone: contactPhone.trim(),
        ownerName: ownerName.trim(),
        hotspotUrl: hotspotUrl.trim(),
        wifiName: wifiName.trim(),
      });
      const answer = answerObject(res);
      if (answer.message !== undefined && answer.message !== null && typeof answer.message !== 'string') throw new Error('message is not a text');
      if (!isShown()) return;
      const message = typeof answer.message === 'string' ? answer.message : TEXTS.addedFallback;
      const success = isSuccess(answer);
      showMessageBar({ text: message, colour: success ? 'success' : 'error', durationMs: success ? 2000 : 4000 });
      if (success) {
        setTimeout(() => {
          if (isShown()) nav.pop();
        }, 800);
      }
    });
  };

  const select = (
    label: string,
    value: number | null,
    options: Array<{ id: number; name: string }>,
    onChoose: (id: number | null) => void,
    onAdd: () => void,
    error: string | undefined,
    testId: string,
  ) => (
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

  const textInput = (label: string, value: string, onChange: (text: string) => void, error?: string, extra: ComponentProps<typeof IonInput> = {}, read?: (text: string) => string) => (
    <IonInput
      {...extra}
      className={`filled${error ? ' ion-invalid ion-touched' : ''}${extra.className ? ` ${extra.className}` : ''}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      errorText={error}
      onIonInput={(e) => onChange(read ? typedDigits(e, read) : String(e.detail.value ?? ''))}
    />
  );

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.addNetworkTitle} />
      <IonContent className="ion-padding">
        {busy ? (
          <div className="centre-fill">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <div className="admin-form">
            {select(
              TEXTS.chooseCity,
              cityId,
              cities.map((c) => ({ id: c.id, name: c.city_name })),
              chooseCity,
              () => setDialog('city'),
              errors.city,
              'city-select',
            )}
            {select(
              TEXTS.chooseDistrict,
              districtId,
              districts.map((d) => ({ id: d.id, name: d.district_name })),
              chooseDistrict,
              openAddDistrictDialog,
              errors.district,
              'district-select',
            )}
            {select(
              TEXTS.chooseVillage,
              villageId,
              villages.map((v) => ({ id: v.id, name: v.village_or_street })),
              setVillageId,
              openAddVillageDialog,
              errors.village,
              'village-select',
            )}
            {textInput(TEXTS.shamCashId, shamCashText, setShamCashText, errors.shamCashId, { className: 'ltr-value' }, westernDigits)}
            {textInput(TEXTS.networkName, network, setNetwork, errors.network)}
            {textInput(TEXTS.contactPhone, contactPhone, setContactPhone, undefined, { type: 'tel', inputmode: 'tel', className: 'ltr-value' }, westernDigits)}
            {textInput(TEXTS.managerName, ownerName, setOwnerName)}
            {textInput(t('hotspot_url_label'), hotspotUrl, setHotspotUrl, hotspotError?.field === 'hotspot_url' ? hotspotError.message : undefined, {
              type: 'url',
              inputmode: 'url',
              dir: 'ltr',
              placeholder: t('hotspot_url_hint'),
              'data-testid': 'hotspot-url',
            } as ComponentProps<typeof IonInput>)}
            {textInput(t('wifi_name_label'), wifiName, setWifiName, hotspotError?.field === 'wifi_name' ? hotspotError.message : undefined, {
              'data-testid': 'wifi-name',
            } as ComponentProps<typeof IonInput>)}
            <IonButton className="raised full-button" expand="block" onClick={() => void submitNetwork()}>
              {TEXTS.add}
            </IonButton>
            {statusLine !== null && <div className={`status-line status-${statusLine.colour}`}>{statusLine.text}</div>}
          </div>
        )}

        {dialog === 'city' && <AddCityDialog onRefresh={() => void fetchCities()} onClose={() => setDialog(null)} />}
        {dialog === 'district' && cityId !== null && <AddDistrictDialog cityId={cityId} onRefresh={() => void fetchDistricts(cityId)} onClose={() => setDialog(null)} />}
        {dialog === 'village' && districtId !== null && <AddVillageDialog districtId={districtId} onRefresh={() => void fetchVillages(districtId)} onClose={() => setDialog(null)} />}

        <IonModal isOpen={missingOpen} className="dialog auto-height" onDidDismiss={() => setMissingOpen(false)}>
          <div className="dialog-body">
            <h2 className="dialog-title dialog-title-icon">
              <IonIcon icon={warning} className="warning-icon" aria-hidden="true" />
              {TEXTS.missingTitle}
            </h2>
            <p className="dialog-text">{missingText}</p>
            <div className="dialog-actions">
              <IonButton fill="clear" onClick={() => setMissingOpen(false)}>
                {TEXTS.missingOk}
              </IonButton>
            </div>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
