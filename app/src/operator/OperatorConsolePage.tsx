import { useMemo, useState, type ComponentType } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward, chevronBack } from 'ionicons/icons';
import { lazyScreen, useNav } from '../nav/Nav.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { PaneProvider, type ConsolePane, type Detail } from './pane.tsx';
import { SECTIONS, sectionOf, type SectionId } from './sections.tsx';
import { useWide } from './useWide.ts';
import { TEXTS } from './texts.ts';
import './console.css';

const ConsoleSectionPage = lazyScreen(() => import('./ConsoleSectionPage.tsx'));

/**
 * The marketplace operator's console. On a phone it lists the sections and opens each as a screen;
 * from 992 px wide the sections stay listed beside the one open (a split pane), and a record opened
 * from a section takes the pane's place.
 */
export default function OperatorConsolePage() {
  const wide = useWide();
  const nav = useNav();
  const [open, setOpen] = useState<SectionId>('today');
  const [detail, setDetail] = useState<Detail | null>(null);
  // Choosing the section that is open again loads it again.
  const [round, setRound] = useState(0);

  const pane = useMemo<ConsolePane>(
    () => ({
      wide: true,
      open: (title, Component, props) => setDetail({ title, Component: Component as ComponentType<any>, props: props as Record<string, unknown> }),
      close: () => setDetail(null),
    }),
    [],
  );

  const choose = (id: SectionId) => {
    if (!wide) {
      nav.push(ConsoleSectionPage, { id });
      return;
    }
    if (id === open && detail === null) setRound((r) => r + 1);
    setDetail(null);
    setOpen(id);
  };

  const menu = (
    <nav className="console-menu" aria-label={TEXTS.consoleTitle}>
      {SECTIONS.map((s) => (
        <button
          key={s.id}
          type="button"
          className={`console-menu-item${wide && s.id === open ? ' console-menu-item-open' : ''}`}
          aria-current={wide && s.id === open ? 'page' : undefined}
          data-section={s.id}
          onClick={() => choose(s.id)}
        >
          <IonIcon icon={s.icon} aria-hidden="true" />
          <span className="console-menu-label">{s.title()}</span>
          {!wide && <IonIcon icon={chevronBack} className="console-menu-chevron" aria-hidden="true" />}
        </button>
      ))}
    </nav>
  );

  if (!wide) {
    return (
      <IonPage className="console-page">
        <BackTitleBar title={TEXTS.consoleTitle} />
        <IonContent className="console-content">{menu}</IonContent>
      </IonPage>
    );
  }

  const shown = sectionOf(open);
  const Open = shown.Component;
  return (
    <IonPage className="console-page console-wide">
      <BackTitleBar title={TEXTS.consoleTitle} />
      <IonContent className="console-content" scrollY={false}>
        <div className="console-split">
          {menu}
          <main className="console-pane" data-testid="console-pane">
            <PaneProvider value={pane}>
              {detail ? (
                <>
                  <div className="console-pane-head">
                    <IonButton fill="clear" className="console-pane-back" onClick={() => setDetail(null)}>
                      <IonIcon slot="start" icon={arrowForward} aria-hidden="true" />
                      {shown.title()}
                    </IonButton>
                    <h2 className="console-pane-title">{detail.title}</h2>
                  </div>
                  <detail.Component {...detail.props} />
                </>
              ) : (
                <>
                  <h2 className="console-pane-title">{shown.title()}</h2>
                  <Open key={`${open}-${round}`} />
                </>
              )}
            </PaneProvider>
          </main>
        </div>
      </IonContent>
    </IonPage>
  );
}
