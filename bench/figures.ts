/** One line of the benchmark's table. */
export interface Figure {
  name: string;
  /** The median of the measured case, as text with its unit. */
  value: string;
  /** The median of the case it is compared with, as text, when there is one. */
  baseline: string;
  /** value / baseline (or value / limit for sizes); null when only reported. */
  ratio: number | null;
  /** The limit as text ("≤ 1.5"), or "reported". */
  limit: string;
  /** Whether the limit is met; null when the figure is only reported. */
  met: boolean | null;
  /** Raw numbers for bench/results.json. */
  details: Record<string, unknown>;
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A ratio figure: the measured median against its side-by-side baseline, at most `limit`. */
export function ratioFigure(
  name: string,
  value: number,
  baseline: number,
  limit: number,
  details: Record<string, unknown>,
  unit: (n: number) => string = ms,
): Figure {
  const ratio = value / baseline;
  return {
    name,
    value: unit(value),
    baseline: unit(baseline),
    ratio,
    limit: `≤ ${limit}`,
    met: ratio <= limit,
    details: { ...details, median: value, baselineMedian: baseline },
  };
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

/** The table as plain text (also valid Markdown). */
export function tableText(figures: readonly Figure[]): string {
  const header = ['Figure', 'Median', 'Baseline', 'Ratio', 'Limit', 'Met'];
  const rows = figures.map((f) => [
    f.name,
    f.value,
    f.baseline,
    f.ratio === null ? '–' : f.ratio.toFixed(2),
    f.limit,
    f.met === null ? 'reported' : f.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => [...r[i]!].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => pad(c, widths[i]!)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
