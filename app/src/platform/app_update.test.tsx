/*
 * Checks when a service-worker takeover counts as a new version, and how the notice shows it. A
 * fake container keeps the listeners that `watch` registers and calls them on demand, so `watch`
 * must run before any takeover. The first test reads the state alone; the second renders the host
 * and follows the notice from hidden to tapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { AppUpdate, type WorkerContainer } from './app_update';
import { AppUpdateHost } from './app_update_host';

afterEach(cleanup);

/** A service-worker container whose takeovers the test makes. */
function workers(controller: unknown): WorkerContainer & { takeOver(): void } {
  const listeners: (() => void)[] = [];
  return {
    controller,
    addEventListener: (_type, listener) => void listeners.push(listener),
    takeOver: () => listeners.forEach((listener) => listener()),
  };
}

describe('the update notice', () => {
  // Without a controller, the first takeover only marks the page as controlled, so it takes a
  // second one to become ready.
  it.each([
    { start: 'a page a worker controls', controller: {}, takeovers: 1, ready: true },
    { start: 'a page no worker controls yet', controller: null, takeovers: 1, ready: false },
    { start: 'a page no worker controls yet', controller: null, takeovers: 2, ready: true },
  ])(
    'on $start, after $takeovers takeover(s), says a new version is ready: $ready',
    ({ controller, takeovers, ready }) => {
      const update = new AppUpdate();
      const container = workers(controller);
      update.watch(container);
      for (let i = 0; i < takeovers; i++) container.takeOver();
      expect(update.isReady).toBe(ready);
    },
  );

  it('shows "Yeni sürüm hazır" once ready, and reloads only when "Yenile" is tapped', async () => {
    const update = new AppUpdate();
    const container = workers({});
    update.watch(container);
    const reload = vi.fn();
    render(<AppUpdateHost update={update} reload={reload} />);
    expect(screen.queryByText('Yeni sürüm hazır')).toBeNull();
    // `act` lets the announced change render before the next line looks for the notice.
    await act(() => container.takeOver());
    expect(screen.getByRole('status').textContent).toContain('Yeni sürüm hazır');
    expect(reload).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Yenile' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
