import { useEffect, useRef } from 'react';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip, type ChartOptions } from 'chart.js';
import { REPORT_LOCALE, type ChartSeries } from './SalesReportPage.logic.ts';
import { BUSINESS as B } from './businessTexts.ts';

// The sales report's daily chart (Chart.js, in a chunk of its own that only this screen loads):
// cards sold as bars and wholesale dollars as a line, read right to left, coloured from the
// theme's variables so that it follows the light and dark themes as they change.

Chart.register(BarController, BarElement, CategoryScale, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip);

const BAR = '#4caf50';
const LINE = '#ff9800';

function themeColours() {
  const style = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return { text: read('--nuvira-body', '#444'), grid: read('--nuvira-label', 'rgba(0,0,0,0.2)') };
}

/** The chart's options: its texts in the current language, its figures in the report's digits. */
export function chartOptions(colours: { text: string; grid: string }): ChartOptions {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    locale: REPORT_LOCALE,
    // The chart keeps the texts of the language it was drawn in; the screen draws it anew for another.
    interaction: { mode: 'index', intersect: false },
    plugins: {
      legend: { rtl: true, textDirection: 'rtl', labels: { color: colours.text, font: { family: 'Noto Kufi Arabic, Cairo, sans-serif' } } },
      tooltip: { rtl: true, textDirection: 'rtl' },
    },
    scales: {
      // Right to left: the oldest day at the right, today at the left.
      x: { reverse: true, ticks: { color: colours.text, maxRotation: 0, autoSkipPadding: 8 }, grid: { display: false } },
      count: { position: 'right', beginAtZero: true, title: { display: true, text: B.cards, color: colours.text }, ticks: { color: colours.text, precision: 0 }, grid: { color: colours.grid } },
      usd: { position: 'left', beginAtZero: true, title: { display: true, text: '$', color: colours.text }, ticks: { color: colours.text }, grid: { display: false } },
    },
  } as ChartOptions;
}

export default function SalesChart({ series }: { series: ChartSeries }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart | null>(null);

  useEffect(() => {
    if (!canvas.current) return;
    const colours = themeColours();
    const instance = new Chart(canvas.current, {
      data: {
        labels: series.labels,
        datasets: [
          { type: 'bar', label: B.cardsSold, data: series.count, backgroundColor: BAR, yAxisID: 'count', order: 2 },
          { type: 'line', label: B.wholesaleDollars, data: series.wholesale, borderColor: LINE, backgroundColor: LINE, pointRadius: 2, tension: 0.25, yAxisID: 'usd', order: 1 },
        ],
      },
      options: chartOptions(colours),
    });
    chart.current = instance;
    const scheme = window.matchMedia?.('(prefers-color-scheme: dark)');
    const recolour = () => {
      const c = themeColours();
      const o = instance.options as any;
      o.plugins.legend.labels.color = c.text;
      for (const axis of ['x', 'count', 'usd']) o.scales[axis].ticks.color = c.text;
      for (const axis of ['count', 'usd']) o.scales[axis].title.color = c.text;
      o.scales.count.grid.color = c.grid;
      instance.update();
    };
    scheme?.addEventListener?.('change', recolour);
    return () => {
      scheme?.removeEventListener?.('change', recolour);
      instance.destroy();
      chart.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the chart is made once; new figures update it below
  }, []);

  useEffect(() => {
    const instance = chart.current;
    if (!instance) return;
    instance.data.labels = series.labels;
    instance.data.datasets[0].data = series.count;
    instance.data.datasets[1].data = series.wholesale;
    instance.update();
  }, [series]);

  const total = series.count.reduce((a, b) => a + b, 0);
  return (
    <div className="sales-chart" data-testid="sales-chart">
      <canvas ref={canvas} role="img" aria-label={B.chartLabel(total)} />
    </div>
  );
}
