import { useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { addOutline, checkmarkOutline, removeCircleOutline } from 'ionicons/icons';
import { typedDigits, westernDigits } from '../ui/digits.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { operatorAction, type TopUpRequest } from './api.ts';
import { dollars, fieldNumber, LATE_SECONDS, moneyText, pounds, shortTime, waited } from './console.logic.ts';
import { Empty, SearchButton, FormDialog, Invalid, Line, Loaded, plainNumber, Refresh, useLoad } from './parts.tsx';
import { StatementImport } from './StatementImport.tsx';
import { Tabs } from './Tabs.tsx';
import { TEXTS } from './texts.ts';

type Tab = 'queue' | 'transfers' | 'import';
type RequestStatus = 'pending' | 'credited' | 'declined';

/** Top-ups: the requests waiting for review, the transfers recorded, and the import of the account's statement. */
export default function TopUpsSection() {
  const [tab, setTab] = useState<Tab>('queue');
  return (
    <div className="console-topups">
      <Tabs
        label={TEXTS.topUps}
        value={tab}
        onChange={setTab}
        tabs={[
          ['queue', TEXTS.queue],
          ['transfers', TEXTS.transfers],
          ['import', TEXTS.statementImport],
        ]}
      />
      {tab === 'queue' && <RequestQueue />}
      {tab === 'transfers' && <Transfers />}
      {tab === 'import' && <StatementImport />}
    </div>
  );
}

/** The amounts actually received, checked before they are sent: at least one, each as its currency is written. */
export function receivedAmounts(values: Record<string, string>): { usd: string; syp: string } {
  const usd = moneyText(plainNumber(values.usd ?? ''), 'usd');
  const syp = moneyText(plainNumber(values.syp ?? ''), 'syp');
  if (usd === null) throw new Invalid(TEXTS.badUsd);
  if (syp === null) throw new Invalid(TEXTS.badSyp);
  if (Number(usd || 0) <= 0 && Number(syp || 0) <= 0) throw new Invalid(TEXTS.noAmount);
  return { usd: usd || '0', syp: syp || '0' };
}

function RequestQueue() {
  const [status, setStatus] = useState<RequestStatus>('pending');
  const load = useLoad('Console requests', async () => (await operatorAction('operator_topup_requests', { status })).data, [status]);
  const [confirming, setConfirming] = useState<TopUpRequest | null>(null);
  const [declining, setDeclining] = useState<TopUpRequest | null>(null);

  const done = (message: string) => {
    showMessageBar({ text: message || TEXTS.done, colour: 'success', durationMs: 3000 });
    void load.reload();
  };

  return (
    <>
      <Tabs
        small
        label={TEXTS.queue}
        value={status}
        onChange={setStatus}
        tabs={[
          ['pending', TEXTS.waitingRequests],
          ['credited', TEXTS.creditedRequests],
          ['declined', TEXTS.declinedRequests],
        ]}
      />
      <Refresh load={load} />
      <Loaded load={load}>
        {(requests) =>
          requests.length === 0 ? (
            <Empty text={status === 'pending' ? TEXTS.noRequests : TEXTS.nothingHere} />
          ) : (
            <ul className="console-list" aria-label={TEXTS.queue}>
              {requests.map((r) => (
                <li key={r.id} className="console-card" data-testid="topup-request" data-request={r.sham_cash_id}>
                  <div className="console-card-head">
                    <span className="console-card-title">{r.user_name}</span>
                    {r.status === 'pending' && (
                      <span className={`console-chip${r.waited_seconds >= LATE_SECONDS ? ' console-chip-bad' : ' console-chip-warn'}`} data-testid="waited">
                        {waited(r.waited_seconds)}
                      </span>
                    )}
                  </div>
                  <Line label={TEXTS.phone} ltr>
                    {r.user_phone}
                  </Line>
                  <Line label={TEXTS.transferId} ltr>
                    {r.sham_cash_id}
                  </Line>
                  <Line label={TEXTS.claimedAmount} ltr>
                    {claimedText(r)}
                  </Line>
                  <Line label={TEXTS.sender} ltr>
                    {r.from}
                  </Line>
                  <Line label={TEXTS.sentAt} ltr>
                    {shortTime(r.created_at)}
                  </Line>
                  {r.status === 'credited' && (
                    <Line label={TEXTS.credited} ltr>
                      {`${dollars(r.credited_usd ?? 0)} · ${pounds(r.credited_syp ?? 0)}`}
                    </Line>
                  )}
                  {r.status === 'declined' && (
                    <Line label={TEXTS.reason} written>
                      {r.reason}
                    </Line>
                  )}
                  {r.status !== 'pending' && r.decided_by && (
                    <Line label={TEXTS.decidedBy} ltr>
                      {`${r.decided_by} · ${shortTime(r.decided_at)}`}
                    </Line>
                  )}
                  {r.status === 'pending' && (
                    <div className="console-card-actions">
                      <IonButton className="raised" data-testid="confirm-request" onClick={() => setConfirming(r)}>
                        <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
                        {TEXTS.confirm}
                      </IonButton>
                      <IonButton fill="outline" color="danger" data-testid="decline-request" onClick={() => setDeclining(r)}>
                        <IonIcon slot="start" icon={removeCircleOutline} aria-hidden="true" />
                        {TEXTS.decline}
                      </IonButton>
                    </div>
                  )}
                </li>
              ))}
            </ul>
          )
        }
      </Loaded>
      {confirming && (
        <FormDialog
          title={TEXTS.confirmTitle}
          submit={TEXTS.confirmAndCredit}
          fields={[
            { name: 'usd', label: TEXTS.receivedUsd, value: fieldNumber(confirming.usd), kind: 'money' },
            { name: 'syp', label: TEXTS.receivedSyp, value: fieldNumber(confirming.syp), kind: 'money' },
          ]}
          onClose={() => setConfirming(null)}
          onSubmit={async (values) => {
            const amounts = receivedAmounts(values);
            const answer = await operatorAction('operator_topup_confirm', { request_id: confirming.id, ...amounts });
            done(answer.message);
          }}
        >
          <p className="console-dialog-text">{TEXTS.confirmText(confirming.user_name, confirming.sham_cash_id)}</p>
        </FormDialog>
      )}
      {declining && (
        <FormDialog
          title={TEXTS.declineTitle}
          submit={TEXTS.decline}
          danger
          fields={[{ name: 'reason', label: TEXTS.declineReason, kind: 'long' }]}
          onClose={() => setDeclining(null)}
          onSubmit={async (values) => {
            if (values.reason.trim() === '') throw new Invalid(TEXTS.reasonNeeded);
            const answer = await operatorAction('operator_topup_decline', { request_id: declining.id, reason: values.reason.trim() });
            done(answer.message);
          }}
        >
          <p className="console-dialog-text">{TEXTS.declineText(declining.user_name, declining.sham_cash_id)}</p>
        </FormDialog>
      )}
    </>
  );
}

const claimedText = (r: TopUpRequest) => [r.usd > 0 ? dollars(r.usd) : '', r.syp > 0 ? pounds(r.syp) : ''].filter(Boolean).join(' · ');

function Transfers() {
  const [query, setQuery] = useState('');
  const [searched, setSearched] = useState('');
  const [adding, setAdding] = useState(false);
  const load = useLoad('Console transfers', async () => (await operatorAction('operator_transfers', { q: searched })).data, [searched]);

  return (
    <>
      <form
        className="console-search"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          if (query.trim() === searched) void load.reload();
          else setSearched(query.trim());
        }}
      >
        <IonInput name="q" fill="outline" labelPlacement="floating" label={TEXTS.searchTransfers} value={query} enterkeyhint="search" onIonInput={(e) => setQuery(typedDigits(e))} />
        <SearchButton />
      </form>
      <IonButton fill="outline" className="console-add" onClick={() => setAdding(true)}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        {TEXTS.recordTransfer}
      </IonButton>
      <Loaded load={load}>
        {(transfers) =>
          transfers.length === 0 ? (
            <Empty text={searched === '' ? TEXTS.noTransfers : TEXTS.noMatch} />
          ) : (
            <ul className="console-list" aria-label={TEXTS.transfers}>
              {transfers.map((t) => (
                <li key={t.sham_cash_id} className="console-card" data-testid="transfer">
                  <div className="console-card-head">
                    <bdi className="console-card-title" dir="ltr">
                      {t.sham_cash_id}
                    </bdi>
                    <span className={`console-chip ${t.status === 'used' ? 'console-chip-good' : 'console-chip-warn'}`}>{t.status === 'used' ? TEXTS.applied : TEXTS.notApplied}</span>
                  </div>
                  <Line label={TEXTS.amount} ltr>
                    {`${dollars(t.usd)} · ${pounds(t.syp)}`}
                  </Line>
                  <Line label={TEXTS.sender} ltr>
                    {t.from || '—'}
                  </Line>
                  <Line label={TEXTS.recordedAt} ltr>
                    {shortTime(t.created_at)}
                  </Line>
                  {t.status === 'used' && (
                    <Line label={TEXTS.appliedBy} ltr>
                      {`${t.used_by ?? ''} · ${shortTime(t.used_at)}`}
                    </Line>
                  )}
                </li>
              ))}
            </ul>
          )
        }
      </Loaded>
      {adding && (
        <FormDialog
          title={TEXTS.recordTransfer}
          submit={TEXTS.record}
          fields={[
            { name: 'sham_cash_id', label: TEXTS.transferId },
            { name: 'usd', label: TEXTS.receivedUsd, kind: 'money' },
            { name: 'syp', label: TEXTS.receivedSyp, kind: 'money' },
            { name: 'from', label: TEXTS.sender, helper: TEXTS.senderHelp },
          ]}
          onClose={() => setAdding(false)}
          onSubmit={async (values) => {
            const id = values.sham_cash_id.trim();
            if (id === '') throw new Invalid(TEXTS.transferIdNeeded);
            const amounts = receivedAmounts(values);
            const answer = await operatorAction('operator_transfer_add', { sham_cash_id: id, ...amounts, from: westernDigits(values.from.trim()) });
            showMessageBar({ text: answer.message || TEXTS.done, colour: 'success', durationMs: 3000 });
            void load.reload();
          }}
        />
      )}
    </>
  );
}
