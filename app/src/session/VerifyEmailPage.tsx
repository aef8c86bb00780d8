import { typedDigits } from '../ui/digits.ts';
import { useEffect, useState } from 'react';
import './session.css';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { IonModal } from '../ui/ionic/modal.ts';
import { arrowForward, mail } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useNav, useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { SCREENS } from '../nav/screens.ts';
import { timing } from '../lib/timing.ts';
import { TitleRow } from '../ui/titleBar.tsx';
import { preferences } from '../platform/preferences.ts';
import { clearStore, USER_EMAIL, USER_NAME } from './sessionStore.ts';
import { TEXTS } from './texts.ts';
import { sendEmailOtp } from './api.ts';

/** Seconds before another code can be asked for. */
export const RESEND_AFTER_S = 60;

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** The e-mail code of an account not yet verified; `userName` is what the login form shows once it is. */
export default function VerifyEmailPage({ email, userName }: { email: string; userName?: string }) {
  const { t } = useTranslation();
  const nav = useNav();
  const screen = useScreen();
  const [address, setAddress] = useState(String(email));
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  // A new code can be asked for once the countdown since the last one has run out.
  const [resendIn, setResendIn] = useState(0);
  const [correcting, setCorrecting] = useState(false);
  const [newEmail, setNewEmail] = useState('');
  const [password, setPassword] = useState('');

  useEffect(() => {
    if (resendIn <= 0) return;
    const timer = setTimeout(() => setResendIn((s) => s - 1), 1000);
    return () => clearTimeout(timer);
  }, [resendIn]);

  const showMessage = (text: string) => showMessageBar({ text, colour: 'purple' });

  const { busy, run } = useOperation('Email OTP', () => showMessage(t('network_error')));

  const sendOtp = () =>
    run(async () => {
      const answer = await sendEmailOtp('send', { email: address });
      if (!screen.isShown()) return;
      if (answer.status === 'success') {
        showMessage(t('otp_sent_success'));
        setCodeSent(true);
        setResendIn(RESEND_AFTER_S);
      } else showMessage(textOr(answer.message, t('send_failed')));
    });

  /** Leaves the unverified session: the login screen, and the next start no longer comes back here. */
  const backToLogin = async () => {
    await clearStore();
    if (screen.isShown()) nav.reset(SCREENS.login);
  };

  /** Corrects the address of the account (not yet verified) with its password; then a code goes to the new one. */
  const correctEmail = () =>
    run(async () => {
      const next = newEmail.trim();
      const answer = await sendEmailOtp('change_email', { email: address, new_email: next, password });
      if (!screen.isShown()) return;
      showMessage(textOr(answer.message, t('network_error')));
      if (answer.status !== 'success') return;
      // The start reads the stored address to open this screen: it must be the corrected one.
      if ((await preferences.get(USER_EMAIL)) === address) await preferences.set(USER_EMAIL, next);
      if (!screen.isShown()) return;
      setAddress(next);
      setCorrecting(false);
      setPassword('');
      setCode('');
      setCodeSent(false);
      setResendIn(0);
    });

  const verifyOtp = () => {
    const otp = code.trim();
    if (otp === '') {
      showMessage(t('enter_otp'));
      return Promise.resolve();
    }
    return run(async () => {
      const answer = await sendEmailOtp('verify', { email: address, otp });
      if (!screen.isShown()) return;
      if (answer.status === 'success') {
        showMessage(t('otp_verified'));
        // The login form opens with the account filled in: its user name, else its address.
        const name = userName || ((await preferences.get(USER_NAME)) ?? '');
        setTimeout(() => {
          if (screen.isShown()) nav.reset(SCREENS.login, { identifier: name.trim() || address });
        }, timing.otpVerifiedWaitMs);
      } else showMessage(textOr(answer.message, t('otp_wrong')));
    });
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="title-bar otp-title-bar">
          <TitleRow
            start={
              <IonButtons>
                <IonButton className="nav-back otp-back" onClick={() => void backToLogin()} aria-label={TEXTS.backToLogin}>
                  <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            }
            title={t(codeSent ? 'email_verify_title' : 'email_confirm_title')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div
          className="otp-body"
          onClick={(e) => {
            if (!(e.target as HTMLElement).closest('ion-input')) (document.activeElement as HTMLElement | null)?.blur?.();
          }}
        >
          <IonIcon icon={mail} className="otp-icon" aria-hidden="true" />
          <p className="otp-address" dir="ltr">
            {address}
          </p>
          {codeSent && (
            <IonInput
              className="otp-field"
              fill="outline"
              labelPlacement="floating"
              label={t('enter_otp_label')}
              inputmode="numeric"
              maxlength={6}
              autocomplete="one-time-code"
              value={code}
              onIonInput={(e) => setCode(typedDigits(e))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void verifyOtp();
              }}
            />
          )}
          {busy ? (
            <div className="busy-row">
              <IonSpinner name="crescent" color="primary" aria-label={t(codeSent ? 'verify_btn' : 'send_btn')} />
            </div>
          ) : (
            <IonButton expand="block" className="raised otp-button" onClick={() => void (codeSent ? verifyOtp() : sendOtp())}>
              {t(codeSent ? 'verify_btn' : 'send_btn')}
            </IonButton>
          )}
          {codeSent && (
            <IonButton fill="clear" className="text-button otp-resend" disabled={busy || resendIn > 0} onClick={() => void sendOtp()}>
              {resendIn > 0 ? TEXTS.resendIn(resendIn) : TEXTS.resend}
            </IonButton>
          )}
          <div className="otp-ways">
            <IonButton
              fill="clear"
              className="text-button otp-correct"
              disabled={busy}
              onClick={() => {
                setNewEmail(address);
                setCorrecting(true);
              }}
            >
              {TEXTS.correctEmail}
            </IonButton>
            <IonButton fill="clear" className="text-button otp-login" onClick={() => void backToLogin()}>
              {TEXTS.backToLogin}
            </IonButton>
          </div>
        </div>
        <IonModal isOpen={correcting} className="dialog auto-height" onDidDismiss={() => setCorrecting(false)}>
          <form
            className="dialog-body otp-correct-form"
            onSubmit={(e) => {
              e.preventDefault();
              void correctEmail();
            }}
          >
            <h2 className="dialog-title">{TEXTS.correctEmail}</h2>
            <p className="dialog-text">{TEXTS.correctEmailHint}</p>
            <IonInput
              className="filled ltr-value"
              fill="outline"
              labelPlacement="floating"
              label={TEXTS.newEmail}
              type="email"
              name="newEmail"
              value={newEmail}
              onIonInput={(e) => setNewEmail(String(e.detail.value ?? ''))}
            />
            <IonInput
              className="filled"
              fill="outline"
              labelPlacement="floating"
              label={t('password')}
              type="password"
              name="accountPassword"
              value={password}
              onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
            />
            <div className="dialog-actions">
              <IonButton fill="clear" onClick={() => setCorrecting(false)}>
                {TEXTS.cancel}
              </IonButton>
              <IonButton type="submit" className="raised" disabled={busy}>
                {TEXTS.save}
              </IonButton>
            </div>
          </form>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
