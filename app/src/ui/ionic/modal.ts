// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
// IonModal is @ionic/react's own (it renders its children into the sheet), the build gives it no registration.
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

defineModal();

export { IonModal } from '@ionic/react';
