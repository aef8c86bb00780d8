// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { ionicWrapper } from '../ionicWrapper.ts';
import type { IonInfiniteScroll as IonInfiniteScrollWrapper, IonInfiniteScrollContent as IonInfiniteScrollContentWrapper } from '@ionic/react';
import { IonInfiniteScroll as IonInfiniteScrollElement, defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { IonInfiniteScrollContent as IonInfiniteScrollContentElement, defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

export const IonInfiniteScroll = ionicWrapper<typeof IonInfiniteScrollWrapper>('ion-infinite-scroll', IonInfiniteScrollElement, defineInfiniteScroll, { onIonInfinite: 'ionInfinite' });
export const IonInfiniteScrollContent = ionicWrapper<typeof IonInfiniteScrollContentWrapper>('ion-infinite-scroll-content', IonInfiniteScrollContentElement, defineInfiniteScrollContent);
