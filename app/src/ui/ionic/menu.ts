// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { ionicWrapper } from '../ionicWrapper.ts';
import type { IonMenu as IonMenuWrapper, IonMenuButton as IonMenuButtonWrapper } from '@ionic/react';
import { IonMenu as IonMenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonMenuButton as IonMenuButtonElement, defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';

export const IonMenu = ionicWrapper<typeof IonMenuWrapper>('ion-menu', IonMenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
export const IonMenuButton = ionicWrapper<typeof IonMenuButtonWrapper>('ion-menu-button', IonMenuButtonElement, defineMenuButton);
