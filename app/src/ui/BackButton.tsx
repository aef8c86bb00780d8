import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { useNav } from '../nav/Nav.tsx';

/** The title bar's back button (the layout is right to left, so it points right). */
export function BackButton() {
  const nav = useNav();
  const { t } = useTranslation();
  return (
    <IonButtons slot="start">
      <IonButton className="nav-back" onClick={() => nav.pop()} aria-label={t('back')}>
        <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/**
 * A title bar's text: it wraps, and a long one is set smaller, so that it is never cut (the
 * toolbar's title would cut one line with "…").
 */
export function TitleText({ children }: { children: string }) {
  return <span className={children.length > 18 ? 'title-text title-text-long' : 'title-text'}>{children}</span>;
}

/** The title bar of a screen opened on top of another: back button, centred title, optional end buttons. */
export function BackTitleBar({ title, titleClassName, children }: { title: string; titleClassName?: string; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar className="title-bar">
        <BackButton />
        <IonTitle className={titleClassName}>
          <TitleText>{title}</TitleText>
        </IonTitle>
        {children}
      </IonToolbar>
    </IonHeader>
  );
}
