import { useMemo } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useNav } from '../nav/Nav.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { PaneProvider, type ConsolePane, type Detail } from './pane.tsx';
import './console.css';

/** A record opened from a section, as a screen of its own (a phone). */
export default function ConsoleDetailPage({ title, Component, props }: Detail) {
  const nav = useNav();
  const pane = useMemo<ConsolePane>(() => ({ wide: false, open: () => undefined, close: () => nav.pop() }), [nav]);
  return (
    <IonPage className="console-page">
      <BackTitleBar title={title} />
      <IonContent className="console-content">
        <div className="console-section">
          <PaneProvider value={pane}>
            <Component {...props} />
          </PaneProvider>
        </div>
      </IonContent>
    </IonPage>
  );
}
