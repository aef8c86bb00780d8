import { useEffect, useState, type ReactElement } from 'react';
import { type AlertButton, type AlertInput } from '@ionic/react';
import { IonAlert } from '../ui/ionic/alert.ts';

// One dialog for a screen, opened with its contents (the toolkit's alert element, which the
// dashboard uses already, so that nothing new joins the start).

export interface AlertContent {
  header: string;
  message: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
}

// One empty list for every render: a new one would make the alert redraw its buttons.
const NO_INPUTS: AlertInput[] = [];

interface Shown {
  id: number;
  content: AlertContent;
  open: boolean;
}

export function useAlert(): [(content: AlertContent) => void, ReactElement] {
  const [shown, setShown] = useState<Shown | null>(null);
  // Each dialog is an element of its own, there only while it is wanted (closed, it would still
  // cover the screen), and opens once it is there: an inline alert presents itself on a change of
  // isOpen. A dialog opened while the last one is still closing replaces it.
  useEffect(() => {
    if (shown && !shown.open) setShown({ ...shown, open: true });
  }, [shown]);
  const present = (content: AlertContent) => setShown((s) => ({ id: (s?.id ?? 0) + 1, content, open: false }));
  const element = shown ? (
    <IonAlert
      key={shown.id}
      isOpen={shown.open}
      header={shown.content.header}
      message={shown.content.message}
      inputs={shown.content.inputs ?? NO_INPUTS}
      buttons={shown.content.buttons}
      onDidDismiss={() => {
        const id = shown.id;
        setShown((s) => (s?.id === id ? null : s));
      }}
    />
  ) : (
    <></>
  );
  return [present, element];
}
