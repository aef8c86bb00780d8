// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
// IonCard is @ionic/react's own (it can follow a router link), the build gives it no element class.
import { ionicWrapper } from '../ionicWrapper.ts';
import type { IonCardContent as IonCardContentWrapper } from '@ionic/react';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { IonCardContent as IonCardContentElement, defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';

defineCard();

export { IonCard } from '@ionic/react';
export const IonCardContent = ionicWrapper<typeof IonCardContentWrapper>('ion-card-content', IonCardContentElement, defineCardContent);
