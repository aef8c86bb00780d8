// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
// A select also registers what it opens (popover, action sheet, alert, modal).
import { ionicWrapper } from '../ionicWrapper.ts';
import type { IonSelect as IonSelectWrapper, IonSelectOption as IonSelectOptionWrapper } from '@ionic/react';
import { IonSelect as IonSelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as IonSelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

export const IonSelect = ionicWrapper<typeof IonSelectWrapper>('ion-select', IonSelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = ionicWrapper<typeof IonSelectOptionWrapper>('ion-select-option', IonSelectOptionElement, defineSelectOption);
