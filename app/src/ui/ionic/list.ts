// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

defineList();
defineItem();
defineLabel();

export { IonItem, IonLabel, IonList } from '@ionic/react';
