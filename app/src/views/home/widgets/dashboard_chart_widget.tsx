import type { VNode } from 'preact';
import { moneyText } from '../../../helpers';
import type { CalendarDay, DaySum } from '../../../controllers/dashboard_figures';
import './dashboard_chart_widget.css';

const shortDay = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const longDay = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});
const asDate = ({ year, month, day }: CalendarDay) => new Date(Date.UTC(year, month - 1, day));

/** "2 Oca": the label under a bar. */
export const chartDayLabel = (day: CalendarDay): string => shortDay.format(asDate(day));
/** "2 Ocak": the day as the chart's name and table say it. */
export const chartDayName = (day: CalendarDay): string => longDay.format(asDate(day));

/** Every seventh bar, counted back from today's, carries its day under it. */
const LABEL_EVERY = 7;
const BAR_GAP = 0.25;

/**
 * The last thirty days' sums as bars, today at the right. The largest day's sum is written over
 * its bar; screen readers get the chart's name and, in place of the bars, the same sums as a table.
 */
export function DashboardChartWidget({ days }: { days: readonly DaySum[] }): VNode {
  const largest = days.reduce<DaySum | null>(
    (best, entry) => (entry.sum > (best?.sum ?? 0) ? entry : best),
    null,
  );
  const largestIndex = largest ? days.indexOf(largest) : -1;
  const total = days.reduce((sum, entry) => sum + entry.sum, 0);
  const scale = largest?.sum ?? 1;
  const name =
    `Son 30 Gün: toplam ${moneyText(Math.round(total * 100) / 100)}` +
    (largest ? `, en yüksek gün ${chartDayName(largest.day)}: ${moneyText(largest.sum)}` : '');
  const share = (index: number) => `${((index + 0.5) / days.length) * 100}%`;
  return (
    <figure class="dashboard-chart">
      <div class="dashboard-chart__plot">
        {largest && (
          <span
            class="dashboard-chart__peak"
            aria-hidden="true"
            style={{ left: share(largestIndex) }}
            data-side={largestIndex > days.length / 2 ? 'end' : 'start'}
          >
            {moneyText(largest.sum)}
          </span>
        )}
        <svg
          class="dashboard-chart__bars"
          role="img"
          aria-label={name}
          viewBox={`0 0 ${days.length} 100`}
          preserveAspectRatio="none"
        >
          {days.map((entry, index) => {
            const height = (entry.sum / scale) * 100;
            return (
              <rect
                key={index}
                class={
                  index === largestIndex ? 'dashboard-chart__bar--peak' : 'dashboard-chart__bar'
                }
                x={index + BAR_GAP / 2}
                width={1 - BAR_GAP}
                y={100 - height}
                height={height}
              />
            );
          })}
        </svg>
      </div>
      <div class="dashboard-chart__labels" aria-hidden="true">
        {days.map((entry, index) =>
          // The first bars lie too near the edge for a centred label.
          (days.length - 1 - index) % LABEL_EVERY === 0 && index >= 3 ? (
            <span key={index} class="dashboard-chart__label" style={{ left: share(index) }}>
              {chartDayLabel(entry.day)}
            </span>
          ) : null,
        )}
      </div>
      <table class="visually-hidden">
        <caption>Son 30 Gün</caption>
        <thead>
          <tr>
            <th scope="col">Gün</th>
            <th scope="col">Toplam</th>
          </tr>
        </thead>
        <tbody>
          {days.map((entry, index) => (
            <tr key={index}>
              <th scope="row">{chartDayName(entry.day)}</th>
              <td>{moneyText(entry.sum)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
