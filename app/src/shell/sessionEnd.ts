import type { Navigator } from '../nav/Nav.tsx';
import { SCREENS } from '../nav/screens.ts';
import { onSessionEnded } from '../backend/sessionEnd.ts';
import { debugLog } from '../lib/debugLog.ts';
import { preferences, SESSION_TOKEN_KEY } from '../platform/preferences.ts';
import { clearStore, USER_NAME } from '../session/index.ts';
import { logoutPushUser } from './pushUser.ts';

// When an answer says the session is over (another device logged every device out, the password
// was changed or reset elsewhere, the token expired), the whole app leaves for the login screen,
// which says why, from whatever screen the user was on. Like a logout, the session record and the
// cards kept on this device go: a session that is over no longer opens them, not even offline.

let ending: Promise<void> | null = null;

async function hasSession(): Promise<boolean> {
  return (await preferences.get(SESSION_TOKEN_KEY)) !== null || (await preferences.get(USER_NAME)) !== null;
}

/** Takes the app to the login screen when the session ends; for the root's navigation stack. */
export function watchSessionEnd(nav: Navigator): () => void {
  return onSessionEnded(() => {
    // The screens of a session ask for several things at once: the first answer acts, the others
    // arrive when the record is gone (or while it goes) and change nothing.
    ending ??= (async () => {
      try {
        if (!(await hasSession())) return;
        nav.reset(SCREENS.login, { sessionEnded: true });
        await clearStore();
        logoutPushUser();
      } catch (err) {
        debugLog(`[Session] ended: ${err}`);
      }
    })().finally(() => {
      ending = null;
    });
  });
}
