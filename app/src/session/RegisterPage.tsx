import { useRef, useState } from 'react';
import './session.css';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { callOutline, giftOutline, lockClosedOutline, lockOpenOutline, mailOutline, personAdd, personAddOutline, personOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useNav, useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { isSuccess, messageOf } from '../backend/http.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { SCREENS } from '../nav/screens.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { timing } from '../lib/timing.ts';
import { FormField } from './FormField.tsx';
import { registerUser } from './api.ts';
import { westernDigits } from '../ui/digits.ts';
import { digitsOnly, emptyForm, validateRegisterForm, type RegisterErrors, type RegisterForm } from './RegisterPage.logic.ts';

export default function RegisterPage({ inviteCode = '' }: { inviteCode?: string }) {
  const { t } = useTranslation();
  const nav = useNav();
  const screen = useScreen();
  const [form, setForm] = useState<RegisterForm>({ ...emptyForm, inviteCode });
  const [errors, setErrors] = useState<RegisterErrors>({});
  const formRef = useRef(form);
  formRef.current = form;

  const showMessage = (text: string) => showMessageBar({ text, colour: 'error' });

  const clearForm = () => {
    setForm(emptyForm);
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const { busy, run, isRunning } = useOperation('Register', () => showMessage(t('network_error')));

  const addUser = async () => {
    if (isRunning()) return;
    const current = formRef.current;
    const found = validateRegisterForm(current);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const email = current.email.trim();
    await run(async () => {
      const res = await registerUser(current);
      const answer = res.data;
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('answer is not a JSON object');
      if (isSuccess(answer)) {
        showMessageBar({ text: t('register_success'), colour: 'success' });
        await new Promise((r) => setTimeout(r, timing.registerWaitMs));
        if (screen.isShown()) {
          nav.replace(SCREENS.verify, { email, userName: current.userName.trim() });
          clearForm();
        }
      } else if (screen.isShown()) {
        showMessage(messageOf(answer, t('register_failed')));
      }
    });
  };

  const field = (key: keyof RegisterForm, label: string, icon: string, extra: Partial<Parameters<typeof FormField>[0]> = {}) => (
    <FormField
      key={key}
      name={key}
      label={t(label)}
      icon={icon}
      value={form[key]}
      error={errors[key] ? t(errors[key]!) : null}
      onChange={(value) => setForm((f) => ({ ...f, [key]: value }))}
      {...extra}
    />
  );

  return (
    <IonPage>
      <BackTitleBar title={t('register_title')} />
      <IonContent className="ion-padding">
        <div className="gradient-panel register-panel">
          <IonIcon icon={personAdd} color="primary" className="panel-icon" aria-hidden="true" />
          <form
            className="register-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void addUser();
            }}
          >
            {field('userName', 'username', personOutline, { autocomplete: 'username' })}
            {field('email', 'email', mailOutline, { type: 'email', inputmode: 'email', autocomplete: 'email' })}
            {field('password', 'password', lockClosedOutline, { type: 'password', autocomplete: 'new-password' })}
            {field('confirmPassword', 'confirm_password', lockOpenOutline, { type: 'password', autocomplete: 'new-password' })}
            {field('inviteCode', 'invite_code_optional', giftOutline, { filter: westernDigits })}
            {field('phone', 'phone', callOutline, { type: 'tel', inputmode: 'numeric', filter: digitsOnly, autocomplete: 'tel' })}
            {busy ? (
              <div className="busy-row">
                <IonSpinner name="crescent" color="primary" aria-label={t('create_account')} />
              </div>
            ) : (
              <IonButton expand="block" className="raised bold-label" type="submit">
                <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
                {t('create_account')}
              </IonButton>
            )}
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
