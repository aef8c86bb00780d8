import { useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudUploadOutline, documentAttachOutline } from 'ionicons/icons';
import { useOperation } from '../nav/useOperation.ts';
import { pickFile } from '../platform/files.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { operatorAction, type StatementMapping, type StatementPreview, type StatementResult } from './api.ts';
import { failureText } from './parts.tsx';
import { TEXTS } from './texts.ts';

// The Sham Cash account's statement, exported as CSV from Sham Cash: its columns are mapped once
// (the server remembers the mapping for the next import), every new transfer in it is recorded,
// and a waiting request with the same ID, sender and amount is credited at once.

const FIELDS: ReadonlyArray<readonly [keyof StatementMapping & string, () => string, boolean]> = [
  ['transfer_id', () => TEXTS.columnTransferId, true],
  ['amount', () => TEXTS.columnAmount, true],
  ['currency', () => TEXTS.columnCurrency, false],
  ['sender', () => TEXTS.columnSender, false],
  ['time', () => TEXTS.columnTime, false],
];

/** The import's fields: each mapped column by its header's name ("" for a column the statement lacks). */
export const mappingFields = (mapping: StatementMapping) => Object.fromEntries(FIELDS.map(([key]) => [`column_${key}`, String(mapping[key] ?? '')]));

export function StatementImport() {
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<StatementPreview | null>(null);
  const [mapping, setMapping] = useState<StatementMapping | null>(null);
  const [result, setResult] = useState<StatementResult | null>(null);
  const [error, setError] = useState('');
  const work = useOperation('Console statement', (err) => setError(failureText(err)));

  const choose = () =>
    work.run(async (isShown) => {
      const picked = await pickFile('.csv,text/csv,text/plain');
      if (!picked || !isShown()) return;
      setError('');
      setResult(null);
      const answer = await operatorAction('operator_statement_columns', { statement: { blob: picked, name: picked.name } });
      if (!isShown()) return;
      setFile(picked);
      setPreview(answer.data);
      setMapping(answer.data.mapping);
    });

  const importIt = () =>
    work.run(async (isShown) => {
      if (!file || !mapping) return;
      setError('');
      const answer = await operatorAction('operator_statement_import', { ...mappingFields(mapping), statement: { blob: file, name: file.name } });
      if (!isShown()) return;
      setResult(answer.data);
      setPreview(null);
      setFile(null);
      showMessageBar({ text: answer.message || TEXTS.done, colour: 'success', durationMs: 3000 });
    });

  return (
    <div className="console-import">
      <p className="console-note">{TEXTS.importHelp}</p>
      <IonButton className="raised" data-testid="statement-choose" disabled={work.busy} onClick={() => void choose()}>
        <IonIcon slot="start" icon={documentAttachOutline} aria-hidden="true" />
        {file ? TEXTS.chooseAnother : TEXTS.chooseStatement}
      </IonButton>
      {work.busy && <IonSpinner name="crescent" className="console-inline-spinner" aria-label={TEXTS.loading} />}
      {error !== '' && (
        <p className="console-dialog-error" role="alert">
          {error}
        </p>
      )}

      {preview && mapping && file && (
        <section className="console-card console-mapping" aria-label={TEXTS.mapColumns}>
          <h3 className="console-heading">
            {TEXTS.mapColumns}: <bdi dir="ltr">{file.name}</bdi>
          </h3>
          {preview.remembered && <p className="console-note">{TEXTS.mappingRemembered}</p>}
          <div className="console-mapping-grid">
            {FIELDS.map(([key, label, required]) => (
              <label key={key} className="console-select">
                <span>{label()}</span>
                <select
                  name={`column_${key}`}
                  value={String(mapping[key] ?? '')}
                  onChange={(e) => {
                    const value = e.currentTarget.value;
                    setMapping((m) => (m ? { ...m, [key]: value } : m));
                  }}
                >
                  {!required && <option value="">{TEXTS.noColumn}</option>}
                  {required && mapping[key] === '' && <option value="">{TEXTS.chooseColumn}</option>}
                  {preview.columns.map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          </div>
          {preview.rows.length > 0 && (
            <div className="console-table-wrap">
              <table className="console-table console-table-raw" dir="ltr">
                <thead>
                  <tr>
                    {preview.columns.map((c) => (
                      <th key={c}>{c}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {preview.rows.map((row, i) => (
                    <tr key={i}>
                      {row.map((cell, j) => (
                        <td key={j}>{cell}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <IonButton className="raised" data-testid="statement-import" disabled={work.busy || FIELDS.some(([key, , required]) => required && !mapping[key])} onClick={() => void importIt()}>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            {TEXTS.importStatement}
          </IonButton>
        </section>
      )}

      {result && (
        <section className="console-card console-import-result" data-testid="statement-result" aria-label={TEXTS.importResult}>
          <h3 className="console-heading">{TEXTS.importResult}</h3>
          <ul className="console-plain-list">
            <li>{TEXTS.importRows(result.rows)}</li>
            <li>{TEXTS.importRecorded(result.recorded)}</li>
            <li>{TEXTS.importDuplicates(result.duplicates)}</li>
            <li data-testid="statement-credited">{TEXTS.importCredited(result.credited.length)}</li>
          </ul>
          {result.credited.length > 0 && (
            <ul className="console-plain-list">
              {result.credited.map((c) => (
                <li key={c.request_id}>
                  <bdi dir="ltr">{c.sham_cash_id}</bdi> → {c.user_name}
                </li>
              ))}
            </ul>
          )}
          {result.skipped.length > 0 && (
            <>
              <h4 className="console-subheading">{TEXTS.importSkipped(result.skipped.length)}</h4>
              <ul className="console-plain-list">
                {result.skipped.map((s) => (
                  <li key={s.line}>{TEXTS.skippedLine(s.line, s.reason)}</li>
                ))}
              </ul>
            </>
          )}
        </section>
      )}
    </div>
  );
}
