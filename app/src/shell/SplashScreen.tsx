import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useNav, useScreen } from '../nav/Nav.tsx';
import { debugLog } from '../lib/debugLog.ts';
import { connectionKinds, reachable } from '../platform/connectivity.ts';
import { readSessionRecord } from '../session/index.ts';
import { launchUpdateUrl, checkAppVersion, type UpdateDialogState, type VersionCheckContext } from './checkAppVersion.ts';
import './shell.css';
import { timing } from '../lib/timing.ts';
import { registerServiceWorker } from './serviceWorker.ts';
import { NetworkErrorPage } from './NetworkErrorPage.tsx';
import type { UpdateDialog as UpdateOffer } from './UpdateDialog.tsx';
import { reloadableLazy } from '../nav/reloadable.tsx';
import { PartLoadFailed } from '../nav/LoadFailed.tsx';
import { chooseStartScreen, consumeStartInvite, takeStartInvite } from './SplashScreen.logic.ts';
import { SCREENS, prefetchScreen } from '../nav/screens.ts';

/** Completes with true when the internet answers; never fails. */
export async function hasInternetConnection(): Promise<boolean> {
  try {
    return await reachable(3000);
  } catch {
    return false;
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The update offer (a sheet, whose element the start does not need otherwise) loads when a newer
// version is announced; where it cannot load, a line says so with a retry.
const UpdateDialog = reloadableLazy<ComponentProps<typeof UpdateOffer>>(() => import('./UpdateDialog.tsx').then((m) => ({ default: m.UpdateDialog })), PartLoadFailed, null);

/**
 * The app shell's service worker downloads every file of the app; it registers once the screen
 * after the splash has had time to show, so that it never competes with the start's own requests.
 */
function afterFirstScreen(): void {
  setTimeout(registerServiceWorker, 1000);
}

export function SplashScreen() {
  const nav = useNav();
  const screen = useScreen();
  const [dialog, setDialog] = useState<{ state: UpdateDialogState; onClosed: () => void } | null>(null);
  const dialogRef = useRef(dialog);
  dialogRef.current = dialog;
  const opened = useRef(false);

  // The splash wait and the connectivity test start with the screen and run beside the version
  // check; what they decide is still shown in order: the update dialog first, then the
  // connectivity screen or the next screen.
  const started = useRef<{ waited: Promise<unknown>; online: Promise<boolean> } | null>(null);
  started.current ??= {
    waited: delay(timing.splashWaitMs),
    online: (async () => {
      debugLog('Checking connectivity...');
      const kinds = await connectionKinds();
      return !(kinds.length === 1 && kinds[0] === 'none') && (await hasInternetConnection());
    })(),
  };

  const _checkLoginStatus = async () => {
    const { waited, online } = started.current!;
    await waited;
    if (!(await online)) {
      if (screen.isShown()) {
        nav.replace(NetworkErrorPage, { restart: SplashScreen });
        afterFirstScreen();
      }
      return;
    }
    const choice = chooseStartScreen(await readSessionRecord());
    if (!screen.isShown()) return;
    if (choice.screen === 'home') nav.replace(SCREENS.home);
    else if (choice.screen === 'verify') nav.replace(SCREENS.verify, { email: choice.email });
    else {
      nav.replace(SCREENS.login);
      const invite = takeStartInvite();
      if (invite) {
        consumeStartInvite();
        nav.push(SCREENS.register, { inviteCode: invite });
      }
    }
    afterFirstScreen();
  };

  const context: VersionCheckContext = {
    isShown: () => screen.isShown(),
    showUpdateDialog(state, onClosed) {
      let closed = false;
      setDialog({
        state,
        onClosed: () => {
          if (closed) return;
          closed = true;
          setDialog(null);
          onClosed();
        },
      });
    },
    closeUpdateDialog() {
      dialogRef.current?.onClosed();
    },
  };

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    takeStartInvite();
    void readSessionRecord()
      .then((record) => prefetchScreen(chooseStartScreen(record).screen))
      .catch(() => undefined);
    requestAnimationFrame(() => void checkAppVersion(context, () => void _checkLoginStatus()));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the screen opens
  }, []);

  return (
    <IonPage className="splash-screen">
      <IonContent className="splash-content" scrollY={false}>
        <div className="splash-body">
          <img src={`${import.meta.env.BASE_URL}images/logo.png`} width={200} height={200} alt="" className="splash-logo" />
          <h1 className="splash-title">Nuvira</h1>
          <IonSpinner name="crescent" className="splash-spinner" aria-label="Loading" />
        </div>
        {dialog && <UpdateDialog dialog={dialog.state} onUpdateNow={() => void launchUpdateUrl(context, dialog.state.downloadUrl, dialog.state.updateRequired)} onDismissed={dialog.onClosed} />}
      </IonContent>
    </IonPage>
  );
}
