import { provideSessionScreens } from '../nav/sessionScreens.ts';

// Where the session flow's screens live; imported once by the root so the screens can open each other.
provideSessionScreens({
  login: () => import('../session/LoginPage.tsx'),
  home: () => import('../home/HomePage.tsx'),
  verify: () => import('../session/EmailOtpPage.tsx'),
  register: () => import('../session/UserRegisterPage.tsx'),
});
