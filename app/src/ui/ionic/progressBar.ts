// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { ionicWrapper } from '../ionicWrapper.ts';
import type { IonProgressBar as IonProgressBarWrapper } from '@ionic/react';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';

export const IonProgressBar = ionicWrapper<typeof IonProgressBarWrapper>('ion-progress-bar', IonProgressBarElement, defineProgressBar);
