import { useMemo, type ComponentType } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { lazyScreen, useNav } from '../nav/Nav.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { PaneProvider, type ConsolePane } from './pane.tsx';
import { sectionOf, type SectionId } from './sections.tsx';
import './console.css';

const ConsoleDetailPage = lazyScreen(() => import('./ConsoleDetailPage.tsx'));

/** One section of the console as a screen of its own (a phone); the records it opens are screens on top. */
export default function ConsoleSectionPage({ id }: { id: SectionId }) {
  const nav = useNav();
  const section = sectionOf(id);
  const pane = useMemo<ConsolePane>(
    () => ({
      wide: false,
      open: (title, Component, props) => nav.push(ConsoleDetailPage, { title, Component: Component as ComponentType<any>, props: props as Record<string, unknown> }),
      close: () => nav.pop(),
    }),
    [nav],
  );
  const Shown = section.Component;
  return (
    <IonPage className="console-page">
      <BackTitleBar title={section.title()} />
      <IonContent className="console-content">
        <div className="console-section" data-section={id}>
          <PaneProvider value={pane}>
            <Shown />
          </PaneProvider>
        </div>
      </IonContent>
    </IonPage>
  );
}
