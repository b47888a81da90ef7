/*
 * Renders the chart from one fixed month of sums and checks what a reader gets from it: the
 * image's name, the hidden table, the peak's text and the day labels. The last test sets every sum
 * to zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import type { DaySum } from '../../../controllers/dashboard_figures';
import { DashboardChartWidget, chartDayLabel } from './dashboard_chart_widget';

// Unmounts each chart; one left behind would make getByRole('img') find two and throw.
afterEach(cleanup);

/** Thirty days up to 2 January 2027: 1,234.50 TL on 24 December, 10 TL today, nothing else. */
const days: DaySum[] = Array.from({ length: 30 }, (_, index) => {
  // Months count from 0 here, so 11 is December, and days past 31 roll over: index 20 is 24
  // December, index 29 is 2 January 2027.
  const date = new Date(Date.UTC(2026, 11, 4 + index));
  const day = {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
  };
  return { day, sum: index === 20 ? 1234.5 : index === 29 ? 10 : 0 };
});

describe('the thirty-day chart', () => {
  it('is one image named by its total and its largest day, with the sums as a table', () => {
    render(<DashboardChartWidget days={days} />);
    const chart = screen.getByRole('img');
    expect(chart.getAttribute('aria-label')).toBe(
      'Son 30 Gün: toplam 1,244.50 TL, en yüksek gün 24 Aralık: 1,234.50 TL',
    );
    expect(
      screen.getByRole('table', { name: 'Son 30 Gün' }).querySelectorAll('tbody tr'),
    ).toHaveLength(30);
    expect(screen.getByRole('rowheader', { name: '2 Ocak' }).nextElementSibling?.textContent).toBe(
      '10.00 TL',
    );
  });

  it('writes the largest sum over the chart and labels every seventh day back from today', () => {
    const { container } = render(<DashboardChartWidget days={days} />);
    expect(container.querySelector('.dashboard-chart__peak')?.textContent).toBe('1,234.50 TL');
    const labels = [...container.querySelectorAll('.dashboard-chart__label')].map(
      (l) => l.textContent,
    );
    // Counting back by seven from index 29 gives 22, 15, 8 and 1; index 1 gets no label because
    // the chart skips the first three bars.
    expect(labels).toEqual(['12 Ara', '19 Ara', '26 Ara', '2 Oca']);
    expect(chartDayLabel({ year: 2027, month: 1, day: 2 })).toBe('2 Oca');
  });

  it('names a chart of days without orders by its total alone', () => {
    // No sum exceeds zero, so there is no largest day to name.
    render(<DashboardChartWidget days={days.map((entry) => ({ ...entry, sum: 0 }))} />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Son 30 Gün: toplam 0.00 TL');
  });
});
