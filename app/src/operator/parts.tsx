import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { IonModal } from '../ui/ionic/modal.ts';
import { refreshOutline, searchSharp } from 'ionicons/icons';
import { IonTextarea } from '../ui/ionic/textarea.ts';
import { useNav } from '../nav/Nav.tsx';
import { SCREENS } from '../nav/screens.ts';
import { useOperation } from '../nav/useOperation.ts';
import { clearStore } from '../session/index.ts';
import { typedDigits, westernNumber } from '../ui/digits.ts';
import { useEscapeKey } from '../ui/useEscapeKey.ts';
import { failureText as answerFailureText } from '../backend/failure.ts';
import { Refused, SESSION_OVER } from './api.ts';
import { TEXTS } from './texts.ts';

// The pieces every section of the console is drawn with: a load with its wait, failure and retry;
// a form in a dialog that shows the server's refusal in place; figures and empty lists.

/** Input the console refuses before sending anything: its text says what to correct. */
export class Invalid extends Error {
  override toString(): string {
    return this.message;
  }
}

/** What a failed request says to the operator: the server's refusal as it is, what to correct, or what else happened and what to do. */
export function failureText(err: unknown): string {
  if (err instanceof Refused) return err.message || TEXTS.failed;
  if (err instanceof Invalid) return err.message;
  return answerFailureText(err, 'console');
}

const sessionOver = (err: unknown) => err instanceof Refused && SESSION_OVER.has(err.code);

/**
 * Loads a section's data when it opens and again on `reload`: the data, the failure, and whether a
 * load runs. A reload keeps what is shown until the answer replaces it.
 */
export function useLoad<T>(label: string, load: () => Promise<T>, deps: readonly unknown[] = []) {
  const [data, setData] = useState<T | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const operation = useOperation(label, (err) => setFailure(err ?? new Error('failed')), { startBusy: true, rerun: true });
  const latest = useRef(load);
  latest.current = load;
  const run = operation.run;
  const reload = useCallback(
    () =>
      run(async (isShown) => {
        const value = await latest.current();
        if (!isShown()) return;
        setData(value);
        setFailure(null);
      }),
    [run],
  );
  const latestReload = useRef(reload);
  latestReload.current = reload;
  // Loads when the section opens and when what the load depends on changes, not when the screen is covered or shown again.
  useEffect(() => {
    void latestReload.current();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the load depends on
  }, deps);
  return { data, failure, busy: operation.busy, reload, setData };
}

/** The wait, the failure with a retry, or the content once there is data. */
export function Loaded<T>({ load, children }: { load: { data: T | null; failure: unknown; busy: boolean; reload: () => Promise<void> }; children: (data: T) => ReactNode }) {
  if (load.failure !== null) return <FailureLine failure={load.failure} retry={() => void load.reload()} />;
  if (load.data === null)
    return (
      <div className="console-loading">
        <IonSpinner name="crescent" color="primary" aria-label={TEXTS.loading} />
      </div>
    );
  return <>{children(load.data)}</>;
}

/** A failed load: the reason and a retry; when the operator's session is over, a way to log in again. */
export function FailureLine({ failure, retry }: { failure: unknown; retry: () => void }) {
  const nav = useNav();
  const over = sessionOver(failure);
  return (
    <div className="console-failure" role="alert">
      <p>{over ? TEXTS.sessionOver : failureText(failure)}</p>
      {over ? (
        <IonButton
          className="raised"
          onClick={async () => {
            await clearStore();
            nav.reset(SCREENS.login);
          }}
        >
          {TEXTS.loginAgain}
        </IonButton>
      ) : (
        <IonButton fill="outline" onClick={retry}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {TEXTS.retry}
        </IonButton>
      )}
    </div>
  );
}

/** Asks the server again for what a section shows (what waits changes while the operator looks at it). */
export function Refresh({ load }: { load: { busy: boolean; reload: () => Promise<void> } }) {
  return (
    <IonButton fill="clear" className="console-refresh" data-testid="console-refresh" onClick={() => void load.reload()} disabled={load.busy}>
      <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
      {TEXTS.refresh}
    </IonButton>
  );
}

/** The button that sends a search form. */
export function SearchButton() {
  return (
    <IonButton type="submit" className="console-search-button" aria-label={TEXTS.search}>
      <IonIcon slot="icon-only" icon={searchSharp} aria-hidden="true" />
    </IonButton>
  );
}

export function Empty({ text }: { text: string }) {
  return <p className="console-empty">{text}</p>;
}

/** One figure of a summary: its label and its value (left to right, as numbers read). */
export function Figure({ label, value, tone, testId }: { label: string; value: string; tone?: 'warn' | 'bad' | 'good'; testId?: string }) {
  return (
    <div className={`console-figure${tone ? ` console-figure-${tone}` : ''}`} data-testid={testId}>
      <div className="console-figure-label">{label}</div>
      {/* A number reads left to right; a wait or an amount in pounds reads in the interface's direction. */}
      <div className="console-figure-value">
        <bdi dir="auto">{value}</bdi>
      </div>
    </div>
  );
}

/**
 * A label and its value on one line of a record; `written`: the value is what a person wrote (a
 * reason, a note), in whatever language they wrote it.
 */
export function Line({ label, children, ltr, written }: { label: string; children: ReactNode; ltr?: boolean; written?: boolean }) {
  return (
    <div className="console-line">
      <span className="console-line-label">{label}</span>
      {ltr ? (
        <bdi className="console-line-value" dir="auto">
          {children}
        </bdi>
      ) : (
        <span className="console-line-value" data-operator-content={written || undefined}>
          {children}
        </span>
      )}
    </div>
  );
}

export interface DialogField {
  name: string;
  label: string;
  value?: string;
  /** Numbers typed on a keyboard's number pad, read left to right. */
  kind?: 'money' | 'text' | 'long';
  helper?: string;
}

/**
 * A form in a dialog: its fields, one button that sends it, and the server's refusal shown in place
 * (the dialog stays open with what was typed). `onSubmit` throws to refuse; the dialog closes when
 * it resolves.
 */
export function FormDialog({
  title,
  children,
  fields,
  submit,
  danger,
  onSubmit,
  onClose,
}: {
  title: string;
  children?: ReactNode;
  fields: DialogField[];
  submit: string;
  danger?: boolean;
  onSubmit: (values: Record<string, string>) => Promise<void>;
  onClose: () => void;
}) {
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(fields.map((f) => [f.name, f.value ?? ''])));
  const [error, setError] = useState('');
  const [open, setOpen] = useState(true);
  const sending = useOperation(`Console ${title}`, (err) => setError(failureText(err)), { shown: () => open });
  useEscapeKey(() => setOpen(false));
  const current = useRef(values);
  current.current = values;

  const send = () =>
    sending.run(async (isShown) => {
      setError('');
      await onSubmit(current.current);
      if (isShown()) setOpen(false);
    });

  return (
    <IonModal isOpen={open} className="dialog auto-height console-dialog" onDidDismiss={onClose}>
      <form
        className="console-dialog-body"
        role="dialog"
        aria-label={title}
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <h2 className="console-dialog-title">{title}</h2>
        {children}
        {fields.map((f) =>
          f.kind === 'long' ? (
            <IonTextarea
              key={f.name}
              name={f.name}
              fill="outline"
              labelPlacement="floating"
              label={f.label}
              autoGrow
              rows={3}
              value={values[f.name]}
              onIonInput={(e) => setValues((v) => ({ ...v, [f.name]: String(e.detail.value ?? '') }))}
            />
          ) : (
            <IonInput
              key={f.name}
              name={f.name}
              className={f.kind === 'money' ? 'ltr-value' : undefined}
              fill="outline"
              labelPlacement="floating"
              label={f.label}
              helperText={f.helper}
              inputmode={f.kind === 'money' ? 'decimal' : undefined}
              value={values[f.name]}
              onIonInput={(e) => setValues((v) => ({ ...v, [f.name]: f.kind === 'money' ? typedDigits(e, westernNumber) : String(e.detail.value ?? '') }))}
            />
          ),
        )}
        {error !== '' && (
          <p className="console-dialog-error" role="alert">
            {error}
          </p>
        )}
        <div className="console-dialog-buttons">
          <IonButton fill="outline" onClick={() => setOpen(false)}>
            {TEXTS.cancel}
          </IonButton>
          <IonButton type="submit" className="raised console-dialog-send" color={danger ? 'danger' : undefined} disabled={sending.busy}>
            {sending.busy ? <IonSpinner name="crescent" className="button-spinner" aria-label={TEXTS.sending} /> : submit}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

/** An amount as typed on any keyboard: its digits as 0–9, the Arabic decimal separator as the point. */
export const plainNumber = (text: string) => westernNumber(text.trim());

/**
 * A form in the page (a setting, a text): its fields, a save button, and the refusal in place. The
 * fields start from `fields`' values and keep what was typed after a save; `onSubmit` throws to refuse.
 */
export function EditForm({
  label,
  fields,
  submit,
  onSubmit,
  children,
}: {
  label: string;
  fields: DialogField[];
  submit: string;
  onSubmit: (values: Record<string, string>) => Promise<void>;
  children?: ReactNode;
}) {
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(fields.map((f) => [f.name, f.value ?? ''])));
  const [error, setError] = useState('');
  const saving = useOperation(`Console ${label}`, (err) => setError(failureText(err)));
  const current = useRef(values);
  current.current = values;
  return (
    <form
      className="console-card console-form"
      aria-label={label}
      onSubmit={(e) => {
        e.preventDefault();
        void saving.run(async () => {
          setError('');
          await onSubmit(current.current);
        });
      }}
    >
      <h3 className="console-heading">{label}</h3>
      {fields.map((f) =>
        f.kind === 'long' ? (
          <IonTextarea
            key={f.name}
            name={f.name}
            fill="outline"
            labelPlacement="floating"
            label={f.label}
            autoGrow
            rows={4}
            value={values[f.name]}
            onIonInput={(e) => setValues((v) => ({ ...v, [f.name]: String(e.detail.value ?? '') }))}
          />
        ) : (
          <IonInput
            key={f.name}
            name={f.name}
            className={f.kind === 'money' ? 'ltr-value' : undefined}
            fill="outline"
            labelPlacement="floating"
            label={f.label}
            helperText={f.helper}
            inputmode={f.kind === 'money' ? 'decimal' : undefined}
            value={values[f.name]}
            onIonInput={(e) => setValues((v) => ({ ...v, [f.name]: f.kind === 'money' ? typedDigits(e, westernNumber) : String(e.detail.value ?? '') }))}
          />
        ),
      )}
      {children}
      {error !== '' && (
        <p className="console-dialog-error" role="alert">
          {error}
        </p>
      )}
      <IonButton type="submit" className="raised console-save" disabled={saving.busy}>
        {saving.busy ? <IonSpinner name="crescent" className="button-spinner" aria-label={TEXTS.sending} /> : submit}
      </IonButton>
    </form>
  );
}
