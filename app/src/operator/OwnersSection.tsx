import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cashOutline, newspaperOutline, pauseCircleOutline, playCircleOutline } from 'ionicons/icons';
import { showMessageBar } from '../ui/messageBar.tsx';
import { operatorAction, type OwnerBalance, type Payout } from './api.ts';
import { dollars, moneyText, pounds, shortTime } from './console.logic.ts';
import { OwnerStatementView } from './OwnerStatementView.tsx';
import { useConsolePane } from './pane.tsx';
import { Empty, Figure, FormDialog, Invalid, Line, Loaded, plainNumber, useLoad } from './parts.tsx';
import { Tabs } from './Tabs.tsx';
import { TEXTS } from './texts.ts';

type Tab = 'balances' | 'approvals';

/** Owners: what each is owed and may be paid now, their statements, payouts (a large one waits for a second operator) and suspension. */
export default function OwnersSection() {
  const [tab, setTab] = useState<Tab>('balances');
  return (
    <div className="console-owners">
      <Tabs
        label={TEXTS.owners}
        value={tab}
        onChange={setTab}
        tabs={[
          ['balances', TEXTS.balances],
          ['approvals', TEXTS.approvals],
        ]}
      />
      {tab === 'balances' ? <Balances /> : <Approvals />}
    </div>
  );
}

type Confirmation = { title: string; text: string; submit: string; danger?: boolean; send: () => Promise<{ message: string }> };

function Balances() {
  const pane = useConsolePane();
  const load = useLoad('Console owners', async () => await operatorAction('operator_owners'));
  const [paying, setPaying] = useState<OwnerBalance | null>(null);
  const [confirming, setConfirming] = useState<Confirmation | null>(null);

  const done = (message: string) => {
    showMessageBar({ text: message || TEXTS.done, colour: 'success', durationMs: 3000 });
    void load.reload();
  };

  const suspendOwner = (o: OwnerBalance) =>
    setConfirming({
      title: o.suspended ? TEXTS.reactivateOwner : TEXTS.suspendOwner,
      text: o.suspended ? TEXTS.reactivateOwnerText(o.user_name) : TEXTS.suspendOwnerText(o.user_name),
      submit: o.suspended ? TEXTS.reactivate : TEXTS.suspend,
      danger: !o.suspended,
      send: () => operatorAction('operator_owner_suspend', { owner_id: o.owner_id, suspended: o.suspended ? '0' : '1' }),
    });

  const suspendNetwork = (n: OwnerBalance['networks'][number]) =>
    setConfirming({
      title: n.suspended ? TEXTS.reactivateNetwork : TEXTS.suspendNetwork,
      text: n.suspended ? TEXTS.reactivateNetworkText(n.network) : TEXTS.suspendNetworkText(n.network),
      submit: n.suspended ? TEXTS.reactivate : TEXTS.suspend,
      danger: !n.suspended,
      send: () => operatorAction('operator_network_suspend', { network_id: n.id, suspended: n.suspended ? '0' : '1' }),
    });

  return (
    <>
      <Loaded load={load}>
        {({ data: owners, second_approval_usd: threshold }) =>
          owners.length === 0 ? (
            <Empty text={TEXTS.noOwners} />
          ) : (
            <>
              <p className="console-note">{TEXTS.secondApprovalNote(dollars(threshold))}</p>
              <ul className="console-list" aria-label={TEXTS.owners}>
                {owners.map((o) => (
                  <li key={o.owner_id} className="console-card" data-testid="console-owner" data-owner={o.user_name}>
                    <div className="console-card-head">
                      <span className="console-card-title">{o.user_name}</span>
                      {o.suspended && <span className="console-chip console-chip-bad">{TEXTS.suspended}</span>}
                    </div>
                    <Line label={TEXTS.phone} ltr>
                      {o.user_phone}
                    </Line>
                    <div className="console-figures console-figures-small">
                      <Figure label={TEXTS.owed} value={dollars(o.owed_usd)} tone={o.owed_usd < 0 ? 'bad' : undefined} testId="owner-owed" />
                      <Figure label={TEXTS.payable} value={dollars(o.payable_usd)} tone="good" testId="owner-payable" />
                      <Figure label={TEXTS.pending} value={dollars(o.pending_usd)} />
                      <Figure label={TEXTS.paid} value={dollars(o.paid_usd)} />
                      {o.waiting_usd > 0 && <Figure label={TEXTS.awaitingApproval} value={dollars(o.waiting_usd)} tone="warn" />}
                    </div>
                    {o.owed_syp !== 0 && (
                      <Line label={TEXTS.owedPounds} ltr>
                        {pounds(o.owed_syp)}
                      </Line>
                    )}
                    <div className="console-card-actions">
                      <IonButton fill="outline" data-testid="owner-statement" onClick={() => pane.open(TEXTS.statementOf(o.user_name), OwnerStatementView, { ownerId: o.owner_id })}>
                        <IonIcon slot="start" icon={newspaperOutline} aria-hidden="true" />
                        {TEXTS.statement}
                      </IonButton>
                      <IonButton className="raised" data-testid="owner-pay" disabled={o.payable_usd <= 0} onClick={() => setPaying(o)}>
                        <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
                        {TEXTS.recordPayout}
                      </IonButton>
                      <IonButton fill="outline" color={o.suspended ? undefined : 'danger'} data-testid="owner-suspend" onClick={() => suspendOwner(o)}>
                        <IonIcon slot="start" icon={o.suspended ? playCircleOutline : pauseCircleOutline} aria-hidden="true" />
                        {o.suspended ? TEXTS.reactivate : TEXTS.suspend}
                      </IonButton>
                    </div>
                    {o.networks.length > 0 && (
                      <ul className="console-networks" aria-label={TEXTS.networks}>
                        {o.networks.map((n) => (
                          <li key={n.id} className="console-network" data-network={n.network}>
                            <span className="console-network-name">{n.network}</span>
                            {n.suspended && <span className="console-chip console-chip-bad">{TEXTS.suspended}</span>}
                            <IonButton size="small" fill="clear" color={n.suspended ? undefined : 'danger'} onClick={() => suspendNetwork(n)}>
                              {n.suspended ? TEXTS.reactivate : TEXTS.suspend}
                            </IonButton>
                          </li>
                        ))}
                      </ul>
                    )}
                  </li>
                ))}
              </ul>
              {paying && (
                <FormDialog
                  title={TEXTS.payoutTo(paying.user_name)}
                  submit={TEXTS.recordPayout}
                  fields={[
                    { name: 'usd', label: TEXTS.payoutUsd, kind: 'money', helper: TEXTS.payableHelp(dollars(paying.payable_usd)) },
                    { name: 'syp', label: TEXTS.payoutSyp, kind: 'money', helper: TEXTS.payoutSypHelp },
                    { name: 'note', label: TEXTS.note },
                  ]}
                  onClose={() => setPaying(null)}
                  onSubmit={async (values) => {
                    const usd = moneyText(plainNumber(values.usd), 'usd');
                    const syp = moneyText(plainNumber(values.syp), 'syp');
                    if (!usd || Number(usd) <= 0) throw new Invalid(TEXTS.badUsd);
                    if (syp === null) throw new Invalid(TEXTS.badSyp);
                    if (Number(usd) > paying.payable_usd) throw new Invalid(TEXTS.moreThanPayable(dollars(paying.payable_usd)));
                    const answer = await operatorAction('operator_payout_add', { owner_id: paying.owner_id, usd, syp, note: values.note.trim() });
                    showMessageBar({
                      text: answer.data.status === 'waiting' ? TEXTS.payoutWaits : answer.message || TEXTS.done,
                      colour: answer.data.status === 'waiting' ? 'warning' : 'success',
                      durationMs: 4000,
                    });
                    void load.reload();
                  }}
                >
                  {Number.isFinite(threshold) && <p className="console-dialog-text">{TEXTS.secondApprovalNote(dollars(threshold))}</p>}
                </FormDialog>
              )}
            </>
          )
        }
      </Loaded>
      {confirming && (
        <FormDialog
          title={confirming.title}
          submit={confirming.submit}
          danger={confirming.danger}
          fields={[]}
          onClose={() => setConfirming(null)}
          onSubmit={async () => {
            const answer = await confirming.send();
            done(answer.message);
          }}
        >
          <p className="console-dialog-text">{confirming.text}</p>
        </FormDialog>
      )}
    </>
  );
}

function Approvals() {
  const load = useLoad('Console payouts', async () => (await operatorAction('operator_payouts', { status: 'waiting' })).data);
  const [deciding, setDeciding] = useState<{ payout: Payout; approve: boolean } | null>(null);
  return (
    <>
      <Loaded load={load}>
        {(payouts) =>
          payouts.length === 0 ? (
            <Empty text={TEXTS.noApprovals} />
          ) : (
            <ul className="console-list" aria-label={TEXTS.approvals}>
              {payouts.map((p) => (
                <li key={p.id} className="console-card" data-testid="console-payout">
                  <div className="console-card-head">
                    <span className="console-card-title">{p.owner}</span>
                    <bdi className="console-card-amount" dir="ltr">
                      {dollars(p.usd)}
                    </bdi>
                  </div>
                  {p.syp > 0 && (
                    <Line label={TEXTS.inPounds} ltr>
                      {pounds(p.syp)}
                    </Line>
                  )}
                  {p.note && (
                    <Line label={TEXTS.note} written>
                      {p.note}
                    </Line>
                  )}
                  <Line label={TEXTS.requestedBy} ltr>
                    {`${p.requested_by} · ${shortTime(p.created_at)}`}
                  </Line>
                  <div className="console-card-actions">
                    <IonButton className="raised" data-testid="approve-payout" onClick={() => setDeciding({ payout: p, approve: true })}>
                      {TEXTS.approve}
                    </IonButton>
                    <IonButton fill="outline" color="danger" data-testid="reject-payout" onClick={() => setDeciding({ payout: p, approve: false })}>
                      {TEXTS.reject}
                    </IonButton>
                  </div>
                </li>
              ))}
            </ul>
          )
        }
      </Loaded>
      {deciding && (
        <FormDialog
          title={deciding.approve ? TEXTS.approveTitle : TEXTS.rejectPayoutTitle}
          submit={deciding.approve ? TEXTS.approve : TEXTS.reject}
          danger={!deciding.approve}
          fields={deciding.approve ? [] : [{ name: 'reason', label: TEXTS.reason, kind: 'long' }]}
          onClose={() => setDeciding(null)}
          onSubmit={async (values) => {
            const answer = deciding.approve
              ? await operatorAction('operator_payout_approve', { payout_id: deciding.payout.id })
              : await operatorAction('operator_payout_reject', { payout_id: deciding.payout.id, reason: (values.reason ?? '').trim() });
            showMessageBar({ text: answer.message || TEXTS.done, colour: 'success', durationMs: 3000 });
            void load.reload();
          }}
        >
          <p className="console-dialog-text">{TEXTS.approveText(deciding.payout.owner, dollars(deciding.payout.usd), deciding.payout.requested_by)}</p>
        </FormDialog>
      )}
    </>
  );
}
