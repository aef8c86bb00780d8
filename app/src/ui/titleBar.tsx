import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

// The title bar's parts, apart from the navigator so that the navigator's own screens (a screen
// that could not be loaded) can draw them too.

/**
 * A title bar's text: it wraps, and a long one is set smaller, so that it is never cut (the
 * toolbar's title would cut one line with "…").
 */
export function TitleText({ children }: { children: string }) {
  return <span className={children.length > 18 ? 'title-text title-text-long' : 'title-text'}>{children}</span>;
}

/** The back button (the layout is right to left, so it points right). */
export function BackArrowButton({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <IonButtons slot="start">
      <IonButton className="nav-back" onClick={onBack} aria-label={t('back')}>
        <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/**
 * A title bar's row: the start side, the title, the end side. The title is centred on the bar
 * while it fits between equal sides, and takes the room of the empty side before it wraps.
 */
export function TitleRow({ start, title, titleClassName, end }: { start?: ReactNode; title: string; titleClassName?: string; end?: ReactNode }) {
  return (
    <div className="title-bar-row">
      <div className="title-bar-side">{start}</div>
      <IonTitle className={titleClassName}>
        <TitleText>{title}</TitleText>
      </IonTitle>
      <div className="title-bar-side title-bar-end">{end}</div>
    </div>
  );
}

/** A title bar: the back button when there is a way back, the centred title, optional end buttons. */
export function TitleBar({ title, onBack, titleClassName, children }: { title: string; onBack?: () => void; titleClassName?: string; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar className="title-bar">
        <TitleRow start={onBack && <BackArrowButton onBack={onBack} />} title={title} titleClassName={titleClassName} end={children} />
      </IonToolbar>
    </IonHeader>
  );
}

/** The no-internet picture of the connectivity screens. */
export function WifiOffIcon() {
  return (
    <svg className="network-error-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="19" r="1.6" fill="currentColor" />
      <path d="M3.5 3.5l17 17" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
