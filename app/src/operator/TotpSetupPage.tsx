import { typedDigits } from '../ui/digits.ts';
import { useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { debugLog } from '../lib/debugLog.ts';
import { lazyScreen, useNav } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { copyText } from '../platform/clipboard.ts';
import { preferences, SESSION_TOKEN_KEY } from '../platform/preferences.ts';
import { OPERATOR_SESSION, TOTP_SETUP, totpDigits } from '../session/index.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { QrCode } from '../ui/QrCode.tsx';
import { operatorAction } from './api.ts';
import { failureText, Loaded, useLoad } from './parts.tsx';
import { TEXTS } from './texts.ts';
import './console.css';

const OperatorConsolePage = lazyScreen(() => import('./OperatorConsolePage.tsx'));

/** The secret in groups of four, as authenticator apps show it. */
export const groups = (secret: string) => secret.match(/.{1,4}/g) ?? [];

/**
 * An operator without a second factor yet sets it up: the secret as a QR code for the
 * authenticator app (and as text to type), then the app's first code, which opens the console.
 */
export default function TotpSetupPage() {
  const nav = useNav();
  const setup = useLoad('TOTP setup', async () => (await operatorAction('operator_totp_setup')).data);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const confirming = useOperation('TOTP confirm', (err) => setError(failureText(err)));

  const confirm = () =>
    confirming.run(async (isShown) => {
      const digits = totpDigits(code);
      if (!digits) {
        setError(TEXTS.totpBadCode);
        return;
      }
      setError('');
      const answer = await operatorAction('operator_totp_confirm', { totp: digits });
      // The session that set it up has ended: the operator session the answer carries replaces it.
      await preferences.set(SESSION_TOKEN_KEY, answer.data.token);
      await preferences.set(OPERATOR_SESSION, '1');
      await preferences.remove(TOTP_SETUP);
      if (!isShown()) return;
      showMessageBar({ text: answer.message || TEXTS.totpDone, colour: 'success', durationMs: 3000 });
      nav.replace(OperatorConsolePage, {});
    });

  return (
    <IonPage className="console-page">
      <BackTitleBar title={TEXTS.totpTitle} />
      <IonContent className="console-content ion-padding">
        <div className="console-totp">
          <p className="console-note">{TEXTS.totpIntro}</p>
          <Loaded load={setup}>
            {(s) => (
              <>
                <div className="console-qr">
                  <QrCode text={s.otpauth_uri} label={TEXTS.totpQr} size={220} testId="totp-qr" />
                </div>
                <div className="console-secret">
                  <span className="console-line-label">{TEXTS.totpSecret}</span>
                  <bdi className="console-secret-text" dir="ltr" data-testid="totp-secret">
                    {/* Groups of four, each kept whole where the line ends. */}
                    {groups(s.secret).map((g, i) => (
                      <span key={i} className="console-secret-group">
                        {i > 0 ? ' ' : ''}
                        {g}
                      </span>
                    ))}
                  </bdi>
                  <IonButton
                    fill="clear"
                    size="small"
                    aria-label={TEXTS.copy}
                    onClick={async () => {
                      try {
                        await copyText(s.secret);
                        showMessageBar({ text: TEXTS.totpCopied, colour: 'success', durationMs: 2000 });
                      } catch (err) {
                        debugLog(`[TOTP] copy: ${err}`);
                      }
                    }}
                  >
                    <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
                  </IonButton>
                </div>
                <form
                  className="console-totp-form"
                  onSubmit={(e) => {
                    e.preventDefault();
                    void confirm();
                  }}
                >
                  <IonInput
                    name="totp"
                    className="ltr-value console-code"
                    fill="outline"
                    labelPlacement="floating"
                    label={TEXTS.totpCode}
                    helperText={TEXTS.totpCodeHelp}
                    inputmode="numeric"
                    autocomplete="one-time-code"
                    maxlength={12}
                    value={code}
                    onIonInput={(e) => setCode(typedDigits(e))}
                  />
                  {error !== '' && (
                    <p className="console-dialog-error" role="alert">
                      {error}
                    </p>
                  )}
                  <IonButton type="submit" expand="block" className="raised" data-testid="totp-confirm" disabled={confirming.busy}>
                    {confirming.busy ? <IonSpinner name="crescent" className="button-spinner" aria-label={TEXTS.sending} /> : TEXTS.totpConfirm}
                  </IonButton>
                </form>
              </>
            )}
          </Loaded>
        </div>
      </IonContent>
    </IonPage>
  );
}
