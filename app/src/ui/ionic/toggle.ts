// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

defineToggle();

export { IonToggle } from '@ionic/react';
