import { useState } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { debugLog } from '../lib/debugLog.ts';
import { useOperation } from '../nav/useOperation.ts';
import { shareFile } from '../platform/share.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { operatorAction, type AuditEntry } from './api.ts';
import { shortTime } from './console.logic.ts';
import { DayRange, type Days } from './DayRange.tsx';
import { Empty, failureText, Loaded, useLoad } from './parts.tsx';
import { TEXTS } from './texts.ts';

/** A record before or after, as the log keeps it: JSON, one field a line. */
export function recordText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value, null, 1);
}

/** The record before and after an action, shown on demand (an entry can carry a whole text). */
function AuditRecords({ entry }: { entry: AuditEntry }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonButton fill="clear" size="small" className="console-audit-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {TEXTS.beforeAfter}
      </IonButton>
      {open && (
        <div className="console-audit-pair" dir="ltr">
          <pre aria-label={TEXTS.before}>{recordText(entry.before)}</pre>
          <pre aria-label={TEXTS.after}>{recordText(entry.after)}</pre>
        </div>
      )}
    </>
  );
}

/** The audit log: every operator action, newest first, filtered by days and operator, and its CSV export. */
export default function AuditSection() {
  const [days, setDays] = useState<Days>({ from: '', to: '' });
  const [operatorText, setOperatorText] = useState('');
  const [operator, setOperator] = useState('');
  const [older, setOlder] = useState<AuditEntry[]>([]);
  const [more, setMore] = useState(false);
  const filters = { from: days.from, to: days.to, operator };
  const load = useLoad(
    'Console audit',
    async () => {
      const answer = await operatorAction('operator_audit', filters);
      setOlder([]);
      setMore(answer.more);
      return answer.data;
    },
    [days.from, days.to, operator],
  );
  const paging = useOperation('Console audit more', (err) => showMessageBar({ text: failureText(err), colour: 'error' }));
  const exporting = useOperation('Console audit export', (err) => showMessageBar({ text: failureText(err), colour: 'error' }));

  const loadMore = (last: number) =>
    paging.run(async (isShown) => {
      const answer = await operatorAction('operator_audit', { ...filters, before_id: String(last) });
      if (!isShown()) return;
      setOlder((o) => [...o, ...answer.data]);
      setMore(answer.more);
    });

  const exportIt = () =>
    exporting.run(async () => {
      const answer = await operatorAction('operator_audit_export', filters);
      try {
        if ((await shareFile(answer.data.file_name, answer.data.csv)) !== 'cancelled') showMessageBar({ text: TEXTS.exported, colour: 'success', durationMs: 3000 });
      } catch (err) {
        debugLog(`[Console] audit export: ${err}`);
        showMessageBar({ text: TEXTS.exportFailed, colour: 'error' });
      }
    });

  return (
    <div className="console-audit">
      <div className="console-filters">
        <DayRange value={days} onChange={setDays} />
        <form
          className="console-search"
          onSubmit={(e) => {
            e.preventDefault();
            setOperator(operatorText.trim());
          }}
        >
          <IonInput
            name="operator"
            fill="outline"
            labelPlacement="floating"
            label={TEXTS.operatorFilter}
            value={operatorText}
            autocapitalize="off"
            onIonInput={(e) => setOperatorText(String(e.detail.value ?? ''))}
            onIonChange={(e) => setOperator(String(e.detail.value ?? '').trim())}
          />
        </form>
        <IonButton fill="outline" data-testid="audit-export" disabled={exporting.busy} onClick={() => void exportIt()}>
          {exporting.busy ? <IonSpinner name="crescent" className="button-spinner" slot="start" /> : <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />}
          {TEXTS.exportCsv}
        </IonButton>
      </div>
      <Loaded load={load}>
        {(first) => {
          const entries = [...first, ...older];
          if (entries.length === 0) return <Empty text={TEXTS.noAudit} />;
          return (
            <>
              <ul className="console-list" aria-label={TEXTS.audit}>
                {entries.map((e) => (
                  <li key={e.id} className="console-card console-audit-entry" data-testid="audit-entry" data-action={e.action}>
                    <div className="console-card-head">
                      <span className="console-card-title">{TEXTS.auditAction(e.action)}</span>
                      <bdi className="console-row-sub" dir="ltr">
                        {shortTime(e.created_at)}
                      </bdi>
                    </div>
                    <div className="console-row-sub">
                      {TEXTS.byOperator(e.operator)} · {e.source === 'command' ? TEXTS.fromCommand : TEXTS.fromConsole} · <bdi dir="ltr">{e.address}</bdi>
                    </div>
                    <div className="console-row-sub console-audit-target">{TEXTS.auditTarget(e.target)}</div>
                    <AuditRecords entry={e} />
                  </li>
                ))}
              </ul>
              {more && (
                <IonButton fill="outline" expand="block" disabled={paging.busy} onClick={() => void loadMore(entries[entries.length - 1].id)}>
                  {paging.busy ? <IonSpinner name="crescent" className="button-spinner" /> : TEXTS.showOlder}
                </IonButton>
              )}
            </>
          );
        }}
      </Loaded>
    </div>
  );
}
