import { lazyScreen } from '../nav/Nav.tsx';

// Screens loaded on first use, so that the start needs only the splash screen's code.
const loaders = {
  login: () => import('../session/LoginPage.tsx'),
  home: () => import('../home/HomePage.tsx'),
  verify: () => import('../session/EmailOtpPage.tsx'),
};

export const LoginPage = lazyScreen(loaders.login);
export const HomePage = lazyScreen(loaders.home);
export const EmailOtpPage = lazyScreen(loaders.verify);
export const UserRegisterPage = lazyScreen(() => import('../session/UserRegisterPage.tsx'));
export const ForgotPasswordPage = lazyScreen(() => import('../session/ForgotPasswordPage.tsx'));

/** Fetches the screen that the start will lead to while the splash screen waits. */
export function prefetchScreen(screen: keyof typeof loaders): void {
  void loaders[screen]().catch(() => undefined);
}
