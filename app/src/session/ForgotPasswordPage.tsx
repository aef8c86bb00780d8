import { useState } from 'react';
import './session.css';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { keyOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useNav } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { showMessageBar, showMessageBarAfterBack } from '../ui/messageBar.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { FormField } from './FormField.tsx';
import { westernDigits } from '../ui/digits.ts';
import { resetPassword, sendResetCode, type AccountAnswer } from './api.ts';
import { newPasswordProblem } from './password.ts';

/** "Forgot password": a code to the account's address, then the code and a new password. */
export default function ForgotPasswordPage({ email: initial = '', onReset }: { email?: string; onReset?: (email: string) => void }) {
  const { t } = useTranslation();
  const nav = useNav();
  const [email, setEmail] = useState(String(initial).includes('@') ? String(initial) : '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const operation = useOperation('Password reset', () => showMessageBar({ text: t('network_error'), colour: 'error' }));
  const busy = operation.busy;

  const run = (work: () => Promise<AccountAnswer>, onSuccess: () => void) =>
    operation.run(async (isShown) => {
      const answer = await work();
      if (!isShown()) return;
      showMessageBar({ text: answer.message || t(answer.success ? 'otp_sent_success' : 'request_failed'), colour: answer.success ? 'success' : 'error' });
      if (answer.success) onSuccess();
    });

  const sendCode = () => {
    if (email.trim() === '') return showMessageBar({ text: t('enter_valid_email'), colour: 'error' });
    void run(
      () => sendResetCode(email),
      () => setCodeSent(true),
    );
  };

  const submit = () => {
    if (code.trim() === '') return showMessageBar({ text: t('enter_otp'), colour: 'error' });
    const problem = newPasswordProblem(password, confirm);
    if (problem) return showMessageBar({ text: t(problem), colour: 'error' });
    void operation.run(async (isShown) => {
      const answer = await resetPassword(email, code, password);
      if (!isShown()) return;
      if (!answer.success) return showMessageBar({ text: answer.message || t('request_failed'), colour: 'error' });
      // Back on the login form, with the account's address when nothing was typed there, and the news.
      onReset?.(email.trim());
      showMessageBarAfterBack({ text: answer.message || t('password_reset_done'), colour: 'success' });
      nav.pop();
    });
  };

  return (
    <IonPage className="password-page">
      <BackTitleBar title={t('reset_password_title')} />
      <IonContent className="ion-padding">
        <form
          className="password-form"
          onSubmit={(e) => {
            e.preventDefault();
            if (codeSent) submit();
            else sendCode();
          }}
        >
          <p className="password-hint">{t(codeSent ? 'reset_code_hint' : 'reset_email_hint')}</p>
          <FormField label={t('email')} icon={mailOutline} value={email} onChange={setEmail} type="email" autocomplete="email" name="email" />
          {codeSent && (
            <>
              <FormField
                label={t('enter_otp_label')}
                icon={keyOutline}
                value={code}
                onChange={setCode}
                filter={westernDigits}
                inputmode="numeric"
                maxlength={6}
                autocomplete="one-time-code"
                name="otp"
              />
              <FormField label={t('new_password')} icon={lockClosedOutline} value={password} onChange={setPassword} type="password" autocomplete="new-password" name="newPassword" />
              <FormField
                label={t('confirm_password')}
                icon={lockClosedOutline}
                value={confirm}
                onChange={setConfirm}
                type="password"
                autocomplete="new-password"
                name="confirmPassword"
                onEnter={submit}
              />
            </>
          )}
          <IonButton expand="block" className="raised" type="submit" disabled={busy}>
            {busy ? <IonSpinner name="crescent" className="button-spinner" aria-label={t('send_btn')} /> : t(codeSent ? 'save_new_password' : 'send_btn')}
          </IonButton>
          {codeSent && (
            <IonButton fill="clear" size="small" className="text-button" disabled={busy} onClick={sendCode}>
              {t('send_code_again')}
            </IonButton>
          )}
        </form>
      </IonContent>
    </IonPage>
  );
}
