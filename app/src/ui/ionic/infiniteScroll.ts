// Registered with the screens that use it, out of the start bundle (see app/ionicSplit.ts).
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

defineInfiniteScroll();
defineInfiniteScrollContent();

export { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
