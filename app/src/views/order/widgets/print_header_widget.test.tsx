/*
 * Checks the printed head of an order page: how a moment is written, which lines appear for a
 * business name setting, and that the time is renewed at printing. After each test the rendered
 * DOM, the stubbed environment and the fake clock are undone, so none of them reaches the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { DateTime } from '../../../helpers';
import { PrintHeaderWidget, printedAtText } from './print_header_widget';

afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('the printout’s head', () => {
  it('writes the print day and time as screens write a day, with hours and minutes', () => {
    expect(printedAtText(DateTime.local(2024, 5, 7, 9, 3))).toBe('07.05.2024 09:03');
  });

  it.each([
    { setting: 'Ada Kırtasiye Ltd.', shown: ['Ada Kırtasiye Ltd.'] },
    { setting: '  ', shown: [] },
  ])('shows the business name "$setting" as $shown', ({ setting, shown }) => {
    vi.stubEnv('VITE_BUSINESS_NAME', setting);
    render(<PrintHeaderWidget />);
    const lines = [...screen.getByTestId('print-header').querySelectorAll('p')].map(
      (line) => line.textContent,
    );
    // The print time is the last paragraph, so whatever stands before it is the business name; a
    // blank setting leaves nothing there.
    expect(lines.slice(0, -1)).toEqual(shown);
    expect(lines.at(-1)).toMatch(/^Yazdırma Tarihi: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  });

  it('takes the time afresh when the page is printed', async () => {
    // Date counts months from 0, so 4 is May here, while DateTime.local above takes 5.
    vi.useFakeTimers({ now: new Date(2024, 4, 7, 9, 3) });
    render(<PrintHeaderWidget />);
    vi.setSystemTime(new Date(2024, 4, 7, 18, 45));
    await act(() => void window.dispatchEvent(new Event('beforeprint')));
    expect(screen.getByTestId('print-header').textContent).toContain('07.05.2024 18:45');
  });
});
