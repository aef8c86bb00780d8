import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonTextarea } from '../ui/ionic/textarea.ts';
import { image as imageIcon, send as sendIcon } from 'ionicons/icons';
import { useScreen } from '../nav/Nav.tsx';
import { useOperation } from '../nav/useOperation.ts';
import { pickImage as pickFromGallery } from '../platform/files.ts';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { showMessageBar } from '../ui/messageBar.tsx';
import { sendOutcome } from './BugReportPage.logic.ts';
import { sendBugReport } from './api.ts';
import './info.css';
import { TEXTS } from './texts.ts';

export default function BugReportPage({ userId }: { userId: string }) {
  const screen = useScreen();
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<File | null>(null);
  const { busy: sending, run, isRunning } = useOperation('Bug report', () => showMessageBar({ text: TEXTS.serverError, colour: 'error' }));

  const preview = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  useEffect(
    () => () => {
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );

  const pickImage = async () => {
    try {
      const picked = await pickFromGallery();
      if (picked && screen.isShown()) setPicture(picked);
    } catch {
      /* the picker was closed or is not available: the previous picture stays */
    }
  };

  const send = async () => {
    if (isRunning()) return;
    const message = text.trim();
    if (message === '') {
      showMessageBar({ text: TEXTS.writeSomething, colour: 'warning' });
      return;
    }
    await run(async (isShown) => {
      const res = await sendBugReport(String(userId ?? ''), message, picture);
      if (!isShown()) return;
      const outcome = sendOutcome(res.isJson, res.data);
      if (outcome.kind === 'sent') {
        setText('');
        setPicture(null);
        showMessageBar({ text: TEXTS.sent, colour: 'success' });
      } else if (outcome.kind === 'refused') {
        showMessageBar({ text: outcome.text, colour: 'error' });
      } else {
        showMessageBar({ text: TEXTS.serverError, colour: 'error' });
      }
    });
  };

  return (
    <IonPage>
      <BackTitleBar title={TEXTS.reportTitle} titleClassName="info-title" />
      <IonContent className="ion-padding">
        <div className="report-column">
          <IonTextarea
            className="report-text"
            fill="outline"
            rows={5}
            inputmode="text"
            enterkeyhint="enter"
            placeholder={TEXTS.describe}
            aria-label={TEXTS.describe}
            value={text}
            onIonInput={(e) => setText(e.detail.value ?? '')}
          />
          {preview && <img className="report-preview" src={preview} alt="" data-testid="report-preview" />}
          <div className="report-buttons">
            <IonButton className="raised" onClick={() => void pickImage()}>
              <IonIcon slot="start" icon={imageIcon} aria-hidden="true" />
              {TEXTS.picture}
            </IonButton>
            <IonButton className="raised" disabled={sending} onClick={() => void send()}>
              <IonIcon slot="start" icon={sendIcon} flipRtl aria-hidden="true" />
              {sending ? TEXTS.sending : TEXTS.send}
            </IonButton>
          </div>
        </div>
      </IonContent>
      {sending && (
        <div className="report-busy" data-testid="report-busy">
          <IonSpinner name="crescent" color="light" />
        </div>
      )}
    </IonPage>
  );
}
