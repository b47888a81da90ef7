/**
 * Moments the app marks on the page's performance timeline, so that the benchmarks (bench/) can
 * time the work from each of them to the next painted frame:
 *
 * - "product-search:input": the product list's search text changed (a keystroke);
 * - "product-list:loaded", "customer-list:loaded", "order-list:loaded": a list's loaded records
 *   were handed to its screen;
 * - "order-cart:plus": a tap on the plus of a product line of the order's product selection;
 * - "dashboard:open", "dashboard:figures": the dashboard's holder was created as its screen
 *   opened; its figures were handed to the screen.
 *
 * Each mark replaces the previous one of its name, so the timeline never grows with use.
 */
export type PerformanceMarkName =
  | 'product-search:input'
  | 'product-list:loaded'
  | 'customer-list:loaded'
  | 'order-list:loaded'
  | 'order-cart:plus'
  | 'dashboard:open'
  | 'dashboard:figures';

export function markMoment(name: PerformanceMarkName): void {
  const timeline = globalThis.performance;
  if (typeof timeline?.mark !== 'function') return;
  timeline.clearMarks(name);
  timeline.mark(name);
}
