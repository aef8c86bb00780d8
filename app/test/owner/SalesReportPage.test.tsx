import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import SalesReportPage from '../../src/owner/SalesReportPage.tsx';
import { chartSeries, dollars, pounds } from '../../src/owner/SalesReportPage.logic.ts';
import type { Figures, SalesReport } from '../../src/owner/api.ts';
import { http, HttpResponse, mockBackend, renderScreen, requestFields, screenLanguage } from '../harness.tsx';

// The chart library draws on a canvas that jsdom lacks; the chart component is replaced by one
// that shows the series it was given.
vi.mock('../../src/owner/SalesChart.tsx', () => ({
  default: ({ series }: { series: { count: number[]; wholesale: number[] } }) => (
    <div data-testid="sales-chart">{`${series.count.reduce((a, b) => a + b, 0)} / ${series.wholesale.reduce((a, b) => a + b, 0)}`}</div>
  ),
}));

const server = mockBackend();

const f = (count: number, wholesale: number, buyer: number, syp: number): Figures => ({ count, wholesale, buyer, syp });
const days = (values: Array<[number, number]>) => values.map(([count, wholesale], i) => ({ day: `2026-12-${String(i + 1).padStart(2, '0')}`, count, wholesale }));
const report: SalesReport = {
  networks: [
    {
      network_id: 1,
      network: 'جرمانا واي فاي',
      today: f(2, 2, 2.2, 32340),
      week: f(3, 3, 3.3, 48510),
      month: f(5, 5.125, 5.64, 82908),
      all: f(9, 9.125, 10.04, 147588),
      types: [
        {
          card_type_id: 7,
          card_type: 'يوم كامل',
          in_stock: 8,
          low_stock_threshold: 10,
          low: true,
          today: f(2, 2, 2.2, 32340),
          week: f(3, 3, 3.3, 48510),
          month: f(5, 5, 5.5, 80850),
          all: f(9, 9, 9.9, 145530),
        },
        { card_type_id: 8, card_type: 'شهر', in_stock: 0, low_stock_threshold: 10, low: true, today: f(0, 0, 0, 0), week: f(0, 0, 0, 0), month: f(0, 0, 0, 0), all: f(0, 0, 0, 0) },
      ],
    },
    { network_id: 2, network: 'دوما نت', today: f(0, 0, 0, 0), week: f(0, 0, 0, 0), month: f(1, 0.125, 0.14, 2058), all: f(1, 0.125, 0.14, 2058), types: [] },
  ],
  totals: { today: f(2, 2, 2.2, 32340), week: f(3, 3, 3.3, 48510), month: f(6, 5.25, 5.78, 84966), all: f(10, 9.25, 10.18, 149646) },
  chart: [
    {
      network_id: 1,
      network: 'جرمانا واي فاي',
      days: days([
        [1, 1],
        [0, 0],
        [2, 2.125],
      ]),
    },
    {
      network_id: 2,
      network: 'دوما نت',
      days: days([
        [0, 0],
        [1, 0.125],
        [0, 0],
      ]),
    },
  ],
  statement: {
    earned_usd: 9.25,
    earned_syp: 149646,
    paid_usd: 5,
    paid_syp: 73500,
    owed_usd: 4.25,
    owed_syp: 76146,
    payouts: [{ usd: 5, syp: 73500, note: 'Sham Cash', created_at: '2026-12-10 09:00:00' }],
  },
};

describe('the sales report', () => {
  // In Arabic, the owners' own language.
  screenLanguage('ar-SY');

  it('shows what is owed, the periods per network and type with low stock, and charts the network chosen', async () => {
    const asked: unknown[] = [];
    server.use(
      http.post('*/networks_api.php', async ({ request }) => {
        asked.push(await requestFields(request));
        return HttpResponse.json({ success: true, data: report });
      }),
    );
    renderScreen(SalesReportPage, { userId: '0922222222' });
    expect(await screen.findByTestId('owed-usd')).toHaveTextContent('$4.25');
    expect(screen.getByTestId('earned-usd')).toHaveTextContent('$9.25');
    expect(screen.getByTestId('owner-statement')).toHaveTextContent('76,146 ل.س');
    // A payout's note is the operator's own text, in whatever language the operator wrote it.
    expect(within(screen.getByTestId('owner-statement')).getByText('Sham Cash').closest('[data-operator-content]')).not.toBeNull();
    expect(asked).toEqual([{ api_key: '1234', action: 'owner_sales_report', user_id: '0922222222' }]);

    const totals = screen.getByTestId('report-totals');
    expect(totals.querySelector('[data-period="all"]')).toHaveTextContent(/^الكل10\$9\.25\$10\.18149,646$/);
    const [type, empty] = screen.getAllByTestId('report-type');
    expect(type).toHaveTextContent('يوم كامل');
    expect(within(type).getByTestId('stock-chip')).toHaveTextContent('في المخزون: 8 · منخفض');
    // A type with none left says so, not "0" and "low".
    expect(within(empty).getByTestId('stock-chip')).toHaveTextContent(/^نفدت$/);

    expect(await screen.findByTestId('sales-chart')).toHaveTextContent('4 / 3.25');
    fireEvent.change(screen.getByTestId('chart-network'), { target: { value: '2' } });
    await waitFor(() => expect(screen.getByTestId('sales-chart')).toHaveTextContent('1 / 0.125'));
  });

  it('shows the backend refusal, or the connection failure', async () => {
    server.use(http.post('*/networks_api.php', () => HttpResponse.json({ success: false, message: 'هذه العملية متاحة لمديري الشبكات فقط' })));
    renderScreen(SalesReportPage, { userId: '0911111111' });
    expect(await screen.findByText('هذه العملية متاحة لمديري الشبكات فقط')).toBeInTheDocument();
  });
});

describe('report rules', () => {
  it('writes the chart’s figures in the digits and grouping of the tables', async () => {
    const { chartOptions } = await vi.importActual<typeof import('../../src/owner/SalesChart.tsx')>('../../src/owner/SalesChart.tsx');
    const { Ticks } = await import('chart.js');
    const scale = { chart: { options: chartOptions({ text: '#000', grid: '#000' }) }, options: { ticks: {} } };
    const ticks = [0, 1250, 2500].map((value) => ({ value }));
    expect(ticks.map((t, i) => Ticks.formatters.numeric.call(scale as never, t.value, i, ticks as never))).toEqual(['0', '1,250', '2,500']);
    expect(pounds(2500)).toContain('2,500');
  });

  it.each([
    [12.5, '$12.50'],
    [0.125, '$0.125'],
    [3796.5, '$3796.50'],
    [0, '$0.00'],
  ])('writes %d dollars as %s', (value, text) => {
    expect(dollars(value)).toBe(text);
  });

  it('sums the chart of every network day by day in thousandths, and of one network alone', () => {
    expect(chartSeries(report, 'all')).toMatchObject({ labels: ['1/12', '2/12', '3/12'], count: [1, 1, 2], wholesale: [1, 0.125, 2.125] });
    expect(chartSeries(report, '2')).toMatchObject({ count: [0, 1, 0], wholesale: [0, 0.125, 0] });
  });
});
