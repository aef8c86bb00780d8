import { useRef, useState } from 'react';
import './session.css';
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { mail } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useNav, useScreen } from '../nav/Nav.tsx';
import { api, debugLog } from '../backend/http.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { LoginPage } from '../nav/sessionScreens.ts';
import { timing } from '../lib/timing.ts';
import { TitleText } from '../ui/BackButton.tsx';

/** Sends one e-mail code request; the answer is read as text and parsed as JSON whatever its type. */
export async function sendEmailOtp(fields: Array<[string, string]>): Promise<{ status?: unknown; message?: unknown }> {
  const res = await api.postForm('/email_otp/email_otp_send.php', fields);
  const answer = JSON.parse(res.text);
  if (answer === null || typeof answer !== 'object') throw new Error('answer is not a JSON object');
  return answer;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

export default function EmailOtpPage({ email }: { email: string }) {
  const { t } = useTranslation();
  const nav = useNav();
  const screen = useScreen();
  const address = String(email);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const busyRef = useRef(false);

  const showMessage = (text: string) => showMessageBar({ text, colour: 'purple' });

  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (err) {
      debugLog(`[Email OTP] Error: ${err}`);
      if (screen.isShown()) showMessage(t('network_error'));
    } finally {
      busyRef.current = false;
      if (screen.isShown()) setBusy(false);
    }
  };

  const sendOtp = () =>
    run(async () => {
      const answer = await sendEmailOtp([
        ['action', 'send'],
        ['email', address],
      ]);
      if (!screen.isShown()) return;
      if (answer.status === 'success') {
        showMessage(t('otp_sent_success'));
        setCodeSent(true);
      } else showMessage(textOr(answer.message, t('send_failed')));
    });

  const verifyOtp = () => {
    const otp = code.trim();
    if (otp === '') {
      showMessage(t('enter_otp'));
      return Promise.resolve();
    }
    return run(async () => {
      const answer = await sendEmailOtp([
        ['action', 'verify'],
        ['email', address],
        ['otp', otp],
      ]);
      if (!screen.isShown()) return;
      if (answer.status === 'success') {
        showMessage(t('otp_verified'));
        setTimeout(() => {
          if (screen.isShown()) nav.reset(LoginPage);
        }, timing.otpVerifiedWaitMs);
      } else showMessage(textOr(answer.message, t('otp_wrong')));
    });
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="title-bar otp-title-bar">
          <IonTitle>
            <TitleText>{t(codeSent ? 'email_verify_title' : 'email_confirm_title')}</TitleText>
          </IonTitle>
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
          <p className="otp-address">{address}</p>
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
              onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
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
        </div>
      </IonContent>
    </IonPage>
  );
}
