// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { ionicWrapper } from '../ionicWrapper.ts';
import type { IonRefresher as IonRefresherWrapper, IonRefresherContent as IonRefresherContentWrapper } from '@ionic/react';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

export const IonRefresher = ionicWrapper<typeof IonRefresherWrapper>('ion-refresher', IonRefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
export const IonRefresherContent = ionicWrapper<typeof IonRefresherContentWrapper>('ion-refresher-content', IonRefresherContentElement, defineRefresherContent);
