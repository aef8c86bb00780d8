import { useEffect, useState, type ReactElement } from 'react';
import { IonAlert, type AlertButton, type AlertInput } from '@ionic/react';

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

export function useAlert(): [(content: AlertContent) => void, ReactElement] {
  const [content, setContent] = useState<AlertContent | null>(null);
  const [open, setOpen] = useState(false);
  // The element is there only while a dialog is wanted (closed, it would still cover the screen),
  // and opens once it is there: an inline alert presents itself on a change of isOpen.
  useEffect(() => {
    if (content !== null) setOpen(true);
  }, [content]);
  const element = content ? (
    <IonAlert
      isOpen={open}
      header={content.header}
      message={content.message}
      inputs={content.inputs ?? NO_INPUTS}
      buttons={content.buttons}
      onDidDismiss={() => {
        setOpen(false);
        setContent(null);
      }}
    />
  ) : (
    <></>
  );
  return [setContent, element];
}
