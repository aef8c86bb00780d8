// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
// IonItem is @ionic/react's own (it can follow a router link), the build gives it no element class.
import { ionicWrapper } from '../ionicWrapper.ts';
import type { IonLabel as IonLabelWrapper, IonList as IonListWrapper } from '@ionic/react';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

defineItem();

export { IonItem } from '@ionic/react';
export const IonLabel = ionicWrapper<typeof IonLabelWrapper>('ion-label', IonLabelElement, defineLabel);
export const IonList = ionicWrapper<typeof IonListWrapper>('ion-list', IonListElement, defineList);
