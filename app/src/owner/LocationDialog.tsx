import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { IonModal } from '../ui/ionic/modal.ts';
import { addCircleOutline, homeOutline, locateOutline, locationOutline } from 'ionicons/icons';
import { isSuccess, messageOf, answerObject } from '../backend/http.ts';
import { debugLog } from '../lib/debugLog.ts';
import { useOperation } from '../nav/useOperation.ts';
import { currentPosition, ensureLocationPermission, reverseGeocodeUrl } from '../platform/locationLookup.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { errorText } from './ownerShared.ts';
import { addPlace, type PlaceAction, type PlaceNameField, type PlaceParentField } from './api.ts';
import { ADD_TIMEOUT_MS, TEXTS, addFailureLine, dialogTexts, isCancelled, proposal, type PlaceLevel } from './LocationDialog.logic.ts';
import './owner.css';

// The family of location entry dialogs: one text field proposed from the phone's position, one
// add request; closing the dialog cancels whatever is still pending.

export interface LocationDialogProps {
  /** Reloads the form's list once the place is added; not awaited. */
  onRefresh: () => void;
  /** Called once the dialog has closed, whichever way. */
  onClose: () => void;
}

interface Props extends LocationDialogProps {
  level: PlaceLevel;
  /** The action and the parent field, e.g. [["city_id", "3"]]; the name field comes last. */
  action: PlaceAction;
  parentField?: [PlaceParentField, string];
  nameField: PlaceNameField;
}

const FOUND_ICON: Record<PlaceLevel, string> = { city: locationOutline, district: locateOutline, village: homeOutline };

export function LocationDialog({ level, action, parentField, nameField, onRefresh, onClose }: Props) {
  const texts = dialogTexts(level);
  const [open, setOpen] = useState(true);
  const [name, setName] = useState('');
  const [checkMessage, setCheckMessage] = useState<string | null>(null);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const abort = useRef(new AbortController());
  const closed = useRef(false);
  // Closing cancels the add: what fails then is not told, the dialog is going.
  const { busy, run, isRunning } = useOperation(
    'Place add',
    (err) => {
      const line = addFailureLine(err, level);
      if (line !== null) setErrorLine(line);
    },
    { shown: () => !closed.current },
  );
  const input = useRef<HTMLIonInputElement>(null);
  const autoFillStarted = useRef(false);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    abort.current.abort();
    setOpen(false);
  }, []);

  useEffect(
    () => () => {
      closed.current = true;
      abort.current.abort();
    },
    [],
  );

  const autoFill = useCallback(async () => {
    try {
      if (!(await ensureLocationPermission())) return;
      if (closed.current) return;
      const here = await currentPosition(texts.geocodeCaller);
      if (closed.current) return;
      const res = await fetch(reverseGeocodeUrl(texts.geocodeCaller, here.latitude, here.longitude), { signal: abort.current.signal });
      const body = await res.text();
      if (closed.current) return;
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      if (!/application\/json|\+json/i.test(res.headers.get('content-type') ?? '')) throw new Error('answer is not JSON');
      const answer = JSON.parse(body);
      const address = answer && typeof answer === 'object' && answer.address && typeof answer.address === 'object' ? answer.address : {};
      const found = proposal(level, address);
      if (found === null) return;
      setName(found);
      showMessageBar({ text: TEXTS.found(found), floating: true, bold: true, icon: FOUND_ICON[level] });
    } catch (err) {
      if (isCancelled(err) || closed.current) return;
      debugLog(texts.gpsLogPrefix + errorText(err));
    }
  }, [level, texts]);

  const add = useCallback(async () => {
    if (isRunning()) return;
    const value = name.trim();
    if (value === '') {
      setCheckMessage(texts.required);
      return;
    }
    setCheckMessage(null);
    await run(async (isShown) => {
      setErrorLine(null);
      const res = await addPlace(action, parentField, nameField, value, { timeoutMs: ADD_TIMEOUT_MS, signal: abort.current.signal });
      if (!isShown()) return;
      const answer = answerObject(res);
      if (isSuccess(answer)) {
        onRefresh();
        close();
        return;
      }
      setErrorLine(messageOf(answer, TEXTS.failed));
    });
  }, [isRunning, run, name, texts, action, parentField, nameField, onRefresh, close]);

  return (
    <IonModal
      isOpen={open}
      className="dialog auto-height"
      backdropDismiss
      onDidPresent={() => {
        void input.current?.setFocus();
        if (!autoFillStarted.current) {
          autoFillStarted.current = true;
          void autoFill();
        }
      }}
      onWillDismiss={close}
      onDidDismiss={onClose}
      data-testid={`location-dialog-${level}`}
    >
      <div className="dialog-body">
        <h2 className="dialog-title">{texts.title}</h2>
        <IonInput
          ref={input}
          className={`filled${checkMessage ? ' ion-invalid ion-touched' : ''}`}
          fill="outline"
          labelPlacement="floating"
          label={texts.label}
          placeholder={texts.hint}
          value={name}
          dir="rtl"
          autocapitalize={level === 'city' ? 'words' : 'off'}
          enterkeyhint="done"
          errorText={checkMessage ?? undefined}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void add();
          }}
        />
        {errorLine !== null && <div className="dialog-error-line">{errorLine}</div>}
        <div className="dialog-actions">
          <IonButton fill="clear" disabled={busy} onClick={close}>
            {TEXTS.cancel}
          </IonButton>
          <IonButton className="raised" disabled={busy} onClick={() => void add()}>
            {busy ? <IonSpinner name="crescent" className="button-spinner" /> : <IonIcon slot="start" icon={addCircleOutline} />}
            {busy ? TEXTS.adding : texts.addLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
