import { typedDigits, westernDigits } from '../ui/digits.ts';
import { useState, type ComponentProps } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { IonModal } from '../ui/ionic/modal.ts';
import { warning } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { hotspotFieldsProblem } from '@nuvira/common/hotspot';
import { HOTSPOT_TEXTS } from './hotspot.texts.ts';
import { isSuccess, answerObject } from '../backend/http.ts';
import { addNetwork } from './api.ts';
import { useNav } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { errorText } from './ownerShared.ts';
import { fieldErrors, missingFieldsText, type FieldName } from './AddNetworkPage.logic.ts';
import { PlaceSelect, usePlaceLists } from './PlaceChoice.tsx';
import AddCityDialog from './AddCityDialog.tsx';
import AddDistrictDialog from './AddDistrictDialog.tsx';
import AddVillageDialog from './AddVillageDialog.tsx';
import './owner.css';
import { TEXTS } from './texts.ts';

type Dialog = 'city' | 'district' | 'village' | null;

/** Registers a network at a governorate, district and village or street chosen from the backend's lists. */
export default function AddNetworkPage({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const nav = useNav();
  const [shamCashText, setShamCashText] = useState('');
  // The Sham Cash ID as checked and sent: the field's text trimmed, none when that is empty.
  const shamCashId = shamCashText.trim() === '' ? null : shamCashText.trim();
  const [network, setNetwork] = useState('');
  const [contactPhone, setContactPhone] = useState('');
  const [ownerName, setOwnerName] = useState('');
  const [hotspotUrl, setHotspotUrl] = useState('');
  const [wifiName, setWifiName] = useState('');
  const [hotspotError, setHotspotError] = useState<{ field: 'hotspot_url' | 'wifi_name'; message: string } | null>(null);
  const [statusLine, setStatusLine] = useState<string | null>(null);
  // The lists write here only when one could not be loaded: a failure, red in every language.
  const setStatus = (line: () => string) => setStatusLine(line());
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [dialog, setDialog] = useState<Dialog>(null);
  const [missingText, setMissingText] = useState('');
  const [missingOpen, setMissingOpen] = useState(false);
  const { busy, run, isRunning } = useOperation('Network add', (err) => showMessageBar({ text: errorText(err) }));

  const { cities, cityId, chooseCity, districts, districtId, chooseDistrict, villages, villageId, setVillageId, fetchCities, fetchDistricts, fetchVillages } = usePlaceLists(setStatus);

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
          <div className="owner-form">
            <PlaceSelect
              label={TEXTS.chooseCity}
              value={cityId}
              options={cities.map((c) => ({ id: c.id, name: c.city_name }))}
              onChoose={chooseCity}
              onAdd={() => setDialog('city')}
              error={errors.city}
              testId="city-select"
            />
            <PlaceSelect
              label={TEXTS.chooseDistrict}
              value={districtId}
              options={districts.map((d) => ({ id: d.id, name: d.district_name }))}
              onChoose={chooseDistrict}
              onAdd={openAddDistrictDialog}
              error={errors.district}
              testId="district-select"
            />
            <PlaceSelect
              label={TEXTS.chooseVillage}
              value={villageId}
              options={villages.map((v) => ({ id: v.id, name: v.village_or_street }))}
              onChoose={setVillageId}
              onAdd={openAddVillageDialog}
              error={errors.village}
              testId="village-select"
            />
            {textInput(TEXTS.shamCashId, shamCashText, setShamCashText, errors.shamCashId, { className: 'ltr-value' }, westernDigits)}
            {textInput(TEXTS.networkName, network, setNetwork, errors.network)}
            {textInput(TEXTS.contactPhone, contactPhone, setContactPhone, undefined, { type: 'tel', inputmode: 'tel', className: 'ltr-value', helperText: TEXTS.contactPhoneRule }, westernDigits)}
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
            {statusLine !== null && <div className="status-line status-red">{statusLine}</div>}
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
