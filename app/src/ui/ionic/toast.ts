// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();

export { IonToast } from '@ionic/react';
