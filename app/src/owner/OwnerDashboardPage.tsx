import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonCard } from '../ui/ionic/card.ts';
import { business, homeOutline, map, wifi } from 'ionicons/icons';
import { chartIcon } from './ownerIcons.ts';
import { SCREENS } from '../nav/screens.ts';
import { lazyScreen, useNav } from '../nav/Nav.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import './owner.css';
import { TEXTS } from './texts.ts';

const AddNetworkPage = lazyScreen(() => import('./AddNetworkPage.tsx'));
const OwnerNetworksPage = lazyScreen(() => import('./OwnerNetworksPage.tsx'));
const SalesReportPage = lazyScreen(() => import('./SalesReportPage.tsx'));
const AddVillagePage = lazyScreen(() => import('./AddVillagePage.tsx'));

const BLUE = '#2196f3';
const GREEN = '#4caf50';
const ORANGE = '#ff9800';
const PURPLE = '#9c27b0';
const TEAL = '#009688';

/** The network owner's administration menu: its entries open screens and send no request of their own. */
export default function OwnerDashboardPage({ userId }: { userId: string; userType?: string }) {
  const nav = useNav();

  const _onAddCity = () => nav.push(AddNetworkPage, { userId });
  const _onAddDistrict = () => nav.push(OwnerNetworksPage, { userId });
  const _onAddNetwork = () => nav.push(SCREENS.networkFinder, { userId });
  const _onAddNetworkCad = () => nav.push(AddVillagePage, { userId });
  const _onSalesReport = () => nav.push(SalesReportPage, { userId });

  const _buildCard = (colour: string, icon: string, onTap: () => void, label: string) => (
    <IonCard key={label} className="dashboard-tile" button onClick={onTap}>
      <div className="dashboard-tile-inner">
        <IonIcon icon={icon} style={{ color: colour }} aria-hidden="true" />
        <div className="dashboard-tile-label" style={{ color: colour }}>
          {label}
        </div>
      </div>
    </IonCard>
  );

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.dashboardTitle} />
      <IonContent>
        <div className="dashboard-grid">
          {_buildCard(BLUE, business, _onAddCity, TEXTS.addNetworkAndCity)}
          {_buildCard(GREEN, map, _onAddDistrict, TEXTS.myNetworks)}
          {_buildCard(ORANGE, wifi, _onAddNetwork, TEXTS.buyCard)}
          {_buildCard(PURPLE, homeOutline, _onAddNetworkCad, TEXTS.addNetworkVillage)}
          {_buildCard(TEAL, chartIcon, _onSalesReport, TEXTS.salesReport)}
        </div>
      </IonContent>
    </IonPage>
  );
}
