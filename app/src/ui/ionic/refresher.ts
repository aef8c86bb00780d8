// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

defineRefresher();
defineRefresherContent();

export { IonRefresher, IonRefresherContent } from '@ionic/react';
