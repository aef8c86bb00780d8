import { provideScreens } from './nav/screens.ts';

// How each screen of the registry (nav/screens.ts) loads: its own chunk, fetched on first use.
// Imported once by the root, before the first screen opens.
provideScreens({
  login: () => import('./session/LoginPage.tsx'),
  home: () => import('./home/HomePage.tsx'),
  verify: () => import('./session/VerifyEmailPage.tsx'),
  register: () => import('./session/RegisterPage.tsx'),
  changePassword: () => import('./session/ChangePasswordPage.tsx'),
  networkFinder: () => import('./marketplace/NetworkFinderPage.tsx'),
  myCards: () => import('./marketplace/MyCardsPage.tsx'),
  ownerDashboard: () => import('./owner/OwnerDashboardPage.tsx'),
  shamCash: () => import('./wallet/ShamCashPage.tsx'),
  invite: () => import('./wallet/InvitePage.tsx'),
  about: () => import('./info/AboutPage.tsx'),
  bugReport: () => import('./info/BugReportPage.tsx'),
  operatorConsole: () => import('./operator/OperatorConsolePage.tsx'),
  totpSetup: () => import('./operator/TotpSetupPage.tsx'),
});
