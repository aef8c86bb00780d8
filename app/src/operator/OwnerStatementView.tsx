import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { debugLog } from '../lib/debugLog.ts';
import { shareFile } from '../platform/share.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { operatorAction } from './api.ts';
import { dollars, pounds, unbroken } from './console.logic.ts';
import { DayRange, type Days } from './DayRange.tsx';
import { Empty, Figure, Loaded, useLoad } from './parts.tsx';
import { TEXTS } from './texts.ts';

/** One owner's statement: sales per day and payouts with what is owed after each, and its CSV export. */
export function OwnerStatementView({ ownerId }: { ownerId: number }) {
  const [days, setDays] = useState<Days>({ from: '', to: '' });
  const load = useLoad('Console statement', async () => (await operatorAction('operator_owner_statement', { owner_id: ownerId, from: days.from, to: days.to })).data, [ownerId, days.from, days.to]);

  const exportIt = async (name: string, csv: string) => {
    try {
      if ((await shareFile(name, csv)) !== 'cancelled') showMessageBar({ text: TEXTS.exported, colour: 'success', durationMs: 3000 });
    } catch (err) {
      debugLog(`[Console] export: ${err}`);
      showMessageBar({ text: TEXTS.exportFailed, colour: 'error' });
    }
  };

  return (
    <div className="console-statement">
      <DayRange value={days} onChange={setDays} />
      <Loaded load={load}>
        {(s) => (
          <>
            <div className="console-figures console-figures-small">
              <Figure label={TEXTS.opening} value={dollars(s.opening_usd)} />
              <Figure label={TEXTS.owed} value={dollars(s.owner.owed_usd)} tone={s.owner.owed_usd < 0 ? 'bad' : undefined} />
              <Figure label={TEXTS.payable} value={dollars(s.owner.payable_usd)} tone="good" />
              <Figure label={TEXTS.pending} value={dollars(s.owner.pending_usd)} />
            </div>
            <IonButton fill="outline" data-testid="statement-export" onClick={() => void exportIt(s.file_name, s.csv)}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              {TEXTS.exportCsv}
            </IonButton>
            {s.lines.length === 0 ? (
              <Empty text={TEXTS.noLines} />
            ) : (
              <div className="console-table-wrap">
                <table className="console-table" data-testid="statement-lines">
                  <thead>
                    <tr>
                      <th>{TEXTS.date}</th>
                      <th>{TEXTS.entry}</th>
                      <th>{TEXTS.amount}</th>
                      <th>{TEXTS.owedAfter}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {s.lines.map((l, i) => (
                      <tr key={i} className={l.kind === 'payout' ? 'console-row-payout' : undefined}>
                        <td>
                          <bdi dir="ltr">{unbroken(l.date)}</bdi>
                        </td>
                        <td>{l.kind === 'sales' ? TEXTS.salesLine(l.count) : l.note ? `${TEXTS.payoutLine}: ${l.note}` : TEXTS.payoutLine}</td>
                        <td>
                          <bdi dir="ltr">{`${l.kind === 'payout' ? '-' : ''}${dollars(l.usd)}`}</bdi>
                          {l.syp !== 0 && (
                            <div className="console-small">
                              <bdi dir="auto">{pounds(l.syp)}</bdi>
                            </div>
                          )}
                        </td>
                        <td>
                          <bdi dir="ltr">{dollars(l.owed_usd)}</bdi>
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </>
        )}
      </Loaded>
    </div>
  );
}
