/*
 * Checks the two lookup functions behind the button on their own, then the rendered button. The
 * tables show that names are compared exactly and that unknown ones fall back to a default. The
 * rendering cases read the resulting inline styles, count the taps that reach the action, and
 * follow the busy state while promises from the action are pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { ButtonWidget, buttonSizes, buttonThemeStyles } from './button_widget';

describe('buttonThemeStyles', () => {
  // Matching is case-sensitive, so 'DANGER' gets the amber fallback and not red; the empty name
  // and 'warning' end there too.
  it.each([
    ['primary', 0xffffc107, 0xff000000],
    ['secondary', 0xff222222, 0xffffffff],
    ['dark', 0xff000000, 0xffffffff],
    ['danger', 0xfff44336, 0xffffffff],
    ['Primary', 0xffffc107, 0xff000000],
    ['DANGER', 0xffffc107, 0xff000000],
    ['', 0xffffc107, 0xff000000],
    ['warning', 0xffffc107, 0xff000000],
  ])('gives theme %j the background %s and the text colour %s', (theme, background, text) => {
    expect(buttonThemeStyles(theme)).toEqual({ backgroundColor: background, textColor: text });
  });
});

describe('buttonSizes', () => {
  const small = {
    padding: { left: 16, right: 16, top: 8, bottom: 8 },
    fontSize: 12,
    fontWeight: 600,
  };
  const standard = {
    padding: { left: 30, right: 30, top: 10, bottom: 10 },
    fontSize: 15,
    fontWeight: 600,
  };

  it.each([
    ['sm', small],
    ['default', standard],
    ['', standard],
    ['SM', standard],
    ['lg', standard],
  ])('gives size %j its inner space and caption type', (size, expected) => {
    expect(buttonSizes(size)).toEqual(expected);
  });
});

describe('ButtonWidget', () => {
  afterEach(() => cleanup());

  it('draws the caption in the theme colours at the size and runs the action on every tap', () => {
    const onPressed = vi.fn();
    render(<ButtonWidget theme="danger" size="sm" text="Sil" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Sil' });
    expect(button.style.backgroundColor).toBe('#f44336');
    expect(button.style.color).toBe('#ffffff');
    expect([button.style.paddingTop, button.style.paddingLeft]).toEqual(['8px', '16px']);
    // The size table holds 12 for "sm", and 12 / 16 gives 0.75rem.
    expect(button.style.fontSize).toBe('0.75rem');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('stays enabled while the promise of its action is awaited, and tells it with a spinner', async () => {
    let answer: () => void = () => {};
    const onPressed = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // Each call of the action overwrites this resolver, so the first one has to be copied
          // before the second tap for the two promises to be settled separately.
          answer = resolve;
        }),
    );
    render(<ButtonWidget theme="primary" size="default" text="Kaydet" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Kaydet' });
    expect(button.hasAttribute('aria-busy')).toBe(false);
    fireEvent.click(button);
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'));
    expect(button.querySelector('.busy-spinner')).not.toBeNull();
    expect(button.hasAttribute('disabled')).toBe(false);
    // A second tap still reaches the action (which ignores it); the button waits for both.
    const first = answer;
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    first();
    // Yields a microtask turn so that reactions to the first promise can start; the second is
    // still pending, so the button has to stay busy.
    await Promise.resolve();
    expect(button.getAttribute('aria-busy')).toBe('true');
    answer();
    await waitFor(() => expect(button.hasAttribute('aria-busy')).toBe(false));
    expect(button.querySelector('.busy-spinner')).toBeNull();
  });
});
