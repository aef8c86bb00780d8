// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';

defineCard();
defineCardContent();

export { IonCard, IonCardContent } from '@ionic/react';
