import { useCallback, useEffect, useMemo, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonCard, IonCardContent } from '../ui/ionic/card.ts';
import { IonRefresher, IonRefresherContent } from '../ui/ionic/refresher.ts';
import { useOperation } from '../nav/useOperation.ts';
import { reloadableLazy } from '../nav/reloadable.tsx';
import { PartLoadFailed } from '../nav/LoadFailed.tsx';
import { BackTitleBar } from '../nav/BackButton.tsx';
import { failureText, ownerAction, type Figures, type Period, type SalesReport } from './api.ts';
import { ALL_NETWORKS, chartSeries, dollars, figureCells, PERIODS, pounds } from './SalesReportPage.logic.ts';
import './owner.css';
import { BUSINESS as B } from './businessTexts.ts';
import { stockMark } from './stock.logic.ts';

// Chart.js comes with the chart alone, when this screen first draws it; a chart that could not be
// loaded says so in its place, the figures stay.
const SalesChart = reloadableLazy(
  () => import('./SalesChart.tsx'),
  PartLoadFailed,
  <div className="sales-chart centre-fill">
    <IonSpinner name="crescent" color="primary" />
  </div>,
);

function FiguresTable({ rows, testId }: { rows: Record<Period, Figures>; testId?: string }) {
  return (
    <div className="report-table-scroll">
      <table className="report-table" data-testid={testId}>
        <thead>
          <tr>
            <th>{B.cards}</th>
            <th>{B.wholesale}</th>
            <th>{B.buyer}</th>
            <th>{B.inPounds}</th>
          </tr>
        </thead>
        {PERIODS.map(([period, label]) => (
          <tbody key={period} data-period={period}>
            <tr className="report-period">
              <th colSpan={4} scope="rowgroup">
                {label()}
              </th>
            </tr>
            <tr>
              {figureCells(rows[period]).map((cell, i) => (
                <td key={i}>{cell}</td>
              ))}
            </tr>
          </tbody>
        ))}
      </table>
    </div>
  );
}

function StockChip({ inStock, low }: { inStock: number; low: boolean }) {
  const { count, mark } = stockMark(inStock, low);
  return (
    <span className={mark ? 'stock-chip stock-low' : 'stock-chip'} data-testid="stock-chip">
      {count && B.inStock(inStock)}
      {count && mark ? ` · ${mark}` : mark}
    </span>
  );
}

/** The owner's sales: per network and card type and period, a 30-day chart, and what is owed. */
export default function SalesReportPage({ userId }: { userId: string }) {
  const [report, setReport] = useState<SalesReport | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [choice, setChoice] = useState(ALL_NETWORKS);

  // The report shows its wait while it has none; a refresh keeps the last one until the answer.
  const { run } = useOperation('Sales report', (err) => setError(failureText(err)), { raiseBusy: false, rerun: true });
  const load = useCallback(
    () =>
      run(async (isShown) => {
        const { data } = await ownerAction<SalesReport>('owner_sales_report', userId);
        if (!isShown()) return;
        setReport(data);
        setError(null);
      }),
    [run, userId],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const series = useMemo(() => (report ? chartSeries(report, choice) : null), [report, choice]);

  let body;
  if (report === null && error === null)
    body = (
      <div className="centre-fill">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  else if (report === null) body = <div className="centre-fill centre-text status-red">{error}</div>;
  else {
    const st = report.statement;
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {error !== null && <div className="centre-text status-red">{error}</div>}
        <IonCard className="report-card" data-testid="owner-statement">
          <IonCardContent>
            <div className="report-owed">
              <span>{B.owedToYou}</span>
              <strong data-testid="owed-usd">{dollars(st.owed_usd)}</strong>
              <span className="grey-text">{pounds(st.owed_syp)}</span>
            </div>
            <div className="report-statement-row">
              <span>{B.earned}</span>
              <span data-testid="earned-usd">{dollars(st.earned_usd)}</span>
              <span className="grey-text">{pounds(st.earned_syp)}</span>
            </div>
            <div className="report-statement-row">
              <span>{B.paidOut}</span>
              <span data-testid="paid-usd">{dollars(st.paid_usd)}</span>
              <span className="grey-text">{pounds(st.paid_syp)}</span>
            </div>
            {st.payouts.length > 0 && (
              <ul className="report-payouts">
                {st.payouts.map((p, i) => (
                  <li key={i}>
                    <span dir="ltr">{p.created_at.slice(0, 10)}</span> {dollars(p.usd)}{' '}
                    {p.note && (
                      <span className="grey-text">
                        (<span data-operator-content>{p.note}</span>)
                      </span>
                    )}
                  </li>
                ))}
              </ul>
            )}
          </IonCardContent>
        </IonCard>

        <IonCard className="report-card">
          <IonCardContent>
            <div className="report-heading">{B.last30Days}</div>
            <select className="report-select" value={choice} onChange={(e) => setChoice(e.target.value)} aria-label={B.network} data-testid="chart-network">
              <option value={ALL_NETWORKS}>{B.allNetworks}</option>
              {report.chart.map((c) => (
                <option key={c.network_id} value={String(c.network_id)}>
                  {c.network}
                </option>
              ))}
            </select>
            {series && <SalesChart series={series} />}
          </IonCardContent>
        </IonCard>

        <IonCard className="report-card">
          <IonCardContent>
            <div className="report-heading">{B.allNetworks}</div>
            <FiguresTable rows={report.totals} testId="report-totals" />
          </IonCardContent>
        </IonCard>

        {report.networks.map((n) => (
          <IonCard key={n.network_id} className="report-card" data-testid="report-network">
            <IonCardContent>
              <div className="report-heading">{n.network}</div>
              <FiguresTable rows={n} />
              {n.types.map((t) => (
                <div key={t.card_type_id} className="report-type" data-testid="report-type">
                  <div className="report-type-head">
                    <span>{t.card_type}</span>
                    <StockChip inStock={t.in_stock} low={t.low} />
                  </div>
                  <FiguresTable rows={t} />
                </div>
              ))}
            </IonCardContent>
          </IonCard>
        ))}
      </>
    );
  }

  return (
    <IonPage>
      <BackTitleBar title={B.reportTitle} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
