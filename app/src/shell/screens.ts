import { lazyScreen } from '../nav/Nav.tsx';

// Screens loaded on first use, so that the start needs only the splash screen's code.
const loadLogin = () => import('../session/LoginPage.tsx');
const loadHome = () => import('../home/HomePage.tsx');

export const LoginPage = lazyScreen(loadLogin);
export const HomePage = lazyScreen(loadHome);
export const UserRegisterPage = lazyScreen(() => import('../session/UserRegisterPage.tsx'));
export const EmailOtpPage = lazyScreen(() => import('../session/EmailOtpPage.tsx'));

/** Fetches the screens that the start leads to while the splash screen waits. */
export function prefetchStartScreens(): void {
  void loadLogin().catch(() => undefined);
  void loadHome().catch(() => undefined);
}
