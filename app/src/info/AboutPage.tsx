import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { call } from 'ionicons/icons';
import { plain } from '../backend/http.ts';
import { useScreen } from '../nav/Nav.tsx';
import { canLaunch, launch } from '../platform/urlLauncher.ts';
import { BackTitleBar } from '../ui/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { aboutPath, EMPTY_ABOUT, errorText, logoUrl, readAboutAnswer, sanitizeHtml, truncateHtml, whatsAppLink, type AboutInfo } from './AboutPage.logic.ts';
import './info.css';
import { TEXTS } from './texts.ts';

interface AboutState extends Omit<AboutInfo, 'author'> {
  loading: boolean;
  termsExpanded: boolean;
  privacyExpanded: boolean;
}

const START: AboutState = { ...EMPTY_ABOUT, loading: true, termsExpanded: false, privacyExpanded: false };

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
  const screen = useScreen();
  const [state, setState] = useState<AboutState>(START);

  useEffect(() => {
    const fetchAboutInfo = async () => {
      try {
        const res = await plain.get(aboutPath());
        if (!screen.isShown()) return;
        const answer = readAboutAnswer(res.body);
        if (answer.ok) {
          const { author: _author, ...shown } = answer.about;
          setState((s) => ({ ...s, ...shown, loading: false }));
        } else {
          setState((s) => ({ ...s, loading: false }));
          showMessageBar({ text: answer.message, colour: 'error' });
        }
      } catch (error) {
        if (!screen.isShown()) return;
        setState((s) => ({ ...s, loading: false }));
        showMessageBar({ text: TEXTS.error(errorText(error)), colour: 'error' });
      }
    };
    void fetchAboutInfo();
  }, [screen]);

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.aboutTitle} />
      <IonContent className="ion-padding">
        {state.loading ? (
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
