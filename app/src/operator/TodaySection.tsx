import { operatorAction } from './api.ts';
import { dollars, pounds, waited } from './console.logic.ts';
import { Figure, Loaded, Refresh, useLoad } from './parts.tsx';
import { TEXTS } from './texts.ts';

/** Today at a glance: what sold, what came in and went back, and what waits for the operator. */
export default function TodaySection() {
  const load = useLoad('Console today', async () => (await operatorAction('operator_today')).data);
  return (
    <div className="console-today">
      <Loaded load={load}>
        {(d) => (
          <>
            <h3 className="console-heading">{TEXTS.sinceMorning}</h3>
            <div className="console-figures">
              <Figure label={TEXTS.sales} value={`${d.sales.count} · ${dollars(d.sales.usd)}`} testId="today-sales" />
              <Figure label={TEXTS.topUpsIn} value={`${dollars(d.topups.usd)} · ${pounds(d.topups.syp)}`} testId="today-topups" />
              <Figure label={TEXTS.refunds} value={`${d.refunds.count} · ${dollars(d.refunds.usd)}`} testId="today-refunds" />
            </div>
            <h3 className="console-heading">{TEXTS.waitingForYou}</h3>
            <div className="console-figures">
              <Figure label={TEXTS.requestsWaiting} value={String(d.requests_waiting)} tone={d.requests_waiting > 0 ? 'warn' : undefined} testId="today-requests" />
              {d.requests_waiting > 0 && <Figure label={TEXTS.oldestWaiting} value={waited(d.oldest_request_seconds)} tone="warn" />}
              <Figure label={TEXTS.claimsOpen} value={String(d.claims_open)} tone={d.claims_open > 0 ? 'warn' : undefined} testId="today-claims" />
              <Figure label={TEXTS.claimsOverdue} value={String(d.claims_overdue)} tone={d.claims_overdue > 0 ? 'bad' : undefined} />
              <Figure label={TEXTS.payoutsWaiting} value={String(d.payouts_waiting)} tone={d.payouts_waiting > 0 ? 'warn' : undefined} />
            </div>
            <h3 className="console-heading">{TEXTS.marketplace}</h3>
            <div className="console-figures">
              <Figure label={TEXTS.owedToOwners} value={dollars(d.owed_usd)} testId="today-owed" />
              <Figure label={TEXTS.payableNow} value={dollars(d.payable_usd)} />
              <Figure label={TEXTS.networksOffline} value={String(d.networks_offline)} tone={d.networks_offline > 0 ? 'bad' : undefined} />
              <Figure label={TEXTS.networksSuspended} value={String(d.networks_suspended)} />
            </div>
            <Refresh load={load} />
          </>
        )}
      </Loaded>
    </div>
  );
}
