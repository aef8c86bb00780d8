import type { Figures, Period, SalesReport } from './api.ts';
import { BUSINESS as B } from './businessTexts.ts';

// Rules of the sales report: how its figures read, and the chart's series for a network choice.

/** The periods of the tables, each with its label in the current language. */
export const PERIODS: Array<[Period, () => string]> = [
  ['today', () => B.today],
  ['week', () => B.thisWeek],
  ['month', () => B.thisMonth],
  ['all', () => B.allTime],
];

/** Dollars with two decimals, three when a wholesale price carries them ($12.50, $0.125). */
export function dollars(value: number): string {
  const mills = Math.round(value * 1000);
  return `$${(mills / 1000).toFixed(mills % 10 === 0 ? 2 : 3)}`;
}

/** The digits and grouping of every figure of the report, its chart's too (1,234,500). */
export const REPORT_LOCALE = 'en-US';

/** Whole pounds with thousands grouped, without the unit (a table's column heading names it). */
export const poundsFigure = (value: number) => Math.round(value).toLocaleString(REPORT_LOCALE);

/** Whole pounds with thousands grouped (1,234,500 ل.س). */
export const pounds = (value: number) => B.pounds(poundsFigure(value));

export const figureCells = (f: Figures) => [String(f.count), dollars(f.wholesale), dollars(f.buyer), poundsFigure(f.syp)];

/** The network choice of the chart: every network summed, or one of them. */
export const ALL_NETWORKS = 'all';

/** Daily cards sold and wholesale dollars of the last 30 days, for all networks or one. */
export function chartSeries(report: SalesReport, choice: string) {
  const chosen = choice === ALL_NETWORKS ? report.chart : report.chart.filter((c) => String(c.network_id) === choice);
  const days = report.chart[0]?.days.map((d) => d.day) ?? [];
  const count = days.map((_, i) => chosen.reduce((a, c) => a + (c.days[i]?.count ?? 0), 0));
  // Summed in thousandths so that the dollars stay exact.
  const wholesale = days.map((_, i) => chosen.reduce((a, c) => a + Math.round((c.days[i]?.wholesale ?? 0) * 1000), 0) / 1000);
  return { days, labels: days.map((d) => `${Number(d.slice(8, 10))}/${Number(d.slice(5, 7))}`), count, wholesale };
}

export type ChartSeries = ReturnType<typeof chartSeries>;
