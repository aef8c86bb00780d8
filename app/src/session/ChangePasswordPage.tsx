import { useState } from 'react';
import './session.css';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useNav } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { showMessageBar, showMessageBarAfterBack } from '../ui/messageBar.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { FormField } from './FormField.tsx';
import { changePassword } from './api.ts';
import { newPasswordProblem } from './password.ts';

/** Changing the password with the current one; every other device is logged out. */
export default function ChangePasswordPage() {
  const { t } = useTranslation();
  const nav = useNav();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, run, isRunning } = useOperation('Password change', () => showMessageBar({ text: t('network_error'), colour: 'error' }));

  const submit = async () => {
    if (isRunning()) return;
    if (current === '') return showMessageBar({ text: t('enter_current_password'), colour: 'error' });
    const problem = newPasswordProblem(password, confirm);
    if (problem) return showMessageBar({ text: t(problem), colour: 'error' });
    await run(async (isShown) => {
      const answer = await changePassword(current, password);
      if (!isShown()) return;
      if (answer.success) {
        // The form closes: the screen below says that the password was changed.
        showMessageBarAfterBack({ text: answer.message || t('password_changed'), colour: 'success' });
        nav.pop();
      } else showMessageBar({ text: answer.message || t('request_failed'), colour: 'error' });
    });
  };

  return (
    <IonPage className="password-page">
      <BackTitleBar title={t('change_password')} />
      <IonContent className="ion-padding">
        <form
          className="password-form"
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <FormField label={t('current_password')} icon={lockOpenOutline} value={current} onChange={setCurrent} type="password" autocomplete="current-password" name="currentPassword" />
          <FormField label={t('new_password')} icon={lockClosedOutline} value={password} onChange={setPassword} type="password" autocomplete="new-password" name="newPassword" />
          <FormField
            label={t('confirm_password')}
            icon={lockClosedOutline}
            value={confirm}
            onChange={setConfirm}
            type="password"
            autocomplete="new-password"
            name="confirmPassword"
            onEnter={() => void submit()}
          />
          <IonButton expand="block" className="raised" type="submit" disabled={busy}>
            {busy ? <IonSpinner name="crescent" className="button-spinner" aria-label={t('save_new_password')} /> : t('save_new_password')}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
