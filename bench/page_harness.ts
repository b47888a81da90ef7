/**
 * What the benchmark adds to the page before the app's own scripts run (Playwright's init
 * script). The app marks moments on the performance timeline (app/src/platform/performance_marks.ts);
 * the harness times each marked moment to the next painted frame:
 *
 * performance.mark is wrapped, so the harness learns of a mark at the very moment the app makes
 * it, inside the app's own task. It then asks for the next animation frame; a task queued from
 * that frame's callback runs only once the frame's rendering (style, layout, paint) is done, so
 * that task's time minus the mark's time is the time from the moment to the painted frame. The
 * rows of the top page's list drawn at that moment are noted too, to prove that the frame held
 * the list.
 *
 * The harness also counts the app's requests that are still under way (until their body has been
 * read), so the benchmark can wait for the page to settle between runs, and notes the size of
 * each answer body, and notes every long task of the main thread (over 50 ms), from which the
 * benchmark adds up the blocking time of a moment.
 */
export interface HarnessResult {
  name: string;
  /** When the app made the mark (the page's clock). */
  at: number;
  ms: number;
  rows: number;
}

/** A task of the main thread that took over 50 ms (the page's clock). */
export interface LongTask {
  start: number;
  duration: number;
}

export interface Harness {
  results: HarnessResult[];
  longTasks: LongTask[];
  pending: () => number;
  bodyBytes: Record<string, number>;
}

declare global {
  interface Window {
    __bench: Harness;
  }
}

export function installHarness(watchedNames: string[]): void {
  const watched = new Set(watchedNames);
  const results: HarnessResult[] = [];
  const bodyBytes: Record<string, number> = {};
  let pending = 0;

  const originalMark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    const entry = originalMark(name, options);
    if (watched.has(name)) {
      const start = entry.startTime;
      requestAnimationFrame(() => {
        setTimeout(() => {
          const rows = document.querySelectorAll('.nav-page--top [role="listitem"]').length;
          results.push({ name, at: start, ms: performance.now() - start, rows });
        }, 0);
      });
    }
    return entry;
  };

  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    pending++;
    let response: Response;
    try {
      response = await originalFetch(input, init);
    } catch (error) {
      pending--;
      throw error;
    }
    const readBody = response.arrayBuffer.bind(response);
    response.arrayBuffer = () =>
      readBody().then(
        (body) => {
          bodyBytes[response.url] = body.byteLength;
          pending--;
          return body;
        },
        (error: unknown) => {
          pending--;
          throw error;
        },
      );
    return response;
  };

  const longTasks: LongTask[] = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });

  window.__bench = { results, longTasks, pending: () => pending, bodyBytes };
}

/**
 * The init script's text. tsx compiles the benchmark with esbuild, which names functions through
 * a helper "__name" that the page does not have; the script defines a stand-in before anything
 * compiled here runs in the page (page.evaluate callbacks included).
 */
export function harnessScript(watchedNames: string[]): string {
  return `globalThis.__name ??= (target) => target;
(${installHarness.toString()})(${JSON.stringify(watchedNames)});`;
}
