// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';

defineProgressBar();

export { IonProgressBar } from '@ionic/react';
