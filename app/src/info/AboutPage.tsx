import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { call } from 'ionicons/icons';
import { useOperation } from '../nav/useOperation.ts';
import { canLaunch, launch } from '../platform/urlLauncher.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { EMPTY_ABOUT, logoUrl, readAboutAnswer, sanitizeHtml, truncateHtml, whatsAppLink, type AboutInfo } from './AboutPage.logic.ts';
import './info.css';
import { TEXTS } from './texts.ts';
import { requestAbout } from './api.ts';
import { failureText } from '../backend/failure.ts';

interface AboutState extends Omit<AboutInfo, 'author'> {
  termsExpanded: boolean;
  privacyExpanded: boolean;
}

const START: AboutState = { ...EMPTY_ABOUT, termsExpanded: false, privacyExpanded: false };

export async function openWhatsApp(contact: string): Promise<void> {
  const link = whatsAppLink(contact);
  try {
    if (await canLaunch(link)) {
      await launch(link);
      return;
    }
  } catch {
    /* told below */
  }
  showMessageBar({ text: TEXTS.noWhatsApp, colour: 'error', durationMs: 4000 });
}

/** Server HTML, sanitised, as formatted text. */
function Html({ html, testId }: { html: string; testId: string }) {
  // The operator's own text, in the language the operator wrote it.
  return <div className="about-html" data-testid={testId} data-operator-content dir="auto" dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }} />;
}

function buildSection(heading: string, text: string, expanded: boolean, expand: () => void, testId: string) {
  return (
    <section className="about-section" data-testid={testId}>
      <h3 className="about-section-heading" dir="auto">
        {heading}
      </h3>
      {expanded ? (
        <Html html={text} testId={`${testId}-full`} />
      ) : (
        <>
          <Html html={truncateHtml(text)} testId={`${testId}-excerpt`} />
          <div className="about-more">
            <IonButton fill="clear" size="small" onClick={expand}>
              {TEXTS.more}
            </IonButton>
          </div>
        </>
      )}
    </section>
  );
}

export default function AboutPage() {
  const [state, setState] = useState<AboutState>(START);
  const { busy: loading, run } = useOperation('About', (error) => showMessageBar({ text: TEXTS.error(failureText(error, 'About')), colour: 'error' }), { startBusy: true });

  useEffect(() => {
    void run(async (isShown) => {
      const body = await requestAbout();
      if (!isShown()) return;
      const answer = readAboutAnswer(body);
      if (answer.ok) {
        const { author: _author, ...shown } = answer.about;
        setState((s) => ({ ...s, ...shown }));
      } else {
        showMessageBar({ text: answer.message, colour: 'error' });
      }
    });
  }, [run]);

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.aboutTitle} />
      <IonContent className="ion-padding">
        {loading ? (
          <div className="info-busy">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <div className="about-column">
            {state.app_logo !== '' && <img className="about-logo" src={logoUrl(state.app_logo)} alt="" />}
            <h1 className="about-name" data-operator-content>
              {state.app_name}
            </h1>
            <p className="body-text about-developer" dir="auto">
              {TEXTS.developedBy}
              <bdi>{state.developed_by}</bdi>
            </p>
            <button type="button" className="about-contact" onClick={() => void openWhatsApp(state.contact)}>
              <IonIcon icon={call} aria-hidden="true" />
              <span>
                {TEXTS.contactVia}
                <bdi dir="ltr">{state.contact}</bdi>
              </span>
            </button>
            {buildSection(TEXTS.terms, state.terms, state.termsExpanded, () => setState((s) => ({ ...s, termsExpanded: true })), 'about-terms')}
            {buildSection(TEXTS.privacy, state.privacy_policy, state.privacyExpanded, () => setState((s) => ({ ...s, privacyExpanded: true })), 'about-privacy')}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
