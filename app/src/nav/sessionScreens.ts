import type { ComponentType } from 'react';
import { lazyScreen } from './Nav.tsx';

// The session flow's screens lead to one another (login → code → home → back to login), so they
// cannot import one another's modules without a cycle. They reach each other through this table of
// loaders, which the app's root fills once (shell/screens.ts). Each screen still loads on first use,
// so the start needs only the splash screen's code.

export interface SessionScreenProps {
  /** `identifier`: the account to fill in; `sessionEnded`: the session was ended elsewhere or expired, and the screen says so. */
  login: { identifier?: string; sessionEnded?: boolean };
  home: object;
  verify: { email: string; userName?: string };
  register: { inviteCode?: string };
}
type Name = keyof SessionScreenProps;
export type SessionScreenLoaders = { [K in Name]: () => Promise<{ default: ComponentType<SessionScreenProps[K]> }> };

let loaders: SessionScreenLoaders | null = null;

export function provideSessionScreens(table: SessionScreenLoaders): void {
  loaders = table;
}

function load<K extends Name>(name: K): Promise<{ default: ComponentType<SessionScreenProps[K]> }> {
  if (!loaders) return Promise.reject(new Error('The session screens were not provided (import shell/screens.ts at the root)'));
  return loaders[name]();
}

export const LoginPage = lazyScreen(() => load('login'));
export const HomePage = lazyScreen(() => load('home'));
export const EmailOtpPage = lazyScreen(() => load('verify'));
export const UserRegisterPage = lazyScreen(() => load('register'));

/** Fetches the screen that the start will lead to while the splash screen waits. */
export function prefetchScreen(screen: Exclude<Name, 'register'>): void {
  void load(screen).catch(() => undefined);
}
