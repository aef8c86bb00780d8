import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../ui/ionic/list.ts';
import { addCircleOutline, homeOutline } from 'ionicons/icons';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { PlaceSelect, usePlaceLists } from './PlaceChoice.tsx';
import AddCityDialog from './AddCityDialog.tsx';
import AddDistrictDialog from './AddDistrictDialog.tsx';
import AddVillageDialog from './AddVillageDialog.tsx';
import './owner.css';
import { TEXTS } from './texts.ts';

type Dialog = 'city' | 'district' | 'village' | null;

/**
 * Adds the village or street a network serves: the governorate, then the district (each can be
 * added on the way), then the new village or street through the same dialog as the add-network form.
 */
export default function AddVillagePage(_props: { userId: string }) {
  const [dialog, setDialog] = useState<Dialog>(null);
  const [statusLine, setStatusLine] = useState<string | null>(null);
  // The lists write here only when one could not be loaded: a failure, red in every language.
  const setStatus = (line: () => string) => setStatusLine(line());
  const { cities, cityId, chooseCity, districts, districtId, chooseDistrict, villages, fetchCities, fetchDistricts, fetchVillages } = usePlaceLists(setStatus);

  const openDistrictDialog = () => {
    if (cityId === null) showMessageBar({ text: TEXTS.chooseCityFirst, colour: 'error', durationMs: 4000 });
    else setDialog('district');
  };
  const openVillageDialog = () => {
    if (districtId === null) showMessageBar({ text: TEXTS.chooseDistrictFirst, colour: 'error', durationMs: 4000 });
    else setDialog('village');
  };

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.addNetworkVillage} />
      <IonContent className="ion-padding">
        <div className="owner-form">
          <p className="village-hint">{TEXTS.villageHint}</p>
          <PlaceSelect
            label={TEXTS.chooseCity}
            value={cityId}
            options={cities.map((c) => ({ id: c.id, name: c.city_name }))}
            onChoose={chooseCity}
            onAdd={() => setDialog('city')}
            testId="city-select"
          />
          <PlaceSelect
            label={TEXTS.chooseDistrict}
            value={districtId}
            options={districts.map((d) => ({ id: d.id, name: d.district_name }))}
            onChoose={chooseDistrict}
            onAdd={openDistrictDialog}
            testId="district-select"
          />
          {districtId !== null && (
            <section className="village-list" data-testid="village-list">
              <h2 className="village-list-title">{TEXTS.villagesOfDistrict}</h2>
              {villages.length === 0 ? (
                <p className="grey-text">{TEXTS.noVillages}</p>
              ) : (
                <IonList lines="full">
                  {villages.map((v) => (
                    <IonItem key={v.id} data-testid="village-item">
                      <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
                      <IonLabel>{v.village_or_street}</IonLabel>
                    </IonItem>
                  ))}
                </IonList>
              )}
            </section>
          )}
          <IonButton className="raised full-button" expand="block" onClick={openVillageDialog} data-testid="add-village">
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
            {TEXTS.addVillage}
          </IonButton>
          {statusLine !== null && <div className="status-line status-red">{statusLine}</div>}
        </div>
        {dialog === 'city' && <AddCityDialog onRefresh={() => void fetchCities()} onClose={() => setDialog(null)} />}
        {dialog === 'district' && cityId !== null && <AddDistrictDialog cityId={cityId} onRefresh={() => void fetchDistricts(cityId)} onClose={() => setDialog(null)} />}
        {dialog === 'village' && districtId !== null && (
          <AddVillageDialog
            districtId={districtId}
            onRefresh={() => {
              void fetchVillages(districtId);
              showMessageBar({ text: TEXTS.villageAdded, colour: 'success', durationMs: 2500 });
            }}
            onClose={() => setDialog(null)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
