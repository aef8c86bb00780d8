import type { ComponentType } from 'react';
import { lazyScreen } from './Nav.tsx';

// The screen registry: every screen that is opened from outside its own feature, by name, with what
// it is opened with. Features open one another's screens by name through it and never import one
// another's pages (a feature's further screens of its own load with lazyScreen inside it). How each
// loads is given once by the app's root (app/src/screens.ts); each loads on first use, so the start
// needs only the splash screen's code and the login screen's.

export interface ScreenProps {
  /** `identifier`: the account to fill in; `sessionEnded`: the session was ended elsewhere or expired, and the screen says so. */
  login: { identifier?: string; sessionEnded?: boolean };
  home: object;
  verify: { email: string; userName?: string };
  register: { inviteCode?: string };
  changePassword: object;
  /** The marketplace: the networks near the buyer, their card types and the purchase. */
  networkFinder: { userId: string };
  /** The cards the user bought, kept on the device for when there is no internet. */
  myCards: { userId?: string };
  /** The network owner's tools. */
  ownerDashboard: { userId: string; userType?: string };
  shamCash: { userId: string };
  invite: { userId: string };
  about: object;
  bugReport: { userId: string };
  /** The marketplace operator's console, and the set-up of its second factor. */
  operatorConsole: object;
  totpSetup: object;
}
export type ScreenName = keyof ScreenProps;
export type ScreenLoaders = { [K in ScreenName]: () => Promise<{ default: ComponentType<ScreenProps[K]> }> };

let loaders: ScreenLoaders | null = null;

/** Gives the registry how each screen loads; the app's root calls it once. */
export function provideScreens(table: ScreenLoaders): void {
  loaders = table;
}

function load<K extends ScreenName>(name: K): Promise<{ default: ComponentType<ScreenProps[K]> }> {
  if (!loaders) return Promise.reject(new Error('The screens were not provided (import app/src/screens.ts at the root)'));
  return loaders[name]();
}

const screen = <K extends ScreenName>(name: K) => lazyScreen(() => load(name));

const loading: { readonly [K in ScreenName]: ReturnType<typeof screen<K>> } = {
  login: screen('login'),
  home: screen('home'),
  verify: screen('verify'),
  register: screen('register'),
  changePassword: screen('changePassword'),
  networkFinder: screen('networkFinder'),
  myCards: screen('myCards'),
  ownerDashboard: screen('ownerDashboard'),
  shamCash: screen('shamCash'),
  invite: screen('invite'),
  about: screen('about'),
  bugReport: screen('bugReport'),
  operatorConsole: screen('operatorConsole'),
  totpSetup: screen('totpSetup'),
};

/** Every screen of the registry, to open with the navigation (`nav.push(SCREENS.about, {})`). */
export const SCREENS: { readonly [K in ScreenName]: ComponentType<ScreenProps[K]> } = loading;

/**
 * Fetches a screen's code ahead of its first opening (the start's next screen, the cards for a
 * start without internet); once it is in, the screen opens at once.
 */
export function prefetchScreen(name: ScreenName): void {
  void loading[name].preload();
}
