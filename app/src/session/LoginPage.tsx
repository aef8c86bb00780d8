import { useRef, useState } from 'react';
import './session.css';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, imageOutline, keyOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { lazyScreen, useNav, useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { preferences } from '../platform/preferences.ts';
import { launch } from '../platform/urlLauncher.ts';
import { settings } from '../lib/settings.ts';
import { debugLog } from '../lib/debugLog.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { SCREENS } from '../nav/screens.ts';
import { storeSessionRecord, USER_STATUS } from './sessionStore.ts';
import { FormField } from './FormField.tsx';
import { LanguageChoice } from '../ui/LanguageChoice.tsx';
import { whatsAppLink } from '../lib/whatsApp.ts';
import { LOGIN_TEXTS, requireText } from './LoginPage.logic.ts';
import { storeOperatorAccess, totpDigits } from './operatorAccess.ts';
import { sendLogin } from './api.ts';
import { TEXTS } from './texts.ts';
import { westernDigits } from '../ui/digits.ts';
import { keepDeviceToken } from './deviceTokens.ts';

const ForgotPasswordPage = lazyScreen(() => import('./ForgotPasswordPage.tsx'));

/** The login form; `identifier` fills in the account just verified, `sessionEnded` says that the session was ended elsewhere or expired. */
export default function LoginPage({ identifier: known = '', sessionEnded = false }: { identifier?: string; sessionEnded?: boolean }) {
  const { t } = useTranslation();
  const nav = useNav();
  const screen = useScreen();
  const [identifier, setIdentifier] = useState(known);
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [logoFailed, setLogoFailed] = useState(false);
  // An operator's account asks for the authenticator app's code once the password is right.
  const [totpAsked, setTotpAsked] = useState(false);
  const [totp, setTotp] = useState('');
  const fields = useRef({ identifier, password, totp });
  fields.current = { identifier, password, totp };

  const { busy, run, isRunning } = useOperation('Login', () =>
    showMessageBar({ text: t('internet_error'), colour: 'error', durationMs: 0, action: { label: t('retry'), handler: () => void login() } }),
  );

  const login = async () => {
    if (isRunning()) return;
    const { identifier: id, password: pw, totp: code } = fields.current;
    if (id.trim() === '' || pw === '') {
      showMessageBar({ text: t('email_password_error'), colour: 'error' });
      return;
    }
    const digits = totpAsked ? totpDigits(code) : '';
    if (digits === null) {
      showMessageBar({ text: LOGIN_TEXTS.totpAsk, colour: 'error' });
      return;
    }
    await run(async () => {
      const answer = await sendLogin(id, pw, digits);
      if (answer.success === true) {
        await storeSessionRecord(answer.data);
        await storeOperatorAccess(answer.data);
        await keepDeviceToken(answer.data);
        const status = (await preferences.getInt(USER_STATUS)) ?? 0;
        if (status === 1) {
          const message = requireText(answer.message, 'message');
          if (!screen.isShown()) return;
          showMessageBar({ text: message, colour: 'success' });
          nav.reset(SCREENS.home);
        } else if (screen.isShown()) {
          nav.replace(SCREENS.verify, { email: answer.data.user_email });
        }
      } else if (answer.code === 'totp_required') {
        if (!screen.isShown()) return;
        setTotpAsked(true);
        showMessageBar({ text: LOGIN_TEXTS.totpAsk, colour: 'info' });
      } else {
        const message = requireText(answer.message, 'message');
        if (screen.isShown()) showMessageBar({ text: message, colour: 'error' });
      }
    });
  };

  const openWhatsApp = async () => {
    const link = whatsAppLink(settings.supportWhatsApp);
    if (!link) return;
    try {
      await launch(link);
    } catch (err) {
      debugLog(`[WhatsApp] Error: ${err}`);
    }
  };

  return (
    <IonPage className="login-page">
      <IonContent className="login-content">
        <div className="login-centre">
          <form
            className="login-card"
            onSubmit={(e) => {
              e.preventDefault();
              void login();
            }}
          >
            <LanguageChoice className="login-language" />
            {logoFailed ? (
              <IonIcon icon={imageOutline} className="login-logo-missing" aria-hidden="true" />
            ) : (
              <img src={`${import.meta.env.BASE_URL}images/logo.png`} width={100} alt="" className="login-logo" onError={() => setLogoFailed(true)} />
            )}
            <h1 className="display-text login-title">{t('login_title')}</h1>
            {sessionEnded && (
              <p className="login-notice" role="alert" data-testid="session-ended">
                {TEXTS.sessionEnded}
              </p>
            )}
            <FormField label={t('email_or_username')} icon={personOutline} value={identifier} onChange={setIdentifier} autocomplete="username" name="identifier" />
            <FormField
              label={t('password')}
              icon={lockClosedOutline}
              value={password}
              onChange={setPassword}
              type={passwordHidden ? 'password' : 'text'}
              autocomplete="current-password"
              name="password"
              onEnter={() => void login()}
              end={
                <IonButton slot="end" fill="clear" className="field-toggle" aria-label={t(passwordHidden ? 'show_password' : 'hide_password')} onClick={() => setPasswordHidden((h) => !h)}>
                  <IonIcon slot="icon-only" icon={passwordHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </IonButton>
              }
            />
            {totpAsked && (
              <FormField
                label={LOGIN_TEXTS.totpLabel}
                icon={keyOutline}
                value={totp}
                onChange={setTotp}
                filter={westernDigits}
                inputmode="numeric"
                maxlength={12}
                autocomplete="one-time-code"
                name="totp"
                className="ltr-value"
                onEnter={() => void login()}
              />
            )}
            <IonButton
              fill="clear"
              size="small"
              className="text-button login-forgot"
              onClick={() => nav.push(ForgotPasswordPage, { email: fields.current.identifier.trim(), onReset: (email: string) => setIdentifier((typed) => (typed.trim() === '' ? email : typed)) })}
            >
              {t('forgot_password')}
            </IonButton>
            <IonButton expand="block" className="raised login-button" type="submit" disabled={busy}>
              {busy ? <IonSpinner name="crescent" className="button-spinner" aria-label={t('login_button')} /> : t('login_button')}
            </IonButton>
            <div className="login-footer">
              <span className="label-text">{t('no_account')}</span>
              <IonButton fill="clear" size="small" className="text-button" onClick={() => nav.push(SCREENS.register, {})}>
                {t('register_now')}
              </IonButton>
              <button type="button" className="whatsapp-button" aria-label="WhatsApp" onClick={() => void openWhatsApp()}>
                <img src={`${import.meta.env.BASE_URL}images/whatsapp.png`} width={30} height={30} alt="" />
              </button>
            </div>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
