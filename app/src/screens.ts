import { provideScreens } from './nav/screens.ts';
import * as loginScreen from './session/LoginPage.tsx';

// How each screen of the registry (nav/screens.ts) loads: its own chunk, fetched on first use.
// Imported once by the root, before the first screen opens. The login screen, the first screen of
// every start without a session, comes with the start itself: as a chunk of its own it came as ten
// small files (it shares each of its parts with some other screens) that a slow link fetched six
// at a time after the start's script had run.
provideScreens({
  login: async () => loginScreen,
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
