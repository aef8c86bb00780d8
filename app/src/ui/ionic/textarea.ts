// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { ionicWrapper } from '../ionicWrapper.ts';
import type { IonTextarea as IonTextareaWrapper } from '@ionic/react';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

export const IonTextarea = ionicWrapper<typeof IonTextareaWrapper>('ion-textarea', IonTextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
